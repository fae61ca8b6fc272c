import type { Platform } from '@/platform'
import { envelopeOf, fallback, type ApiResponse } from './api'
import { config } from './config'
import { sessionToken } from './session'

/**
 * Sends a picked file to an upload call of the API (the file in the field "file") as the signed-in user,
 * whose file it becomes. Resolves with the reply's envelope, or the fallback reply when the transport
 * fails or the reply is no envelope, so a failed upload never reads as a stored file.
 */
export async function uploadFile(
  platform: Pick<Platform, 'http' | 'storage'>,
  path: '/api/v1/upload_img' | '/api/v1/upload_video',
  filePath: string,
  onProgress?: (sent: number, total: number) => void,
): Promise<ApiResponse> {
  let text: string
  try {
    const reply = await platform.http.upload({
      url: config.apiBaseUrl + path,
      filePath,
      name: 'file',
      header: { apitoken: sessionToken(platform.storage) },
      timeout: config.timeout,
      ...(onProgress ? { onProgress } : {}),
    })
    text = reply.data
  } catch {
    return fallback()
  }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return fallback()
  }
  const envelope = envelopeOf(body)
  return typeof envelope.code === 'number' ? ({ msg: '', ...envelope } as ApiResponse) : fallback()
}

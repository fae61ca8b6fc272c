import type { PickedFile, Platform } from '@/platform'
import { uploadRefusal } from '@shared/uploadRules'
import { replyCode } from '@shared/types'
import { envelopeOf, fallback, networkFailed, type ApiResponse } from './api'
import { config } from './config'
import { sessionToken } from './session'

const kinds = { '/api/v1/upload_img': 'image', '/api/v1/upload_video': 'video' } as const

/**
 * Sends a picked file to an upload call of the API (the file in the field "file") as the signed-in user,
 * whose file it becomes. Resolves with the reply's envelope, a refusal of the server's own whatever the
 * HTTP status, `networkFailed()` when no reply came, or the fallback reply when the reply is no
 * envelope, so a failed upload never reads as a stored file. A picked file the server would refuse for its type or size is
 * refused here, in the server's words, before anything is sent: the server answers an oversized body
 * before reading it, and a browser still sending may then never see that answer.
 */
export async function uploadFile(
  platform: Pick<Platform, 'http' | 'storage'>,
  path: keyof typeof kinds,
  file: string | PickedFile,
  onProgress?: (sent: number, total: number) => void,
): Promise<ApiResponse> {
  if (typeof file !== 'string') {
    const refused = uploadRefusal(kinds[path], file)
    if (refused) return { code: replyCode.refused, msg: refused, data: null } as ApiResponse
  }
  let text: string
  try {
    const reply = await platform.http.upload({
      url: config.apiBaseUrl + path,
      filePath: typeof file === 'string' ? file : file.path,
      name: 'file',
      header: { apitoken: sessionToken(platform.storage) },
      timeout: config.timeout,
      ...(onProgress ? { onProgress } : {}),
    })
    text = reply.data
  } catch {
    return networkFailed()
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

import type { HttpReply, Platform } from '@/platform'
import { config } from './config'

/**
 * A POST on the API base URL without the session header, for the calls that need no account (sign-in,
 * switches, gifts, the version check). Resolves with the whole reply, whatever its code; rejects only
 * when the transport fails.
 */
export function plainPost(platform: Pick<Platform, 'http'>, path: string, data?: Record<string, unknown>): Promise<HttpReply<unknown>> {
  return platform.http.request<unknown>({
    url: config.apiBaseUrl + path,
    method: 'POST',
    ...(data === undefined ? {} : { data }),
    timeout: config.timeout,
  })
}

/** A GET on the API base URL without the session header, the fields in its query; as plainPost otherwise. */
export function plainGet(platform: Pick<Platform, 'http'>, path: string, data: Record<string, unknown> = {}): Promise<HttpReply<unknown>> {
  return platform.http.request<unknown>({ url: config.apiBaseUrl + path, method: 'GET', data, timeout: config.timeout })
}

import type { ApiResponse } from '@/core/api'
import { config } from '@/core/config'
import type { Common } from '@/core/common'
import type { VideoRecord } from '@/store/feedStore'
import type { FeedSource } from './options'

/** The records of a reply that is answered whatever its code: null unless it succeeded with a list. */
export function recordsOf(res: ApiResponse): VideoRecord[] | null {
  if (res?.code !== 200) return null
  const list = res.data && typeof res.data === 'object' ? (res.data as { data?: unknown }).data : undefined
  return Array.isArray(list) ? (list as VideoRecord[]) : null
}

/** A POST on the API base URL with the session header that fails silently, its fields built afresh for every request. */
export function postedSource(common: Common, request: () => { url: string; data: Record<string, unknown> }): FeedSource {
  return async () => {
    const { url, data } = request()
    return recordsOf(await common.httpHeader('POST', config.apiBaseUrl + url, data))
  }
}

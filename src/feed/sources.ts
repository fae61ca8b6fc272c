import type { ApiResponse } from '@/core/api'
import { config } from '@/core/config'
import type { Common } from '@/core/common'
import { loadFailedText } from '@/core/loadState'
import type { VideoRecord } from '@/store/feedStore'
import type { FeedSource } from './options'

/** The records of a reply that is answered whatever its code: null unless it succeeded with a list. */
export function recordsOf(res: ApiResponse): VideoRecord[] | null {
  if (res?.code !== 200) return null
  const list = res.data && typeof res.data === 'object' ? (res.data as { data?: unknown }).data : undefined
  return Array.isArray(list) ? (list as VideoRecord[]) : null
}

/** The records of a reply that must have succeeded: a refusal or a lost network rejects with what it said, for the feed to show. */
export function answeredRecords(res: ApiResponse): VideoRecord[] | null {
  if (res?.code !== 200) throw new Error(res?.msg || loadFailedText)
  return recordsOf(res)
}

/**
 * A POST on the API base URL with the session header, its fields built afresh for every request; a
 * refusal or a lost network rejects with what it said, for the feed to show.
 */
export function postedSource(common: Common, request: () => { url: string; data: Record<string, unknown> }): FeedSource {
  return async () => {
    const { url, data } = request()
    return answeredRecords(await common.httpHeader('POST', config.apiBaseUrl + url, data))
  }
}

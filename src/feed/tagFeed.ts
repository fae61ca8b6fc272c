import type { Platform } from '@/platform'
import type { ApiResponse } from '@/core/api'
import type { Common } from '@/core/common'
import { config } from '@/core/config'
import { getItem, isSet, removeItem, type Id } from '@/core/storage'
import type { FeedStore, VideoRecord } from '@/store/feedStore'
import { sameId } from './context'
import { createFeed, type Feed } from './engine'
import { openedFeedOptions, type FeedOptions, type FeedSource } from './options'
import { answeredRecords, recordsOf } from './sources'
import { tagSummary } from './videoInfo'

// Beyond this many pages the tapped video is taken as gone: the feed starts at the tag's first.
const maxSearchPages = 20

function totalOf(res: ApiResponse): number {
  const total = res?.data && typeof res.data === 'object' ? Number((res.data as { total?: unknown }).total) : NaN
  return Number.isFinite(total) ? total : 0
}

/** The records from the one whose id is `id` on, then those before it; as they are when it is not among them. */
export function startingAt(records: VideoRecord[], id: Id): VideoRecord[] {
  const at = records.findIndex((r) => sameId(r.id, id))
  return at > 0 ? [...records.slice(at), ...records.slice(0, at)] : records
}

/**
 * The videos of the tag under "title", each request for the first page again. The first one that
 * answers starts at the video tapped in the grid ("tagVideoId", gone once looked for):
 * the grid may have scrolled past the first page, so the pages up to the one holding it are asked
 * for first.
 */
export function tagFeedSource(platform: Platform, common: Common): FeedSource {
  const { storage } = platform
  const stored = getItem(storage, 'tagVideoId')
  let start: Id | null = isSet(stored) ? stored : null
  const ask = (page?: number) => {
    const tag = getItem(storage, 'title')
    const data: Record<string, unknown> = { tag_id: tag ? tag.id : '' }
    if (page) data.page = page
    return common.httpHeader('POST', config.apiBaseUrl + '/api/v1/service_cate_list', data)
  }
  return async () => {
    const first = await ask()
    let records = answeredRecords(first)
    if (!records || start === null) return records
    const wanted = start
    const total = totalOf(first)
    for (let page = 2; !records.some((r) => sameId(r.id, wanted)) && records.length < total && page <= maxSearchPages; page++) {
      const more = recordsOf(await ask(page))
      if (!more?.length) break
      records = [...records, ...more]
    }
    start = null
    removeItem(storage, 'tagVideoId')
    return startingAt(records, wanted)
  }
}

/** The tag feed: the videos of the tag chosen on the service tab (under "title"), from the one tapped in its grid. */
export function createTagFeed(platform: Platform, common: Common, store: FeedStore, extra: Partial<FeedOptions> = {}): Feed {
  return createFeed({
    platform,
    common,
    store,
    source: tagFeedSource(platform, common),
    summary: tagSummary,
    ...openedFeedOptions,
    ...extra,
  })
}

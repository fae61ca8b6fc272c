import type { Platform } from '@/platform'
import type { ApiResponse } from '@/core/api'
import type { Common } from '@/core/common'
import { hasSession } from '@/core/session'
import type { FeedStore, VideoRecord } from '@/store/feedStore'
import { createFeed, type Feed } from './engine'
import type { FeedOptions, FeedSource } from './options'

/** The recommended feed kind; the top switch never changes it. */
export const recommendedType = '2'

/** Pages of /api/v1/index_video: with the session when there is one (failures toast), else without. */
export function indexVideoSource(platform: Platform, common: Common): FeedSource {
  return async (page) => {
    const data = { page, type: recommendedType }
    let res: ApiResponse
    if (hasSession(platform.storage)) {
      try {
        res = await common._httpm('GET', '/api/v1/index_video', data)
      } catch {
        return null
      }
    } else {
      res = await common._httpn('GET', '/api/v1/index_video', data)
    }
    const list = res?.data && typeof res.data === 'object' ? (res.data as { data?: unknown }).data : undefined
    return Array.isArray(list) ? (list as VideoRecord[]) : null
  }
}

/**
 * The home feed: the engine's defaults are its own (every signal, covers from `poster`, the
 * `author`/`avator` summary), and its files stay for the feed rebuilt after a tab change.
 */
export function createHomeFeed(
  platform: Platform,
  common: Common,
  store: FeedStore,
  extra: Partial<FeedOptions> = {},
): Feed {
  return createFeed({
    platform,
    common,
    store,
    source: indexVideoSource(platform, common),
    keepFilesOnDestroy: true,
    ...extra,
  })
}

import type { Platform } from '@/platform'
import type { Common } from '@/core/common'
import { getItem } from '@/core/storage'
import type { FeedStore } from '@/store/feedStore'
import { createFeed, type Feed } from './engine'
import { openedFeedOptions, type FeedOptions } from './options'
import { postedSource } from './sources'
import { singleSummary } from './videoInfo'

/**
 * The single-video player: the liked video under "yourid" (kept, not removed) first, then the rest of
 * its author's videos; every request asks for page 1 again and adds only what is new.
 */
export function createSingleFeed(platform: Platform, common: Common, store: FeedStore, extra: Partial<FeedOptions> = {}): Feed {
  // Read once: pages opened from this player (the author's profile) rewrite or remove the key.
  const videoId = getItem(platform.storage, 'yourid')
  return createFeed({
    platform,
    common,
    store,
    source: postedSource(common, () => ({ url: '/api/v1/my_video', data: { video_id: videoId, page: 1 } })),
    summary: singleSummary,
    ...openedFeedOptions,
    ...extra,
  })
}

import type { Platform } from '@/platform'
import type { Common } from '@/core/common'
import { getItem } from '@/core/storage'
import type { FeedStore } from '@/store/feedStore'
import { createFeed, type Feed } from './engine'
import { openedFeedOptions, type FeedOptions } from './options'
import { postedSource } from './sources'
import { tagSummary } from './videoInfo'

/** The tag feed: the videos of the tag chosen on the service tab (under "title"), always from its first video. */
export function createTagFeed(platform: Platform, common: Common, store: FeedStore, extra: Partial<FeedOptions> = {}): Feed {
  return createFeed({
    platform,
    common,
    store,
    source: postedSource(common, () => {
      const tag = getItem(platform.storage, 'title')
      return { url: '/api/v1/service_cate_list', data: { tag_id: tag ? tag.id : '' } }
    }),
    summary: tagSummary,
    ...openedFeedOptions,
    ...extra,
  })
}

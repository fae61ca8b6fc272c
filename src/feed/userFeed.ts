import type { Platform } from '@/platform'
import type { Common } from '@/core/common'
import { getItem, isSet, removeItem } from '@/core/storage'
import type { FeedStore } from '@/store/feedStore'
import { createFeed, type Feed } from './engine'
import { openedFeedOptions, openedFeedSignals, type FeedOptions, type FeedSource } from './options'
import { postedSource } from './sources'
import { userFeedSummary } from './videoInfo'

/**
 * Each request reads what the opener stored: the chosen video under "yourid" (kept), whose videos
 * under "ourid" (gone after the first request that found it), and "loveVideoCheck" true for the
 * viewer's liked videos (gone once a request found it true). The next request thus asks for the
 * chosen video's author only.
 */
export function userFeedSource(platform: Platform, common: Common): FeedSource {
  const { storage } = platform
  return postedSource(common, () => {
    const data: Record<string, unknown> = { video_id: getItem(storage, 'yourid'), page: 1 }
    const owner = getItem(storage, 'ourid')
    if (isSet(owner)) {
      data.service_id = owner
      removeItem(storage, 'ourid')
    }
    const liked = getItem(storage, 'loveVideoCheck') === true
    if (liked) removeItem(storage, 'loveVideoCheck')
    return { url: liked ? '/api/v1/love_video' : '/api/v1/my_video', data }
  })
}

/** A user's video feed (or the viewer's liked videos), from the video chosen in a grid or list. */
export function createUserFeed(platform: Platform, common: Common, store: FeedStore, extra: Partial<FeedOptions> = {}): Feed {
  return createFeed({
    platform,
    common,
    store,
    source: userFeedSource(platform, common),
    summary: userFeedSummary,
    ...openedFeedOptions,
    // The page it was opened from is no feed that resumes it.
    signals: { ...openedFeedSignals, openInfo: false },
    ...extra,
  })
}

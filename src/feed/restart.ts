import type { Platform } from '@/platform'
import type { FeedStore } from '@/store/feedStore'

/** Emitted on the platform's event bus once a video is published: the home feed starts over to show it first. */
export const videoPublished = 'videoPublished'

/**
 * Empties the store so that the next home feed asks for page 1 again instead of continuing where the
 * last one was; the files the store held are released. Call it while no home feed exists.
 */
export function restartFeedStore(platform: Pick<Platform, 'http'>, store: FeedStore): void {
  for (const entry of store.videoList.splice(0)) if (typeof entry.src === 'string') platform.http.releaseFile(entry.src)
  store.changePage(1)
  store.changeVideoIndex(0)
}

import { inject, provide, type InjectionKey } from 'vue'
import type { VideoInfo } from '@/feed/videoInfo'
import type { VideoItem, VideoRecord } from '@/store/feedStore'

export type { VideoInfo }

/**
 * What a video feed offers the sheets inside it. A feed provides an object whose fields read its
 * live state (a `reactive()` over its refs, or getters), so that a sheet always sees the current entry.
 */
export interface FeedHost {
  readonly videoList: readonly VideoItem[]
  readonly videoIndex: number
  readonly videoInfo: VideoInfo
  /** Plays the gift animation with this picture. */
  bindAnimation(img: string): void
  /** Sets the shown comment count and the current entry's `info.comment_sum`; not every feed offers it. */
  changeCommentSum?(count: number): void
  /** True while the share sheet is shown; the sheet sets it false to close itself. */
  shareCheck: boolean
}

export const feedHostKey: InjectionKey<FeedHost> = Symbol('feedHost')

/** Called by a feed in its setup, before the sheets it holds are created. */
export function provideFeedHost(host: FeedHost): void {
  provide(feedHostKey, host)
}

export function useFeedHost(): FeedHost {
  const host = inject(feedHostKey, null)
  if (!host) throw new Error('a feed sheet needs a feed host')
  return host
}

/** The entry at the host's position, if the list holds one there. */
export function currentEntry(host: Pick<FeedHost, 'videoList' | 'videoIndex'>): VideoItem | undefined {
  return host.videoList[host.videoIndex]
}

/** The record of the host's current video: its summary's, else the entry's; null without a feed. */
export function currentRecord(host: Pick<FeedHost, 'videoList' | 'videoIndex' | 'videoInfo'> | null): VideoRecord | null {
  if (!host) return null
  return host.videoInfo?.info ?? currentEntry(host)?.info ?? null
}

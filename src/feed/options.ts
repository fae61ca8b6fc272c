import type { Platform } from '@/platform'
import type { Common } from '@/core/common'
import type { FeedStore, VideoRecord } from '@/store/feedStore'
import { homeSummary, type SummaryMapping } from './videoInfo'

/**
 * Which of the home feed's behaviours a feed takes part in. Every feed shares the one store, so a
 * feed that is not the home feed turns off what would disturb the home feed's place or its reports.
 */
export interface FeedSignals {
  /** Asked for the latitude only; nothing reads it yet, so other feeds skip the prompt. */
  locate: boolean
  /** The server may turn tips and comments off; feeds that never read it keep them on. */
  switches: boolean
  /** The review switch hides the paid controls (tips, cooperation); a feed without them need not ask. */
  permission: boolean
  /** A video must not go on playing behind another application. */
  appHide: boolean
  /** The home feed is rebuilt on every tab change and must come back at the same video. */
  continueFromStore: boolean
  /** So that the rebuilt home feed asks for the page after the last one it had. */
  reportPage: boolean
  /** The user page restarts the feed it was opened from when it closes. */
  openInfo: boolean
  /** Watched minutes are reported from one feed only, or they would count twice. */
  watchTime: boolean
  /** A follow made on another page shows once the feed is back. */
  followSync: boolean
}

/** The defaults are the home feed's: it takes part in everything. */
export const homeSignals: FeedSignals = {
  locate: true,
  switches: true,
  permission: true,
  appHide: true,
  continueFromStore: true,
  reportPage: true,
  openInfo: true,
  watchTime: true,
  followSync: true,
}

/**
 * What the feeds opened over the home feed leave alone: the home feed's place and page, its reports,
 * and the prompts and switches only the home feed reads.
 */
export const openedFeedSignals: Partial<FeedSignals> = {
  locate: false,
  switches: false,
  permission: false,
  continueFromStore: false,
  reportPage: false,
  watchTime: false,
}

/**
 * What the feeds opened over the home feed share: covers from `image`, every request for page 1 with
 * only what is new added, taps that only toggle playback, a search icon that stops the video.
 */
export const openedFeedOptions = {
  poster: (record: VideoRecord) => record.image ?? '',
  held: 'skip',
  pages: 'first',
  doubleTapLike: false,
  onSearch: 'stop',
  signals: openedFeedSignals,
} satisfies Partial<FeedOptions>

/** One page of records; null when the request failed or the reply carried no list. */
export type FeedSource = (page: number) => Promise<VideoRecord[] | null>

export interface FeedOptions {
  platform: Platform
  common: Common
  store: FeedStore
  /** Each feed asks its own endpoint; the engine only counts pages. */
  source: FeedSource
  /** Endpoints name the cover differently: `poster` for the home feed, `image` for the others. */
  poster?: (record: VideoRecord) => string
  /** Endpoints name the author differently: `author`/`avator` or `nickname`/`head_img`. */
  summary?: SummaryMapping
  signals?: Partial<FeedSignals>
  /**
   * A record whose id the list holds already: `repeat` appends the same entry again, with its file, so
   * that a feed whose pages start over goes on without end (the home feed); `skip` leaves it out, so
   * that asking again adds only what is new.
   */
  held?: 'repeat' | 'skip'
  /**
   * `advance`: the counter grows after each page, and an empty page means the pages ran out, so the
   * next request is for page 1 again (the home feed). `first`: every request asks for page 1, the
   * counter stays 1 and there is no end and no starting over; with `skip`, asking again at the last
   * entry only picks up what the server has added since.
   */
  pages?: 'advance' | 'first'
  /** The second tap of a double tap likes (the home feed); otherwise every tap only toggles playback. */
  doubleTapLike?: boolean
  /** Leaving for the search page pauses the video (the home feed) or stops it, rewound. */
  onSearch?: 'pause' | 'stop'
  /** Files held in memory around the current position; the rest is released so a long session stays small. */
  window?: { behind: number; ahead: number }
  /**
   * The home feed is rebuilt at once after a tab change and would download its window again; the
   * files stay for it, and go at the next trim of any feed that does not claim them.
   */
  keepFilesOnDestroy?: boolean
  /** An empty server is asked again later, never in a loop: first wait, doubled each time, capped. */
  retry?: { first: number; max: number }
  /** A flaky line should not leave a video on its cover: tries before the cover says it failed, first wait, doubled. */
  fileRetry?: { tries: number; first: number }
  /** The page owns the gift layer; the engine only animates it. */
  giftElement?: () => HTMLElement | null | undefined
}

export type ResolvedOptions = Required<Omit<FeedOptions, 'signals' | 'giftElement'>> &
  Pick<FeedOptions, 'giftElement'> & { signals: FeedSignals }

export function resolveOptions(opts: FeedOptions): ResolvedOptions {
  return {
    ...opts,
    poster: opts.poster ?? ((r) => r.poster ?? ''),
    summary: opts.summary ?? homeSummary,
    signals: { ...homeSignals, ...opts.signals },
    held: opts.held ?? 'repeat',
    pages: opts.pages ?? 'advance',
    doubleTapLike: opts.doubleTapLike ?? true,
    onSearch: opts.onSearch ?? 'pause',
    window: opts.window ?? { behind: 2, ahead: 4 },
    keepFilesOnDestroy: opts.keepFilesOnDestroy ?? false,
    retry: opts.retry ?? { first: 5000, max: 60000 },
    fileRetry: opts.fileRetry ?? { tries: 3, first: 2000 },
  }
}

import type { FeedStore, VideoItem } from '@/store/feedStore'
import { isSet } from '@/core/storage'
import { createActions, type Actions } from './actions'
import { createContext, sameId, type FeedState } from './context'
import { createDownloads } from './downloads'
import { resolveOptions, type FeedOptions } from './options'
import { createPaging } from './paging'
import { createPosition } from './position'
import { watchMarks } from './marks'
import { locate, readPermission, readSwitches } from './switches'
import { createWatchTime } from './watchTime'

export type { FeedState } from './context'
export { homeSignals, type FeedOptions, type FeedSignals, type FeedSource } from './options'

/** A feed as its page sees it: the state to show, and what the list and the controls call. */
export interface Feed extends Omit<Actions, 'syncFollows'> {
  readonly state: FeedState
  /** The entry at the current position, if any. */
  current(): VideoItem | undefined
  /** The mount steps: play the current entry, read the switches, start the watch-time timer, sync follows. */
  mount(): void
  destroy(): void
  /** The list reports that position n is now on screen. */
  setVideoIndex(n: number): void
  /** Asks for a page now (the empty state's refresh). */
  refresh(): void
  /** A tap on the video; true when it was the second tap of a double tap, which likes (signed in). */
  tapVideoHover(): boolean
  /** The browser refused to start the current entry's player: it shows as paused until a tap. */
  playRefused(): void
  /** The viewer tapped the sound hint: a refused entry starts now, with sound. */
  soundTapped(): void
  pauseCurrent(): void
  stopCurrent(): void
  /** The feed's page is covered by another page, or on top again (see `Position.cover`). */
  cover(covered: boolean): void
}

/** Where a feed continuing from the store starts in the store's list. */
export function resumeAt(store: Pick<FeedStore, 'videoList' | 'videoIndex' | 'videoId'>): number {
  const list = store.videoList
  if (!isSet(store.videoId)) return Math.min(store.videoIndex, Math.max(0, list.length - 1))
  const at = list.findIndex((e) => sameId(e.id, store.videoId))
  // Its file never arrived (still on its way, or failed): the latest file that did is nearest to it.
  return at >= 0 ? at : Math.max(0, list.length - 1)
}

/**
 * One full-screen video feed. Every feed is this engine with its own options (see `options.ts`,
 * and `homeFeed.ts` for the home feed's); the parts below share one context and one lifetime.
 */
export function createFeed(options: FeedOptions): Feed {
  const opts = resolveOptions(options)
  const { signals } = opts
  const ctx = createContext(opts.platform, opts.common, opts.store)
  const { state, store, common, current } = ctx

  const downloads = createDownloads(ctx, opts)
  // The position is made after paging, which tells it when the first entry arrived.
  const paging = createPaging(ctx, opts, downloads, () => position.enter())
  const position = createPosition(ctx, opts, paging, downloads)
  const { syncFollows, ...actions } = createActions(ctx, opts, position)
  const watchTime = createWatchTime(ctx)
  // A new user (signed in, out or switched): the likes and follows shown become theirs.
  ctx.onDestroy(watchMarks(ctx.platform, store, { entries: () => state.videoList, refreshed: position.showSummary }))

  function tapVideoHover(): boolean {
    if (!opts.doubleTapLike || !common.dbClickCheck()) {
      position.toggle()
      return false
    }
    // The second tap of a double tap likes without toggling; asking again confirms it at once. It
    // only ever adds a like: a third quick tap finds the video liked, or its like on the way.
    common.dbClickCheck()
    const signedIn = ctx.hasSession()
    void actions.addLike()
    return signedIn
  }

  function mount(): void {
    const e = current()
    if (e) e.state = 'play'
    if (signals.switches) void readSwitches(ctx)
    if (signals.watchTime) watchTime.start()
    if (signals.followSync) syncFollows()
  }

  function destroy(): void {
    if (!ctx.alive()) return
    // Another feed may have reported its own place since; the next home feed continues from this one.
    if (signals.continueFromStore) store.changeVideoIndex(state.videoIndex, current()?.id)
    ctx.close()
  }

  // Creation, in this order: the requests leave as the server expects them.
  if (signals.locate) locate(ctx)
  if (signals.switches) void readSwitches(ctx)
  const continued = signals.continueFromStore && store.videoList.length > 0
  if (continued) {
    // The feed's list is the store's list itself, from the entry that was current on. That entry is
    // found by its video: the store holds entries in the order their files arrived, so the feed's
    // index points elsewhere in it as soon as one download lagged behind a later one.
    store.videoList.splice(0, resumeAt(store))
    state.videoList = store.videoList
    state.page = store.page
    const first = state.videoList[0]
    if (first) first.state = 'play'
  } else {
    void paging.next()
  }
  if (signals.permission) readPermission(ctx)
  // The first cell is on screen from the start.
  if (continued) position.enter()

  return {
    ...actions,
    state,
    current,
    mount,
    destroy,
    setVideoIndex: position.setVideoIndex,
    refresh: paging.refresh,
    tapVideoHover,
    playRefused: position.refused,
    soundTapped: position.resumeRefused,
    pauseCurrent: position.pause,
    stopCurrent: position.stop,
    cover: position.cover,
  }
}

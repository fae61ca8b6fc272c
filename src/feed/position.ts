import { watch } from 'vue'
import type { FeedContext } from './context'
import type { Downloads } from './downloads'
import type { ResolvedOptions } from './options'
import type { Paging } from './paging'
import { emptyVideoInfo } from './videoInfo'
import type { VideoItem } from '@/store/feedStore'

/** The current position and the playback states it gives the entries. */
export interface Position {
  /** The list reports that position n is now on screen. */
  setVideoIndex(n: number): void
  /** The current position is on screen: report it, ask for pages, show its summary, move the file window. */
  enter(): void
  pause(): void
  stop(): void
  /** A single tap: playing pauses, anything else goes on; a failed cover tries its file again instead. */
  toggle(): void
  /**
   * The feed's page is covered by another page (true) or on top again (false). A covered feed pauses,
   * and keeps a play or stop signal of the store's `openInfo` for when it is on top again: the page
   * that sends it may close above several pages, and only the one it reveals should play. On top
   * again, its summary is built afresh from the current record.
   */
  cover(covered: boolean): void
  /** The browser would not start the current entry: it shows as paused, so the next tap starts it. */
  refused(): void
  /** The viewer tapped for sound: an entry the browser would not start goes on now. */
  resumeRefused(): void
  /** The current record changed under the feed (the marks of a new user): the summary shows it. */
  showSummary(): void
}

export function createPosition(
  ctx: FeedContext,
  opts: Pick<ResolvedOptions, 'summary' | 'signals'>,
  paging: Paging,
  downloads: Downloads,
): Position {
  const { state, store, current } = ctx
  // The entry the browser last refused to start, while it waits for the viewer's tap.
  let refusedEntry: VideoItem | null = null

  function showSummary(): void {
    const e = current()
    Object.assign(state.videoInfo, emptyVideoInfo(), e ? opts.summary(e.info) : {})
  }

  function enter(): void {
    store.changeVideoIndex(state.videoIndex, current()?.id)
    void paging.next()
    showSummary()
    downloads.maintain()
  }

  function setVideoIndex(n: number): void {
    if (n !== state.videoIndex) {
      refusedEntry = null
      const prev = current()
      state.videoIndex = n
      const next = current()
      // Stop first: when both positions hold the same entry, it must end up playing.
      if (prev) prev.state = 'stop'
      if (next) next.state = 'play'
    }
    enter()
  }

  function pause(): void {
    const e = current()
    if (e) e.state = 'pause'
  }

  function stop(): void {
    const e = current()
    if (e) e.state = 'stop'
  }

  function toggle(): void {
    refusedEntry = null
    const e = current()
    if (e?.failed) downloads.retry(e)
    else if (e) e.state = e.state === 'play' || e.state === 'continue' ? 'pause' : 'continue'
  }

  let covered = false
  let signalled: boolean | null = null

  function follow(open: boolean): void {
    const e = current()
    if (e) e.state = open ? 'play' : 'stop'
  }

  function cover(on: boolean): void {
    covered = on
    if (on) {
      const e = current()
      if (e && (e.state === 'play' || e.state === 'continue')) e.state = 'pause'
      return
    }
    // A follow or like made on the page that covered this one is in the records, not yet in the summary.
    showSummary()
    if (signalled === null) return
    const open = signalled
    signalled = null
    follow(open)
  }

  if (opts.signals.appHide) ctx.onDestroy(ctx.platform.events.on('appHide', pause))
  if (opts.signals.openInfo) {
    ctx.onDestroy(
      watch(
        () => store.openInfo,
        (open) => {
          if (covered) signalled = open
          else follow(open)
        },
      ),
    )
  }

  function refused(): void {
    const e = current()
    if (e && (e.state === 'play' || e.state === 'continue')) {
      e.state = 'pause'
      refusedEntry = e
    }
  }

  function resumeRefused(): void {
    const e = current()
    if (e && e === refusedEntry && e.state === 'pause') e.state = 'continue'
    refusedEntry = null
  }

  return { setVideoIndex, enter, pause, stop, toggle, cover, refused, resumeRefused, showSummary }
}

import { toRaw } from 'vue'
import { mediaUrl } from '@/core/media'
import { config } from '@/core/config'
import { isSet } from '@/core/storage'
import type { VideoItem } from '@/store/feedStore'
import type { FeedContext } from './context'
import { fileKeeper } from './files'
import type { ResolvedOptions } from './options'

/** The files of one feed: its window of positions, the page sequences and the retries of failed files. */
export interface Downloads {
  /** A page's new entries, fetched one file at a time in list order as the window reaches them. */
  queue(entries: VideoItem[]): void
  /** After the position moved or a file arrived: wake waiting pages, release far files, fetch near ones. */
  maintain(): void
  /** A tap on a cover whose file failed: one more try, now. */
  retry(entry: VideoItem): void
}

// Nearest first: the current entry, then the ones the viewer is most likely to reach.
const refillOrder = [0, 1, 2, -1, 3, 4, -2, 5, 6, 7, 8]

const downloadable = (e: VideoItem) => isSet(e.id) && !!e.info.video

export function createDownloads(ctx: FeedContext, opts: Pick<ResolvedOptions, 'window' | 'fileRetry' | 'keepFilesOnDestroy'>): Downloads {
  const { platform, store, state } = ctx
  const { behind, ahead } = opts.window
  const { fileRetry } = opts
  const keeper = fileKeeper(platform)
  let refilling = false
  // Page sequences waiting for the window to reach their next entry.
  let wakers: (() => void)[] = []

  const indexOf = (entry: VideoItem) => toRaw(state.videoList).findIndex((e) => toRaw(e) === toRaw(entry))

  function inWindow(entry: VideoItem): boolean {
    const list = toRaw(state.videoList)
    const raw = toRaw(entry)
    const from = Math.max(0, state.videoIndex - behind)
    const to = Math.min(list.length - 1, state.videoIndex + ahead)
    for (let p = from; p <= to; p++) if (toRaw(list[p]) === raw) return true
    return false
  }
  const unclaim = keeper.claim(inWindow)

  /** A page sequence holds before an entry beyond the window's front edge while the feed lives. */
  function withinReach(entry: VideoItem): boolean {
    const p = indexOf(entry)
    return p < 0 || p <= state.videoIndex + ahead
  }

  function windowMoved(): Promise<void> {
    return new Promise((resolve) => wakers.push(resolve))
  }

  function wake(): void {
    const waiting = wakers
    wakers = []
    for (const w of waiting) w()
  }

  async function fetchFile(entry: VideoItem): Promise<string | null> {
    keeper.setDownloading(entry, true)
    try {
      // The current entry's file first; the others may wait until it plays.
      const priority = toRaw(state.videoList[state.videoIndex]) === toRaw(entry) ? 'high' : 'low'
      const res = await platform.http.download({ url: mediaUrl(entry.info.video), timeout: config.timeout, playable: true, priority })
      if (res.statusCode >= 200 && res.statusCode < 300) return res.tempFilePath
      platform.http.releaseFile(res.tempFilePath)
      return null
    } catch {
      return null
    } finally {
      keeper.setDownloading(entry, false)
    }
  }

  /** The file arrived: the first time it joins the store and takes its state; after an eviction it only comes back. */
  function arrived(entry: VideoItem, path: string): void {
    const again = keeper.isEvicted(entry)
    entry.src = path
    entry.failed = false
    keeper.hold(entry)
    if (!again) {
      let atCurrent = false
      toRaw(state.videoList).forEach((e, i) => {
        if (toRaw(e) !== toRaw(entry)) return
        store.pushVideoList(entry)
        if (i === state.videoIndex) atCurrent = true
      })
      entry.state = atCurrent ? 'play' : 'pause'
    }
    if (ctx.alive()) maintain()
  }

  /** A failed try: another one after a growing wait, until the tries are used up. */
  function failedTry(entry: VideoItem): void {
    const tries = (keeper.failures(entry)?.tries ?? 0) + 1
    const wait = fileRetry.first * 2 ** (tries - 1)
    keeper.setFailures(entry, tries, Date.now() + wait)
    if (tries >= fileRetry.tries) {
      entry.failed = true
      return
    }
    if (ctx.alive()) ctx.later(wait, maintain)
  }

  async function load(entry: VideoItem): Promise<void> {
    const path = await fetchFile(entry)
    if (path === null) failedTry(entry)
    // Another feed holding the same entry was quicker.
    else if (entry.src) platform.http.releaseFile(path)
    else arrived(entry, path)
  }

  // A failed file is left to the retries and the page goes on.
  async function sequence(entries: VideoItem[]): Promise<void> {
    for (const entry of entries) {
      if (!downloadable(entry)) continue
      while (ctx.alive() && !withinReach(entry)) await windowMoved()
      if (entry.src || keeper.isDownloading(entry)) continue
      await load(entry)
    }
  }

  /** Released files coming near again, and failed ones whose next try is due. */
  function wanted(e: VideoItem, now: number): boolean {
    if (e.src || e.failed || keeper.isDownloading(e) || !downloadable(e)) return false
    const f = keeper.failures(e)
    if (f) return f.tries < fileRetry.tries && now >= f.nextAt
    return keeper.isEvicted(e)
  }

  function nextToRefill(): VideoItem | undefined {
    const now = Date.now()
    for (const d of refillOrder) {
      if (d > ahead || -d > behind) continue
      const e = state.videoList[state.videoIndex + d]
      if (e && wanted(e, now)) return e
    }
    return undefined
  }

  async function refill(): Promise<void> {
    if (refilling) return
    refilling = true
    try {
      for (let e = nextToRefill(); ctx.alive() && e; e = nextToRefill()) await load(e)
    } finally {
      refilling = false
    }
  }

  function maintain(): void {
    wake()
    keeper.trim()
    void refill()
  }

  function retry(entry: VideoItem): void {
    if (!entry.failed || entry.src || keeper.isDownloading(entry)) return
    entry.failed = false
    keeper.setFailures(entry, fileRetry.tries - 1, 0)
    void load(entry)
  }

  ctx.onDestroy(() => {
    // Sequences still running go on to the end of their page, as downloads already under way do.
    wake()
    unclaim()
    if (!opts.keepFilesOnDestroy) keeper.trim()
  })

  return { queue: (entries) => void sequence(entries), maintain, retry }
}

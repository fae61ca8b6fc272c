import type { DownloadReply, DownloadRequest } from '../types'
import type { BootLoads } from './boot'
import { createVideo, dressVideo } from './video'

/**
 * Videos played while they arrive. A video download does not wait for the last byte: a hidden
 * element loads the address over byte ranges (the browser's own buffering), and the download
 * finishes when that element can play through. The player given that address takes the element
 * itself, with what it has buffered, so a file is requested once. The download fails as a fetch
 * would: on a media error (refused, missing, not a video) or when no data came for the time-out.
 *
 * Downloads asked at low priority wait until the high one before them has its player playing (or
 * `holdMs` passed, or it failed), so that the video on show gets the line to itself. Once ready, a
 * low one stops buffering ahead until a player asks for more.
 *
 * The first video asked for may already be loading in an element index.html made (see boot.ts); that
 * element is taken over when it loads the same address, and dropped when the app wants another.
 */
export interface VideoStreams {
  open(req: DownloadRequest, timeoutMs: number): Promise<DownloadReply>
  /** Frees a path `open` handed out; false when the path is not one of them. */
  release(path: string): boolean
  /** A player started playing: the downloads held back for it may start. */
  played(): void
  /** The element that loaded a ready address, for a player to play; it is then the player's. */
  take(path: string): HTMLVideoElement | null
  /** An element a player let go of, to load a later download. */
  spare(el: HTMLVideoElement): void
}

interface Stream {
  /** Null once a player took it. */
  el: HTMLVideoElement | null
  users: number
  ready: Promise<void>
  isReady: boolean
}

const maxSpares = 3

const haveFutureData = 3

function absolute(url: string, doc: Document): string {
  try {
    return new URL(url, doc.baseURI).href
  } catch {
    return url
  }
}

function drop(el: HTMLVideoElement): void {
  el.removeAttribute('src')
  el.load()
}

function mediaError(el: HTMLVideoElement): Error {
  const e = el.error
  return new Error(`downloadFile:fail ${e?.message || (e ? `media error ${e.code}` : 'media error')}`)
}

const haveEnoughData = 4
const networkIdle = 1

function load(el: HTMLVideoElement, url: string, timeoutMs: number, alreadyLoading = false): { el: HTMLVideoElement; ready: Promise<void> } {
  el.muted = true
  el.preload = 'auto'
  const ready = new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const touched = ['loadstart', 'progress', 'loadedmetadata', 'loadeddata', 'canplay'] as const
    const finish = (err?: Error) => {
      clearTimeout(timer)
      for (const t of touched) el.removeEventListener(t, touch)
      el.removeEventListener('canplaythrough', onReady)
      el.removeEventListener('suspend', onSuspend)
      el.removeEventListener('error', onError)
      if (err) reject(err)
      else resolve()
    }
    // The time-out counts from the last data received, so a long video on a slow line still arrives.
    const touch = () => {
      clearTimeout(timer)
      timer = setTimeout(() => finish(new Error('downloadFile:fail timeout')), timeoutMs)
    }
    const onReady = () => finish()
    // A browser that stops loading of its own accord with enough to start will not say more.
    const onSuspend = () => {
      if (el.readyState >= haveFutureData) finish()
    }
    const onError = () => finish(mediaError(el))
    for (const t of touched) el.addEventListener(t, touch)
    el.addEventListener('canplaythrough', onReady)
    el.addEventListener('suspend', onSuspend)
    el.addEventListener('error', onError)
    touch()
    // Already under way: what it said before anyone here listened is read from its state.
    if (!alreadyLoading) return
    if (el.error) onError()
    else if (el.readyState >= haveEnoughData || (el.readyState >= haveFutureData && el.networkState === networkIdle)) onReady()
  })
  if (!alreadyLoading) el.src = url
  return { el, ready }
}

export function createVideoStreams(opts: { doc?: Document; holdMs?: number; boot?: BootLoads } = {}): VideoStreams {
  const doc = opts.doc ?? document
  const holdMs = opts.holdMs ?? 3000
  const { boot } = opts
  const streams = new Map<string, Stream>()
  let leading = 0
  let awaitingPlay = false
  let holdTimer: ReturnType<typeof setTimeout> | undefined
  let waiting: (() => void)[] = []
  // Elements players gave back: ones that have played keep the right to play with sound.
  const spares: HTMLVideoElement[] = []

  const mayStart = () => leading === 0 && !awaitingPlay

  function letGo(): void {
    if (!mayStart()) return
    const go = waiting
    waiting = []
    for (const w of go) w()
  }

  function played(): void {
    clearTimeout(holdTimer)
    awaitingPlay = false
    letGo()
  }

  function awaitPlay(): void {
    clearTimeout(holdTimer)
    awaitingPlay = true
    holdTimer = setTimeout(played, holdMs)
  }

  /** The element index.html made for `url`, once; after the first download nothing more is made early. */
  function earlyElement(url: string): HTMLVideoElement | null {
    if (!boot || boot.claimed) return null
    boot.claimed = true
    const early = boot.video
    boot.video = undefined
    if (!early) return null
    if (early.url === url && !early.el.error) return dressVideo(early.el)
    drop(early.el)
    return null
  }

  async function open(req: DownloadRequest, timeoutMs: number): Promise<DownloadReply> {
    const url = absolute(req.url, doc)
    const high = req.priority !== 'low'
    if (high) leading++
    else if (!mayStart()) await new Promise<void>((r) => waiting.push(r))
    try {
      let s = streams.get(url)
      if (!s) {
        const early = earlyElement(url)
        s = { ...(early ? load(early, url, timeoutMs, true) : load(spares.pop() ?? createVideo(doc), url, timeoutMs)), users: 0, isReady: false }
        streams.set(url, s)
      }
      s.users++
      try {
        await s.ready
        s.isReady = true
      } catch (err) {
        s.users--
        if (streams.get(url) === s) {
          streams.delete(url)
          if (s.el) drop(s.el)
        }
        throw err
      }
      if (high) awaitPlay()
      else if (s.el) s.el.preload = 'metadata'
      return { statusCode: 200, tempFilePath: url }
    } finally {
      if (high) {
        leading--
        letGo()
      }
    }
  }

  return {
    open,
    release(path) {
      const s = streams.get(path)
      if (!s) return false
      if (--s.users <= 0) {
        streams.delete(path)
        if (s.el) drop(s.el)
      }
      return true
    },
    played,
    take(path) {
      const s = streams.get(path)
      if (!s?.el || !s.isReady) return null
      const el = s.el
      s.el = null
      return el
    },
    spare(el) {
      drop(el)
      if (spares.length < maxSpares) spares.push(el)
    },
  }
}

import { reactive } from 'vue'
import type { MediaService, PlayerEvent, SoundHint, VideoPlayer } from '../types'

export interface WebMedia extends MediaService {
  readonly soundHint: SoundHint
}

export const poolSize = 3

interface Slot {
  el: HTMLVideoElement
  owner: VideoPlayer | null
  /** Order of acquisition, for recycling the oldest holder. */
  since: number
  /** Listeners the current holder added, moved along when the slot takes another element. */
  offs: (() => void)[]
  listening: Map<() => void, string>
}

/** Hands over an element that has already loaded `src`, when there is one. */
export type LoadedElement = (src: string) => HTMLVideoElement | null

export interface WebMediaHooks {
  /** Some player started playing. */
  onPlaying?: () => void
  /** An element already loading `src`, to play instead of loading the file a second time. */
  adopt?: LoadedElement
  /** The element a slot let go of for an adopted one. */
  giveBack?: (el: HTMLVideoElement) => void
}

// The DOM event that tells a first frame is there.
const domEvent = (event: PlayerEvent) => (event === 'frame' ? 'loadeddata' : event)
const haveCurrentData = 2

export function createVideo(doc: Document): HTMLVideoElement {
  return dressVideo(doc.createElement('video'))
}

/** The attributes and look every player element has, also on one made before the app ran. */
export function dressVideo(el: HTMLVideoElement): HTMLVideoElement {
  el.playsInline = true
  el.setAttribute('playsinline', '')
  el.setAttribute('webkit-playsinline', '')
  el.setAttribute('disablepictureinpicture', '')
  el.setAttribute('disableremoteplayback', '')
  el.setAttribute('x5-playsinline', '')
  el.preload = 'auto'
  el.controls = false
  el.className = 'daz-video'
  Object.assign(el.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: 'transparent' })
  return el
}

function refused(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: string }).name === 'NotAllowedError'
}

/**
 * Browser video players. Exactly three `<video>` elements are made, once: browsers refuse to
 * autoplay a freshly created element, while one that has played keeps that right, so players are
 * moved between cells, never re-created. When all three are held, `acquirePlayer` recycles the
 * one acquired longest ago: its old handle goes inert (its commands do nothing, its listeners are
 * gone) and the cell that held it falls back to its cover picture.
 */
export function createWebMedia(doc: Document = document, hooks: WebMediaHooks = {}): WebMedia {
  const onPlaying = hooks.onPlaying ?? (() => {})
  const hint = reactive({ needsUnmuteHint: false })
  // Once the browser refused sound, start muted until the viewer taps.
  let soundBlocked = false
  let clock = 0
  const slots: Slot[] = Array.from({ length: poolSize }, () => ({ el: createVideo(doc), owner: null, since: 0, offs: [], listening: new Map() }))
  for (const s of slots) s.el.addEventListener('playing', onPlaying)
  const slotOf = new WeakMap<VideoPlayer, Slot>()

  const gestures = ['touchend', 'click', 'keydown'] as const
  let armed = false

  function arm(): void {
    if (armed) return
    armed = true
    for (const g of gestures) doc.addEventListener(g, unmute, { capture: true })
  }

  function disarm(): void {
    armed = false
    for (const g of gestures) doc.removeEventListener(g, unmute, { capture: true })
  }

  function unmute(): void {
    disarm()
    soundBlocked = false
    hint.needsUnmuteHint = false
    const playing = slots.filter((s) => !s.el.paused)
    for (const s of slots) s.el.muted = false
    // A browser that still says no pauses the element instead: back to muted, hint again.
    void Promise.resolve().then(() => {
      if (!playing.some((s) => s.el.paused)) return
      for (const s of playing) {
        s.el.muted = true
        void s.el.play()?.catch(() => {})
      }
      soundBlocked = true
      hint.needsUnmuteHint = true
      arm()
    })
  }

  // Refused even muted (a phone saving power, a browser that denies autoplay): the element stays
  // paused, and its holder hears it so that the viewer's next tap starts it.
  function refusedOutright(el: HTMLVideoElement): void {
    hint.needsUnmuteHint = true
    arm()
    el.dispatchEvent(new Event('refused'))
  }

  // Elements paused by a command here; any other pause of a playing element came from the browser.
  const pausedHere = new WeakSet<HTMLVideoElement>()
  function pauseHere(el: HTMLVideoElement): void {
    pausedHere.add(el)
    el.pause()
  }

  // A browser that allows only silent autoplay may start a video with sound and pause it a moment
  // later instead of refusing play(): that pause is its refusal of sound.
  function watchSoundRefusal(el: HTMLVideoElement): void {
    pausedHere.delete(el)
    const stop = () => {
      el.removeEventListener('pause', onPause)
      el.removeEventListener('timeupdate', onTime)
    }
    // Past its first second the video was let through.
    const onTime = () => {
      if (el.currentTime >= 1) stop()
    }
    const onPause = () => {
      stop()
      if (pausedHere.has(el) || el.ended || el.muted || !el.isConnected) return
      soundBlocked = true
      hint.needsUnmuteHint = true
      arm()
      el.muted = true
      el.play()?.catch((err: unknown) => {
        if (refused(err)) refusedOutright(el)
      })
    }
    el.addEventListener('pause', onPause)
    el.addEventListener('timeupdate', onTime)
  }

  async function start(el: HTMLVideoElement): Promise<void> {
    el.muted = soundBlocked
    try {
      await el.play()
      if (!el.muted) watchSoundRefusal(el)
      return
    } catch (err) {
      // A pause or a new source interrupting play() is normal; only a refusal is worth a retry.
      if (!refused(err)) return
      if (el.muted) return refusedOutright(el)
    }
    soundBlocked = true
    hint.needsUnmuteHint = true
    arm()
    el.muted = true
    try {
      await el.play()
    } catch (err) {
      if (refused(err)) refusedOutright(el)
    }
  }

  /**
   * The slot plays an element that has already loaded its file (one request, its buffer and first
   * frame kept) in place of its own; the holder's listeners, sound and loop come along.
   */
  function swap(slot: Slot, next: HTMLVideoElement): void {
    const old = slot.el
    for (const [fn, type] of slot.listening) {
      old.removeEventListener(type, fn)
      next.addEventListener(type, fn)
    }
    old.removeEventListener('playing', onPlaying)
    next.addEventListener('playing', onPlaying)
    next.muted = old.muted
    next.loop = old.loop
    next.preload = 'auto'
    if (old.parentNode) old.replaceWith(next)
    pauseHere(old)
    old.removeAttribute('poster')
    slot.el = next
    hooks.giveBack?.(old)
    // Its first frame came before anyone here listened.
    if (next.readyState >= haveCurrentData) queueMicrotask(() => next.dispatchEvent(new Event('loadeddata')))
  }

  function handle(slot: Slot): VideoPlayer {
    const player: VideoPlayer = {
      attach(container) {
        if (slot.owner !== player) return
        if (slot.el.parentNode !== container) container.appendChild(slot.el)
      },
      detach() {
        if (slot.owner !== player) return
        // Taken off the page, the browser pauses it: no refusal.
        pausedHere.add(slot.el)
        slot.el.remove()
      },
      setSource(src, poster) {
        if (slot.owner !== player) return
        if (src && slot.el.getAttribute('src') !== src) {
          const loaded = hooks.adopt?.(src)
          if (loaded) swap(slot, loaded)
        }
        const el = slot.el
        if (poster) el.poster = poster
        else el.removeAttribute('poster')
        if (src) {
          if (el.getAttribute('src') !== src) el.src = src
        } else if (el.hasAttribute('src')) {
          el.removeAttribute('src')
          el.load()
        }
      },
      async play() {
        if (slot.owner === player) await start(slot.el)
      },
      pause() {
        if (slot.owner === player) pauseHere(slot.el)
      },
      seek(seconds) {
        if (slot.owner !== player) return
        // Already there: a seek would only hold up the start by a trip through the media pipeline.
        if (slot.el.currentTime === seconds && !slot.el.seeking) return
        try {
          slot.el.currentTime = seconds
        } catch {
          // not seekable before its metadata: it starts at 0 anyway
        }
      },
      setLoop(loop) {
        if (slot.owner === player) slot.el.loop = loop
      },
      setMuted(muted) {
        if (slot.owner === player) slot.el.muted = muted
      },
      get muted() {
        return slot.el.muted
      },
      on(event: PlayerEvent, cb: () => void) {
        if (slot.owner !== player) return () => {}
        const fn = () => {
          if (slot.owner === player) cb()
        }
        const type = domEvent(event)
        slot.el.addEventListener(type, fn)
        slot.listening.set(fn, type)
        const off = () => {
          slot.el.removeEventListener(type, fn)
          slot.listening.delete(fn)
        }
        slot.offs.push(off)
        return off
      },
    }
    return player
  }

  function vacate(slot: Slot): void {
    for (const off of slot.offs) off()
    slot.offs = []
    slot.owner = null
    const el = slot.el
    pauseHere(el)
    el.remove()
    el.removeAttribute('poster')
    if (el.hasAttribute('src')) {
      el.removeAttribute('src')
      // Drops the decoded data of the old file.
      el.load()
    }
  }

  return {
    soundHint: {
      get needsUnmuteHint() {
        return hint.needsUnmuteHint
      },
      unmute,
    },
    acquirePlayer() {
      let slot = slots.find((s) => !s.owner)
      if (!slot) {
        slot = slots.reduce((a, b) => (a.since <= b.since ? a : b))
        vacate(slot)
      }
      const player = handle(slot)
      slot.owner = player
      slot.since = ++clock
      slotOf.set(player, slot)
      return player
    },
    releasePlayer(player) {
      const slot = slotOf.get(player)
      slotOf.delete(player)
      if (slot && slot.owner === player) vacate(slot)
    },
    async chooseVideo() {
      console.warn('media.chooseVideo: 未实现')
      throw new Error('media.chooseVideo: 未实现')
    },
    async chooseImage() {
      console.warn('media.chooseImage: 未实现')
      throw new Error('media.chooseImage: 未实现')
    },
    async saveImageToAlbum() {
      console.warn('media.saveImageToAlbum: 未实现')
      throw new Error('media.saveImageToAlbum: 未实现')
    },
  }
}

import { reactive, toRaw } from 'vue'
import type { Platform } from '@/platform'
import type { Common } from '@/core/common'
import { isSet } from '@/core/storage'
import { hasSession } from '@/core/session'
import type { FeedStore, VideoItem } from '@/store/feedStore'
import { emptyVideoInfo, type VideoInfo } from './videoInfo'

export interface FeedState {
  videoList: VideoItem[]
  videoIndex: number
  page: number
  videoInfo: VideoInfo
  giftImg: string
  dianzanClickCheck: boolean
  followSuccessCheck: boolean
  recruit_status: boolean
  reward_status: boolean
  comment_status: boolean
  shenghe: boolean
  lat: number | ''
  time: number
  shareCheck: boolean
  /** A page request is under way. */
  requesting: boolean
  /** Why the list is still empty after asking: the server has no videos, or the request failed. */
  emptyReason: '' | 'empty' | 'failed'
  /** What the failed request said (the server's words for a refusal); '' when it gave none. */
  failedText: string
}

export type Timer = ReturnType<typeof setTimeout>

/** What the parts of one feed share: its state, its services and its lifetime. */
export interface FeedContext {
  readonly platform: Platform
  readonly common: Common
  readonly store: FeedStore
  readonly state: FeedState
  /** Replies and downloads outlive the feed; once it is gone they change nothing of it. */
  alive(): boolean
  /** The entry at the current position, if any. */
  current(): VideoItem | undefined
  /** The same entry may stand at several positions; this is true at the current one. */
  isCurrent(entry: VideoItem): boolean
  hasSession(): boolean
  /** A timeout that ends with the feed. */
  later(ms: number, fn: () => void): Timer
  clearLater(t: Timer | null): void
  /** Runs when the feed is destroyed, in the order registered. */
  onDestroy(fn: () => void): void
}

export function sameId(a: unknown, b: unknown): boolean {
  return isSet(a) && isSet(b) && String(a) === String(b)
}

export function createContext(platform: Platform, common: Common, store: FeedStore): FeedContext & { close(): void } {
  const state = reactive<FeedState>({
    videoList: [],
    videoIndex: 0,
    page: 1,
    videoInfo: emptyVideoInfo(),
    giftImg: '',
    dianzanClickCheck: false,
    followSuccessCheck: false,
    recruit_status: true,
    reward_status: true,
    comment_status: true,
    shenghe: false,
    lat: '',
    time: 0,
    shareCheck: false,
    requesting: false,
    emptyReason: '',
    failedText: '',
  }) as FeedState

  let alive = true
  const timers = new Set<Timer>()
  const stops: (() => void)[] = []
  const current = (): VideoItem | undefined => state.videoList[state.videoIndex]

  return {
    platform,
    common,
    store,
    state,
    alive: () => alive,
    current,
    isCurrent(entry) {
      const c = current()
      return !!c && toRaw(c) === toRaw(entry)
    },
    hasSession: () => hasSession(platform.storage),
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
      return t
    },
    clearLater(t) {
      if (t === null) return
      clearTimeout(t)
      timers.delete(t)
    },
    onDestroy: (fn) => void stops.push(fn),
    close() {
      alive = false
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const stop of stops) stop()
    },
  }
}

import { nextTick, reactive, toRaw, watch } from 'vue'
import { mediaUrl } from '@/core/media'
import type { Platform } from '@/platform'
import type { Common } from '@/core/common'
import { config } from '@/core/config'
import { isSet } from '@/core/storage'
import type { FeedStore, Id, VideoItem, VideoRecord } from '@/store/feedStore'
import { fileKeeper } from './files'
import { emptyVideoInfo, homeSummary, type SummaryMapping, type VideoInfo } from './videoInfo'

/** Which of the home feed's behaviours a feed takes part in. */
export interface FeedSignals {
  /** Ask for the position at creation and keep the latitude. */
  locate: boolean
  /** Read the application switches at creation and at mount. */
  switches: boolean
  /** Ask the review switch at creation. */
  permission: boolean
  /** Pause the current entry when the application goes to the background. */
  appHide: boolean
  /** Continue from the store's list and position when the store holds entries. */
  continueFromStore: boolean
  /** Report the page counter to the store after each page. */
  reportPage: boolean
  /** Play or stop the current entry when the store's `openInfo` changes. */
  openInfo: boolean
  /** Count watched seconds and report each minute. */
  watchTime: boolean
  /** At mount, copy follow flags from the store's entries to the feed's entries of the same author. */
  followSync: boolean
}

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

/** One page of records; null when the request failed or the reply carried no list. */
export type FeedSource = (page: number) => Promise<VideoRecord[] | null>

export interface FeedOptions {
  platform: Platform
  common: Common
  store: FeedStore
  source: FeedSource
  /** The cover picture of a record: `poster` in the home feed, `image` in the others. */
  poster?: (record: VideoRecord) => string
  summary?: SummaryMapping
  signals?: Partial<FeedSignals>
  /** List positions around the current one whose files are kept. */
  window?: { behind: number; ahead: number }
  /**
   * Keep the window's files when the feed is destroyed, for the next feed that continues from the
   * store; they go at the next trim of any feed that does not claim them.
   */
  keepFilesOnDestroy?: boolean
  /** Waits before asking again after the server had no videos at all: first, doubled each time, capped. */
  retry?: { first: number; max: number }
  /** Tries of a video file before its cover says it failed, and the wait after the first failure, doubled each time. */
  fileRetry?: { tries: number; first: number }
  /** The element of the gift layer, animated by `bindAnimation`. */
  giftElement?: () => HTMLElement | null | undefined
}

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
}

export interface Feed {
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
  tapVideoHover(): void
  changeDianzhan(): Promise<void>
  foucsServer(entry?: VideoItem): Promise<void>
  bindAnimation(img: string): void
  changeCommentSum(count: number): void
  /** True when a session is stored; otherwise pauses the current entry and opens the login page. */
  requireSession(): boolean
  pauseCurrent(): void
  stopCurrent(): void
  openSearch(): void
  openAuthor(): void
}

export const loginRoute = '/pages/loginn/loginn'

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function sameId(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b)
}


const on = (v: unknown) => Boolean(Number(v))

/** Where a feed continuing from the store starts in the store's list. */
export function resumeAt(store: Pick<FeedStore, 'videoList' | 'videoIndex' | 'videoId'>): number {
  const list = store.videoList
  if (!present(store.videoId)) return Math.min(store.videoIndex, Math.max(0, list.length - 1))
  const at = list.findIndex((e) => sameId(e.id, store.videoId))
  // Its file never arrived (still on its way, or failed): the latest file that did is nearest to it.
  return at >= 0 ? at : Math.max(0, list.length - 1)
}

export function createFeed(opts: FeedOptions): Feed {
  const { platform, common, store } = opts
  const signals: FeedSignals = { ...homeSignals, ...opts.signals }
  const posterOf = opts.poster ?? ((r: VideoRecord) => r.poster ?? '')
  const summary = opts.summary ?? homeSummary
  const behind = opts.window?.behind ?? 2
  const ahead = opts.window?.ahead ?? 4
  const retry = opts.retry ?? { first: 5000, max: 60000 }
  const fileRetry = opts.fileRetry ?? { tries: 3, first: 2000 }
  const keeper = fileKeeper(platform)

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
  }) as FeedState

  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const stops: (() => void)[] = []
  let watchTimer: ReturnType<typeof setInterval> | null = null
  let reportsEnded = false
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retryDelay = retry.first
  let followTimer: ReturnType<typeof setTimeout> | null = null
  let giftGeneration = 0
  let refilling = false
  // Page sequences waiting for the window to reach their next entry.
  let wakers: (() => void)[] = []

  const current = (): VideoItem | undefined => state.videoList[state.videoIndex]
  const isCurrent = (entry: VideoItem) => {
    const c = current()
    return !!c && toRaw(c) === toRaw(entry)
  }

  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }

  function clearLater(t: ReturnType<typeof setTimeout> | null): void {
    if (t === null) return
    clearTimeout(t)
    timers.delete(t)
  }

  const hasSession = () => isSet(platform.storage.get('token'))

  // ---------- files ----------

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
    const p = toRaw(state.videoList).findIndex((e) => toRaw(e) === toRaw(entry))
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
      const res = await platform.http.download({ url: mediaUrl(entry.info.video), timeout: config.timeout })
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
    if (alive) maintain()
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
    if (alive) later(wait, maintain)
  }

  async function load(entry: VideoItem): Promise<void> {
    const path = await fetchFile(entry)
    if (path === null) failedTry(entry)
    // Another feed holding the same entry was quicker.
    else if (entry.src) platform.http.releaseFile(path)
    else arrived(entry, path)
  }

  // One file at a time in list order; a failed file is left to the retries and the page goes on.
  async function downVideo(entries: VideoItem[]): Promise<void> {
    for (const entry of entries) {
      if (!present(entry.id) || !entry.info.video) continue
      while (alive && !withinReach(entry)) await windowMoved()
      if (entry.src || keeper.isDownloading(entry)) continue
      await load(entry)
    }
  }

  // Nearest first: the current entry, then the ones the viewer is most likely to reach.
  const refillOrder = [0, 1, 2, -1, 3, 4, -2, 5, 6, 7, 8]

  /** Released files coming near again, and failed ones whose next try is due. */
  function wanted(e: VideoItem, now: number): boolean {
    if (e.src || e.failed || keeper.isDownloading(e) || !present(e.id) || !e.info.video) return false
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
      for (let e = nextToRefill(); alive && e; e = nextToRefill()) await load(e)
    } finally {
      refilling = false
    }
  }

  function maintain(): void {
    wake()
    keeper.trim()
    void refill()
  }

  /** A tap on a cover whose file failed: one more try, now. */
  function retryFile(entry: VideoItem): void {
    if (!entry.failed || entry.src || keeper.isDownloading(entry)) return
    entry.failed = false
    keeper.setFailures(entry, fileRetry.tries - 1, 0)
    void load(entry)
  }

  // ---------- pages ----------

  function scheduleRetry(): void {
    clearLater(retryTimer)
    const delay = retryDelay
    retryDelay = Math.min(retryDelay * 2, retry.max)
    retryTimer = later(delay, () => {
      retryTimer = null
      void getVideoUrl()
    })
  }

  async function getVideoUrl(): Promise<void> {
    if (!alive || state.requesting) return
    if (!(state.videoIndex > state.videoList.length - 2)) return
    clearLater(retryTimer)
    retryTimer = null
    state.requesting = true
    const asked = state.page
    let records: VideoRecord[] | null
    try {
      records = await opts.source(asked)
    } catch {
      records = null
    }
    state.requesting = false
    // A reply for a feed that is gone changes nothing; the next feed asks for the same page.
    if (!alive) return
    if (!records) {
      if (!state.videoList.length) state.emptyReason = 'failed'
      return
    }
    receive(records, asked)
  }

  function receive(records: VideoRecord[], asked: number): void {
    const hadCurrent = !!current()
    const byId = new Map<string, VideoItem>()
    for (const e of state.videoList) if (present(e.id) && !byId.has(String(e.id))) byId.set(String(e.id), e)
    const fresh: VideoItem[] = []
    const added: VideoItem[] = []
    for (const record of records) {
      const held = present(record.id) ? byId.get(String(record.id)) : undefined
      if (held) {
        added.push(held)
        continue
      }
      const entry = reactive({ id: record.id, src: false, state: 'pause', info: record, poster: posterOf(record) }) as VideoItem
      if (present(record.id)) byId.set(String(record.id), entry)
      fresh.push(entry)
      added.push(entry)
    }
    state.videoList = [...state.videoList, ...added]
    if (fresh.length) void downVideo(fresh)

    const empty = records.length === 0
    state.page = empty ? 1 : state.page + 1
    if (signals.reportPage) store.changePage(state.page)
    if (empty && asked === 1) {
      // The server has no videos at all: ask again only later, never in a loop.
      if (!state.videoList.length) state.emptyReason = 'empty'
      scheduleRetry()
    } else {
      retryDelay = retry.first
      state.emptyReason = ''
      void getVideoUrl()
    }
    if (!hadCurrent && current()) enterPosition()
  }

  function refresh(): void {
    clearLater(retryTimer)
    retryTimer = null
    void getVideoUrl()
  }

  // ---------- position ----------

  function rebuildInfo(): void {
    const e = current()
    Object.assign(state.videoInfo, emptyVideoInfo(), e ? summary(e.info) : {})
  }

  function enterPosition(): void {
    store.changeVideoIndex(state.videoIndex, current()?.id)
    void getVideoUrl()
    rebuildInfo()
    maintain()
  }

  function setVideoIndex(n: number): void {
    if (n !== state.videoIndex) {
      const prev = current()
      state.videoIndex = n
      const next = current()
      // Stop first: when both positions hold the same entry, it must end up playing.
      if (prev) prev.state = 'stop'
      if (next) next.state = 'play'
    }
    enterPosition()
  }

  // ---------- controls ----------

  function pauseCurrent(): void {
    const e = current()
    if (e) e.state = 'pause'
  }

  function stopCurrent(): void {
    const e = current()
    if (e) e.state = 'stop'
  }

  function requireSession(): boolean {
    if (hasSession()) return true
    pauseCurrent()
    void platform.host.navigateTo(loginRoute)
    return false
  }

  function tapVideoHover(): void {
    if (!common.dbClickCheck()) {
      const e = current()
      if (e?.failed) retryFile(e)
      else if (e) e.state = e.state === 'play' || e.state === 'continue' ? 'pause' : 'continue'
      return
    }
    common.dbClickCheck()
    void changeDianzhan()
  }

  async function changeDianzhan(): Promise<void> {
    if (!requireSession()) return
    if (state.dianzanClickCheck) return
    const entry = current()
    if (!entry) return
    const info = entry.info
    store.changeVideoList(entry, info.id as Id)
    state.dianzanClickCheck = true
    let msg: string
    try {
      msg = (await common._httpm('POST', '/api/v1/agree_add', { video_id: info.id, thumb: info.image })).msg
    } catch {
      state.dianzanClickCheck = false
      return
    }
    state.dianzanClickCheck = false
    // The viewer may have swiped on while the request was out: the summary then belongs to another video.
    const shown = isCurrent(entry)
    const base = Number(shown ? state.videoInfo.likeNum : info.zan_sum) || 0
    const count = base + (msg === '点赞成功' ? 1 : -1)
    if (shown) {
      state.videoInfo.is_agree = !state.videoInfo.is_agree
      state.videoInfo.likeNum = count
    }
    info.is_agree = !info.is_agree
    info.zan_sum = count
    store.changeUserFollow({ uid: info.uid, id: info.id, is_agree: info.is_agree, zan_sum: count })
  }

  async function foucsServer(entry: VideoItem | undefined = current()): Promise<void> {
    if (!requireSession()) return
    if (!entry) return
    const uid = entry.info.uid
    let msg: string
    try {
      msg = (await common._httpm('POST', config.secondApiOrigin + '/api/v1/follow_save', { follow_id: uid })).msg
    } catch {
      return
    }
    const following = msg !== '取关成功'
    if (msg === '关注成功') {
      clearLater(followTimer)
      state.followSuccessCheck = true
      followTimer = later(2000, () => {
        followTimer = null
        state.followSuccessCheck = false
      })
    }
    if (sameId(state.videoInfo.uid, uid)) state.videoInfo.is_follow = following
    for (const e of state.videoList) if (sameId(e.info?.uid, uid)) e.info.is_follow = following
    store.changeUserFollow({ uid, is_follow: following })
  }

  function bindAnimation(img: string): void {
    const generation = ++giftGeneration
    state.giftImg = img
    void nextTick(() => {
      const el = opts.giftElement?.()
      if (el && generation === giftGeneration) void platform.animation.scale(el, { from: 1, to: 3, duration: 2000, easing: 'elastic-in' })
    })
    later(4000, () => {
      if (generation === giftGeneration) state.giftImg = ''
    })
  }

  function changeCommentSum(count: number): void {
    state.videoInfo.replyNum = count
    const e = current()
    if (e) e.info.comment_sum = count
  }

  function openSearch(): void {
    pauseCurrent()
    store.changeOpenInfo(false)
    void platform.host.navigateTo('/pages/searchPage/searchPage')
  }

  function openAuthor(): void {
    if (!requireSession()) return
    const e = current()
    if (e && present(e.info.uid)) platform.storage.set('yourid', e.info.uid)
    pauseCurrent()
    store.changeOpenInfo(false)
    void platform.host.navigateTo('/pages/userInfoPage/userInfoPage')
  }

  // ---------- switches, timer ----------

  async function readSwitches(): Promise<void> {
    try {
      const reply = await platform.http.request<{ data?: Record<string, unknown> } | null>({
        url: config.apiBaseUrl + '/api/v1/app_config',
        method: 'POST',
        timeout: config.timeout,
      })
      const d = reply.data && typeof reply.data === 'object' ? reply.data.data : undefined
      if (!d || typeof d !== 'object' || !alive) return
      if ('recruit_status' in d) state.recruit_status = on(d.recruit_status)
      if ('reward_status' in d) state.reward_status = on(d.reward_status)
      if ('comment_status' in d) state.comment_status = on(d.comment_status)
    } catch {
      // the switches keep their values
    }
  }

  function stopWatchTimer(): void {
    if (watchTimer !== null) clearInterval(watchTimer)
    watchTimer = null
  }

  function startWatchTimer(): void {
    if (!signals.watchTime || watchTimer !== null || reportsEnded) return
    watchTimer = setInterval(() => {
      const e = current()
      if (!e || (e.state !== 'play' && e.state !== 'continue') || !store.endeds) return
      state.time++
      if (state.time % 60 !== 0) return
      void common.httpHeader('POST', config.apiBaseUrl + '/api/v1/look_video', { type: 1 }).then((res) => {
        if (res.code !== 201) return
        reportsEnded = true
        stopWatchTimer()
      })
    }, 1000)
  }

  function mount(): void {
    const e = current()
    if (e) e.state = 'play'
    if (signals.switches) void readSwitches()
    startWatchTimer()
    if (signals.followSync && store.videoList.length) {
      const follows = new Map<string, unknown>()
      for (const s of store.videoList) if (present(s.info?.uid)) follows.set(String(s.info.uid), s.info.is_follow)
      for (const f of state.videoList) {
        const uid = f.info?.uid
        if (present(uid) && follows.has(String(uid))) f.info.is_follow = follows.get(String(uid)) as boolean
      }
    }
  }

  function destroy(): void {
    if (!alive) return
    alive = false
    // Another feed may have reported its own place since; the next home feed continues from this one.
    if (signals.continueFromStore) store.changeVideoIndex(state.videoIndex, current()?.id)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    stopWatchTimer()
    for (const stop of stops) stop()
    // Sequences still running go on to the end of their page, as downloads already under way do.
    wake()
    unclaim()
    if (!opts.keepFilesOnDestroy) keeper.trim()
  }

  // ---------- creation ----------

  if (signals.locate) {
    platform.location.getLocation({ type: 'wgs84', geocode: true }).then(
      (p) => {
        state.lat = p.latitude
      },
      () => {},
    )
  }
  if (signals.switches) void readSwitches()
  if (signals.appHide) stops.push(platform.events.on('appHide', pauseCurrent))
  let continued = false
  if (signals.continueFromStore && store.videoList.length) {
    // The feed's list is the store's list itself, from the entry that was current on. That entry is
    // found by its video: the store holds entries in the order their files arrived, so the feed's
    // index points elsewhere in it as soon as one download lagged behind a later one.
    store.videoList.splice(0, resumeAt(store))
    state.videoList = store.videoList
    state.page = store.page
    const first = state.videoList[0]
    if (first) first.state = 'play'
    continued = true
  } else {
    void getVideoUrl()
  }
  if (signals.permission) {
    void common.checkPermission().then((v) => {
      if (alive) state.shenghe = v
    })
  }
  if (signals.openInfo) {
    stops.push(
      watch(
        () => store.openInfo,
        (open) => {
          const e = current()
          if (e) e.state = open ? 'play' : 'stop'
        },
      ),
    )
  }
  // The first cell is on screen from the start.
  if (continued) enterPosition()

  return {
    state,
    current,
    mount,
    destroy,
    setVideoIndex,
    refresh,
    tapVideoHover,
    changeDianzhan,
    foucsServer,
    bindAnimation,
    changeCommentSum,
    requireSession,
    pauseCurrent,
    stopCurrent,
    openSearch,
    openAuthor,
  }
}

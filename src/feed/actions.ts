import { nextTick } from 'vue'
import { isRecord, type ApiResponse } from '@/core/api'
import { config } from '@/core/config'
import { oneAtATime } from '@/core/oneAtATime'
import { loginRoute } from '@/core/routeNames'
import { isSet } from '@/core/storage'
import type { Id, VideoItem } from '@/store/feedStore'
import { sameId, type FeedContext, type Timer } from './context'
import type { ResolvedOptions } from './options'
import type { Position } from './position'

/** What the viewer does to the video on screen and its author: like, follow, gift, leave for another page. */
export interface Actions {
  /** True when a session is stored; otherwise pauses the current entry and opens the login page. */
  requireSession(): boolean
  /** The heart: likes, or takes the like back, as the reply says; a tap while one is on its way does nothing. */
  changeDianzhan(): Promise<void>
  /** A double tap: likes a video not liked yet, and does nothing to one that is. */
  addLike(): Promise<void>
  foucsServer(entry?: VideoItem): Promise<void>
  bindAnimation(img: string): void
  changeCommentSum(count: number): void
  openSearch(): void
  openAuthor(): void
  /** Follow flags the store holds (set on other pages) go to the feed's entries of the same author. */
  syncFollows(): void
}

/** A like flag as the server may send it: true or 1. */
export function liked(flag: unknown): boolean {
  return flag === true || Number(flag) === 1
}

export function createActions(ctx: FeedContext, opts: Pick<ResolvedOptions, 'giftElement' | 'onSearch'>, position: Position): Actions {
  const { platform, common, store, state, current } = ctx
  let followTimer: Timer | null = null
  let giftGeneration = 0

  function requireSession(): boolean {
    if (ctx.hasSession()) return true
    position.pause()
    void platform.host.navigateTo('/' + loginRoute)
    return false
  }

  // One like at a time: a second tap while one is on its way would take it back again.
  const sendLike = oneAtATime(async (): Promise<void> => {
    const entry = current()
    if (!entry) return
    const info = entry.info
    store.changeVideoList(entry, info.id as Id)
    state.dianzanClickCheck = true
    let res: ApiResponse
    try {
      res = await common._httpm('POST', '/api/v1/agree_add', { video_id: info.id, thumb: info.image })
    } catch {
      return
    } finally {
      state.dianzanClickCheck = false
    }
    // The reply's own state, and only where it has none its text: a like is never flipped here.
    const data = isRecord(res.data) ? res.data : {}
    const agreed = typeof data.is_agree === 'boolean' ? data.is_agree : res.msg === '点赞成功'
    // The viewer may have swiped on while the request was out: the summary then belongs to another video.
    const shown = ctx.isCurrent(entry)
    const base = Number(shown ? state.videoInfo.likeNum : info.zan_sum) || 0
    const count = typeof data.zan_sum === 'number' ? data.zan_sum : Math.max(0, base + (agreed ? 1 : -1))
    if (shown) {
      state.videoInfo.is_agree = agreed
      state.videoInfo.likeNum = count
    }
    info.is_agree = agreed
    info.zan_sum = count
    store.changeUserFollow({ uid: info.uid, id: info.id, is_agree: agreed, zan_sum: count })
  })

  async function changeDianzhan(): Promise<void> {
    if (!requireSession()) return
    await sendLike()
  }

  async function addLike(): Promise<void> {
    if (!requireSession()) return
    const entry = current()
    // Liked already, or a like on its way: a double tap never takes a like back.
    if (!entry || liked(entry.info.is_agree) || sendLike.busy.value) return
    await sendLike()
  }

  function showFollowSuccess(): void {
    ctx.clearLater(followTimer)
    state.followSuccessCheck = true
    followTimer = ctx.later(2000, () => {
      followTimer = null
      state.followSuccessCheck = false
    })
  }

  // One follow at a time: the call switches, so a second tap on a slow line would unfollow again.
  const sendFollow = oneAtATime(async (entry: VideoItem): Promise<void> => {
    const uid = entry.info.uid
    let res: ApiResponse
    try {
      res = await common._httpm('POST', config.secondApiOrigin + '/api/v1/follow_save', { follow_id: uid })
    } catch {
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    const following = typeof data.is_follow === 'boolean' ? data.is_follow : res.msg !== '取关成功'
    if (following && res.msg === '关注成功') showFollowSuccess()
    if (sameId(state.videoInfo.uid, uid)) state.videoInfo.is_follow = following
    for (const e of state.videoList) if (sameId(e.info?.uid, uid)) e.info.is_follow = following
    store.changeUserFollow({ uid, is_follow: following })
  })

  async function foucsServer(entry: VideoItem | undefined = current()): Promise<void> {
    if (!requireSession()) return
    if (!entry) return
    await sendFollow(entry)
  }

  function syncFollows(): void {
    if (!store.videoList.length) return
    const follows = new Map<string, unknown>()
    for (const s of store.videoList) if (isSet(s.info?.uid)) follows.set(String(s.info.uid), s.info.is_follow)
    for (const f of state.videoList) {
      const uid = f.info?.uid
      if (isSet(uid) && follows.has(String(uid))) f.info.is_follow = follows.get(String(uid)) as boolean
    }
  }

  // A second gift before the first ended takes the layer over; the first one's end leaves it alone.
  function bindAnimation(img: string): void {
    const generation = ++giftGeneration
    state.giftImg = img
    void nextTick(() => {
      const el = opts.giftElement?.()
      if (el && generation === giftGeneration) void platform.animation.scale(el, { from: 1, to: 3, duration: 2000, easing: 'elastic-in' })
    })
    ctx.later(4000, () => {
      if (generation === giftGeneration) state.giftImg = ''
    })
  }

  function changeCommentSum(count: number): void {
    state.videoInfo.replyNum = count
    const e = current()
    if (e) e.info.comment_sum = count
  }

  function openSearch(): void {
    if (opts.onSearch === 'stop') position.stop()
    else position.pause()
    store.changeOpenInfo(false)
    void platform.host.navigateTo('/pages/searchPage/searchPage')
  }

  function openAuthor(): void {
    if (!requireSession()) return
    const e = current()
    if (e && isSet(e.info.uid)) platform.storage.set('yourid', e.info.uid)
    position.pause()
    store.changeOpenInfo(false)
    void platform.host.navigateTo('/pages/userInfoPage/userInfoPage')
  }

  return { requireSession, changeDianzhan, addLike, foucsServer, bindAnimation, changeCommentSum, openSearch, openAuthor, syncFollows }
}

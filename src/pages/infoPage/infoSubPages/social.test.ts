/*
 * Mounts the four social list pages on a fake platform and drives them through their DOM:
 * scrolling, tapping and retrying. The paging cases run once per entry of `lists`, and the follow
 * button and row opening cases then pick the entries they need. `setup` scripts the server's
 * answers by page number and hands back helpers that query the wrapper anew on each call. A
 * mounted page asks for its first page by itself, so a test calls `flush` before it looks at rows.
 * The feed store is passed in where a test checks that a follow change reaches it too.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { calls, createFakePlatform, flush, reply, toastsOf, type FakePlatform } from '@test/fakePlatform'
import { deferred, signedIn, videoEntry } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import type { CommentNoticeRecord, FanRecord, FollowRecord, LikeRecord } from '@shared/types'
import { createFeedStore } from '@/store/feedStore'
import fansList from './fansList/fansList.vue'
import followList from './followList/followList.vue'
import likeList from './likeList/likeList.vue'
import commentList from './commentList/commentList.vue'
import { followLook } from './social'

/**
 * Status 1 is a fan the user doesn't follow yet, drawn as 回关; status 2 is one already followed,
 * drawn as 已关注.
 */
const fan = (id: number, status: 1 | 2 = 1): FanRecord => ({ user_id: id, head_img: `/media/avatars/${id}.png`, nickname: `粉丝${id}`, status, create_time: '2026-12-01 10:00:00' })
const followed = (id: number): FollowRecord => ({ follow_id: id, head_img: '', nickname: `关注${id}`, create_time: '2026-12-01 10:00:00' })
/**
 * User and video ids get different offsets, so a row that opened the wrong one would store a
 * number the test can tell apart: like(7) is user 107 on video 507. The day is `id % 9 + 1`, which
 * stays a single digit from 1 to 9 and keeps the date well formed; like(3) falls on 2026-12-04.
 */
const like = (id: number): LikeRecord => ({ user_id: 100 + id, head_img: '', nickname: `点赞者${id}`, video_id: 500 + id, name: `视频${id}`, image: '', service_id: 1, create_time: `2026-12-0${(id % 9) + 1} 08:00:00` })
/**
 * `title` is the comment's own text and `name` the video's, so a test can see which of the two
 * lands on the line and which in the box.
 */
const comment = (id: number): CommentNoticeRecord => ({ id, user_id: 200 + id, head_img: '', nickname: `评论者${id}`, title: `说得好${id}`, create_time: '2026-12-02 09:00:00', video_id: 600 + id, name: `西湖夜游${id}`, image: '', service_id: 1 })

/** A page's answer; `wait`: held back until the test opens the gate. */
type Page = { code: number; data?: unknown; msg?: string; wait?: boolean }

/**
 * What differs between the four pages, so that one set of paging tests can serve them all.
 */
interface ListCase {
  page: Component
  path: string
  /**
   * Builds the i-th server record in the shape this list's endpoint returns.
   */
  record: (i: number) => unknown
  /**
   * The `data-testid` that marks one row of the list.
   */
  row: string
  /**
   * Heading and hint of the empty state, compared as one joined string.
   */
  empty: [string, string]
}

/**
 * The keys give the `describe.each` blocks their names; later tests also pick single entries, such
 * as `lists.fans`.
 */
const lists: Record<string, ListCase> = {
  fans: { page: fansList, path: '/api/v1/gz_list', record: fan, row: 'follow-row', empty: ['暂无粉丝', '赶紧拍摄视频获取粉丝吧!'] },
  follows: { page: followList, path: '/api/v1/wdgz_list', record: followed, row: 'follow-row', empty: ['暂无关注', '赶紧去关注好友吧!'] },
  likes: { page: likeList, path: '/api/v1/dz_list', record: like, row: 'like-row', empty: ['暂无点赞', '赶紧发布视频获取点赞吧!'] },
  comments: { page: commentList, path: '/api/v1/pl_list', record: comment, row: 'comment-row', empty: ['暂无评论', '赶紧去和好友互动起来吧!'] },
}

/**
 * A page of exactly 30 records matches the limit asked for, so the list can't tell whether it was
 * the last and asks for another at the next scroll to the end.
 */
const full = (c: ListCase, from = 0) => Array.from({ length: 30 }, (_, i) => c.record(from + i + 1))

/**
 * Mounts one list page with `pages` as its scripted answers, the first entry being page 1. Passing
 * `undefined` for the platform still gives the signed-in default, which lets a test hand over only
 * a store. Pass a platform when something has to be arranged on it before the page mounts.
 */
function setup(c: ListCase, pages: Page[], platform: FakePlatform = createFakePlatform({ storage: { token: signedIn() } }), store = createFeedStore()) {
  const gate = deferred<void>()
  platform.http.on((r) => r.url.endsWith(c.path), async (req) => {
    // Page numbers start at 1 and the array at 0. A page past the scripted ones gets code 100, so
    // a list that asks too often doesn't break here; the tests catch it by counting calls.
    const p = pages[Number(req.data?.page) - 1] ?? { code: 100, data: [], msg: '暂无' }
    // One gate serves the whole setup, and only pages marked `wait` stop at it. Once resolved it
    // stays open, so later waiting pages pass straight through.
    if (p.wait) await gate.promise
    return reply(p.code, p.data, { msg: p.msg ?? '' })
  })
  const { wrapper } = mountWithPlatform(c.page, { platform, store })
  const rows = () => wrapper.findAll(`[data-testid="${c.row}"]`)
  // Plays one arrival at the bottom of the list and then leaves it again, so that the next call
  // counts as a new arrival and not as more scrolling within the end zone.
  const scrollToEnd = async () => {
    const area = wrapper.get('[data-testid="scroll-area"]')
    const el = area.element as HTMLElement
    // The test DOM does no layout, so the heights have to be supplied. With 1000 of content and
    // 400 in view, a `scrollTop` of 600 is exactly the end: 600 + 400 = 1000.
    Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 400, configurable: true } })
    el.scrollTop = 600
    await area.trigger('scroll')
    el.scrollTop = 0
    await area.trigger('scroll')
    await flush()
  }
  const shows = (id: string) => wrapper.find(`[data-testid="${id}"]`).exists()
  return { wrapper, platform, store, rows, scrollToEnd, shows, gate }
}

describe.each(Object.entries(lists))('the %s list', (_name, c) => {
  it('asks for 30 a page, and after a code 100 on a later page keeps its rows, stops asking and says nothing', async () => {
    const s = setup(c, [{ code: 200, data: full(c) }, { code: 100, data: [], msg: '暂无数据' }])
    await flush()
    await s.scrollToEnd()
    await s.scrollToEnd()
    // Two arrivals at the end but only one request for page 2: the code 100 it got closed the
    // list, so the second arrival sent nothing.
    expect(calls(s.platform, c.path).map((r) => r.data)).toEqual([
      { limit: 30, page: 1 },
      { limit: 30, page: 2 },
    ])
    expect(s.rows()).toHaveLength(30)
    expect(s.shows('load-empty')).toBe(false)
    expect(toastsOf(s.platform)).toEqual([])
  })

  it('stops asking after a short page', async () => {
    const s = setup(c, [{ code: 200, data: full(c) }, { code: 200, data: [c.record(99)] }])
    await flush()
    // The first arrival fetches page 2 with its single record; as 1 is less than 30, the other two
    // ask for nothing. That leaves 2 calls and 30 + 1 = 31 rows.
    for (let i = 0; i < 3; i++) await s.scrollToEnd()
    expect(calls(s.platform, c.path)).toHaveLength(2)
    expect(s.rows()).toHaveLength(31)
  })

  it.each([
    ['code 100', { code: 100, data: [], msg: '暂无数据' }],
    ['code 200 and no records', { code: 200, data: [] }],
  ])('shows the loading state during the first load, then the empty state for a first page of %s', async (_n, first) => {
    // The answer is held back so that the loading state can be seen; without `wait` the first
    // flush would already bring the empty state.
    const s = setup(c, [{ ...first, wait: true }])
    await flush()
    expect(s.shows('load-loading')).toBe(true)
    expect(s.shows('load-empty')).toBe(false)
    s.gate.resolve()
    await flush()
    expect(s.shows('load-loading')).toBe(false)
    expect(s.shows('load-empty')).toBe(true)
    expect(s.wrapper.get('[data-testid="load-empty"]').text()).toBe(c.empty.join(''))
    expect(s.shows('load-failed')).toBe(false)
  })

  it('shows a refused first page’s reason in its place with 重试, never the empty state', async () => {
    const s = setup(c, [{ code: 422, msg: '请稍后再试' }])
    await flush()
    expect(s.shows('load-empty')).toBe(false)
    expect(s.wrapper.get('[data-testid="load-failed"]').text()).toContain('请稍后再试')
    expect(s.wrapper.get('[data-testid="load-retry"]').text()).toBe('重试')
  })

  it('a failed refresh keeps the rows and says so; a failed later page keeps them and is told', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    const s = setup(c, [{ code: 200, data: full(c) }, { code: 500, msg: '第二页出错' }], platform)
    await flush()
    await s.scrollToEnd()
    expect(toastsOf(platform)).toEqual([['第二页出错', 'none']])
    expect(s.rows()).toHaveLength(30)
    // Armed only now, after pages 1 and 2 have been answered, so that the failure hits the refresh
    // and not an earlier request.
    platform.http.failNext()
    // Calls the reload that the pull component was given, which stands in for the pull gesture
    // itself.
    await s.wrapper.findComponent({ name: 'pullRefresh' }).props('view').reload()
    await flush()
    expect(s.rows()).toHaveLength(30)
    expect(s.wrapper.get('[data-testid="load-stale"]').text()).toContain('网络连接失败，请检查网络')
  })

  it('says a first page lost in transport failed instead of loading for ever, and 重试 asks again', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    // Has to come before `setup`, because mounting sends the first request. Only that one fails;
    // the retry reaches the scripted page 1.
    platform.http.failNext()
    const s = setup(c, [{ code: 200, data: [c.record(1)] }], platform)
    await flush()
    expect(s.shows('load-loading')).toBe(false)
    expect(s.wrapper.get('[data-testid="load-failed"]').text()).toContain('网络连接失败，请检查网络')
    expect(platform.feedback.loadingVisible).toBe(false)
    await s.wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(s.rows()).toHaveLength(1)
  })
})

describe('the follow buttons', () => {
  it.each([
    [1, '回关', 'var(--brand-red)'],
    [2, '已关注', '#535353'],
  ] as const)('state %i reads %s on %s', (state, text, background) => {
    expect(followLook(state)).toEqual({ followText: text, btnStyle: { background } })
  })

  it('on the fans list: 回关 follows, every row of that user turns to 已关注, and the feed shows them followed', async () => {
    const store = createFeedStore()
    // Both videos start as not followed, user 8 included although the fans list has him as
    // followed. His video staying false afterwards shows that the change touches the tapped user's
    // videos only.
    for (const e of [videoEntry(1, { uid: 7, is_follow: false }), videoEntry(2, { uid: 8, is_follow: false })]) store.pushVideoList(e)
    // User 7 appears twice, so one tap has to change the first and the third row.
    const s = setup(lists.fans, [{ code: 200, data: [fan(7), fan(8, 2), fan(7)] }], undefined, store)
    s.platform.http.on(/guanzhu$/, () => reply(200, { is_follow: true }, { msg: '关注成功' }))
    await flush()
    const buttons = () => s.rows().map((r) => [r.get('.follow').text(), (r.get('.follow').element as HTMLElement).style.background])
    expect(buttons()).toEqual([
      ['回关', 'var(--brand-red)'],
      ['已关注', '#535353'],
      ['回关', 'var(--brand-red)'],
    ])
    await s.rows()[0].get('.follow').trigger('click')
    await flush()
    expect(calls(s.platform, '/api/v1/guanzhu').map((r) => r.data)).toEqual([{ uid: 7 }])
    expect(buttons().map((b) => b[0])).toEqual(['已关注', '已关注', '已关注'])
    expect(store.videoList.map((e) => [e.info.uid, e.info.is_follow])).toEqual([
      [7, true],
      [8, false],
    ])
  })

  it('on the follow list: 已关注 unfollows, turning into 回关, and a second tap follows again', async () => {
    const store = createFeedStore()
    // The row and the feed both start as followed, and both have to flip on each of the two taps.
    store.pushVideoList(videoEntry(1, { uid: 9, is_follow: true }))
    const s = setup(lists.follows, [{ code: 200, data: [followed(9)] }], undefined, store)
    s.platform.http.on(/quxiao$/, () => reply(200, { is_follow: false }, { msg: '取关成功' }))
    s.platform.http.on(/guanzhu$/, () => reply(200, { is_follow: true }, { msg: '关注成功' }))
    await flush()
    const button = () => s.rows()[0].get('.follow')
    await button().trigger('click')
    await flush()
    expect([button().text(), calls(s.platform, '/api/v1/quxiao').map((r) => r.data), store.videoList[0].info.is_follow]).toEqual(['回关', [{ uid: 9 }], false])
    await button().trigger('click')
    await flush()
    expect([button().text(), store.videoList[0].info.is_follow]).toEqual(['已关注', true])
  })

  it('a second tap while the change is on its way sends nothing; a lost network is told and changes nothing', async () => {
    // The handler waits on its own gate, so both taps happen while the first change is still on
    // its way. The second finds the user's id among those being sent and returns before any
    // request.
    const s = setup(lists.fans, [{ code: 200, data: [fan(7)] }])
    const gate = deferred<void>()
    s.platform.http.on(/guanzhu$/, async () => {
      await gate.promise
      throw new Error('offline')
    })
    await flush()
    await s.rows()[0].get('.follow').trigger('click')
    await s.rows()[0].get('.follow').trigger('click')
    gate.resolve()
    await flush()
    expect(calls(s.platform, '/api/v1/guanzhu')).toHaveLength(1)
    // The user reads the network message, not the 'offline' the handler threw.
    expect(toastsOf(s.platform)).toEqual([['网络连接失败，请检查网络', 'none']])
    expect(s.rows()[0].get('.follow').text()).toBe('回关')
  })

  it('a refused change is told and changes nothing', async () => {
    const store = createFeedStore()
    store.pushVideoList(videoEntry(1, { uid: 7, is_follow: false }))
    const s = setup(lists.fans, [{ code: 200, data: [fan(7)] }], undefined, store)
    // The server does answer here, so no exception is involved: any code other than 200 shows its
    // message and returns before rows or store are touched.
    s.platform.http.on(/guanzhu$/, () => reply(422, null, { msg: '用户不存在' }))
    await flush()
    await s.rows()[0].get('.follow').trigger('click')
    await flush()
    expect(toastsOf(s.platform)).toEqual([['用户不存在', 'none']])
    expect(s.rows()[0].get('.follow').text()).toBe('回关')
    expect(store.videoList[0].info.is_follow).toBe(false)
  })
})

describe('what a row opens', () => {
  // The expected ids follow from record(7): a fan or followed user keeps 7, a like gives video 507
  // and user 107, a comment video 607 and user 207.
  it.each([
    ['a fan’s avatar', lists.fans, '.avatar', 7, '/pages/userInfoPage/userInfoPage'],
    ['a followed user’s avatar', lists.follows, '.avatar', 7, '/pages/userInfoPage/userInfoPage'],
    ['a like’s video box', lists.likes, '.reaction-box', 507, '/pages/videoOnePlayer/videoOnePlayer'],
    ['a liker’s avatar', lists.likes, '.reaction-avatar', 107, '/pages/userInfoPage/userInfoPage'],
    ['a comment’s box', lists.comments, '.reaction-box', 607, '/pages/your/your'],
    ['a commenter’s avatar', lists.comments, '.reaction-avatar', 207, '/pages/userInfoPage/userInfoPage'],
  ])('%s stores its id under "yourid" before opening its page', async (_name, c, selector, id, url) => {
    const s = setup(c, [{ code: 200, data: [c.record(7)] }])
    await flush()
    await s.rows()[0].get(selector).trigger('click')
    // The opened page gets no id in its url; `yourid` is the only way it learns whom or what to
    // show.
    expect(s.platform.storage.get('yourid')).toBe(id)
    expect(s.platform.host.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('a like shows who, the line, its time and the video’s name; a comment its text and time, and the video’s name in its box', async () => {
    const l = setup(lists.likes, [{ code: 200, data: [like(3)] }])
    await flush()
    // The exact list of paragraphs also fixes their order, and that the video's name is not among
    // them.
    expect(l.rows()[0].findAll('p').map((p) => p.text())).toEqual(['点赞者3', '给你的视频点赞', '2026-12-04 08:00:00'])
    expect(l.rows()[0].get('.reaction-box').text()).toBe('视频3')
    const c = setup(lists.comments, [{ code: 200, data: [comment(3)] }])
    await flush()
    expect(c.rows()[0].findAll('p').map((p) => p.text())).toEqual(['评论者3', '说得好3', '评论了你的作品 2026-12-02 09:00:00'])
    expect(c.rows()[0].get('.reaction-box').text()).toBe('西湖夜游3')
    expect(c.rows()[0].get('.reaction-box').attributes('aria-label')).toBe('查看西湖夜游3')
  })
})

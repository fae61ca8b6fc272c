/*
 * Mounts the video feed, alone or inside the home screen, on a fake platform with stub players,
 * and checks its cells, its controls and the sheets that open over it. `platformWith` serves the
 * videos page by page, and `setup` mounts the feed and waits until the first page is on screen.
 * The clock is faked, so a test moves time itself and then calls `settle` for promises and dynamic
 * imports. Replies a test needs beyond these are registered before the click that asks for them.
 * Key presses go to the document, where the feed listens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { VideoPlayer } from '@/platform'
import type { VideoRecord } from '@/store/feedStore'
import { createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { signedIn as signedInReply, video } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { videoPublished } from '@/feed/restart'
import index from '../index/index.vue'
import videotest from './videotest.vue'

beforeEach(() => vi.useFakeTimers())

// The sheets' code arrives by dynamic import on their first opening, which takes longer than a few
// microtasks: wait for the imports under way, then for what they set off.
async function settle(rounds = 10): Promise<void> {
  // The order matters: the imports have to land first, because the flush after them is what runs
  // the work they set off.
  await vi.dynamicImportSettled()
  await flush(rounds)
}
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/**
 * Players that do nothing, enough for the feed to run without real video elements. `made` keeps
 * every player handed out.
 */
function players() {
  const made: VideoPlayer[] = []
  const acquire = () => {
    const p: VideoPlayer = {
      attach() {},
      detach() {},
      setSource() {},
      play: async () => {},
      pause() {},
      seek() {},
      setLoop() {},
      setMuted() {},
      muted: false,
      // Subscribing gives back an unsubscribe function, which does nothing here, and no event is
      // ever reported.
      on: () => () => {},
    }
    made.push(p)
    return p
  }
  return { made, acquire }
}

/**
 * `pages` maps a page number to its videos, and a page that is not listed answers with an empty
 * list. Without a session the storage starts empty.
 */
function platformWith(pages: Record<number, VideoRecord[]>, signedIn = true): FakePlatform {
  const platform = createFakePlatform({ storage: signedIn ? { token: signedInReply() } : {} })
  // `pages` is read at each request, so a test may change it later and the next request sees it.
  // The clone keeps the feed's own changes to a record, such as a like, out of the test's data.
  platform.http.on('/api/v1/index_video', (req) => reply(200, { data: structuredClone(pages[Number(req.data?.page)] ?? []), total: 0 }))
  // Every switch is on by default, so recruiting, tips, comments and sharing are offered unless a
  // test answers otherwise.
  platform.http.on('/api/v1/app_config', () => reply(200, { recruit_status: 1, reward_status: 1, comment_status: 1 }, { examine_status: 1 }))
  const { acquire } = players()
  platform.media.acquirePlayer = acquire
  return platform
}

const sizes = {
  screenStyle: { width: '750rpx', height: '812px' },
  bottomBoxStyle: { width: '750rpx', height: '700px' },
  listStyle: { width: '750rpx', height: '812px', paddingTop: '44px', paddingBottom: '68px' },
}

// The first video's tags and comment count are the ones the summary is checked against.
async function setup(pages: Record<number, VideoRecord[]> = { 1: [video(1, { tag_name: ['陪玩', '唱歌'], comment_sum: 3 }), video(2, { is_follow: true }), video(3)] }, signedIn = true) {
  // Passing `undefined` for the pages gives the default three videos, which is how tests ask for
  // the signed-out case alone.
  const platform = platformWith(pages, signedIn)
  // Attached to the document, so that visibility checks see a real tree.
  const mounted = mountWithPlatform(videotest, { platform, props: sizes, route: 'pages/index/index', attachTo: document.body })
  // Runs the timers that are already due, and `settle` then lets the first page, the players and
  // the first render finish.
  await vi.advanceTimersByTimeAsync(0)
  await settle(40)
  return mounted
}

describe('videotest', () => {
  it('shows the summary of the current entry in every cell, with players only for it and its neighbour', async () => {
    const { wrapper } = await setup()
    const cells = wrapper.findAll('.feed-cell')
    // Three videos are loaded but two cells exist: at the first entry there is a next one and no
    // previous one.
    expect(cells).toHaveLength(2)
    for (const cell of cells) {
      // The neighbour's cell shows the summary of video 1 too, not that of its own video 2.
      expect(cell.find('.nick').text()).toBe('@作者1')
      expect(cell.find('.title').text()).toBe('#视频1')
      expect(cell.findAll('.tag').map((t) => t.text())).toEqual(['陪玩', '唱歌'])
      expect(cell.find('.heart .count').text()).toBe('10')
      expect(cell.find('.comment .count').text()).toBe('3')
      expect(cell.find('.follow-mark').exists()).toBe(true)
      expect(cell.find('.zuta').exists()).toBe(true)
      expect(cell.find('.tip').exists()).toBe(true)
    }
    expect(wrapper.findAll('.video-show')).toHaveLength(2)
  })

  it('offers no tip on a video published with tips off', async () => {
    const { wrapper } = await setup({ 1: [video(1, { is_reward: false }), video(2, { is_reward: true })] })
    // Unlike the summary, the tip control follows each cell's own video: absent in cell 0, present
    // in cell 1.
    expect(wrapper.find('[data-index="0"] .tip').exists()).toBe(false)
    expect(wrapper.find('[data-index="1"] .tip').exists()).toBe(true)
  })

  it('"附近" only toasts, and "推荐" stays selected', async () => {
    const { wrapper, platform } = await setup()
    // Both switch items are taken from the first cell, in their order on screen: recommended, then
    // nearby.
    const [recommended, nearby] = wrapper.find('.feed-cell').findAll('.switch-item')
    await nearby.trigger('click')
    expect(platform.feedback.lastToast()).toBe('附近暂无内容')
    expect(recommended.classes()).toContain('selected')
    expect(nearby.classes()).not.toContain('selected')
  })

  it('a tap pauses and shows the play icon; a like fills the heart and counts up', async () => {
    const { wrapper, platform } = await setup()
    platform.http.on('/api/v1/agree_add', () => reply(200, null, { msg: '点赞成功' }))
    // Looked up anew at each use, so the check never holds on to an element from an earlier
    // render.
    const current = () => wrapper.find('[data-index="0"]')
    expect(current().find('.play-icon').exists()).toBe(false)
    await current().find('.tap-layer').trigger('click')
    expect(current().find('.play-icon').exists()).toBe(true)
    // Puts half a second between the tap and the like, so the two are separate actions.
    await vi.advanceTimersByTimeAsync(500)
    await wrapper.find('.heart').trigger('click')
    await settle(20)
    // The fixture's count of 10 goes up by one.
    expect(wrapper.find('.heart .count').text()).toBe('11')
    expect(wrapper.find('.heart img').classes()).toContain('liked')
  })

  // One row for each control that needs a session. Search and share are left out here; a later
  // test shows that they work without one.
  it.each(['.heart', '.avatar', '.follow-mark', '.comment', '.tip', '.zuta'])(
    'without a session %s pauses and opens the login page',
    async (control) => {
      const { wrapper, platform } = await setup(undefined, false)
      await wrapper.find(control).trigger('click')
      expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loginn/loginn' }])
      // The play icon on the current cell is the visible sign that the video was paused before the
      // login page covered it.
      expect(wrapper.find('[data-index="0"] .play-icon').exists()).toBe(true)
    },
  )

  it('a page pushed over the feed pauses the playing video, and coming back resumes nothing', async () => {
    const { wrapper, page } = await setup()
    const current = () => wrapper.find('[data-index="0"]')
    expect(current().find('.play-icon').exists()).toBe(false)
    // Stands for another page covering this one; the feed itself stays mounted.
    page.hide()
    await settle(5)
    expect(current().find('.play-icon').exists()).toBe(true)
    page.show()
    await settle(5)
    // Still paused after the return: playing again is left to the viewer's tap.
    expect(current().find('.play-icon').exists()).toBe(true)
  })

  it('search and share need no session; with one, "与Ta合作" opens the provider card of the video', async () => {
    const { wrapper, platform } = await setup(undefined, false)
    await wrapper.find('.share').trigger('click')
    await settle()
    expect(wrapper.find('[aria-label="分享"][role="dialog"]').isVisible()).toBe(true)
    expect(platform.host.navigations).toEqual([])
    await wrapper.find('.search').trigger('click')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/searchPage/searchPage' }])
    // The session appears while the page stays mounted, so the control must look for it at the
    // click and not once at mounting.
    platform.storage.set('token', signedInReply())
    platform.http.on('/api/v1/index_pin', () => reply(200, { nickname: '作者1', score: 4, video_price_list: [] }))
    await wrapper.find('.zuta').trigger('click')
    await settle(10)
    // The request names both the video and its author, the latter taken from the `uid` of the same
    // fixture.
    expect(platform.http.last()).toMatchObject({ url: expect.stringContaining('/api/v1/index_pin'), data: { video_id: 1, service_id: video(1).uid } })
    expect(wrapper.find('[aria-label="与Ta合作"][role="dialog"]').isVisible()).toBe(true)
  })

  it('a follow hides "+" and shows the success mark for 2000 ms', async () => {
    const { wrapper, platform } = await setup()
    platform.http.on(/\/api\/v1\/follow_save$/, () => reply(200, null, { msg: '关注成功' }))
    await wrapper.find('.follow-mark').trigger('click')
    await settle(20)
    expect(wrapper.find('.follow-mark').exists()).toBe(false)
    expect(wrapper.find('.follow-success').exists()).toBe(true)
    // `settle` does not move the clock, so the mark is still there before this line and gone once
    // the 2000 ms have run.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.follow-success').exists()).toBe(false)
  })

  // Each row gives a preparation, the text expected and the label of the button. The first row
  // needs no preparation, since `platformWith({})` already answers with no videos.
  it.each<[string, (p: FakePlatform) => void, string, string]>([
    ['the server has no videos', () => {}, '暂无视频', '刷新'],
    ['the first page failed in transport', (p) => p.http.on('/api/v1/index_video', () => Promise.reject(new Error('offline'))), '网络连接失败，请检查网络', '重试'],
  ])('when %s the empty screen says so, and its button asks again', async (_case, prepare, text, button) => {
    const platform = platformWith({})
    // Runs before mounting, because the feed asks for its first page as soon as it is mounted.
    prepare(platform)
    const { wrapper } = mountWithPlatform(videotest, { platform, props: sizes, route: 'pages/index/index', attachTo: document.body })
    await vi.advanceTimersByTimeAsync(0)
    await settle(40)
    expect(wrapper.find('.empty-text').text()).toBe(text)
    // Counts the requests made so far, so the test can compare before and after the button.
    const asked = () => platform.http.requests.filter((r) => r.url.endsWith('/api/v1/index_video')).length
    expect(asked()).toBe(1)
    platform.http.on('/api/v1/index_video', () => reply(200, { data: [video(1)], total: 0 }))
    await wrapper.find('.refresh').trigger('click')
    // Checked straight after the click, before the new answer has arrived: the button keeps the
    // label of its case.
    expect(wrapper.find('.refresh').text()).toBe(button)
    await settle(20)
    // The exact number is left open, since the feed may go on to ask for further pages after the
    // first.
    expect(asked()).toBeGreaterThan(1)
    expect(wrapper.find('.nick').text()).toBe('@作者1')
  })

  it('a cover whose file failed every try says so without the play icon, and a tap on it tries again', async () => {
    const platform = platformWith({ 1: [video(1), video(2)] })
    // Every download fails until the handler is replaced further down.
    platform.http.onDownload(() => {
      throw new Error('offline')
    })
    const { wrapper } = mountWithPlatform(videotest, { platform, props: sizes, route: 'pages/index/index', attachTo: document.body })
    // Ten seconds of fake time let the automatic tries run out, pauses between them included.
    await vi.advanceTimersByTimeAsync(10_000)
    await settle(40)
    const cell = wrapper.find('[data-index="0"]')
    expect(cell.find('.failed').text()).toBe('加载失败，轻触重试')
    // The play icon would suggest a paused video that a tap could start, so the failure text
    // stands alone.
    expect(cell.find('.play-icon').exists()).toBe(false)
    const tries = () => platform.http.downloads.filter((d) => d.url.endsWith('/v1.mp4')).length
    // Three tries for the first video's file. The filter leaves out other downloads, such as those
    // of the second video.
    expect(tries()).toBe(3)
    platform.http.onDownload((req) => ({ statusCode: 200, tempFilePath: 'blob:' + req.url }))
    await cell.find('.tap-layer').trigger('click')
    await settle(20)
    // The tap adds one more try, 3 to 4, and that one succeeds, so the failure text goes.
    expect(tries()).toBe(4)
    expect(cell.find('.failed').exists()).toBe(false)
  })
})

describe('home screen with the feed', () => {
  it('a tab tapped without a session stops the current video and opens the login page', async () => {
    const platform = platformWith({ 1: [video(1), video(2)] }, false)
    // Mounts the whole home screen here, not the feed alone, because the tabs belong to it.
    const { wrapper, store } = mountWithPlatform(index, { platform, route: 'pages/index/index' })
    await vi.advanceTimersByTimeAsync(0)
    await settle(40)
    // Checks that the video was playing first; otherwise the "stop" below would prove nothing.
    expect(store.videoList[0].state).toBe('play')
    await wrapper.findAll('.tab')[1].trigger('click')
    expect(store.videoList[0].state).toBe('stop')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loginn/loginn' }])
  })

  it('switching to another tab and back continues at the same video', async () => {
    const platform = platformWith({ 1: [video(1), video(2), video(3)] })
    const { wrapper } = mountWithPlatform(index, { platform, route: 'pages/index/index', attachTo: document.body })
    await vi.advanceTimersByTimeAsync(0)
    await settle(40)
    // Moves to the second video, so that a return to the start can be told from a return to the
    // same place.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    await settle(20)
    expect(wrapper.find('.nick').text()).toBe('@作者2')
    await wrapper.findAll('.tab')[1].trigger('click')
    // The feed is really taken down with its tab, so the position has to survive outside the
    // component.
    expect(wrapper.find('.videotest').exists()).toBe(false)
    await wrapper.findAll('.tab')[0].trigger('click')
    await settle(20)
    expect(wrapper.find('.nick').text()).toBe('@作者2')
    expect(wrapper.find('.title').text()).toBe('#视频2')
  })

  it('back from publishing a video, the feed starts over from page 1 with the new video first', async () => {
    const pages: Record<number, VideoRecord[]> = { 1: [video(1), video(2), video(3)] }
    const platform = platformWith(pages)
    const { wrapper, page } = mountWithPlatform(index, { platform, route: 'pages/index/index', attachTo: document.body })
    await vi.advanceTimersByTimeAsync(0)
    await settle(40)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    await settle(20)
    expect(wrapper.find('.title').text()).toBe('#视频2')
    // The same `pages` object is changed, so the next request for page 1 gets video 9 in front.
    pages[1] = [video(9), ...pages[1]]
    // The event comes while the home screen is still mounted, and the showing after it stands for
    // the return from the publishing page.
    platform.events.emit(videoPublished)
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    await settle(40)
    // The feed had been at video 2; cell 0 now holds the new video, so both the list and the
    // position began again.
    expect(wrapper.find('[data-index="0"] .title').text()).toBe('#视频9')
    expect(platform.http.requests.filter((r) => r.url.endsWith('/api/v1/index_video')).at(-1)?.data).toMatchObject({ page: 1 })
  })
})

// These tests share `withSheets`, which adds the replies the sheets need to an already running
// feed. A sheet is found by its dialog role and its label.
describe('the sheets over the feed', () => {
  // The end of the path is matched, with or without a query after it, so that `comm_add` is not
  // counted as a list request.
  const listUrl = /\/api\/v1\/comm_list(\?|$)/
  const addUrl = /\/api\/v1\/comm_add$/
  const tipUrl = /\/api\/v1\/reward_add$/
  const gifts = [{ id: 1, name: '玫瑰', image: '/media/gifts/rose.png', pig_coin: 10 }]

  async function withSheets(balances = [50, 40]) {
    const mounted = await setup()
    const { platform } = mounted
    platform.http.on(listUrl, () => reply(200, { data: [], total: 0 }))
    platform.http.on(/\/api\/v1\/reward_list$/, () => reply(200, gifts))
    // Hands out the balances in order and then repeats the last: [50, 40] answers 50, then 40 from
    // there on. A second reading can thus be told from the first.
    platform.http.on(/\/api\/v1\/userinfo$/, () => reply(200, { zuzubi: balances.length > 1 ? balances.shift() : balances[0] }))
    // the tip sheet asked for its gifts before these handlers were set
    platform.storage.set('dashang', reply(200, gifts))
    return mounted
  }

  const sheet = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper'], label: string) =>
    wrapper.find(`[role="dialog"][aria-label="${label}"]`)
  // Existence is asked first, because a visibility check on an element that was not found throws.
  const isOpen = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper'], label: string) =>
    sheet(wrapper, label).exists() && sheet(wrapper, label).isVisible()
  // Sent to the document rather than to an element, as with a real key press when nothing has the
  // focus.
  const key = async (k: string) => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: k }))
    await settle(20)
  }

  it('the comment icon opens the comment sheet for the entry on screen', async () => {
    const { wrapper, platform } = await withSheets()
    await key('ArrowDown')
    expect(wrapper.find('.nick').text()).toBe('@作者2')
    await wrapper.find('[data-index="1"] .comment').trigger('click')
    await settle(20)
    expect(isOpen(wrapper, '评论')).toBe(true)
    // One request, for video 2: the sheet takes the entry on screen at the click, not the one the
    // feed started with.
    expect(platform.http.requests.filter((r) => listUrl.test(r.url)).map((r) => r.data)).toEqual([{ video_id: 2, page: 1 }])
    expect(platform.host.navigations).toEqual([])
  })

  it('a posted comment sets the shown count and the store entry of that video', async () => {
    const { wrapper, platform, store } = await withSheets()
    platform.http.on(addUrl, () => reply(200, null, { msg: 'ok' }))
    await wrapper.find('.comment').trigger('click')
    await settle(20)
    await sheet(wrapper, '评论').find('input').setValue('好')
    await sheet(wrapper, '评论').find('.send').trigger('click')
    await settle(20)
    expect(platform.http.requests.filter((r) => addUrl.test(r.url)).map((r) => r.data)).toEqual([{ video_id: 1, title: '好' }])
    // Video 1 starts with 3 comments. Both cells show the current entry's summary, so both go to
    // 4.
    expect(wrapper.findAll('.comment .count').map((c) => c.text())).toEqual(['4', '4'])
    // The store holds the new count too, so the figure does not fall back to 3 when a cell is
    // drawn again from it.
    expect(store.videoList.filter((e) => e.id === 1).map((e) => e.info.comment_sum)).toEqual([4])
    expect(isOpen(wrapper, '评论')).toBe(true)
  })

  it('a double tap on a gift tips the video on screen and plays the gift animation', async () => {
    const { wrapper, platform } = await withSheets()
    platform.http.on(tipUrl, () => reply(200, null, { msg: '打赏成功' }))
    const scale = vi.spyOn(platform.animation, 'scale')
    await wrapper.find('.tip').trigger('click')
    await settle(20)
    // The first balance, 50, shown with two decimals. The test waits for it before tapping the
    // gift.
    expect(sheet(wrapper, '打赏').find('.amount').text()).toBe('50.00')
    const gift = sheet(wrapper, '打赏').find('.gift')
    await gift.trigger('click')
    // The second tap comes 100 ms after the first, close enough for the two to count as a double
    // tap.
    await vi.advanceTimersByTimeAsync(100)
    await gift.trigger('click')
    await settle(30)
    // Two taps send one tip, with the gift's id and the id of the video on screen.
    expect(platform.http.requests.filter((r) => tipUrl.test(r.url)).map((r) => r.data)).toEqual([{ reward_cate_id: 1, video_id: 1 }])
    expect(wrapper.find('.gift-layer .gift').attributes('src')).toMatch(/\/media\/gifts\/rose\.png$/)
    expect(scale).toHaveBeenCalledTimes(1)
    // The scaled element must be the image in the layer over the feed and not the gift in the
    // sheet, which is about to close.
    expect(scale.mock.calls[0][0]).toBe(wrapper.find('.gift-layer .gift').element)
    // The sheet is closed by now, while the animation's image stays until the further 4000 ms
    // below have run.
    await vi.advanceTimersByTimeAsync(500)
    expect(isOpen(wrapper, '打赏')).toBe(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(wrapper.find('.gift-layer .gift').exists()).toBe(false)
  })

  it('a failed tip plays no animation', async () => {
    const { wrapper, platform } = await withSheets()
    platform.http.on(tipUrl, () => reply(422, null, { msg: '礼物不存在' }))
    const scale = vi.spyOn(platform.animation, 'scale')
    await wrapper.find('.tip').trigger('click')
    await settle(20)
    const gift = sheet(wrapper, '打赏').find('.gift')
    // With the clock standing still, both taps fall at the same moment and count as a double tap,
    // so the tip is really sent and refused.
    await gift.trigger('click')
    await gift.trigger('click')
    await settle(30)
    expect(platform.feedback.lastToast()).toBe('礼物不存在')
    expect(wrapper.find('.gift-layer .gift').exists()).toBe(false)
    // The refusal must stop both parts: no image in the layer and no call to the animation.
    expect(scale).not.toHaveBeenCalled()
  })

  it('quick recharge: the sheet closes under the recharge page, the feed stays put and the balance is read anew', async () => {
    // Two different balances, so the amount shown at the second opening tells whether it was asked
    // for again.
    const { wrapper, platform, page } = await withSheets([50, 150])
    await key('ArrowDown')
    await wrapper.find('[data-index="1"] .tip').trigger('click')
    await settle(20)
    await sheet(wrapper, '打赏').find('.recharge').trigger('click')
    // Leaves a mark in storage before the recharge page opens, and a later visit can find it
    // there.
    expect(platform.storage.get('dashangAlertPay')).toBe(true)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/vazedodida/addMoney/addMoney' }])
    page.hide()
    await settle(10)
    // The sheet closes when the page is covered, so it is not lying open over the feed on the
    // return.
    expect(isOpen(wrapper, '打赏')).toBe(false)
    page.show()
    await settle(10)
    // Still the second video: hiding and showing the page without a published video does not
    // restart the feed.
    expect(wrapper.find('.nick').text()).toBe('@作者2')
    await wrapper.find('[data-index="1"] .tip').trigger('click')
    await settle(20)
    // 150 is the second balance in the list, which shows that opening the sheet reads the balance
    // again.
    expect(sheet(wrapper, '打赏').find('.amount').text()).toBe('150.00')
  })

  it('with sharing switched off by the server shows no share control at all, not even its text', async () => {
    const platform = platformWith({ 1: [video(1), video(2)] })
    // `reward_status` is the one switch that differs from the default answer, and the share
    // control is what goes with it. It is set before mounting, so the first render already has it.
    platform.http.on('/api/v1/app_config', () => reply(200, { recruit_status: 1, reward_status: 0, comment_status: 1 }, { examine_status: 1 }))
    const { wrapper } = mountWithPlatform(videotest, { platform, props: sizes, route: 'pages/index/index', attachTo: document.body })
    await vi.advanceTimersByTimeAsync(0)
    await settle(40)
    // Guards the checks below: an empty screen would have no share control either.
    expect(wrapper.findAll('.feed-cell').length).toBeGreaterThan(0)
    expect(wrapper.find('.share').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('分享')
  })

  it('the share sheet closes from "取消" and when the page is covered', async () => {
    const { wrapper, page } = await withSheets()
    await wrapper.find('.share').trigger('click')
    await settle()
    // Closing removes the dialog from the document and does not merely hide it, so its absence is
    // what is checked.
    await sheet(wrapper, '分享').find('.cancel').trigger('click')
    expect(sheet(wrapper, '分享').exists()).toBe(false)
    await wrapper.find('.share').trigger('click')
    // The page is hidden right after the click, with no settling between, so a sheet that has only
    // just been asked for must not stay open either.
    page.hide()
    await settle(10)
    expect(sheet(wrapper, '分享').exists()).toBe(false)
  })

  it.each([
    ['comment', '.comment', '评论'],
    ['tip', '.tip', '打赏'],
    ['share', '.share', '分享'],
  ])('the feed ignores swipes, wheel and keys while the %s sheet is open', async (_name, control, label) => {
    const { wrapper } = await withSheets()
    await wrapper.find(control).trigger('click')
    await settle(20)
    expect(isOpen(wrapper, label)).toBe(true)
    // The gestures go to the list itself, underneath the open sheet.
    const list = wrapper.find('.paged-list')
    await list.trigger('touchstart', { touches: [{ clientX: 100, clientY: 600 }] })
    // Seven moves from 560 down to 200, ending 400 px above the start: far more than a small
    // drift, so the distance is no reason for the feed to stay.
    for (let y = 560; y >= 200; y -= 60) await list.trigger('touchmove', { touches: [{ clientX: 100, clientY: y }] })
    await list.trigger('touchend', { touches: [], changedTouches: [{ clientX: 100, clientY: 200 }] })
    await list.trigger('wheel', { deltaY: 120 })
    // The same key moves the feed once the sheet is closed, so the unchanged author here is due to
    // the open sheet.
    await key('ArrowDown')
    expect(wrapper.find('.nick').text()).toBe('@作者1')
    // closed from the backdrop, the feed moves again
    await sheet(wrapper, label).trigger('click')
    // Lets the closing finish first; a key sent earlier could still meet the sheet.
    await settle(10)
    await key('ArrowDown')
    expect(wrapper.find('.nick').text()).toBe('@作者2')
  })
})

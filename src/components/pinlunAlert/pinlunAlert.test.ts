/*
 * Checks the comment sheet by mounting it on a fake platform and a fake feed host, then reading
 * what it renders, what it requested and what it told the host and the store. Most tests go
 * through `setup`, open the sheet with `openAlert(5)`, call `flush` so that the faked replies
 * arrive, and act on the rendered elements. Replies come from handlers registered per address
 * pattern, and a test changes the server's behaviour midway by registering another handler for the
 * same pattern, which then answers. The last group calls `commentsOf` directly, without mounting.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import { createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { videoEntry } from '@test/fixtures'
import { createTestHost } from '@test/testHost'
import { dialogShown, scrollToEnd } from '@test/dom'
import { config } from '@/core/config'
import pinlunAlert from './pinlunAlert.vue'
import { commentsOf } from './pinlunAlert'

/**
 * Accepts a query string after the path, so a list request is recognised whether its parameters
 * travel in the address or in `data`.
 */
const listUrl = /\/api\/v1\/comm_list(\?|$)/
const addUrl = /\/api\/v1\/comm_add$/
const likeUrl = /\/api\/v1\/comm_num$/

/**
 * `over` is spread last, so a test can replace any default, including `id`. The defaults matter to
 * the like tests: a count of 3, not yet liked.
 */
function comment(id: number, over: Record<string, unknown> = {}) {
  return { id, head_img: '', nickname: 'n' + id, title: 'c' + id, num: 3, is_like: false, create_time: '', ...over }
}

/** Page p of a video holds the comments p01 and p02. */
function servePages(platform: FakePlatform) {
  // The ids reveal which page a row came from and in what order pages were joined: page 2 yields
  // 201 and 202, so a list of 101, 102, 201, 202 means pages 1 and 2, each loaded once.
  platform.http.on(listUrl, (req) => {
    const p = Number(req.data?.page)
    return reply(200, { data: [comment(p * 100 + 1), comment(p * 100 + 2)], total: 99 })
  })
}

const listCalls = (platform: FakePlatform) => platform.http.requests.filter((r) => listUrl.test(r.url))

/**
 * The default entry is built anew on each call, so a count changed by one test does not reach the
 * next. Its `comment_sum` of 7 is what the posting tests start from.
 */
function setup(entries = [videoEntry(5, { comment_sum: 7 })]) {
  const platform = createFakePlatform()
  // Must precede mounting, because the sheet asks for page 1 as soon as it is created with a
  // current entry.
  servePages(platform)
  const { host, calls, provide } = createTestHost(entries)
  const mounted = mountWithPlatform(pinlunAlert, { platform, global: { provide } })
  return { ...mounted, host, calls }
}

// Comment n reads "cn".
const shownIds = (wrapper: ReturnType<typeof setup>['wrapper']) => wrapper.findAll('[data-testid="comment"] .text').map((t) => Number(t.text().slice(1)))
/**
 * `parseInt` stops at the first character that is no digit, so "3人" reads as 3.
 */
const shownCounts = (wrapper: ReturnType<typeof setup>['wrapper']) => wrapper.findAll('[data-testid="comment"] .count').map((c) => parseInt(c.text(), 10))

describe('comment sheet: loading', () => {
  it('loads page 1 on creation only when the host has a current entry', async () => {
    const withEntry = setup()
    await flush()
    expect(listCalls(withEntry.platform).map((r) => r.data)).toEqual([{ video_id: 5, page: 1 }])
    // The automatic first load must stay silent: no loading overlay is shown for it.
    expect(withEntry.platform.feedback.loading).toEqual([])

    const empty = setup([])
    await flush()
    expect(listCalls(empty.platform)).toEqual([])
  })

  it('starts again from page 1 at every showing, whatever page an earlier showing reached', async () => {
    const { wrapper, platform } = setup()
    // Opened without a flush after mounting, so the request made at creation is still unanswered
    // when the showing sends its own for the same page.
    wrapper.vm.openAlert(5)
    await flush()
    // the page asked for at creation is dropped: the list holds page 1 once
    expect(shownIds(wrapper)).toEqual([101, 102])
    // The element is fetched once and scrolled twice, so the sheet has to keep the same list
    // element while pages are added.
    const list = wrapper.get('[data-testid="comment-list"]').element as HTMLElement
    // Each scroll gets its own flush, so page 2 has been added before the next scroll asks for
    // page 3.
    scrollToEnd(list)
    await flush()
    scrollToEnd(list)
    await flush()
    expect(listCalls(platform).at(-1)?.data).toEqual({ video_id: 5, page: 3 })
    expect(shownIds(wrapper)).toEqual([101, 102, 201, 202, 301, 302])
    expect(wrapper.text()).toContain('3人')

    await wrapper.get('[data-testid="sheet-backdrop"]').trigger('click')
    expect(dialogShown(wrapper, '评论')).toBe(false)
    wrapper.vm.openAlert(5)
    await flush()
    // The earlier showing had reached page 3. Continuing from there would ask for page 4, and
    // keeping the old rows would leave six ids instead of two.
    expect(listCalls(platform).at(-1)?.data).toEqual({ video_id: 5, page: 1 })
    expect(shownIds(wrapper)).toEqual([101, 102])
  })

  it('shows the avatars from the API origin, and absolute addresses as they are', async () => {
    const platform = createFakePlatform()
    platform.http.on(listUrl, () =>
      reply(200, { data: [comment(1, { head_img: '/media/avatars/a.png' }), comment(2, { head_img: 'https://cdn.example.com/b.png' })] }),
    )
    // The author's avatar comes from the host's entry, while the commenters' come from the list
    // reply; both must pass through the same address handling.
    const { provide } = createTestHost([videoEntry(5, { avator: '/media/avatars/author.png' })])
    const { wrapper } = mountWithPlatform(pinlunAlert, { platform, global: { provide } })
    wrapper.vm.openAlert(5)
    await flush()
    expect(wrapper.get('.author-avatar').attributes('src')).toBe(config.apiBaseUrl + '/media/avatars/author.png')
    expect(wrapper.findAll('[data-testid="comment"] .avatar').map((i) => i.attributes('src'))).toEqual([
      config.apiBaseUrl + '/media/avatars/a.png',
      'https://cdn.example.com/b.png',
    ])
  })

  it('keeps asking for later pages after an empty one', async () => {
    const { wrapper, platform } = setup()
    wrapper.vm.openAlert(5)
    await flush()
    // Registered after page 1 has loaded, so just the later pages are empty. Neither the empty
    // page nor a `total` equal to the two rows already shown may stop the paging, and the page
    // number still advances from 2 to 3.
    platform.http.on(listUrl, () => reply(200, { data: [], total: 2 }))
    const list = wrapper.get('[data-testid="comment-list"]').element as HTMLElement
    scrollToEnd(list)
    await flush()
    scrollToEnd(list)
    await flush()
    expect(listCalls(platform).slice(-2).map((r) => r.data?.page)).toEqual([2, 3])
    expect(shownIds(wrapper)).toEqual([101, 102])
  })

  it('says it is loading until the first page answers, and that a video without comments has none', async () => {
    const { wrapper, platform } = setup()
    let answer: (r: ReturnType<typeof reply>) => void = () => {}
    // The reply is held back by keeping the promise's resolver, which lets the test look at the
    // sheet between request and answer. `answer` starts as a no-op so that it can be called before
    // TypeScript sees it assigned.
    platform.http.on(listUrl, () => new Promise((r) => (answer = r)))
    wrapper.vm.openAlert(5)
    await flush()
    const state = (id: string) => wrapper.find(`[data-testid="comment-list"] [data-testid="${id}"]`)
    expect(state('load-loading').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('还没有评论')
    answer(reply(200, { data: [], total: 0 }))
    await flush()
    expect(state('load-empty').text()).toBe('还没有评论，来说两句吧')
    servePages(platform)
    // Opens again without closing first; that too must reload and replace the empty state.
    wrapper.vm.openAlert(5)
    await flush()
    expect(state('load-empty').exists()).toBe(false)
    expect(shownIds(wrapper)).toEqual([101, 102])
  })

  // Each failure is a function, so the rejected promise is created when the request is made. A
  // rejection created in the table itself would have no handler yet and be reported as unhandled.
  it.each([
    ['a lost network', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
    ['a refusal', () => reply(422, null, { msg: '视频不存在' }), '视频不存在'],
  ])('after %s says why with 重试, never 还没有评论, and 重试 shows the comments', async (_n, fail, told) => {
    const { wrapper, platform } = setup()
    platform.http.on(listUrl, fail)
    wrapper.vm.openAlert(5)
    await flush()
    const failed = wrapper.get('[data-testid="comment-list"] [data-testid="load-failed"]')
    expect(failed.text()).toContain(told)
    expect(wrapper.text()).not.toContain('还没有评论')
    // The working handler has to be back before the retry is pressed, or the retry would fail the
    // same way.
    servePages(platform)
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(shownIds(wrapper)).toEqual([101, 102])
  })

  it('opened on another video never shows the previous one’s comments while it loads', async () => {
    const { wrapper, platform } = setup()
    wrapper.vm.openAlert(5)
    await flush()
    expect(shownIds(wrapper)).toEqual([101, 102])
    // This promise never settles, which freezes the sheet in the state between clearing video 5's
    // rows and receiving video 6's.
    platform.http.on(listUrl, () => new Promise(() => {}))
    wrapper.vm.openAlert(6)
    await flush()
    expect(shownIds(wrapper)).toEqual([])
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(true)
  })
})

describe('comment sheet: posting', () => {
  // The expected counts match `nextCommentSum`: 7 gives 8, and `undefined` becomes NaN, is taken
  // as 0 and gives 1.
  it.each([
    ['a count of 7', { comment_sum: 7 }, 8],
    ['a missing count', { comment_sum: undefined }, 1],
  ])('posting on a video with %s hands the new count to the host and the store', async (_, info, expected) => {
    const entry = videoEntry(5, info)
    const { wrapper, platform, store, host, calls } = setup([entry])
    // the store also holds a second entry of the same video, which the host does not touch
    const other = videoEntry(5, info)
    store.pushVideoList(other)
    // Both reply values differ on purpose from what is expected below: the new count is not taken
    // from the server's 999, and the toast is the sheet's own wording, not this `msg`.
    platform.http.on(addUrl, () => reply(200, { comment_sum: 999 }, { msg: '评论成功' }))
    wrapper.vm.openAlert(5)
    await flush()

    await wrapper.get('input.field').setValue('好')
    // Awaiting the click waits for Vue's update, not for the reply, so the next two checks see the
    // comment still in flight with the keyboard already hidden.
    await wrapper.get('button.send').trigger('click')
    // On its way, the comment stays in the field; it goes once the server has taken it.
    expect((wrapper.get('input.field').element as HTMLInputElement).value).toBe('好')
    expect(platform.feedback.keyboardHidden).toBe(1)
    await flush()
    expect((wrapper.get('input.field').element as HTMLInputElement).value).toBe('')

    const sent = platform.http.requests.find((r) => addUrl.test(r.url))
    expect(sent).toMatchObject({ method: 'POST', data: { video_id: 5, title: '好' } })
    expect(platform.feedback.loading[0]).toEqual({ type: 'show', title: '发布中' })
    expect(platform.feedback.lastToast()).toBe('发布评论成功')
    expect(calls.changeCommentSum).toEqual([expected])
    expect(host.videoInfo.replyNum).toBe(expected)
    // The host's callback covers its own entry; this second entry shows that the store updates its
    // entries of the video as well.
    expect(other.info.comment_sum).toBe(expected)
    // An accepted comment reloads the list from page 1. The rows are replaced, since appending
    // would show 101 and 102 twice.
    expect(listCalls(platform).at(-1)?.data).toEqual({ video_id: 5, page: 1 })
    expect(shownIds(wrapper)).toEqual([101, 102])
  })

  it.each([
    ['the send key', (w: ReturnType<typeof setup>['wrapper']) => w.get('input.field').trigger('keydown', { key: 'Enter' })],
    ['"发送"', (w: ReturnType<typeof setup>['wrapper']) => w.get('button.send').trigger('click')],
  ])('%s with an empty field shows "请输入评论内容" and sends nothing', async (_, press) => {
    const { wrapper, platform } = setup()
    wrapper.vm.openAlert(5)
    await flush()
    await press(wrapper)
    await flush()
    // Comparing the whole toast list also proves that one press gives one message.
    expect(platform.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['请输入评论内容', 'none', 2000]])
    expect(platform.http.requests.some((r) => addUrl.test(r.url))).toBe(false)
    expect(dialogShown(wrapper, '评论')).toBe(true)
  })

  const fieldValue = (w: ReturnType<typeof setup>['wrapper']) => (w.get('input.field').element as HTMLInputElement).value
  const addCalls = (p: FakePlatform) => p.http.requests.filter((r) => addUrl.test(r.url))

  // `arrange` runs after the sheet has loaded; with `failNext` armed earlier, the failure would
  // hit the list request instead of the post.
  it.each([
    ['refused by the server', (p: FakePlatform) => p.http.on(addUrl, () => reply(422, null, { msg: '评论已关闭' })), '评论已关闭'],
    ['lost in transport', (p: FakePlatform) => p.http.failNext(), '网络连接失败，请检查网络'],
  ])('a comment %s stays in the field with the reason, and the count and the list stay', async (_, arrange, text) => {
    const { wrapper, platform, calls, host } = setup()
    wrapper.vm.openAlert(5)
    await flush()
    // Counted before sending, so that an unchanged number afterwards proves a failed post did not
    // reload the list.
    const before = listCalls(platform).length
    await wrapper.get('input.field').setValue('好')
    arrange(platform)
    await wrapper.get('input.field').trigger('keydown', { key: 'Enter' })
    await flush()
    expect(platform.feedback.lastToast()).toBe(text)
    expect(calls.changeCommentSum).toEqual([])
    expect(host.videoList[0].info.comment_sum).toBe(7)
    expect(listCalls(platform)).toHaveLength(before)
    expect(fieldValue(wrapper)).toBe('好')
    // Sent again, it goes through.
    platform.http.on(addUrl, () => reply(200, null, { msg: '发布评论成功' }))
    await wrapper.get('button.send').trigger('click')
    await flush()
    // Both attempts are recorded, the failed one included, and carry the same text.
    expect(addCalls(platform).map((r) => r.data?.title)).toEqual(['好', '好'])
    expect(fieldValue(wrapper)).toBe('')
  })

  it('counts a comment as the server does and keeps one over the limit from being sent, with the server’s reason', async () => {
    const { wrapper, platform } = setup()
    wrapper.vm.openAlert(5)
    await flush()
    expect(wrapper.find('[data-testid="comment-counter"]').exists()).toBe(false)
    // This emoji takes two UTF-16 units, so the string's `length` is 400. The counter must still
    // read 200, which means counting code points. Exactly 200 is within the limit and 201 is the
    // first value over it.
    await wrapper.get('input.field').setValue('😀'.repeat(200))
    expect(wrapper.get('[data-testid="comment-counter"]').text()).toBe('200/200')
    expect(wrapper.get('[data-testid="comment-counter"]').classes()).not.toContain('over')
    await wrapper.get('input.field').setValue('评'.repeat(201))
    expect(wrapper.get('[data-testid="comment-counter"]').text()).toBe('201/200')
    expect(wrapper.get('[data-testid="comment-counter"]').classes()).toContain('over')
    await wrapper.get('button.send').trigger('click')
    await flush()
    expect(platform.feedback.lastToast()).toBe('评论内容不能超过200字')
    expect(addCalls(platform)).toEqual([])
    expect(fieldValue(wrapper)).toBe('评'.repeat(201))
  })

  it('ignores sends while its comment is on its way, and keeps what was typed on meanwhile', async () => {
    const { wrapper, platform } = setup()
    let answer: (r: ReturnType<typeof reply>) => void = () => {}
    platform.http.on(addUrl, () => new Promise((r) => (answer = r)))
    wrapper.vm.openAlert(5)
    await flush()
    await wrapper.get('input.field').setValue('好')
    await wrapper.get('button.send').trigger('click')
    // The second click and the Enter key both come before the reply, so neither may produce
    // another request.
    await wrapper.get('button.send').trigger('click')
    await wrapper.get('input.field').trigger('keydown', { key: 'Enter' })
    await flush()
    expect(addCalls(platform)).toHaveLength(1)
    // The field no longer equals the text that was sent, so the success must not clear it;
    // clearing it regardless would lose what was typed since.
    await wrapper.get('input.field').setValue('好看')
    answer(reply(200, null, { msg: '发布评论成功' }))
    await flush()
    expect(platform.feedback.lastToast()).toBe('发布评论成功')
    expect(fieldValue(wrapper)).toBe('好看')
  })
})

describe('comment sheet: comment likes', () => {
  async function likeSetup() {
    const s = setup()
    // Answers by the requested type, 2 for a like and 1 for taking it back, so the reply's message
    // fits the tap.
    s.platform.http.on(likeUrl, (req: HttpRequest) => reply(200, null, { msg: req.data?.type === 2 ? '点赞成功' : '取消点赞' }))
    s.wrapper.vm.openAlert(5)
    await flush()
    return s
  }
  const likeButtons = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('button.like')
  const sentLikes = (p: FakePlatform) => p.http.requests.filter((r) => likeUrl.test(r.url)).map((r) => r.data)

  // Each comment keeps its own state. Tapping 101 twice sends 2 then 1 and its count goes 3, 4, 3;
  // tapping 101 and 102 sends 2 for each and both end at 4.
  it.each([
    ['the same comment twice', [0, 0], [{ comm_id: 101, type: 2 }, { comm_id: 101, type: 1 }], [3, 3]],
    ['two different comments', [0, 1], [{ comm_id: 101, type: 2 }, { comm_id: 102, type: 2 }], [4, 4]],
  ])('taps on %s send their own like state', async (_, taps, expected, counts) => {
    const { wrapper, platform } = await likeSetup()
    for (const i of taps) {
      await likeButtons(wrapper)[i].trigger('click')
      // Without waiting for the reply here, a second tap on the same comment would be ignored as
      // still in flight.
      await flush()
    }
    expect(sentLikes(platform)).toEqual(expected)
    expect(shownCounts(wrapper)).toEqual(counts)
    expect(platform.feedback.toasts.map((t) => t.icon)).toEqual(['success', 'success'])
  })

  it('a comment the viewer already likes sends 1 first, and the shown count and heart follow the answer', async () => {
    const { wrapper, platform } = setup()
    // `is_like` arrives as the number 1 here, not `true`; `isLiked` accepts both. The tap
    // therefore withdraws the like, and the count falls from 5 to 4.
    platform.http.on(listUrl, () => reply(200, { data: [comment(7, { is_like: 1, num: 5 })] }))
    platform.http.on(likeUrl, () => reply(200, null, { msg: '取消点赞' }))
    wrapper.vm.openAlert(5)
    await flush()
    expect(wrapper.get('button.like').attributes('aria-pressed')).toBe('true')
    await wrapper.get('button.like').trigger('click')
    await flush()
    expect(sentLikes(platform)).toEqual([{ comm_id: 7, type: 1 }])
    expect(wrapper.get('.count').text()).toBe('4人')
    expect(wrapper.get('button.like').attributes('aria-pressed')).toBe('false')
    expect(platform.feedback.lastToast()).toBe('取消点赞')
  })

  it('ignores taps on a comment whose like is still on its way', async () => {
    const { wrapper, platform } = await likeSetup()
    await likeButtons(wrapper)[0].trigger('click')
    // Sent before the first reply. Had it counted, a second request would have followed.
    await likeButtons(wrapper)[0].trigger('click')
    await flush()
    expect(sentLikes(platform)).toEqual([{ comm_id: 101, type: 2 }])
  })

  it.each([
    ['refused', (p: FakePlatform) => p.http.on(likeUrl, () => reply(422, null, { msg: '评论不存在' })), '评论不存在'],
    ['lost in transport', (p: FakePlatform) => p.http.failNext(), '网络连接失败，请检查网络'],
  ])('a like that is %s changes nothing and shows its message', async (_, arrange, text) => {
    const { wrapper, platform } = await likeSetup()
    // Armed after `likeSetup` has loaded the list, so the failure falls on the like request.
    arrange(platform)
    await likeButtons(wrapper)[0].trigger('click')
    await flush()
    expect(platform.feedback.lastToast()).toBe(text)
    expect(shownCounts(wrapper)[0]).toBe(3)
    expect(likeButtons(wrapper)[0].attributes('aria-pressed')).toBe('false')
    // the next tap still likes it
    platform.http.on(likeUrl, () => reply(200, null, { msg: '点赞成功' }))
    await likeButtons(wrapper)[0].trigger('click')
    await flush()
    // Type 2 again shows that the failed attempt left the comment unliked; had the state flipped,
    // this tap would send 1.
    expect(sentLikes(platform).at(-1)).toEqual({ comm_id: 101, type: 2 })
  })
})

describe('commentsOf', () => {
  // The explicit tuple type lets rows of different payload shapes share one table. A row is kept
  // for a number or string id, so 'c3' stays, while the object without an id, `null` and the bare
  // string are dropped and the order of the rest is preserved. An object with numeric keys is not
  // treated as an array.
  it.each<[string, unknown, unknown[]]>([
    ['a page', { data: [comment(1), comment(2)] }, [1, 2]],
    ['rows without an id among them, which cannot be liked', { data: [comment(1), { title: '无id' }, null, 'x', comment(3, { id: 'c3' })] }, [1, 'c3']],
    ['a list that is no array', { data: { 0: comment(1) } }, []],
    ['no payload', undefined, []],
  ])('reads %s', (_name, data, ids) => {
    expect(commentsOf(data).map((c) => c.id)).toEqual(ids)
  })
})

/*
 * Mounts the publish page on a fake platform and drives it by its visible buttons, fields and
 * labels, then checks toasts, storage, navigation and the bodies sent to the server. A typical
 * case calls setup, adjusts the fake's handlers, flushes the first loads, picks a video, moves the
 * clock and taps 发布. Time is faked throughout, so delays pass only when a case advances them. The
 * priced list's helpers are also tested directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, reply, toastsOf, type FakePlatform } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import type { UploadReply } from '@/platform'
import { videoPublished } from '@/feed/restart'
import type { TagGroup } from '@shared/types'
import publicVideo from './publicVideo.vue'
import { pairsOf, tapServiceType, typeChips, type PricedEntry } from './publish'

// Repeated taps within a second are ignored by the page, so cases advance 1100 ms between picking
// a video and publishing. Without that step the tap on 发布 could be swallowed.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
// Unmounts the pages after each test, so a page left over from one case cannot react during the
// next.
enableAutoUnmount(afterEach)

/**
 * Types 11 and 12 share a category and 21 sits in another, which lets cases choose across
 * categories.
 */
const groups: TagGroup[] = [
  { id: 1, cate_name: '陪伴出行', tag_list: [{ id: 11, tag_name: '旅行向导' }, { id: 12, tag_name: '陪同看展' }] },
  { id: 2, cate_name: '生活服务', tag_list: [{ id: 21, tag_name: '私房菜' }] },
]
/**
 * Passes the page's own checks on size and kind; the failure table below overrides one property at
 * a time to break them.
 */
const picked = { path: 'blob:clip', size: 1000, type: 'video/mp4', name: 'clip.mp4' }
/**
 * An upload's reply carries its body as JSON text, not as an object. The array holds the video
 * first and the cover second, the order in which uploadedOf takes them apart.
 */
const uploaded = (msg = '上传成功'): UploadReply => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg, data: ['/media/uploads/videos/a.mp4', '/media/uploads/covers/a.jpg'] }) })

/**
 * By default the user is signed in with type_service 0 and gets no categories; `provider` changes
 * both together. `opts.storage` is spread last, so it wins over the defaults. Nothing is awaited
 * here: callers can still replace handlers before their first flush, and must flush before looking
 * at loaded content.
 */
function setup(opts: { provider?: boolean; userInfo?: boolean; tags?: () => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>>; storage?: Record<string, unknown> } = {}) {
  const platform = createFakePlatform({
    storage: {
      token: signedIn(),
      ...(opts.userInfo === false ? {} : { userInfo: { id: 7, nickname: '林知夏', type_service: opts.provider ? 2 : 0 } }),
      ...opts.storage,
    },
  })
  platform.http.on('/api/v1/app_config', () => reply(200, null, { examine_status: 1 }))
  platform.http.on('/api/v1/video_my_tag', opts.tags ?? (() => reply(200, opts.provider ? groups : [])))
  platform.http.on('/api/v1/uses_add', () => reply(200, [{ address: '北京市朝阳区三里屯' }]))
  platform.http.on('/api/v1/reward_list', () => reply(200, []))
  platform.http.on('/api/v1/release', () => reply(200, { id: 9 }, { msg: '发布成功' }))
  // The poiName is what ends up as the published address, not the district or street.
  platform.location.getLocation = async () => ({ latitude: 39.98, longitude: 116.49, address: { province: '北京市', city: '北京市', district: '朝阳区', street: '酒仙桥路', poiName: '798艺术区' } })
  platform.media.chooseVideo = async () => picked
  const { wrapper } = mountWithPlatform(publicVideo, { platform, route: 'pages/publicVideo/publicVideo' })
  return { wrapper, platform }
}

/**
 * Matches the whole trimmed text of a button. The `!` only quiets the type checker: with no match
 * the result is undefined at run time, which some cases use to show that a button is absent.
 */
const buttonNamed = (w: ReturnType<typeof setup>['wrapper'], text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Bodies in the order they were sent; an empty array means that nothing was published.
 */
const releaseBody = (p: FakePlatform) => calls(p, '/api/v1/release').map((r) => r.data)

/**
 * `get` throws when the picker box is not on the page, so this works only while no video is shown.
 * The flush does not wait for an upload whose reply the test is holding back.
 */
async function pickAndUpload(w: ReturnType<typeof setup>['wrapper']) {
  await w.get('[aria-label="选择视频"]').trigger('click')
  await flush()
}

describe('the priced list', () => {
  it('keeps every type tapped, in the order first tapped, also one turned off again', () => {
    const chips = typeChips(groups[0], new Set()).concat(typeChips(groups[1], new Set()))
    const priced: PricedEntry[] = []
    // The taps hit 11, 12, 21 and 12 again. The last one turns 12 off but finds its entry already
    // listed, so the list stays 11, 12, 21 with no duplicate.
    for (const i of [0, 1, 2, 1]) tapServiceType(chips[i], priced)
    expect(chips.map((c) => c.choose)).toEqual([true, false, true])
    priced[0].tag_perce = '66'
    // pairsOf ignores highlights, which is why 12 is still here with an empty price; leaving out
    // types turned off is the job of chosenEntries.
    expect(pairsOf(priced)).toEqual([
      { tag_id: 11, price: '66' },
      { tag_id: 12, price: '' },
      { tag_id: 21, price: '' },
    ])
  })
})

describe('publishing a video', () => {
  it('a provider picks, uploads with progress, prices two types and publishes with the switches; the page then closes', async () => {
    const { wrapper, platform } = setup({ provider: true })
    let progress: ((sent: number, total: number) => void) | undefined
    let answer: (r: UploadReply) => void = () => {}
    // Keeps the progress callback and the promise's resolve function, so the test decides when
    // bytes move and when the server answers. Until `answer` is called the upload stays in flight.
    platform.http.onUpload((req) => {
      progress = req.onProgress
      return new Promise((resolve) => (answer = resolve))
    })
    const published: unknown[] = []
    // Subscribed before publishing, since the event has to be caught at the moment it is sent.
    platform.events.on(videoPublished, () => published.push(true))
    await flush()
    await wrapper.get('textarea').setValue('周末一起去看展')

    await pickAndUpload(wrapper)
    expect(wrapper.get('[data-testid="picked-video"]').attributes('src')).toBe('blob:clip')
    expect(platform.http.uploads[0]).toMatchObject({ filePath: 'blob:clip', name: 'file', header: { apitoken: 'tok' } })
    // percentOf floors 420 / 1000 × 100 to 42. It would stop at 99 even with all bytes sent,
    // because the server has not answered yet.
    progress!(420, 1000)
    await flush()
    expect(wrapper.get('[role="status"]').text()).toBe('上传中... 42%')

    // Publishing while the file is on its way sends nothing.
    vi.advanceTimersByTime(1100)
    await buttonNamed(wrapper, '发布').trigger('click')
    expect(platform.feedback.lastToast()).toBe('视频上传中，请稍候')
    answer(uploaded())
    await flush()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)

    await buttonNamed(wrapper, '旅行向导').trigger('click')
    await buttonNamed(wrapper, '陪同看展').trigger('click')
    await buttonNamed(wrapper, '星期六').trigger('click')
    // One tap leads to tips '0' in the body below, so this switch starts on. Order taking starts
    // on as well: it is not tapped here and take_orders is '1'.
    await buttonNamed(wrapper, '是否开启打赏').trigger('click')
    await buttonNamed(wrapper, '填写价格').trigger('click')
    await flush()
    // The fields follow the order in which the types were first tapped, so index 0 is 旅行向导 and
    // index 1 is 陪同看展.
    const inputs = wrapper.findAll('input.price')
    await inputs[0].setValue('66')
    await inputs[1].setValue('99.5')
    await buttonNamed(wrapper, '确认').trigger('click')
    expect(platform.storage.get('Forms')).toEqual([
      { tag_id: 11, price: '66' },
      { tag_id: 12, price: '99.5' },
    ])
    expect(platform.storage.get('dashang')).toMatchObject({ data: { code: 200 } })

    vi.advanceTimersByTime(1100)
    await buttonNamed(wrapper, '发布').trigger('click')
    await flush()
    // tag_ids is compared as text, so the order of keys within a pair matters: tag_id first, then
    // price, as pairsOf builds them. 星期六 travels as weekday id '6'.
    expect(releaseBody(platform)).toEqual([
      {
        name: '周末一起去看展',
        video: '/media/uploads/videos/a.mp4',
        image: '/media/uploads/covers/a.jpg',
        tag_ids: JSON.stringify([
          { tag_id: 11, price: '66' },
          { tag_id: 12, price: '99.5' },
        ]),
        address: '798艺术区',
        long: 116.49,
        lat: 39.98,
        take_orders: '1',
        tips: '0',
        service_days: '6',
      },
    ])
    expect(platform.feedback.lastToast()).toBe('发布成功')
    expect(published).toEqual([true])
    // Moves the clock past the pause that leaves the success toast readable before the page goes
    // back.
    vi.advanceTimersByTime(2000)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('keeps the types and prices after the sheet is closed with ✕, and publishes them', async () => {
    const { wrapper, platform } = setup({ provider: true })
    platform.http.onUpload(() => uploaded())
    await flush()
    await wrapper.get('textarea').setValue('周末一起去看展')
    await pickAndUpload(wrapper)
    await buttonNamed(wrapper, '旅行向导').trigger('click')
    await buttonNamed(wrapper, '填写价格').trigger('click')
    await wrapper.get('input.price').setValue('66')
    // Closing this way skips 确认, so the typed price must already be in the list for the publish
    // below to carry it.
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    await flush()
    vi.advanceTimersByTime(1100)
    await buttonNamed(wrapper, '发布').trigger('click')
    await flush()
    expect(releaseBody(platform)[0]).toMatchObject({ tag_ids: JSON.stringify([{ tag_id: 11, price: '66' }]), take_orders: '1' })
    expect(platform.feedback.lastToast()).toBe('发布成功')
  })

  it('refuses a chosen type without a price, in the server’s words, and sends nothing; a type turned off is neither priced nor sent', async () => {
    const { wrapper, platform } = setup({ provider: true })
    platform.http.onUpload(() => uploaded())
    await flush()
    await pickAndUpload(wrapper)
    // 旅行向导 is tapped twice and ends up off, though its entry stays in the list without a price.
    // The refusal must therefore name 陪同看展, the first type still highlighted.
    for (const t of ['旅行向导', '陪同看展', '旅行向导']) await buttonNamed(wrapper, t).trigger('click')
    // Switching category replaces the chips on show, but 陪同看展 has to stay chosen while its chip is
    // out of sight.
    await buttonNamed(wrapper, '生活服务').trigger('click')
    await buttonNamed(wrapper, '私房菜').trigger('click')
    vi.advanceTimersByTime(1100)
    await buttonNamed(wrapper, '发布').trigger('click')
    await flush()
    expect(platform.feedback.lastToast()).toBe('请填写陪同看展的价格')
    expect(releaseBody(platform)).toEqual([])

    // The sheet prices what is chosen now, across categories; "确认" takes no type without its price.
    await buttonNamed(wrapper, '填写价格').trigger('click')
    await flush()
    expect(wrapper.findAll('input.price').map((i) => i.attributes('aria-label'))).toEqual(['陪同看展价格', '私房菜价格'])
    await wrapper.findAll('input.price')[0].setValue('99.5')
    // The first type now has its price, so the check moves on and names the second. An empty price
    // and a price of '0' are refused in different words: the first is missing, the second invalid.
    await buttonNamed(wrapper, '确认').trigger('click')
    expect(platform.feedback.lastToast()).toBe('请填写私房菜的价格')
    expect(wrapper.find('input.price').exists()).toBe(true)
    await wrapper.findAll('input.price')[1].setValue('0')
    await buttonNamed(wrapper, '确认').trigger('click')
    expect(platform.feedback.lastToast()).toBe('私房菜的价格须大于0、最多两位小数、不超过10000元/小时')
    await wrapper.findAll('input.price')[1].setValue('199')
    await buttonNamed(wrapper, '确认').trigger('click')
    await flush()
    expect(wrapper.find('input.price').exists()).toBe(false)

    vi.advanceTimersByTime(1100)
    await buttonNamed(wrapper, '发布').trigger('click')
    await flush()
    // Type 11 is absent although it was tapped first; the remaining two keep their order across
    // categories.
    expect(releaseBody(platform).map((b) => JSON.parse(String(b?.tag_ids)))).toEqual([
      [
        { tag_id: 12, price: '99.5' },
        { tag_id: 21, price: '199' },
      ],
    ])
  })

  it('the price field keeps numbers only, at most two decimals', async () => {
    const { wrapper } = setup({ provider: true })
    await flush()
    await buttonNamed(wrapper, '旅行向导').trigger('click')
    await buttonNamed(wrapper, '填写价格').trigger('click')
    // Looked up afresh on each call, so the value read is that of the field currently on the page.
    const field = () => wrapper.get('input.price').element as HTMLInputElement
    // Dropping letters leaves '66.5.55', dropping the second point leaves '66.555', and the third
    // decimal goes last, which gives '66.55'.
    await wrapper.get('input.price').setValue('六6a6.5.55元')
    expect(field().value).toBe('66.55')
  })

  it('reopens the price sheet with the prices typed before, on the next tap after closing it', async () => {
    const { wrapper } = setup({ provider: true })
    await flush()
    await buttonNamed(wrapper, '生活服务').trigger('click')
    await buttonNamed(wrapper, '私房菜').trigger('click')
    await buttonNamed(wrapper, '填写价格').trigger('click')
    await wrapper.get('input.price').setValue('199')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    await flush()
    expect(wrapper.find('input.price').exists()).toBe(false)
    // The clock is not moved between closing and this tap, so a sheet that needed a second tap or
    // a wait to reopen would fail here.
    await buttonNamed(wrapper, '填写价格').trigger('click')
    expect((wrapper.get('input.price').element as HTMLInputElement).value).toBe('199')
  })

  it.each([
    ['a non-provider, who sees no provider rows', { provider: false }, false],
    ['a provider who switched order taking off', { provider: true }, true],
  ])('sends no prices for %s, also with "Forms" left from an earlier visit', async (_who, opts, switchOff) => {
    const { wrapper, platform } = setup({ ...opts, storage: { Forms: [{ tag_id: 11, price: '88' }] } })
    await flush()
    // Opening the page empties "Forms", so the price of 88 from the earlier visit cannot reach a
    // new release.
    expect(platform.storage.get('Forms')).toBe('')
    if (switchOff) {
      await buttonNamed(wrapper, '旅行向导').trigger('click')
      await buttonNamed(wrapper, '是否开启接单').trigger('click')
      // Turning order taking off removes the type chips altogether, even one that was just chosen.
      expect(buttonNamed(wrapper, '旅行向导')).toBeUndefined()
    } else {
      expect(wrapper.text()).not.toContain('是否开启接单')
      expect(wrapper.text()).not.toContain('请选择视频分类')
    }
    platform.http.onUpload(() => uploaded())
    await pickAndUpload(wrapper)
    vi.advanceTimersByTime(1100)
    await buttonNamed(wrapper, '发布').trigger('click')
    await flush()
    // The expected tag_ids is two quote characters, the JSON text of an empty string as
    // releaseFields produces it, and not an empty field.
    expect(releaseBody(platform)[0]).toMatchObject({ tag_ids: '""', take_orders: '0', service_days: '' })
  })

  // Each row gives a way to fail, the toast expected (null leaves it unchecked) and how many
  // uploads were started. Files refused by the page itself count 0; the size row is one byte over
  // 50 MB. Where the server replies with JSON its own message is shown, even under status 413,
  // while the HTML of a 502 falls back to a general text.
  it.each([
    ['the picker is cancelled', (p: FakePlatform) => void (p.media.chooseVideo = async () => null), null, 0],
    ['the upload fails in transport', (p: FakePlatform) => p.http.onUpload(() => Promise.reject(new Error('offline'))), '网络连接失败，请检查网络', 1],
    ['the server refuses the file', (p: FakePlatform) => p.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 422, msg: '请上传MP4、WebM或MOV格式的视频', data: null }) })), '请上传MP4、WebM或MOV格式的视频', 1],
    ['the server answers no JSON', (p: FakePlatform) => p.http.onUpload(() => ({ statusCode: 502, data: '<html>Bad Gateway</html>' })), '服务器正忙，请稍后再试', 1],
    ['the server refuses the file with an error status', (p: FakePlatform) => p.http.onUpload(() => ({ statusCode: 413, data: JSON.stringify({ code: 422, msg: '视频不能超过50MB', data: null }) })), '视频不能超过50MB', 1],
    ['the file is over 50 MB, which is not sent', (p: FakePlatform) => void (p.media.chooseVideo = async () => ({ ...picked, size: 50 * 1024 * 1024 + 1 })), '视频不能超过50MB', 0],
    ['the file is no video, which is not sent', (p: FakePlatform) => void (p.media.chooseVideo = async () => ({ ...picked, type: 'application/pdf', name: '简历.pdf' })), '请上传MP4、WebM或MOV格式的视频', 0],
  ])('shows no upload state when %s, and takes another video', async (_case, arrange, message, uploadCount) => {
    const { wrapper, platform } = setup()
    arrange(platform)
    await flush()
    await pickAndUpload(wrapper)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(platform.feedback.loadingVisible).toBe(false)
    expect(platform.http.uploads).toHaveLength(uploadCount)
    if (message) expect(platform.feedback.lastToast()).toBe(message)
    // The box must be back after a failure, or the user could not choose another file without
    // reopening the page.
    expect(wrapper.find('[aria-label="选择视频"]').exists()).toBe(true)
  })

  it('opens no picker for a second tap within a second, nor without a stored user record', async () => {
    const noUser = setup({ userInfo: false })
    let opened = 0
    // The comma expression counts the call and then returns null, which the page takes as a
    // cancelled pick.
    noUser.platform.media.chooseVideo = async () => (opened++, null)
    await flush()
    await pickAndUpload(noUser.wrapper)
    expect(opened).toBe(0)
    expect(noUser.platform.feedback.lastToast()).toBe('请先登录')

    const quick = setup()
    // The counter is shared with the page above and still stands at 0, so the 1 expected below is
    // a single opening from two taps. The first pick was cancelled, yet it still holds off the
    // second.
    quick.platform.media.chooseVideo = async () => (opened++, null)
    await flush()
    await pickAndUpload(quick.wrapper)
    await pickAndUpload(quick.wrapper)
    expect(opened).toBe(1)
    expect(quick.wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('refuses to publish without a video, and shows a refusal while keeping the input', async () => {
    const { wrapper, platform } = setup()
    // Replaces the success reply that setup registered for the same path.
    platform.http.on('/api/v1/release', () => reply(422, null, { msg: '视频标题最多25个字' }))
    await flush()
    await buttonNamed(wrapper, '发布').trigger('click')
    expect(releaseBody(platform)).toEqual([])
    expect(platform.feedback.lastToast()).toBe('请先选择视频')

    // The reminder did not hold the box: it takes a video at once.
    platform.http.onUpload(() => uploaded())
    await pickAndUpload(wrapper)
    expect(platform.http.uploads).toHaveLength(1)
    vi.advanceTimersByTime(1100)
    await buttonNamed(wrapper, '发布').trigger('click')
    await flush()
    expect(toastsOf(platform).at(-1)).toEqual(['视频标题最多25个字', 'none'])
    // Waits longer than the 2000 ms that the successful case allows, so a delayed close after a
    // refusal would show up.
    vi.advanceTimersByTime(3000)
    expect(platform.host.navigations).toEqual([])
    expect(wrapper.find('[data-testid="picked-video"]').exists()).toBe(true)
  })

  it('takes a caption of 25 characters as the server counts them, an emoji as one, on one line', async () => {
    const { wrapper } = setup()
    const caption = () => (wrapper.get('textarea').element as HTMLTextAreaElement).value
    // One 😀 takes two UTF-16 units, so counting by string length would stop after about twelve.
    // Counted by code points, 25 of the 30 stay.
    await wrapper.get('textarea').setValue('😀'.repeat(30))
    expect(caption()).toBe('😀'.repeat(25))
    expect(wrapper.get('[data-testid="caption-counter"]').text()).toBe('25/25')
    // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false
    // whatever the page does. The event is built by hand so that it can be inspected after
    // dispatch.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    wrapper.get('textarea').element.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    // The line break becomes a space instead of vanishing, and it counts: two characters, a space
    // and two more make 5.
    await wrapper.get('textarea').setValue('周末\n看展')
    expect(caption()).toBe('周末 看展')
    expect(wrapper.get('[data-testid="caption-counter"]').text()).toBe('5/25')
  })

  it('shows a loading state instead of made-up categories, and no category rows when there are none', async () => {
    let answer: (r: ReturnType<typeof reply>) => void = () => {}
    const { wrapper } = setup({ provider: true, tags: () => new Promise((resolve) => (answer = resolve)) })
    await flush()
    // Only the categories are still waiting, since the common addresses have been answered, hence
    // exactly one loading block.
    expect(wrapper.findAll('[data-testid="load-loading"]')).toHaveLength(1)
    for (const placeholder of ['美女', '美食', '美妆']) expect(wrapper.text()).not.toContain(placeholder)
    answer(reply(200, []))
    await flush()
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('请选择视频分类')
    expect(wrapper.text()).not.toContain('填写价格')
  })

  it.each([
    ['lost', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
    ['refused', () => reply(500, null, { msg: '服务分类暂不可用' }), '服务分类暂不可用'],
  ])('categories and common addresses that are %s say why with 重试, never 暂无常用地址, and keep what was typed', async (_case, answer, said) => {
    const { wrapper, platform } = setup({ provider: true, tags: answer })
    // Set after mounting but before the flush, so the page's first request for addresses already
    // meets the failure. Both lists then fail, giving two blocks with the same message.
    platform.http.on('/api/v1/uses_add', answer)
    await flush()
    await wrapper.get('textarea').setValue('周末看展')
    const failed = wrapper.findAll('[data-testid="load-failed"]')
    expect(failed.map((f) => f.text())).toEqual([expect.stringContaining(said), expect.stringContaining(said)])
    expect(wrapper.text()).not.toContain('暂无常用地址')
    platform.http.on('/api/v1/video_my_tag', () => reply(200, groups))
    platform.http.on('/api/v1/uses_add', () => reply(200, [{ address: '北京市朝阳区三里屯' }]))
    // The blocks were collected while both lists were failed, and each has its own 重试, so both are
    // tapped. The handlers are swapped beforehand, otherwise the retries would fail again.
    for (const f of failed) await f.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('请选择视频分类')
    expect(buttonNamed(wrapper, '北京市朝阳区三里屯')).toBeDefined()
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('周末看展')
  })

  it('puts a common address into the place, keeping the coordinates, and names none when there are none', async () => {
    const { wrapper, platform } = setup()
    await flush()
    await buttonNamed(wrapper, '北京市朝阳区三里屯').trigger('click')
    expect(wrapper.text()).toContain('北京市朝阳区三里屯')
    platform.http.onUpload(() => uploaded())
    await pickAndUpload(wrapper)
    vi.advanceTimersByTime(1100)
    await buttonNamed(wrapper, '发布').trigger('click')
    await flush()
    // Only the address text changes; the coordinates are still those the platform reported for the
    // current position.
    expect(releaseBody(platform)[0]).toMatchObject({ address: '北京市朝阳区三里屯', long: 116.49, lat: 39.98 })

    const none = setup()
    none.platform.http.on('/api/v1/uses_add', () => reply(200, []))
    await flush()
    expect(none.wrapper.text()).toContain('暂无常用地址')
    // The notice must not be a button, because tapping it could otherwise put its text into the
    // place.
    expect(buttonNamed(none.wrapper, '暂无常用地址')).toBeUndefined()
  })
})

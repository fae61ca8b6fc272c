/*
 * Mounts the provider card on a fake platform and checks what it asks the server, what it renders
 * from the reply and which events it emits. A shared setup builds the fake, a feed host with at
 * most one video and the card, and a helper opens the card and waits for pending work. Tests that
 * need another answer at a later opening register a new handler for the same URL first. The race
 * between two openings needs two videos, so that test builds its own platform and host.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, reply } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { signedIn, videoEntry } from '@test/fixtures'
import { createTestHost } from '@test/testHost'
import { dialogShown } from '@test/dom'
import filledStar from '@/static/img/booking/star-filled.svg'
import emptyStar from '@/static/img/booking/star-empty.svg'
import zutaAlert from './zutaAlert.vue'

const pinUrl = /\/api\/v1\/index_pin$/

/**
 * The overrides are spread last, so a test can replace a member, even with undefined. The
 * service_price of 999 differs from the 88 in the record that setup builds, so a price taken from
 * the wrong source would show.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  head_img: '/media/head.png',
  nickname: '阿紫',
  type_person: 2,
  fans_num: 12,
  follow_num: 3,
  order_num: 7,
  score: 4,
  dynamic: ['/media/d1.png', '/media/d2.png'],
  cate_list: [{ cate_name: '旅行' }],
  tag_list: [{ tag_name: '陪逛街' }, { tag_name: '陪看电影' }],
  video_price_list: [],
  service_price: 999,
  ...over,
})

function setup(opts: { data?: Record<string, unknown> | (() => Record<string, unknown>); servicePrice?: string; noVideo?: boolean } = {}) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  const data = opts.data ?? summary()
  // A function is called anew for each request, so a test can change the answer between openings.
  platform.http.on(pinUrl, () => reply(200, typeof data === 'function' ? data() : data))
  // The price is JSON text on the video record, the form priceFromVideo parses; uid is what the
  // request sends as service_id.
  const entries = opts.noVideo ? [] : [videoEntry(5, { uid: 77, service_price: opts.servicePrice ?? JSON.stringify([{ tag_id: 1, price: 88 }]) })]
  const { host, provide } = createTestHost(entries)
  const mounted = mountWithPlatform(zutaAlert, { platform, global: { provide } })
  return { ...mounted, host }
}

async function open(s: ReturnType<typeof setup>) {
  s.wrapper.vm.openAlert()
  await flush()
}

const pins = (s: ReturnType<typeof setup>) => s.platform.http.requests.filter((r) => pinUrl.test(r.url))

describe('provider card', () => {
  // Empty stars fill the row up to five, so a score of 3 gives 3 and 2. A score of 7 draws 7
  // filled stars: the empty count stops at 0, and the score itself is not capped.
  it.each([
    [0, 0, 5],
    [3, 3, 2],
    [5, 5, 0],
    [7, 7, 0],
  ])('score %i shows %i filled and %i empty stars', async (score, filled, empty) => {
    const s = setup({ data: summary({ score }) })
    await open(s)
    const list = s.wrapper.findAll('.score-row .star').map((star) => star.attributes('src'))
    expect(list.filter((src) => src === filledStar)).toHaveLength(filled)
    expect(list.filter((src) => src === emptyStar)).toHaveLength(empty)
    expect(s.wrapper.findAll('.score-row .star.filled')).toHaveLength(filled)
    expect(s.wrapper.findAll('.score-row .star.empty')).toHaveLength(empty)
  })

  it('asks for the provider of the current video, with the session and no loading indicator, at every opening', async () => {
    const s = setup()
    await open(s)
    expect(pins(s)).toHaveLength(1)
    expect(pins(s)[0]).toMatchObject({ method: 'POST', data: { video_id: 5, service_id: 77 }, header: { apitoken: 'tok' } })
    // load calls _httpm without its showLoading argument, so no indicator event may be recorded.
    expect(s.platform.feedback.loading).toEqual([])
    s.wrapper.vm.closeAlert()
    await open(s)
    // The summary is not kept between openings: the second one sends its own request.
    expect(pins(s)).toHaveLength(2)
  })

  it('shows the summary: avatar, counters, nickname with badge, dynamic images and both chip rows', async () => {
    const s = setup()
    await open(s)
    expect(s.wrapper.get('.avatar').attributes('src')).toMatch(/\/media\/head\.png$/)
    expect(s.wrapper.findAll('.counter').map((c) => c.text())).toEqual(['粉丝12', '关注3', '接单7'])
    expect(s.wrapper.get('.name-row').text()).toBe('@阿紫已实名')
    expect(s.wrapper.findAll('.dynamic-img').map((i) => i.attributes('src'))).toEqual([
      expect.stringMatching(/\/media\/d1\.png$/),
      expect.stringMatching(/\/media\/d2\.png$/),
    ])
    expect(s.wrapper.get('[data-testid="video-tags"]').text()).toBe('旅行')
    expect(s.wrapper.findAll('[data-testid="order-types"] .chip').map((c) => c.text())).toEqual(['陪逛街', '陪看电影'])
  })

  it('shows both placeholders when the provider has no video tags and no order types', async () => {
    const s = setup({ data: summary({ cate_list: [], tag_list: [] }) })
    await open(s)
    expect(s.wrapper.findAll('[data-testid="video-tags"] .chip').map((c) => c.text())).toEqual(['暂无视频标签'])
    expect(s.wrapper.findAll('[data-testid="order-types"] .chip').map((c) => c.text())).toEqual(['暂无接单类型'])
  })

  // Text that does not parse and an array without a first entry both give '' from priceFromVideo,
  // and the card then has no price line at all. The name row is checked as well, because a bad
  // price must not keep the provider from showing.
  it.each([
    ['the first entry of the video record', JSON.stringify([{ price: '88.00' }, { price: '10.00' }]), '￥88.00/小时'],
    ['no amount for a record that is not JSON', 'not json', null],
    ['no amount for an empty array', '[]', null],
  ])('takes the hourly price from %s, never from the summary', async (_what, servicePrice, shown) => {
    const s = setup({ servicePrice })
    await open(s)
    const line = s.wrapper.find('.price')
    expect(line.exists() ? line.text() : null).toBe(shown)
    expect(s.wrapper.get('.name-row').text()).toContain('阿紫')
  })

  // isVerifiedPerson compares after Number(), so 2 and '2' both pass, while a missing type_person
  // becomes NaN and fails.
  it.each([
    [2, true],
    ['2', true],
    [0, false],
    [1, false],
    [3, false],
    [undefined, false],
  ])('personal verification %j shows the badge "已实名": %s', async (typePerson, shown) => {
    const s = setup({ data: summary({ type_person: typePerson }) })
    await open(s)
    expect(s.wrapper.get('.name-row').text()).toBe(shown ? '@阿紫已实名' : '@阿紫')
  })

  it('a reopening shows none of the provider before: loading until its reply, then a member it lacks at its start', async () => {
    let answer: Record<string, unknown> = summary()
    // Replaced once the held request reaches its handler, so release has an effect only after the
    // second open.
    let release: () => void = () => {}
    const s = setup({ data: () => answer })
    await open(s)
    expect(s.wrapper.get('.name-row').text()).toBe('@阿紫已实名')
    s.wrapper.vm.closeAlert()
    s.platform.http.on(pinUrl, () => new Promise((resolve) => (release = () => resolve(reply(200, answer)))))
    // The held reply reads this value when it is released. It lacks follow_num and order_num, and
    // applyCounters leaves a number alone when its member is absent, so counters carried over from
    // the first opening would show 3 and 7 instead of 0 and 0.
    answer = { nickname: '新名字', fans_num: 40 }
    await open(s)
    expect(s.wrapper.get('[data-testid="card-status"]').text()).toBe('加载中…')
    expect(s.wrapper.text()).not.toContain('阿紫')
    expect(s.wrapper.find('.counter').exists()).toBe(false)
    release()
    await flush()
    expect(s.wrapper.find('[data-testid="card-status"]').exists()).toBe(false)
    expect(s.wrapper.findAll('.counter').map((c) => c.text())).toEqual(['粉丝40', '关注0', '接单0'])
    expect(s.wrapper.get('.name-row').text()).toBe('@新名字')
  })

  it('a refused reload says so and offers a retry instead of the provider before', async () => {
    const s = setup()
    await open(s)
    // On a refusal _httpm toasts the server's msg and rejects; load turns the rejection into null.
    s.platform.http.on(pinUrl, () => reply(422, null, { msg: '视频不存在' }))
    s.wrapper.vm.closeAlert()
    await open(s)
    expect(s.platform.feedback.lastToast()).toBe('视频不存在')
    expect(s.wrapper.get('[data-testid="card-status"]').text()).toContain('服务者信息没有加载出来')
    expect(s.wrapper.text()).not.toContain('阿紫')

    s.platform.http.on(pinUrl, () => reply(200, summary({ nickname: '又来了' })))
    await s.wrapper.get('[data-testid="card-status"] .retry').trigger('click')
    await flush()
    expect(s.wrapper.get('.name-row').text()).toBe('@又来了已实名')
    // One request for the first opening, one refused, one for the retry.
    expect(pins(s)).toHaveLength(3)
  })

  // An evaluation count of 0 replaces the stars with a text, while missing counts keep the five
  // stars and add no text. The average is shown with one decimal, so 3 reads 3.0.
  it.each([
    ['no evaluations', { score: 0, score_avg: 0, eval_num: 0 }, 0, '暂无评价'],
    ['two evaluations', { score: 5, score_avg: 4.5, eval_num: 2 }, 5, '4.5分（2条评价）'],
    ['an average of whole stars', { score: 3, score_avg: 3, eval_num: 1 }, 3, '3.0分（1条评价）'],
    ['a reply without the counts', { score: 4, score_avg: undefined, eval_num: undefined }, 4, ''],
  ])('the rating of a provider with %s', async (_what, over, filled, text) => {
    const s = setup({ data: summary(over) })
    await open(s)
    const row = s.wrapper.get('.score-row')
    expect(row.findAll('.star.filled')).toHaveLength(filled)
    expect(row.findAll('.star')).toHaveLength(text === '暂无评价' ? 0 : 5)
    expect(row.text()).toBe('综合评分' + text)
  })

  it('a reply for an earlier opening that arrives last does not replace the current provider', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    let answerFirst: () => void = () => {}
    // The reply for video 5 is held until answerFirst runs; the other video is answered at once.
    platform.http.on(pinUrl, (req) =>
      (req.data as { video_id: number }).video_id === 5
        ? new Promise((resolve) => (answerFirst = () => resolve(reply(200, summary({ nickname: '旧的' })))))
        : reply(200, summary({ nickname: '新的' })),
    )
    const entries = [videoEntry(5, { uid: 77 }), videoEntry(6, { uid: 78 })]
    const { host, provide } = createTestHost(entries)
    const { wrapper } = mountWithPlatform(zutaAlert, { platform, global: { provide } })
    wrapper.vm.openAlert()
    await flush()
    wrapper.vm.closeAlert()
    // The feed moves on while the first request is still open. load reads the current record when
    // it is called, so the second request asks for video 6.
    host.videoInfo.info = entries[1].info
    wrapper.vm.openAlert()
    await flush()
    // The second load has raised run to 2 while the first still holds 1, so this late reply
    // resolves null and the name stays.
    answerFirst()
    await flush()
    expect(wrapper.get('.name-row').text()).toBe('@新的已实名')
  })

  it('sends nothing when the feed has no current video, and says there is no provider', async () => {
    const s = setup({ noVideo: true })
    await open(s)
    // Without a record load returns before it sends, and the card explains this with a text of its
    // own, not the one for a failed load.
    expect(pins(s)).toHaveLength(0)
    expect(s.wrapper.get('[data-testid="card-status"]').text()).toBe('这个视频没有服务者信息')
  })

  it.each([
    ['打赏', '.tip', 'openDashang'],
    ['预约档期', '.book', 'openBook'],
  ])('"%s" closes the card, then hands over once, without the backdrop closing it again', async (_label, selector, event) => {
    const s = setup()
    await open(s)
    await s.wrapper.get(selector).trigger('click')
    expect(dialogShown(s.wrapper, '与Ta合作')).toBe(false)
    expect(s.wrapper.emitted(event)).toHaveLength(1)
    // The tap must not also count as a backdrop close, and handing over must not load the summary
    // a second time.
    expect(s.wrapper.emitted('update:show')).toBeUndefined()
    expect(pins(s)).toHaveLength(1)
  })

  it('a tap on the backdrop closes the card', async () => {
    const s = setup()
    await open(s)
    await s.wrapper.get('[data-testid="sheet-backdrop"]').trigger('click')
    expect(dialogShown(s.wrapper, '与Ta合作')).toBe(false)
    // Dismissing the card must not start a booking.
    expect(s.wrapper.emitted('openBook')).toBeUndefined()
  })
})

/*
 * Drives the booking sheet from opening to payment on a fake platform, with a test host supplying
 * the current video. Opening asks for that video's priced types; the pay button sends the order,
 * and the order's reply data goes on to the payment call. `setup` wires those answers,
 * `readyToPay` fills the sheet and `booked` reads back what an order carried. Cases that need a
 * reply to come late keep its resolver and call it themselves. `totalOf`, `formatMoney` and
 * `pagesOf` are also checked directly, without the sheet.
 */
import { describe, expect, it } from 'vitest'
import type { HttpReply, HttpRequest, PickedPlace } from '@/platform'
import { createFakePlatform, flush, reply } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { signedIn, videoEntry } from '@test/fixtures'
import { createTestHost } from '@test/testHost'
import { dialogShown } from '@test/dom'
import bookAlert from './bookAlert.vue'
import { formatMoney, pagesOf, totalOf } from './bookAlert'

const pinUrl = /\/api\/v1\/index_pin$/
const orderUrl = /\/api\/v1\/zu_create_order$/

/**
 * The price may be a number or text, since both forms have to work in the total.
 */
const offer = (tag_id: number, price: number | string, tag_nmae = `类型${tag_id}`) => ({ tag_id, tag_nmae, price })
/**
 * The payment fields plus `order_sn`: payment receives the object whole, and the number later
 * identifies the order to open.
 */
const wxOrder = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pre1', timestamp: '1700000000', sign: 's', order_sn: '20300501143000123456' }
const orderInfoRoute = '/pages/orderList/orderInfo/orderInfo'
const repeatMsg = '您已预约过该服务者这个开始时间的服务，确定再预约一单吗？'
const here: PickedPlace = { name: '南明区', address: '贵州省贵阳市南明区', latitude: 26.5679, longitude: 106.7144 }

interface Setup {
  offers?: unknown[]
  noVideo?: boolean
  order?: (req: HttpRequest) => HttpReply | Promise<HttpReply>
  pays?: boolean
  modalConfirm?: boolean
}

function setup(opts: Setup = {}) {
  // `kstime` is the start time chosen before the sheet opens; the order sends it as `start_time`.
  const platform = createFakePlatform({ storage: { token: signedIn(), kstime: '2030-05-01 14:30' }, modalConfirm: opts.modalConfirm })
  platform.http.on(pinUrl, () => reply(200, { video_price_list: opts.offers ?? [offer(1, 58), offer(2, 100)] }))
  platform.http.on(orderUrl, opts.order ?? (() => reply(200, wxOrder)))
  const payments: string[] = []
  platform.payment.requestPayment = async ({ orderInfo }) => {
    // Recorded before the possible throw, so a payment that fails still counts as started.
    payments.push(orderInfo)
    if (!(opts.pays ?? true)) throw new Error('requestPayment:fail cancel')
  }
  platform.location.chooseLocation = async () => here
  // Video 5 by user 77: these become the order's `v_id` and `y_uid`.
  const entries = opts.noVideo ? [] : [videoEntry(5, { uid: 77 })]
  // The host stays reachable from the tests, which replace `host.videoInfo.info` to move to
  // another video.
  const { host, provide } = createTestHost(entries)
  const mounted = mountWithPlatform(bookAlert, { platform, global: { provide } })
  return { ...mounted, host, payments }
}

type S = ReturnType<typeof setup>

async function open(s: S) {
  s.wrapper.vm.openAlert()
  await flush()
}

/**
 * Counts the "暂无接单类型" chip too, which is not a type.
 */
const chips = (s: S) => s.wrapper.findAll('.chip')
const chosen = (s: S) => s.wrapper.findAll('.chip.chosen').map((c) => c.text())
/**
 * The request for types lands in the same list, so orders are picked out by address.
 */
const orders = (s: S) => s.platform.http.requests.filter((r) => orderUrl.test(r.url))
const total = (s: S) => s.wrapper.get('.sum').text()

async function typeHours(s: S, hours: string) {
  await s.wrapper.get('.hours-input').setValue(hours)
}

/**
 * Books as the sheet stands, picking the place first if none is and typing 3 hours if none are, and gives
 * the type and unit price the order carried.
 */
async function booked(s: S) {
  // The placeholder text is the sign that no place has been picked yet.
  if (s.wrapper.get('.place-text').text() === '点击选择地址') {
    await s.wrapper.get('.place').trigger('click')
    await flush()
  }
  // Hours already typed are kept; only an empty field is filled, because an order needs valid
  // hours to go out.
  if (valueOf(s, '.hours-input') === '') await typeHours(s, '3')
  await s.wrapper.get('.pay').trigger('click')
  await flush()
  // Reads the latest order; when none was ever sent, both fields come back undefined.
  const sent = orders(s).at(-1)?.data ?? {}
  return { v_tag_id: sent.v_tag_id, service_price: sent.service_price }
}

const shown = (s: S) => dialogShown(s.wrapper, '预约档期')
const valueOf = (s: S, selector: string) => (s.wrapper.get(selector).element as HTMLInputElement | HTMLTextAreaElement).value

/**
 * Leaves type 1 at 58 yuan, 3 hours and a picked place, so the total stands at 174.
 */
async function readyToPay(s: S) {
  await open(s)
  await chips(s)[0].trigger('click')
  await typeHours(s, '3')
  await s.wrapper.get('.place').trigger('click')
  await flush()
}

describe('booking sheet: service types and total', () => {
  it('cuts seven types into a page of six and a page of one; choosing the seventh highlights only it', async () => {
    // Type n costs 10 × n yuan, so the seventh at one hour must total 70.
    const s = setup({ offers: Array.from({ length: 7 }, (_, i) => offer(i + 1, 10 * (i + 1))) })
    await open(s)
    expect(s.wrapper.findAll('.tag-page').map((p) => p.findAll('.chip').length)).toEqual([6, 1])
    await chips(s)[6].trigger('click')
    expect(chosen(s)).toEqual(['类型7'])
    // The pressed state is checked apart from the `chosen` class, since assistive technology reads
    // only the former.
    expect(chips(s).map((c) => c.attributes('aria-pressed'))).toEqual([...Array(6).fill('false'), 'true'])
    await typeHours(s, '1')
    expect(total(s)).toBe('合计：￥70元')
    expect(await booked(s)).toEqual({ v_tag_id: 7, service_price: 70 })
  })

  it('totals hours times the unit price: 3 × 58 = 174, then 300 for a type priced 100, then 0 once the hours are cleared', async () => {
    const s = setup()
    await open(s)
    await typeHours(s, '3')
    // Hours without a chosen type have no price to multiply, so the total stays 0.
    expect(total(s)).toBe('合计：￥0元')
    await chips(s)[0].trigger('click')
    expect(total(s)).toBe('合计：￥174元')
    await chips(s)[1].trigger('click')
    expect(total(s)).toBe('合计：￥300元')
    await typeHours(s, '')
    expect(total(s)).toBe('合计：￥0元')
    expect(s.wrapper.get('.sum.small').text()).toBe('服务时间：小时')
  })

  // Hours count only as whole numbers from 1 to 24, typed as text or not; anything else totals 0.
  // The sum shows at most two decimals without trailing zeros: 3 × 33.333 = 99.999 shows 100, and
  // 3 × 0.1, which floating point makes 0.30000000000000004, shows 0.3.
  it.each([
    [3, 58, '174'],
    [3, 33.333, '100'],
    [2.5, 58, '0'],
    [-2, 58, '0'],
    [0, 58, '0'],
    [25, 58, '0'],
    [999999, 58, '0'],
    ['3', 58, '174'],
    ['24', 58, '1392'],
    [3, '19.9', '59.7'],
    [3, 0.1, '0.3'],
    ['', 58, '0'],
    [3, '', '0'],
    ['abc', 58, '0'],
  ])('%s hours at %s show %s', (hours, price, shown) => {
    expect(formatMoney(totalOf(hours, price))).toBe(shown)
  })

  it('a provider without priced types shows one chip "暂无接单类型" that leaves no type chosen', async () => {
    const s = setup({ offers: [] })
    await open(s)
    expect(chips(s).map((c) => c.text())).toEqual(['暂无接单类型'])
    await chips(s)[0].trigger('click')
    await typeHours(s, '2')
    expect(total(s)).toBe('合计：￥0元')
    // The order still goes out, with both type fields as empty strings.
    expect(await booked(s)).toEqual({ v_tag_id: '', service_price: '' })
  })

  it('keeps the chosen type over a reopening for the same video, and drops it for another video', async () => {
    const s = setup()
    await open(s)
    await chips(s)[1].trigger('click')
    await typeHours(s, '2')
    await open(s)
    expect(chosen(s)).toEqual(['类型2'])
    expect(total(s)).toBe('合计：￥200元')

    // The new video offers the same two types, so the choice is dropped because the video changed,
    // not because the type is gone.
    s.host.videoInfo.info = videoEntry(6, { uid: 78 }).info
    await open(s)
    expect(chosen(s)).toEqual([])
    expect(total(s)).toBe('合计：￥0元')
    expect((await booked(s)).v_tag_id).toBe('')
  })

  it('types that arrive last for an earlier opening replace neither the types nor the choice of the current video', async () => {
    const s = setup()
    let answerFirst: () => void = () => {}
    // Holds back the answer for video 5 and answers any other video at once, which reverses the
    // order of arrival.
    s.platform.http.on(pinUrl, (req) =>
      (req.data as { video_id: number }).video_id === 5
        ? new Promise((resolve) => (answerFirst = () => resolve(reply(200, { video_price_list: [offer(1, 58)] }))))
        : reply(200, { video_price_list: [offer(9, 300, '新类型')] }),
    )
    await open(s)
    s.wrapper.vm.closeAlert()
    s.host.videoInfo.info = videoEntry(6, { uid: 78 }).info
    await open(s)
    await chips(s)[0].trigger('click')
    // Released only after a type of video 6 was chosen, so a late list that was let in would wipe
    // both the chips and that choice.
    answerFirst()
    await flush()
    expect(chips(s).map((c) => c.text())).toEqual(['新类型'])
    expect((await booked(s)).v_tag_id).toBe(9)
  })

  it.each([
    ['lost', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
    ['refused', () => reply(500, null, { msg: '视频不存在' }), '视频不存在'],
  ])('types that are %s show why with 重试, never a sheet without types, and 重试 loads them', async (_case, answer, said) => {
    const s = setup()
    s.platform.http.on(pinUrl, answer)
    await open(s)
    expect(s.wrapper.get('[data-testid="load-failed"]').text()).toContain(said)
    expect(chips(s)).toHaveLength(0)
    // Replaced before the tap, so the second attempt succeeds where the first one failed.
    s.platform.http.on(pinUrl, () => reply(200, { video_price_list: [offer(1, 58)] }))
    await s.wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(chips(s).map((c) => c.text())).toEqual(['类型1'])
  })

  it('opened for another video, it shows that video loading or failing, never the types of the previous one', async () => {
    const s = setup()
    await open(s)
    expect(chips(s).map((c) => c.text())).toEqual(['类型1', '类型2'])
    // With the second load failing, any chip still shown could only be left over from video 5.
    s.platform.http.on(pinUrl, () => Promise.reject(new Error('offline')))
    s.host.videoInfo.info = videoEntry(6, { uid: 78 }).info
    await open(s)
    expect(chips(s)).toHaveLength(0)
    expect(s.wrapper.find('[data-testid="load-failed"]').exists()).toBe(true)
  })

  it('pages of six in general', () => {
    expect(pagesOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]).map((p) => p.length)).toEqual([6, 6, 1])
    // No types give no pages at all, not one empty page.
    expect(pagesOf([])).toEqual([])
  })
})

describe('booking sheet: place', () => {
  it('shows the picked address, and keeps it when a later pick is cancelled', async () => {
    const s = setup()
    await open(s)
    expect(s.wrapper.get('.place-text').text()).toBe('点击选择地址')
    await s.wrapper.get('.place').trigger('click')
    await flush()
    expect(s.wrapper.get('.place-text').text()).toBe('贵州省贵阳市南明区')

    const asked: unknown[] = []
    // Null is how a cancelled pick answers; `near` is the point the map is asked to start from.
    s.platform.location.chooseLocation = async (near) => {
      asked.push(near)
      return null
    }
    await s.wrapper.get('.place').trigger('click')
    await flush()
    // The earlier pick's coordinates are handed on, so the map reopens where the customer last
    // chose.
    expect(asked).toEqual([{ latitude: 26.5679, longitude: 106.7144 }])
    expect(s.wrapper.get('.place-text').text()).toBe('贵州省贵阳市南明区')
  })
})

describe('booking sheet: place on the map page', () => {
  it('comes back open with the place picked on the map page, which closed it by covering its page', async () => {
    const s = setup()
    await open(s)
    let answer: (p: typeof here | null) => void = () => {}
    // Keeps the pick pending, so the page can be hidden while the map is still open.
    s.platform.location.chooseLocation = () => new Promise((resolve) => (answer = resolve))
    await s.wrapper.get('.place').trigger('click')
    // Covering the page closes the sheet, which must therefore remember that it was waiting for a
    // place and reopen when one arrives.
    s.page.hide()
    await flush()
    expect(shown(s)).toBe(false)
    answer({ ...here, address: '浙江省杭州市西湖区 文三路100号' })
    await flush()
    expect(shown(s)).toBe(true)
    expect(s.wrapper.get('.place-text').text()).toBe('浙江省杭州市西湖区 文三路100号')
  })
})

describe('booking sheet: paying', () => {
  it('sends the order with its fields in order, then hands the whole reply data to WeChat Pay', async () => {
    const s = setup()
    await readyToPay(s)
    await s.wrapper.get('.note').setValue('请准时到')
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    expect(orders(s)).toHaveLength(1)
    const req = orders(s)[0]
    expect(req.method).toBe('POST')
    expect(req.url).toMatch(/^https?:\/\/.+\/api\/v1\/zu_create_order$/)
    expect(req.header?.apitoken).toBe('tok')
    // Compared as entries because equality of objects ignores key order. The hours go out as the
    // typed text, the type and price as the numbers the offer gave.
    expect(Object.entries(req.data ?? {})).toEqual([
      ['y_uid', 77],
      ['v_id', 5],
      ['start_time', '2030-05-01 14:30'],
      ['desc', '请准时到'],
      ['pay_type', '1'],
      ['address', '贵州省贵阳市南明区'],
      ['fw_length', '3'],
      ['v_tag_id', 1],
      ['service_price', 58],
    ])
    // Payment takes JSON text; parsed back, it must equal the whole reply, `order_sn` included.
    expect(s.payments.map((o) => JSON.parse(o))).toEqual([wxOrder])
  })

  it('a paid booking shows "支付成功", closes the sheet without the values that booked it, and opens the new order', async () => {
    const s = setup()
    await readyToPay(s)
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    expect(s.platform.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['支付成功', 'none', 2000]])
    expect(shown(s)).toBe(false)
    // The order number travels through storage, and the address opened below carries no parameter.
    expect(s.platform.storage.get('order_sn')).toBe('20300501143000123456')
    expect(s.platform.host.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: orderInfoRoute })

    await open(s)
    // Hours, note and type are cleared so the same booking cannot be repeated by accident, while
    // the place is kept for the next one.
    expect([valueOf(s, '.hours-input'), valueOf(s, '.note')]).toEqual(['', ''])
    expect(chosen(s)).toEqual([])
    expect(total(s)).toBe('合计：￥0元')
    expect(s.wrapper.get('.place-text').text()).toBe('贵州省贵阳市南明区')
    expect((await booked(s)).v_tag_id).toBe('')
  })

  it('a failed or cancelled payment shows "支付失败" and leaves the sheet open with its values', async () => {
    const s = setup({ pays: false })
    await readyToPay(s)
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    expect(s.platform.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['支付失败', 'none', 2000]])
    expect(shown(s)).toBe(true)
    // 3 × 58 is still there, so the customer can try again without filling in the sheet anew.
    expect(total(s)).toBe('合计：￥174元')
    expect(s.platform.host.navigations).toEqual([])
  })

  it.each([
    [true, [undefined, '1'], 1],
    [false, [undefined], 0],
  ])('a slot already booked is asked about first: confirmed %s sends the orders %j and starts %i payments', async (confirm, repeats, paid) => {
    const s = setup({
      modalConfirm: confirm,
      // Refuses with 409 until the order carries `repeat: '1'`, so the second order passes only
      // because the customer confirmed.
      order: (req) => ((req.data as { repeat?: string }).repeat === '1' ? reply(200, wxOrder) : reply(409, null, { msg: repeatMsg })),
    })
    await readyToPay(s)
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    // The question is the server's own message, asked once.
    expect(s.platform.feedback.modals).toEqual([expect.objectContaining({ content: repeatMsg })])
    // The first order goes out without `repeat`; declining ends there, confirming sends a second
    // one with '1'.
    expect(orders(s).map((r) => (r.data as { repeat?: string }).repeat)).toEqual(repeats)
    expect(s.payments).toHaveLength(paid)
    await flush()
    // Confirming leads to a paid booking, which closes the sheet; declining leaves it open.
    expect(shown(s)).toBe(!confirm)
  })

  it('a double tap while the order is on its way sends one order and opens one payment', async () => {
    let answer: (r: HttpReply) => void = () => {}
    // The reply is held back so that the second tap falls while the first order is still under
    // way.
    const s = setup({ order: () => new Promise<HttpReply>((resolve) => (answer = resolve)) })
    await readyToPay(s)
    await s.wrapper.get('.pay').trigger('click')
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    answer(reply(200, wxOrder))
    await flush()
    expect(orders(s)).toHaveLength(1)
    expect(s.payments).toHaveLength(1)

    // The paid booking cleared the hours. Typing them again lets another tap send a second order,
    // which shows that the block on double taps ends with the first booking.
    await typeHours(s, '3')
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    expect(orders(s)).toHaveLength(2)
  })

  // The last row's reply holds only `prepayid`, so the message names the six other payment fields;
  // payment must not start with an incomplete set.
  it.each([
    ['a refused order', () => reply(422, null, { msg: '服务开始时间须晚于现在' }), '服务开始时间须晚于现在'],
    ['a lost reply', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
    ['a reply without payment fields', () => reply(200, { prepayid: 'x' }), 'appid,noncestr,package,partnerid,timestamp,sign,不存在'],
  ])('%s shows why and starts no payment', async (_what, order, text) => {
    // The rows mix plain replies and rejected promises, hence the cast to one type.
    const s = setup({ order: order as () => Promise<HttpReply> })
    await readyToPay(s)
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    expect(s.platform.feedback.lastToast()).toBe(text)
    expect(s.payments).toEqual([])
    expect(s.wrapper.get('.place-text').text()).toBe('贵州省贵阳市南明区')
  })

  // Whole hours from 1 to 24, as the server books: anything else is said under the field and sends nothing.
  it.each(['2.5', '-2', '0', '25', '999999'])('hours "%s" are said to be wrong at once, total 0, and "立即支付" sends nothing', async (hours) => {
    const s = setup()
    await readyToPay(s)
    await typeHours(s, hours)
    expect(s.wrapper.get('[role="alert"]').text()).toBe('服务时长须为1至24之间的整数小时')
    expect(total(s)).toBe('合计：￥0元')
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    expect(orders(s)).toEqual([])
    // The tap repeats the words already shown under the field.
    expect(s.platform.feedback.lastToast()).toBe('服务时长须为1至24之间的整数小时')
    // The wrong value stays as typed, for the customer to correct.
    expect(valueOf(s, '.hours-input')).toBe(hours)
    await typeHours(s, '3')
    expect(s.wrapper.find('[role="alert"]').exists()).toBe(false)
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    expect(orders(s).map((r) => r.data?.fw_length)).toEqual(['3'])
  })

  it('tells a provider on their own video at once that they cannot book themselves, and does not open', async () => {
    const s = setup()
    // 77 is the author of the current video, so viewer and provider are the same user.
    s.platform.storage.set('userInfo', { id: 77 })
    await open(s)
    expect(s.platform.feedback.lastToast()).toBe('不能预约自己')
    expect(shown(s)).toBe(false)
    // The check comes before anything is fetched, so not even the types are asked for.
    expect(s.platform.http.requests).toEqual([])
    // The same sheet opens once the stored user differs, so the user is read at each opening and
    // not just when mounted.
    s.platform.storage.set('userInfo', { id: 78 })
    await open(s)
    expect(shown(s)).toBe(true)
  })

  it('asks for a place before sending an order without one', async () => {
    const s = setup()
    await open(s)
    // The type is chosen but the hours are still empty as well; the missing place is what gets
    // reported.
    await chips(s)[0].trigger('click')
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    expect(orders(s)).toEqual([])
    expect(s.platform.feedback.lastToast()).toBe('请选择服务地点')
  })

  it('without a current video it asks for no types and sends no order', async () => {
    const s = setup({ noVideo: true })
    await open(s)
    // With a place picked, the missing place cannot be what holds the order back.
    await s.wrapper.get('.place').trigger('click')
    await flush()
    await s.wrapper.get('.pay').trigger('click')
    await flush()
    expect(s.platform.http.requests).toEqual([])
    expect(chips(s)).toHaveLength(0)
  })

  it('the backdrop does not close the sheet; the close icon does', async () => {
    const s = setup()
    await open(s)
    // A stray tap beside the sheet must not lose what was filled in.
    await s.wrapper.get('[data-testid="sheet-backdrop"]').trigger('click')
    expect(shown(s)).toBe(true)
    await s.wrapper.get('.close').trigger('click')
    expect(shown(s)).toBe(false)
  })
})

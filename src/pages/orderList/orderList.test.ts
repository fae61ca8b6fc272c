/*
 * Mounts the order list page on a fake platform and checks what the user sees next to which
 * requests, toasts, stored values and navigations come out of it. Handlers are registered before
 * mounting, a showing starts the load, and a flush lets the replies settle before anything is read
 * from the page. List replies come from a variable that a test can swap between loads, which is
 * how a reload shows something new. The unpaid orders have a setup of their own, where a payment
 * that goes through changes what the next load returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, reply } from '@test/fakePlatform'
import { order, signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { config } from '@/core/config'
import orderList from './orderList.vue'
import type { OrderRecord } from './orderRecord'

// Faked before the test body runs, so timers the page sets from its mounting onwards are already
// the fake ones; the real ones return after each test so that nothing carries over.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
// Unmounts each page after its test, so a page left mounted cannot react during the next one.
enableAutoUnmount(afterEach)

/**
 * The list handler reads answer on every request, not once at setup, so answerWith changes what
 * the next load gets without registering the handler again. Cards already shown stay as they are
 * until the page loads again.
 */
function setup(first: { code: number; data?: OrderRecord[]; msg?: string }, opts: { delCode?: number } = {}) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  let answer = first
  // With no msg given, reply gets an empty object rather than a msg key holding undefined.
  platform.http.on('/api/v1/order_list', () => reply(answer.code, answer.data, answer.msg === undefined ? {} : { msg: answer.msg }))
  // One option picks both code and message: no delCode gives 200 with "删除成功", while delCode 422
  // gives 422 with "订单不存在".
  platform.http.on('/api/v1/order_del', () => reply(opts.delCode ?? 200, null, { msg: opts.delCode ? '订单不存在' : '删除成功' }))
  const mounted = mountWithPlatform(orderList, { platform, route: 'pages/orderList/orderList' })
  return { ...mounted, answerWith: (next: typeof first) => void (answer = next) }
}

/**
 * Stands for the user arriving at the page or coming back to it; a second call on the same mount
 * is therefore a refresh over the cards already there.
 */
async function shown(s: ReturnType<typeof setup>) {
  s.page.show()
  await flush()
}

/**
 * Nicknames in display order, which identify the orders: the fixture names id 1 "用户1", so a single
 * comparison checks content, filtering and order.
 */
const cards = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('[data-testid="order-card"]').map((c) => c.find('.nickname').text())
/**
 * Both sentences have to be there, so half a notice counts as not shown.
 */
const emptyShown = (w: ReturnType<typeof setup>['wrapper']) => w.text().includes('暂无订单') && w.text().includes('赶紧下单吧!')
/**
 * Matches the whole label. A missing tab gives undefined despite the assertion, and the test then
 * stops at the trigger.
 */
const tab = (w: ReturnType<typeof setup>['wrapper'], text: string) => w.findAll('button.tab').find((b) => b.text() === text)!

/**
 * A function, so each call builds new records and no test shares objects with another. Ids 1 and 3
 * are waiting and id 2 has ended, which the filter and deletion tests count on.
 */
const three = () => [order('待接单', { id: 1 }), order('已完成', { id: 2 }), order('待接单', { id: 3 })]

describe('order list', () => {
  it.each(['全部', '待接单', '已接单', '已完成'])('code 100: the empty notice shows, also on the tab "%s"', async (text) => {
    // As the server answers "no orders": code 100 with an empty list.
    const s = setup({ code: 100, data: [] })
    await shown(s)
    expect(emptyShown(s.wrapper)).toBe(true)
    await tab(s.wrapper, text).trigger('click')
    expect(emptyShown(s.wrapper)).toBe(true)
    expect(cards(s.wrapper)).toEqual([])
  })

  it('a transport failure is not taken for no orders: it says so and "重试" loads the list', async () => {
    const s = setup({ code: 200, data: three() })
    // Set before the first showing, so it is the initial load that fails. The handler would answer
    // 200 all along, so the retry finds the three orders without any change to the reply.
    s.platform.http.failNext()
    await shown(s)
    expect(s.wrapper.get('[role="alert"]').text()).toContain('网络连接失败，请检查网络')
    expect(emptyShown(s.wrapper)).toBe(false)
    expect(cards(s.wrapper)).toEqual([])
    await s.wrapper.get('button.retry').trigger('click')
    await flush()
    expect(cards(s.wrapper)).toEqual(['用户1', '用户2', '用户3'])
  })

  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ['a lost network', (s) => s.platform.http.failNext(), '网络连接失败，请检查网络'],
    ['a refusal', (s) => s.answerWith({ code: 500, msg: '服务器维护中' }), '服务器维护中'],
  ])('a refresh that fails with %s keeps the cards shown and says the refresh failed', async (_what, fail, reason) => {
    const s = setup({ code: 200, data: three() })
    await shown(s)
    // Applied only after a good load: a failure with cards on screen has to leave them there and
    // add a notice, unlike a failed first load, which has nothing to keep.
    fail(s)
    await shown(s)
    expect(cards(s.wrapper)).toEqual(['用户1', '用户2', '用户3'])
    expect(s.wrapper.get('[data-testid="load-stale"]').text()).toContain('刷新失败：' + reason)
    expect(emptyShown(s.wrapper)).toBe(false)
    // Replaces the 500 of the refusal case as well, which would otherwise answer the retry too.
    // The single order differs from the three kept cards, so seeing only "用户2" proves that the new
    // reply took their place.
    s.answerWith({ code: 200, data: [order('已完成', { id: 2 })] })
    await s.wrapper.get('[data-testid="load-stale"] button').trigger('click')
    await flush()
    expect(cards(s.wrapper)).toEqual(['用户2'])
    expect(s.wrapper.find('[data-testid="load-stale"]').exists()).toBe(false)
  })

  it.each([
    ['待接单', ['用户1', '用户3'], false],
    ['已接单', [], true],
    ['已完成', ['用户2'], false],
    ['全部', ['用户1', '用户2', '用户3'], false],
  ])('tab "%s" shows %j (notice: %s) without asking the server', async (text, names, notice) => {
    const s = setup({ code: 200, data: three() })
    await shown(s)
    await tab(s.wrapper, text).trigger('click')
    expect(cards(s.wrapper)).toEqual(names)
    expect(emptyShown(s.wrapper)).toBe(notice)
    expect(tab(s.wrapper, text).attributes('aria-pressed')).toBe('true')
    // Still the one request of the first showing, so the tab filters records already held by the
    // page.
    expect(calls(s.platform, '/api/v1/order_list')).toHaveLength(1)
  })

  it('a card shows its order; every showing reloads, keeping the highlighted status', async () => {
    const s = setup({ code: 200, data: three() })
    await shown(s)
    const card = s.wrapper.get('[data-testid="order-card"]').text()
    for (const part of ['用户1', '签名', '待接单', '服务内容：陪玩', '订单描述：备注1', '订单时间：2024-06-02 14:30', '￥174.00', '3小时', '订单详情']) {
      expect(card).toContain(part)
    }
    await tab(s.wrapper, '待接单').trigger('click')
    // Order 1 moves on to "已接单" and order 4 is new. With "待接单" still highlighted, the reload must
    // leave 3 and 4; going to "全部" then brings back 1, showing it was filtered out and not lost.
    s.answerWith({ code: 200, data: [order('已接单', { id: 1 }), order('待接单', { id: 3 }), order('待接单', { id: 4 })] })
    await shown(s)
    expect(calls(s.platform, '/api/v1/order_list')).toHaveLength(2)
    expect(cards(s.wrapper)).toEqual(['用户3', '用户4'])
    await tab(s.wrapper, '全部').trigger('click')
    expect(cards(s.wrapper)).toEqual(['用户1', '用户3', '用户4'])
  })

  // Anything but "no orders" is a refusal: its reason shows with a way to try again, never a blank page.
  it.each([
    [401, '请先登录'],
    [422, '参数错误'],
    [429, '操作太频繁，请稍后再试'],
    [500, '服务器出错了'],
  ])('code %i: shows "%s" and "重试", which loads the list again', async (code, msg) => {
    const s = setup({ code, msg })
    await shown(s)
    expect(s.wrapper.get('[role="alert"]').text()).toContain(msg)
    expect(emptyShown(s.wrapper)).toBe(false)
    expect(cards(s.wrapper)).toEqual([])
    s.answerWith({ code: 200, data: three() })
    await s.wrapper.get('button.retry').trigger('click')
    await flush()
    // One request for the showing and one for the retry; a page that retried by itself would go
    // over two.
    expect(calls(s.platform, '/api/v1/order_list')).toHaveLength(2)
    expect(s.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(cards(s.wrapper)).toEqual(['用户1', '用户2', '用户3'])
  })

  it('of two showings whose loads overlap, the later one\'s orders stay, whichever answers last', async () => {
    const s = setup({ code: 200, data: three() })
    const answers: ((r: ReturnType<typeof reply>) => void)[] = []
    // Takes the place of the handler from setup and leaves each request open, collecting its
    // resolver in order of asking: answers[0] belongs to the first showing, answers[1] to the
    // second.
    s.platform.http.on('/api/v1/order_list', () => new Promise((r) => answers.push(r)))
    await shown(s)
    await shown(s)
    answers[1](reply(200, [order('已接单', { id: 4 })]))
    await flush()
    // The older request answers last with three orders. A page that took every reply as it came
    // would end with those, so "用户4" staying means the outdated reply was dropped.
    answers[0](reply(200, three()))
    await flush()
    expect(cards(s.wrapper)).toEqual(['用户4'])
  })

  it('shows each avatar through the media address of the API origin; absolute addresses as they are', async () => {
    // The first order keeps the fixture's own picture and gets the API origin in front; the second
    // has a full address, which a prefix would break.
    const s = setup({ code: 200, data: [order('待接单', { id: 1 }), order('待接单', { id: 2, head_img: 'https://cdn.example.com/a2.png' })] })
    await shown(s)
    expect(s.wrapper.findAll('img.avatar').map((i) => i.attributes('src'))).toEqual([config.apiBaseUrl + '/media/a1.png', 'https://cdn.example.com/a2.png'])
  })

  it('a card without a picture shows a plain disc, never an image with no address', async () => {
    // The second order keeps its picture, so the blank disc is shown to be decided card by card
    // and not for the whole list.
    const s = setup({ code: 200, data: [order('待接单', { id: 1, head_img: '' }), order('待接单', { id: 2 })] })
    await shown(s)
    const [first, second] = s.wrapper.findAll('[data-testid="order-card"]')
    expect(first.find('img.avatar').exists()).toBe(false)
    expect(first.find('.avatar.blank').exists()).toBe(true)
    expect(second.get('img.avatar').attributes('src')).toBe(config.apiBaseUrl + '/media/a2.png')
  })

  it('a tap on a card stores its order number and opens the details', async () => {
    const s = setup({ code: 200, data: three() })
    await shown(s)
    await s.wrapper.findAll('[data-testid="order-card"]')[1].trigger('click')
    // The details page is opened by a URL without parameters, so the order number goes through
    // storage: the card at index 1 is order 2, hence "ZU2".
    expect(s.platform.storage.get('order_sn')).toBe('ZU2')
    expect(s.platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderList/orderInfo/orderInfo' }])
  })

  it('each card has a "订单详情" button, for keyboards and screen readers, that opens its details once', async () => {
    const s = setup({ code: 200, data: three() })
    await shown(s)
    const details = s.wrapper.findAll('[data-testid="order-card"]')[2].get('button.card-foot')
    expect(details.text()).toBe('订单详情')
    // The button sits inside the card, which opens the details when tapped too, and a click
    // bubbles. Exactly one navigation means the two do not both act on it.
    await details.trigger('click')
    expect(s.platform.storage.get('order_sn')).toBe('ZU3')
    expect(s.platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderList/orderInfo/orderInfo' }])
  })
})

describe('delete confirmation', () => {
  const dialog = (w: ReturnType<typeof setup>['wrapper']) => w.find('[role="dialog"][aria-label="删除订单"]')
  // Closed may mean removed from the page or merely hidden by its style, and both count; checking
  // existence alone would take a hidden dialog for an open one.
  const open = (w: ReturnType<typeof setup>['wrapper']) => dialog(w).exists() && !(dialog(w).attributes('style') ?? '').includes('display: none')

  // Of the three orders only the second has ended, and only it can be deleted.
  async function asked(opts: { delCode?: number } = {}) {
    const s = setup({ code: 200, data: three() }, opts)
    await shown(s)
    // Index 1 is order 2, the ended one. get throws when the icon is absent, so a test cannot go
    // on without having asked.
    await s.wrapper.findAll('[data-testid="order-card"]')[1].get('button.del').trigger('click')
    return s
  }

  it('the delete icon stores "dinid" and asks, without opening the details', async () => {
    const { wrapper, platform } = await asked()
    // The id is kept as the number 2, not as text. The empty navigations below show that the click
    // on the icon did not also count as a tap on the card around it.
    expect(platform.storage.get('dinid')).toBe(2)
    expect(open(wrapper)).toBe(true)
    expect(dialog(wrapper).text()).toContain('确认删除此订单？')
    expect(platform.host.navigations).toEqual([])
  })

  it('"确认" deletes that order, closes, says "删除成功" and stays on the list, which reloads without it', async () => {
    const s = await asked()
    // Swapped before confirming, because the page reloads by itself once the deletion succeeds and
    // must then find the list without order 2.
    s.answerWith({ code: 200, data: [order('待接单', { id: 1 }), order('待接单', { id: 3 })] })
    await dialog(s.wrapper).get('button.ok').trigger('click')
    await flush()
    expect(calls(s.platform, '/api/v1/order_del').map((r) => r.data)).toEqual([{ order_id: 2 }])
    expect(open(s.wrapper)).toBe(false)
    expect(s.platform.feedback.lastToast()).toBe('删除成功')
    expect(s.platform.host.navigations).toEqual([])
    expect(calls(s.platform, '/api/v1/order_list')).toHaveLength(2)
    expect(cards(s.wrapper)).toEqual(['用户1', '用户3'])
  })

  it.each([
    ['待支付', false],
    ['待接单', false],
    ['已接单', false],
    ['已完成', true],
    ['已拒绝', true],
    ['已取消', true],
    ['已过期', true],
  ])('an order "%s" shows the delete icon: %s', async (status, shows) => {
    // A list of one, so whether the icon exists anywhere on the page answers for this status
    // alone.
    const s = setup({ code: 200, data: [order(status, { id: 1 })] })
    await shown(s)
    expect(s.wrapper.find('button.del').exists()).toBe(shows)
  })

  it('a second "确认" while the deletion is on its way sends nothing and says it was deleted once', async () => {
    const { wrapper, platform } = await asked()
    await dialog(wrapper).get('button.ok').trigger('click')
    // No flush between the clicks: awaiting a trigger waits for Vue's next update, not for the
    // whole exchange. The dialog must still be there for this second click, and one request with
    // one toast is all that may result.
    await dialog(wrapper).get('button.ok').trigger('click')
    await flush()
    expect(calls(platform, '/api/v1/order_del')).toHaveLength(1)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['删除成功'])
  })

  it('a deletion answered after the list was left says nothing and goes nowhere', async () => {
    const { wrapper, platform } = await asked()
    let answer: () => void = () => {}
    // Keeps the deletion open until answer is called, which lets the test unmount the page in
    // between. The reply is a success, so the missing toast is due to the page being gone and not
    // to a refusal.
    platform.http.on('/api/v1/order_del', () => new Promise((resolve) => (answer = () => resolve(reply(200, null)))))
    await dialog(wrapper).get('button.ok').trigger('click')
    wrapper.unmount()
    answer()
    await flush()
    expect(platform.host.navigations).toEqual([])
    expect(platform.feedback.toasts).toEqual([])
  })

  it('a refused deletion toasts the reason and keeps the confirmation open', async () => {
    const { wrapper, platform } = await asked({ delCode: 422 })
    await dialog(wrapper).get('button.ok').trigger('click')
    await flush()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['订单不存在'])
    // The order still exists after a refusal, so the user can try again or cancel from the same
    // dialog.
    expect(open(wrapper)).toBe(true)
    expect(platform.host.navigations).toEqual([])
  })

  it('"取消" closes it without a call', async () => {
    const { wrapper, platform } = await asked()
    await dialog(wrapper).get('button.cancel').trigger('click')
    await flush()
    expect(open(wrapper)).toBe(false)
    expect(calls(platform, '/api/v1/order_del')).toEqual([])
    expect(platform.host.navigations).toEqual([])
  })
})

describe('an unpaid order in the list', () => {
  // Compared later as JSON text, so the payment call must receive these fields unchanged and in
  // this order, order_sn included.
  const wxOrder = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pre1', timestamp: '1700000000', sign: 's', order_sn: 'ZU5' }

  // Plays server and payment together: list is what the server currently holds, and only a payment
  // that goes through moves order 5 from "待支付" to "待接单". The page learns of it by loading again.
  function unpaid(opts: { pays?: boolean; payCode?: number; confirm?: boolean } = {}) {
    const platform = createFakePlatform({ storage: { token: signedIn() }, modalConfirm: opts.confirm ?? true })
    let list = [order('待支付', { id: 5 }), order('已完成', { id: 2 })]
    platform.http.on('/api/v1/order_list', () => reply(200, list))
    platform.http.on('/api/v1/order_pay', () => (opts.payCode ? reply(opts.payCode, null, { msg: '订单已超时，请重新下单' }) : reply(200, wxOrder)))
    platform.http.on('/api/v1/fw_jiedan', () => reply(200, null, { msg: '订单已取消' }))
    const payments: string[] = []
    platform.payment.requestPayment = async ({ orderInfo }) => {
      // Recorded before the possible throw, so a cancelled payment counts as an attempt as well.
      payments.push(orderInfo)
      if (!(opts.pays ?? true)) throw new Error('requestPayment:fail cancel')
      list = [order('待接单', { id: 5 }), order('已完成', { id: 2 })]
    }
    const mounted = mountWithPlatform(orderList, { platform, route: 'pages/orderList/orderList' })
    return { ...mounted, payments }
  }
  const card = (w: ReturnType<typeof unpaid>['wrapper']) => w.findAll('[data-testid="order-card"]')[0]
  // May return undefined, since the buttons of a card depend on its status; callers choose between
  // asserting and optional chaining.
  const button = (w: ReturnType<typeof unpaid>['wrapper'], text: string) => card(w).findAll('button').find((b) => b.text() === text)

  it('shows "去支付" and "取消" on its card alone, and no delete icon', async () => {
    const s = unpaid()
    s.page.show()
    await flush()
    expect(card(s.wrapper).text()).toContain('待支付')
    expect([button(s.wrapper, '去支付')?.exists(), button(s.wrapper, '取消')?.exists()]).toEqual([true, true])
    expect(card(s.wrapper).find('button.del').exists()).toBe(false)
    expect(s.wrapper.findAll('[data-testid="order-card"]')[1].text()).not.toContain('去支付')
  })

  it.each([
    [true, '支付成功', '待接单'],
    [false, '支付失败', '待支付'],
  ])('"去支付" pays the order with the payment the server hands back (paid %s): "%s", the list reloads', async (pays, toast, status) => {
    const s = unpaid({ pays })
    s.page.show()
    await flush()
    await button(s.wrapper, '去支付')!.trigger('click')
    // Optional, because the first click may already have taken the button away. Either way the
    // checks below allow one order_pay request and one payment.
    await button(s.wrapper, '去支付')?.trigger('click')
    await flush()
    expect(calls(s.platform, '/api/v1/order_pay').map((r) => r.data)).toEqual([{ o_id: 5 }])
    expect(s.payments).toEqual([JSON.stringify(wxOrder)])
    expect(s.platform.feedback.lastToast()).toBe(toast)
    // The reload follows a failed payment too, where the list is unchanged and the card still
    // reads "待支付".
    expect(calls(s.platform, '/api/v1/order_list')).toHaveLength(2)
    expect(card(s.wrapper).find('.status-str').text()).toBe(status)
    expect(s.platform.host.navigations).toEqual([])
  })

  it('"去支付" refused shows the server\'s reason and starts no payment', async () => {
    const s = unpaid({ payCode: 422 })
    s.page.show()
    await flush()
    await button(s.wrapper, '去支付')!.trigger('click')
    await flush()
    expect(s.platform.feedback.lastToast()).toBe('订单已超时，请重新下单')
    // The payment starts from what order_pay returns, so a refusal there must end the attempt
    // before the payment call.
    expect(s.payments).toEqual([])
  })

  it.each([
    [true, [{ o_id: 5, status: 5 }]],
    [false, []],
  ])('"取消" asks first; confirmed %s, it cancels the order as its customer: %j', async (confirm, sent) => {
    // confirm sets how the fake modal is answered. The modal is counted in both cases, while the
    // request with o_id 5 and status 5 goes out only after a yes.
    const s = unpaid({ confirm })
    s.page.show()
    await flush()
    await button(s.wrapper, '取消')!.trigger('click')
    await flush()
    expect(s.platform.feedback.modals).toHaveLength(1)
    expect(calls(s.platform, '/api/v1/fw_jiedan').map((r) => r.data)).toEqual(sent)
    if (confirm) expect(s.platform.feedback.lastToast()).toBe('订单已取消')
  })
})

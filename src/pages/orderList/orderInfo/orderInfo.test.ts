/*
 * Tests the order page as its two parties see it: which buttons a status offers, what each sends,
 * and what the user is told. `setup` signs the viewer in as customer or provider, stores the order
 * number, serves the given order and mounts the page. Tests then press the red or blue button and
 * read the recorded calls, toasts, dialogs and navigations. Timers are faked because the page goes
 * back, and the evaluation sheet closes, 2000 ms late; a test has to advance the clock to see
 * either. Later groups cover payment, the evaluation sheet and the way to the alarm page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, reply, toastsOf, type FakePlatform } from '@test/fakePlatform'
import { order, signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { config } from '@/core/config'
import type { OrderRecord } from '../orderRecord'
import orderInfo from './orderInfo.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

// The viewer is one of the two parties of order().
const { uid: customerId, y_uid: providerId } = order('待接单')

type Role = 'customer' | 'provider'

/**
 * The role only chooses whose id is stored as the signed-in user; the order stays the same. The
 * page has to work out the role by comparing that id with the order's.
 */
function setup(role: Role, record: OrderRecord | null, opts: { modalConfirm?: boolean; actionCode?: number } = {}) {
  const platform = createFakePlatform({
    modalConfirm: opts.modalConfirm,
    storage: {
      token: signedIn(),
      userInfo: { id: role === 'customer' ? customerId : providerId, nickname: '我' },
      order_sn: record?.order_sn ?? 'ZU-none',
    },
  })
  platform.http.on('/api/v1/order_detail', () => (record ? reply(200, record) : reply(100)))
  // Applies to the status change and the reminder. Loading the order and evaluating it keep their
  // own answers, so a refused action still starts from a loaded page.
  const code = opts.actionCode ?? 200
  // Puts the received status into the message, so a toast such as '状态5已更新' shows which status
  // reached the server.
  platform.http.on('/api/v1/fw_jiedan', (req) => reply(code, null, { msg: code === 200 ? `状态${req.data?.status}已更新` : '订单状态已变化' }))
  platform.http.on('/api/v1/cuidan', () => reply(code, null, { msg: code === 200 ? '已提醒服务者' : '10分钟内只能催单一次' }))
  platform.http.on('/api/v1/zp_eval', () => reply(200, null, { msg: '评价成功' }))
  const { wrapper } = mountWithPlatform(orderInfo, { platform, route: 'pages/orderList/orderInfo/orderInfo' })
  return { wrapper, platform }
}

/**
 * A missing button reads as null, so one comparison covers both the labels and the absence of a
 * button.
 */
const buttons = (w: ReturnType<typeof setup>['wrapper']) => ({
  red: w.find('.btn.red').exists() ? w.get('.btn.red').text() : null,
  blue: w.find('.btn.blue').exists() ? w.get('.btn.blue').text() : null,
})

describe('order details', () => {
  it('asks for the stored order number and shows the order, placed at its create_time', async () => {
    const { wrapper, platform } = setup('customer', order('待接单', { order_sn: 'ZU2024060112' }))
    await flush()
    // Loading passes the stored order number, a text, as `o_id`; the actions further down send the
    // numeric id 31 under the same key.
    expect(calls(platform, '/api/v1/order_detail')[0]).toMatchObject({ method: 'POST', data: { o_id: 'ZU2024060112' } })
    const text = wrapper.text()
    expect(wrapper.get('[data-testid="create-time"]').text()).toBe('下单时间：2024-06-01 09:05:11')
    expect(text).toContain('服务开始时间：2024-06-02 14:30')
    expect(wrapper.get('[data-testid="service-hours"]').text()).toBe('服务时间：3小时')
    // The order carries a path without a host, and the page must put the API base address in front
    // of it.
    expect(wrapper.get('img.avatar').attributes('src')).toBe(config.apiBaseUrl + '/media/p.png')
    expect(text).toContain('订单号：ZU2024060112')
    expect(text).toContain('支付方式：微信')
    expect(text).toContain('阿青')
    expect(text).toContain('￥174.00')
  })

  // The role is the stored user's id against the order's uid; the labels follow the status text, whether
  // the viewer may still cancel (before an accepted order starts) and whether it was evaluated.
  it.each<[Role, string, Partial<OrderRecord>, string | null, string | null]>([
    ['customer', '待支付', { can_cancel: 1 }, '去支付', '取消订单'],
    ['customer', '待接单', { can_cancel: 1 }, '取消订单', '催单'],
    ['customer', '已接单', { can_cancel: 1 }, '结束服务', '取消订单'],
    ['customer', '已接单', { can_cancel: 0 }, '结束服务', null],
    ['customer', '已完成', { is_eval: 0 }, '立即评价', null],
    ['customer', '已完成', { is_eval: 1 }, null, null],
    ['customer', '已取消', {}, null, null],
    ['customer', '已拒绝', {}, null, null],
    ['customer', '已过期', {}, null, null],
    ['provider', '待接单', {}, '一键接单', '拒绝接单'],
    ['provider', '已接单', { can_cancel: 1 }, null, '取消接单'],
    ['provider', '已接单', { can_cancel: 0 }, null, null],
    ['provider', '已完成', {}, null, null],
    ['provider', '已取消', {}, null, null],
    ['provider', '已过期', {}, null, null],
  ])('%s, "%s" %o: red %s, blue %s', async (role, status, over, red, blue) => {
    // `over` replaces single fields of the fixture, so the two rows with the same role and status
    // differ only in `can_cancel` or `is_eval`.
    const { wrapper } = setup(role, order(status, over))
    await flush()
    expect(buttons(wrapper)).toEqual({ red, blue })
  })

  it('ids compared by value: a text uid still makes the viewer the customer', async () => {
    // The stored user id stays a number while the order's `uid` becomes text. A strict comparison
    // would take the customer for someone else and show other buttons.
    const { wrapper } = setup('customer', order('待接单', { uid: String(customerId) }))
    await flush()
    expect(buttons(wrapper)).toEqual({ red: '取消订单', blue: '催单' })
  })

  // Neither a half-drawn order (blank pills, a broken avatar) nor an empty page: the reason and a retry.
  it.each<[string, (p: FakePlatform) => void, string]>([
    ['a lost network', (p) => p.http.failNext(), '网络连接失败，请检查网络'],
    ['a refusal', (p) => p.http.on('/api/v1/order_detail', () => reply(404, null, { msg: '订单不存在' })), '订单不存在'],
  ])('while it loads and after %s it shows no order and no buttons; 重试 shows the order', async (_what, fail, reason) => {
    const { wrapper, platform } = setup('customer', order('待接单', { can_cancel: 1 }))
    // Installed after mounting but before the first flush, so the first load is the one that
    // fails.
    fail(platform)
    // Checked before any flush, while the request is still open: the loading state shows and no
    // button can be pressed yet.
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(true)
    expect(wrapper.find('.btn').exists()).toBe(false)
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain(reason)
    expect(wrapper.find('.btn').exists()).toBe(false)
    expect(wrapper.find('img.avatar').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('订单号')
    // Serves the order again, so that the retry and not a remount brings the page back.
    platform.http.on('/api/v1/order_detail', () => reply(200, order('待接单', { can_cancel: 1 })))
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(buttons(wrapper)).toEqual({ red: '取消订单', blue: '催单' })
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
  })

  // The columns are role, status, button, endpoint, body, toast with its icon, and whether a
  // dialog comes first. Read against the labels above, status 2 accepts the order, 3 ends the
  // service, 4 declines it and 5 cancels it. Accepting and reminding go out at once; the others
  // ask first. Declining and cancelling toast without the success icon.
  it.each<[Role, string, '.btn.red' | '.btn.blue', string, Record<string, unknown>, [string, string], boolean]>([
    ['customer', '待接单', '.btn.red', '/api/v1/fw_jiedan', { o_id: 31, status: 5 }, ['状态5已更新', 'none'], true],
    ['customer', '待接单', '.btn.blue', '/api/v1/cuidan', { o_id: 31, notice_id: providerId }, ['已提醒服务者', 'success'], false],
    ['provider', '待接单', '.btn.red', '/api/v1/fw_jiedan', { o_id: 31, status: 2 }, ['状态2已更新', 'success'], false],
    ['customer', '已接单', '.btn.red', '/api/v1/fw_jiedan', { o_id: 31, status: 3 }, ['状态3已更新', 'success'], true],
    ['customer', '已接单', '.btn.blue', '/api/v1/fw_jiedan', { o_id: 31, status: 5 }, ['状态5已更新', 'none'], true],
    ['provider', '待接单', '.btn.blue', '/api/v1/fw_jiedan', { o_id: 31, status: 4 }, ['状态4已更新', 'none'], true],
    ['provider', '已接单', '.btn.blue', '/api/v1/fw_jiedan', { o_id: 31, status: 5 }, ['状态5已更新', 'none'], true],
  ])('%s, "%s", %s: sends %s %o, toasts the reply, goes back after 2000 ms (confirmed first: %s)', async (role, status, button, path, body, toast, confirmsFirst) => {
    // `can_cancel: 1` is needed for the rows that press the blue button of an accepted order,
    // which is not drawn otherwise.
    const { wrapper, platform } = setup(role, order(status, { can_cancel: 1 }))
    await flush()
    await wrapper.get(button).trigger('click')
    await flush()
    expect(platform.feedback.modals).toHaveLength(confirmsFirst ? 1 : 0)
    expect(calls(platform, path).map((r) => r.data)).toEqual([body])
    expect(toastsOf(platform)).toEqual([toast])
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // return. This fixes the delay at exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(platform.host.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The five actions that ask first, one row each. Accepting and reminding are left out because
  // they open no dialog.
  it.each<[Role, string, '.btn.red' | '.btn.blue']>([
    ['customer', '待接单', '.btn.red'],
    ['customer', '已接单', '.btn.red'],
    ['customer', '已接单', '.btn.blue'],
    ['provider', '待接单', '.btn.blue'],
    ['provider', '已接单', '.btn.blue'],
  ])('%s, "%s", %s: cancelling the confirmation sends nothing and stays', async (role, status, button) => {
    const { wrapper, platform } = setup(role, order(status, { can_cancel: 1 }), { modalConfirm: false })
    await flush()
    await wrapper.get(button).trigger('click')
    await flush()
    // Runs well past the 2000 ms delay, so a return scheduled by mistake would show up in the
    // navigations.
    vi.advanceTimersByTime(3000)
    expect(platform.feedback.modals).toHaveLength(1)
    expect(calls(platform, '/api/v1/fw_jiedan')).toEqual([])
    expect(platform.feedback.toasts).toEqual([])
    expect(platform.host.navigations).toEqual([])
  })

  it('a refused action toasts the server\'s reason, stays, and can be tried again', async () => {
    const { wrapper, platform } = setup('customer', order('待接单'), { actionCode: 422 })
    await flush()
    await wrapper.get('.btn.blue').trigger('click')
    await flush()
    // Beyond the 2000 ms after which a successful action would have left the page.
    vi.advanceTimersByTime(3000)
    expect(toastsOf(platform)).toEqual([['10分钟内只能催单一次', 'none']])
    expect(platform.host.navigations).toEqual([])
    // The second press must reach the server again: a refusal has to release whatever blocks
    // repeated taps.
    await wrapper.get('.btn.blue').trigger('click')
    await flush()
    expect(calls(platform, '/api/v1/cuidan')).toHaveLength(2)
  })

  it('a second tap while the page is leaving sends nothing more', async () => {
    const { wrapper, platform } = setup('provider', order('待接单'))
    await flush()
    await wrapper.get('.btn.red').trigger('click')
    await flush()
    // No time has passed since the first answer, so the page is still waiting to go back. The tap
    // must neither send a second request nor schedule a second return.
    await wrapper.get('.btn.red').trigger('click')
    await flush()
    vi.advanceTimersByTime(2000)
    expect(calls(platform, '/api/v1/fw_jiedan')).toHaveLength(1)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('an answer that arrives after the viewer left is still toasted but goes back no further', async () => {
    const { wrapper, platform } = setup('customer', order('待接单'))
    await flush()
    let answer: () => void = () => {}
    // Holds the reply open. `answer` starts as an empty function and becomes the real one when the
    // page makes the request, so the tap has to come before `answer()`.
    platform.http.on('/api/v1/cuidan', () => new Promise((resolve) => (answer = () => resolve(reply(200, null, { msg: '已提醒服务者' })))))
    await wrapper.get('.btn.blue').trigger('click')
    await flush()
    // Leaves while the request is still open. The user should learn the outcome, but a late return
    // would close whichever page is on screen by then.
    wrapper.unmount()
    answer()
    await flush()
    vi.advanceTimersByTime(3000)
    expect(toastsOf(platform)).toEqual([['已提醒服务者', 'success']])
    expect(platform.host.navigations).toEqual([])
  })
})

describe('an unpaid order', () => {
  // The reply to `order_pay`. The page must pass the whole object on as JSON text, which the test
  // compares character for character.
  const wxOrder = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pre1', timestamp: '1700000000', sign: 's', order_sn: 'ZU31' }

  it('"去支付" pays it with the payment the server hands back, then shows it waiting for the provider', async () => {
    const { wrapper, platform } = setup('customer', order('待支付'))
    platform.http.on('/api/v1/order_pay', () => reply(200, wxOrder))
    const paid: string[] = []
    // Paying also switches the order endpoint to '待接单'. The new buttons at the end therefore prove
    // that the page loaded the order again after the payment.
    platform.payment.requestPayment = async ({ orderInfo }) => {
      paid.push(orderInfo)
      platform.http.on('/api/v1/order_detail', () => reply(200, order('待接单')))
    }
    await flush()
    // Two quick taps must lead to one `order_pay` call and one payment.
    await wrapper.get('.btn.red').trigger('click')
    await wrapper.get('.btn.red').trigger('click')
    await flush()
    await flush()
    expect(calls(platform, '/api/v1/order_pay').map((r) => r.data)).toEqual([{ o_id: 31 }])
    expect(paid).toEqual([JSON.stringify(wxOrder)])
    expect(platform.feedback.lastToast()).toBe('支付成功')
    expect(buttons(wrapper)).toEqual({ red: '取消订单', blue: '催单' })
  })

  it('"取消订单" asks without speaking of a refund, as nothing was paid', async () => {
    const { wrapper, platform } = setup('customer', order('待支付'))
    await flush()
    await wrapper.get('.btn.blue').trigger('click')
    await flush()
    // The wording is compared in full, as this question must speak of an unpaid order. The request
    // itself is the usual cancellation with status 5.
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['确定取消这个未支付的订单吗？'])
    expect(calls(platform, '/api/v1/fw_jiedan').map((r) => r.data)).toEqual([{ o_id: 31, status: 5 }])
  })
})

describe('evaluation sheet', () => {
  // Opens the sheet as a customer does: the red button of a completed order that has not been
  // evaluated reads '立即评价'. Awaiting the click lets Vue draw the sheet before the test goes on.
  async function opened() {
    const s = setup('customer', order('已完成'))
    await flush()
    await s.wrapper.get('.btn.red').trigger('click')
    return s
  }
  // Uses `find`, which returns an empty wrapper rather than throwing, so tests can also ask
  // whether the sheet is gone.
  const sheet = (w: ReturnType<typeof setup>['wrapper']) => w.find('[aria-label="立即评价"][role="dialog"]')
  const evals = (p: FakePlatform) => calls(p, '/api/v1/zp_eval').map((r) => r.data)

  // Sending without touching anything is allowed: five stars is the starting score and the text
  // may be empty.
  it('"立即评价" opens it; untouched, "立即发表" sends score 5 and an empty text for the order id', async () => {
    const { wrapper, platform } = await opened()
    expect(sheet(wrapper).attributes('style') ?? '').not.toContain('display: none')
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('     请输入评价内容')
    await wrapper.get('button.send').trigger('click')
    await flush()
    expect(evals(platform)).toEqual([{ zp_id: 31, score: 5, title: '' }])
    expect(toastsOf(platform)).toEqual([['评价成功', 'success']])
  })

  it('sends the tapped score and the text, cut to 40 characters', async () => {
    const { wrapper, platform } = await opened()
    await wrapper.get('[aria-label="4星"]').trigger('click')
    // Four characters repeated 11 times make 44, four more than the limit.
    const long = '服务很好'.repeat(11)
    expect(long).toHaveLength(44)
    // Setting the value from a script is not held back by `maxlength`, which limits typing only.
    // The cut to 40 must therefore show in the request body as well as in the attribute.
    await wrapper.get('textarea').setValue(long)
    expect(wrapper.get('textarea').attributes('maxlength')).toBe('40')
    await wrapper.get('button.send').trigger('click')
    await flush()
    expect(evals(platform)).toEqual([{ zp_id: 31, score: 4, title: long.slice(0, 40) }])
    // The stars behave as a radio group: only the fourth is checked, not the first four.
    expect(wrapper.findAll('[role="radio"]').map((s) => s.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'true', 'false'])
  })

  it('a reply with code 200 toasts its message with the success icon; the sheet closes 2000 ms after the tap', async () => {
    const { wrapper, platform } = await opened()
    platform.http.on('/api/v1/zp_eval', () => reply(200, null, { msg: '评价成功' }))
    await wrapper.get('button.send').trigger('click')
    await flush()
    expect(toastsOf(platform)).toEqual([['评价成功', 'success']])
    // The clock has not moved since the tap, so 1999 ms is the last moment at which the sheet must
    // still be open.
    vi.advanceTimersByTime(1999)
    await flush()
    expect(sheet(wrapper).exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flush()
    expect(sheet(wrapper).exists()).toBe(false)
    // Closing the sheet hides the keyboard once, and the viewer stays on the order instead of
    // going back as after the other actions.
    expect(platform.feedback.keyboardHidden).toBe(1)
    expect(platform.host.navigations).toEqual([])
  })

  it('a refused evaluation toasts the server\'s reason and keeps the sheet with what was typed', async () => {
    const { wrapper, platform } = await opened()
    platform.http.on('/api/v1/zp_eval', () => reply(422, null, { msg: '已评价过' }))
    await wrapper.get('textarea').setValue('很准时')
    await wrapper.get('button.send').trigger('click')
    await flush()
    expect(toastsOf(platform)).toEqual([['已评价过', 'none']])
    // Passes the moment at which a successful evaluation would have closed the sheet, so its
    // staying open is due to the refusal.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(sheet(wrapper).exists()).toBe(true)
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('很准时')
  })

  // The test does not make the server return an evaluated order, so the button disappears because
  // of the 200 reply to the evaluation. After 422 it has to stay for another try.
  it.each([
    [200, null],
    [422, '立即评价'],
  ])('after a reply with code %s the red button is %s', async (code, red) => {
    const { wrapper, platform } = await opened()
    platform.http.on('/api/v1/zp_eval', () => reply(code, null, { msg: code === 200 ? '评价成功' : '请稍后再试' }))
    await wrapper.get('button.send').trigger('click')
    await flush()
    vi.advanceTimersByTime(2000)
    await flush()
    expect(buttons(wrapper)).toEqual({ red, blue: null })
  })

  it('the close icon closes at once without a call; opening again starts at 5 stars and no text', async () => {
    const { wrapper, platform } = await opened()
    // Changes both the score and the text, so that opening the sheet again has something to reset.
    await wrapper.get('[aria-label="2星"]').trigger('click')
    await wrapper.get('textarea').setValue('一般')
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(sheet(wrapper).exists()).toBe(false)
    expect(evals(platform)).toEqual([])
    await wrapper.get('.btn.red').trigger('click')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    // The empty field alone would not show that the score was reset; the body sent does, with 5
    // instead of the 2 tapped before.
    await wrapper.get('button.send').trigger('click')
    await flush()
    expect(evals(platform)).toEqual([{ zp_id: 31, score: 5, title: '' }])
  })
})

describe('the alarm from an order', () => {
  // Both roles are offered the alarm on an accepted order. One row before acceptance and one after
  // completion check that it is missing there.
  it.each<[Role, string, boolean]>([
    ['customer', '已接单', true],
    ['provider', '已接单', true],
    ['customer', '待接单', false],
    ['provider', '已完成', false],
  ])('the %s of an order %s is offered "一键报警": %s', async (role, status, offered) => {
    const { wrapper, platform } = setup(role, order(status))
    await flush()
    // Found by its text, since the button is absent in half of the rows and a `get` would throw
    // there.
    const link = wrapper.findAll('button').find((b) => b.text() === '一键报警')
    expect(!!link).toBe(offered)
    // Rows without the button end here, as there is nothing to press.
    if (!link) return
    await link.trigger('click')
    expect(platform.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/onekey/Onekey' })
  })
})

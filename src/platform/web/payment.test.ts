/*
 * Plays whole payments through the mounted cashier sheet, with a fake HTTP platform answering for
 * the payment sandbox. The payment service and the component share one reactive state object: a
 * request puts a view there, the sheet renders it, and a click on the sheet settles the promise
 * the request returned. A test that uses the sheet therefore starts the payment without awaiting
 * it, flushes so the lookup can answer, clicks, and only then awaits the outcome. Requests are
 * checked by position, the lookup first and the settlement second.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, rawReply, reply } from '@test/fakePlatform'
import Cashier from './Cashier.vue'
import { createWebPayment } from './payment'

const base = 'http://daz.test'
/**
 * Called without an argument, `prepayid` is undefined and JSON.stringify drops the key, which
 * gives a well-formed order that names no payment.
 */
const order = (prepayid?: string) =>
  JSON.stringify({ appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid, timestamp: '1', sign: 's' })

/**
 * The JSON is percent-encoded so that it stays one value among the `k=v` pairs; URLSearchParams
 * decodes it again when the order is read.
 */
const alipayOrder = (prepayid: string) =>
  `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: prepayid, total_amount: '6.00' }))}&method=alipay.trade.app.pay&sign=ABC`

function setup() {
  const { http } = createFakePlatform()
  // Only 'pp-1' is known. Any other id gets a refusal without data, which the lookup turns into
  // the view's error.
  http.on(`${base}/sandbox/pay`, (req) =>
    req.data?.prepayid === 'pp-1' ? reply(200, { amount: 6, subject: 'vaz充值', state: 'pending' }) : reply(422, null, { msg: '没有这笔支付' }),
  )
  // Null data is enough here: `confirm()` judges the settlement by the `code` in the body and
  // never reads the data.
  http.on(`${base}/sandbox/pay/settle`, () => reply(200, null))
  const payment = createWebPayment({ http, baseUrl: base })
  const wrapper = mount(Cashier, { props: { state: payment.state } })
  return { http, payment, wrapper }
}

/**
 * Both handlers are attached at once, so a payment that fails during a click, before the test
 * awaits it, does not surface as an unhandled rejection.
 */
async function outcome(p: Promise<void>): Promise<string> {
  return p.then(
    () => 'paid',
    (e: Error) => e.message,
  )
}

describe('sandbox cashier', () => {
  it('shows the amount and subject the sandbox knows, and settles the payment on "确认支付"', async () => {
    const { http, payment, wrapper } = setup()
    const paying = outcome(payment.service.requestPayment({ provider: 'wxpay', orderInfo: order('pp-1') }))
    // Until the lookup has filled in the amount, `confirm()` returns without doing anything, so a
    // click before this flush would leave the payment open.
    await flush()
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `${base}/sandbox/pay`, data: { prepayid: 'pp-1' } })
    expect(wrapper.get('[data-testid="cashier-amount"]').text()).toBe('￥6.00')
    expect(wrapper.text()).toContain('vaz充值')
    await wrapper.get('button.confirm').trigger('click')
    expect(await paying).toBe('paid')
    expect(http.requests[1]).toMatchObject({ method: 'POST', url: `${base}/sandbox/pay/settle`, data: { prepayid: 'pp-1' } })
    // The promise settles in the same step that clears the state; the sheet leaves the DOM only
    // with the next render.
    await flush()
    expect(wrapper.find('.cashier').exists()).toBe(false)
  })

  it('fails on "取消" without settling anything', async () => {
    const { http, payment, wrapper } = setup()
    const paying = outcome(payment.service.requestPayment({ provider: 'wxpay', orderInfo: order('pp-1') }))
    await flush()
    await wrapper.get('button.cancel').trigger('click')
    expect(await paying).toBe('requestPayment:fail cancel')
    expect(http.requests.some((r) => r.url.endsWith('/settle'))).toBe(false)
    expect(payment.state.current).toBeNull()
  })

  // A refusal passes on the server's `msg`. A plain text body has neither `code` nor `msg`:
  // Number(undefined) is NaN, not 200, so the fixed fallback text is used.
  it.each([
    ['a refusal', reply(422, null, { msg: '支付已完成' }), 'requestPayment:fail 支付已完成'],
    ['a body that is no envelope', rawReply('Not Found', 404), 'requestPayment:fail 支付未完成'],
  ])('fails when the settlement answers %s', async (_, answer, message) => {
    const { http, payment, wrapper } = setup()
    // Registered after the handler from `setup` for the same address; the case relies on this
    // later one answering.
    http.on(`${base}/sandbox/pay/settle`, () => answer)
    const paying = outcome(payment.service.requestPayment({ provider: 'wxpay', orderInfo: order('pp-1') }))
    await flush()
    await wrapper.get('button.confirm').trigger('click')
    expect(await paying).toBe(message)
  })

  it('offers only "取消" for a payment the sandbox does not know', async () => {
    const { payment, wrapper } = setup()
    const paying = outcome(payment.service.requestPayment({ provider: 'wxpay', orderInfo: order('pp-x') }))
    await flush()
    expect(wrapper.text()).toContain('订单不存在')
    expect(wrapper.get('button.confirm').attributes('disabled')).toBeDefined()
    await wrapper.get('button.cancel').trigger('click')
    expect(await paying).toBe('requestPayment:fail cancel')
  })

  // The first form parses to a string, which replaces the quoted text; the second makes JSON.parse
  // throw and is used unchanged. Both end as the same order text.
  it.each([
    ['the JSON text of an Alipay order', JSON.stringify(alipayOrder('pp-1'))],
    ['an Alipay order as it is', alipayOrder('pp-1')],
  ])('pays %s in the Alipay sheet, sending the order text with the settlement', async (_, orderInfo) => {
    const { http, payment, wrapper } = setup()
    const paying = outcome(payment.service.requestPayment({ provider: 'alipay', orderInfo }))
    await flush()
    const sheet = wrapper.get('[role="dialog"]')
    expect([sheet.attributes('aria-label'), wrapper.get('.head').text()]).toEqual(['支付宝支付', '支付宝支付 · 沙箱'])
    expect(sheet.classes()).toContain('alipay')
    expect(wrapper.get('[data-testid="cashier-amount"]').text()).toBe('￥6.00')
    await wrapper.get('button.confirm').trigger('click')
    expect(await paying).toBe('paid')
    // `order_info` is the bare order text in both cases, without the JSON quoting of the first.
    expect(http.requests[1]).toMatchObject({ url: `${base}/sandbox/pay/settle`, data: { prepayid: 'pp-1', order_info: alipayOrder('pp-1') } })
  })

  // The WeChat order parses to an object, so its text stays as it is and holds no `biz_content`;
  // an empty `out_trade_no` counts as none; 'prepayid=pp-1' fails to parse. Each ends without an
  // id, and the request rejects before any view is made.
  it.each([
    ['a WeChat order given to Alipay', 'alipay', order('pp-1'), 'requestPayment:fail 订单无效'],
    ['an Alipay order that names no payment', 'alipay', alipayOrder(''), 'requestPayment:fail 订单无效'],
    ['an order without prepayid', 'wxpay', order(), 'requestPayment:fail 订单无效'],
    ['order info that is no JSON', 'wxpay', 'prepayid=pp-1', 'requestPayment:fail 订单无效'],
  ])('refuses %s at once, without a sheet', async (_, provider, orderInfo, message) => {
    const { http, payment } = setup()
    expect(await outcome(payment.service.requestPayment({ provider: provider as 'wxpay' | 'alipay', orderInfo }))).toBe(message)
    expect(payment.state.current).toBeNull()
    expect(http.requests).toEqual([])
  })

  // There is no flush between the two calls: the second cancels the first synchronously, before
  // showing its own view. The first lookup may still answer, but it writes only to its own
  // discarded view.
  it('a second payment replaces one still open, which fails as cancelled', async () => {
    const { payment, wrapper } = setup()
    const first = outcome(payment.service.requestPayment({ provider: 'wxpay', orderInfo: order('pp-1') }))
    const second = outcome(payment.service.requestPayment({ provider: 'wxpay', orderInfo: order('pp-1') }))
    expect(await first).toBe('requestPayment:fail cancel')
    await flush()
    await wrapper.get('button.confirm').trigger('click')
    expect(await second).toBe('paid')
  })
})

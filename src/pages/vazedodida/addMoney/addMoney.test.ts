/*
 * Drives the recharge page from a typed amount to the payment call. The server's order reply and
 * the platform's payment are both faked, and each payment attempt is recorded, so a test can tell
 * an order that was asked for from one that was handed on to be paid. The tests cover the preview,
 * the choice of method, what happens after success or failure, incomplete orders, and a repeated
 * tap while a payment is pending.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, reply, toastsOf, type FakePlatform } from '@test/fakePlatform'
import { choicesShown, tapChoiceText } from '@test/dom'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import addMoney from './addMoney.vue'

const orderUrl = /\/api\/v1\/cz_order$/
/**
 * Key order matters here: the expected payment text is JSON.stringify of this object, which writes
 * the keys in the order they stand.
 */
const wxOrder = { appid: 'wx1', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'wx-pp-1', timestamp: '1700000000', sign: 'ABC' }

function setup(opts: { storage?: Record<string, unknown>; order?: unknown; pays?: boolean } = {}) {
  const platform = createFakePlatform({ storage: { token: signedIn(), ...opts.storage } })
  platform.http.on(orderUrl, () => reply(200, opts.order ?? wxOrder))
  const paid: { provider: string; orderInfo: string }[] = []
  // The attempt is recorded before the possible throw, so `paid` also lists payments that were
  // then cancelled.
  platform.payment.requestPayment = async (o) => {
    paid.push(o)
    if (!(opts.pays ?? true)) throw new Error('requestPayment:fail cancel')
  }
  const { wrapper } = mountWithPlatform(addMoney, { platform, route: 'pages/vazedodida/addMoney/addMoney' })
  return { wrapper, platform, paid }
}

/**
 * Types the amount, taps pay and waits for the order and the payment to settle; a payment that
 * never resolves simply stays open after the flush.
 */
async function pay(wrapper: ReturnType<typeof setup>['wrapper'], amount = '6') {
  await wrapper.get('input.amount').setValue(amount)
  await wrapper.get('button.pay').trigger('click')
  await flush()
}

const orders = (p: FakePlatform) => p.http.requests.filter((r) => orderUrl.test(r.url))
const amountShown = (w: ReturnType<typeof setup>['wrapper']) => (w.get('input.amount').element as HTMLInputElement).value

describe('recharge page', () => {
  // Ten vaz go to the yuan, so 0.07 previews as 0.7. Surrounding spaces are accepted, and 50000 is
  // still allowed while 50000.01 is not. An exponent such as 1e3 is a format error although
  // Number() would read it as 1000.
  it.each([
    ['6', '=60vaz'],
    ['0.5', '=5vaz'],
    ['0.07', '=0.7vaz'],
    ['50000', '=500000vaz'],
    [' 12.34 ', '=123.4vaz'],
    ['', '=0vaz'],
    ['abc', '充值金额格式不正确，最多保留两位小数'],
    ['-50', '充值金额格式不正确，最多保留两位小数'],
    ['1.234', '充值金额格式不正确，最多保留两位小数'],
    ['1e3', '充值金额格式不正确，最多保留两位小数'],
    ['0', '充值金额须在0.01元至50000元之间'],
    ['50000.01', '充值金额须在0.01元至50000元之间'],
    ['500001', '充值金额须在0.01元至50000元之间'],
  ])('an amount of "%s" previews %s', async (amount, preview) => {
    const { wrapper } = setup()
    await wrapper.get('input.amount').setValue(amount)
    expect(wrapper.get('.preview').text()).toBe(preview)
  })

  it('the clear icon empties the amount, and exactly one payment method is chosen', async () => {
    const { wrapper } = setup()
    await wrapper.get('input.amount').setValue('12')
    await wrapper.get('button.clear').trigger('click')
    expect(amountShown(wrapper)).toBe('')
    // Choosing one method must clear the other, so both flags are compared before and after the
    // tap.
    expect(choicesShown(wrapper)).toEqual([
      ['微信', 'true'],
      ['支付宝', 'false'],
    ])
    await tapChoiceText(wrapper, '支付宝')
    expect(choicesShown(wrapper)).toEqual([
      ['微信', 'false'],
      ['支付宝', 'true'],
    ])
  })

  it('an empty amount shows "请输入金额" and asks for no order', async () => {
    const { wrapper, platform } = setup()
    await pay(wrapper, '')
    expect(toastsOf(platform)).toEqual([['请输入金额', 'none']])
    expect(orders(platform)).toEqual([])
  })

  it('hands the seven fields, in order, to WeChat Pay as JSON text', async () => {
    // The reply has its keys reversed and an extra order_sn, so the page passes only by picking
    // the seven fields and putting them back in order itself.
    const { wrapper, platform, paid } = setup({ order: { ...Object.fromEntries(Object.entries(wxOrder).reverse()), order_sn: 'r1' } })
    await pay(wrapper, '6')
    // The price travels as the typed text, not as a number.
    expect(orders(platform)[0]).toMatchObject({ method: 'POST', data: { pay_type: 1, price: '6' } })
    expect(paid).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(wxOrder) }])
  })

  // Both cases pay successfully and differ only in the stored flag. With it the page goes back one
  // step and uses the flag up; without it the page stays where it is. The amount remains in the
  // field either way.
  it.each([
    ['opened from the tip sheet', { dashangAlertPay: true }, [{ kind: 'navigateBack', delta: 1 }], ''],
    ['opened from the wallet', {}, [], ''],
  ])('%s and paid: "支付成功", then back to the feed only when "dashangAlertPay" holds true', async (_, storage, navigations, left) => {
    const { wrapper, platform } = setup({ storage })
    await pay(wrapper, '6')
    expect(toastsOf(platform)).toEqual([['支付成功', 'none']])
    expect(platform.host.navigations).toEqual(navigations)
    expect(platform.storage.get('dashangAlertPay')).toBe(left)
    expect(amountShown(wrapper)).toBe('6')
  })

  it('a failed or cancelled payment shows "支付失败" and keeps "dashangAlertPay" for a later visit', async () => {
    const { wrapper, platform } = setup({ storage: { dashangAlertPay: true }, pays: false })
    await pay(wrapper, '6')
    expect(toastsOf(platform)).toEqual([['支付失败', 'none']])
    // The flag is used up by a success only, so a retry that succeeds can still return to the
    // feed.
    expect(platform.storage.get('dashangAlertPay')).toBe(true)
    expect(platform.host.navigations).toEqual([])
  })

  it('an order missing prepayid and sign is not paid and says "prepayid,sign,不存在"', async () => {
    // One field is empty and the other undefined; both count as missing and are named together in
    // a single toast.
    const { wrapper, platform, paid } = setup({ order: { ...wxOrder, prepayid: '', sign: undefined } })
    await pay(wrapper)
    expect(platform.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['prepayid,sign,不存在', undefined, undefined]])
    expect(paid).toEqual([])
  })

  it('Alipay still asks for the order with pay_type 2, then says "暂不支持支付宝"', async () => {
    const { wrapper, platform, paid } = setup()
    await tapChoiceText(wrapper, '支付宝')
    await pay(wrapper, '0.5')
    // The order is requested before the method is turned down, so one request exists although
    // nothing is paid.
    expect(orders(platform).map((r) => r.data)).toEqual([{ pay_type: 2, price: '0.5' }])
    expect(platform.feedback.lastToast()).toBe('暂不支持支付宝')
    expect(paid).toEqual([])
  })

  it('a refused order shows the server\'s reason and pays nothing', async () => {
    const { wrapper, platform, paid } = setup()
    platform.http.on(orderUrl, () => reply(422, null, { msg: '充值金额有误' }))
    // The preview rejects -1, but the tap still sends it: of the amounts tried here only the empty
    // one is stopped on the page, and the server's answer decides.
    await pay(wrapper, '-1')
    expect(platform.feedback.lastToast()).toBe('充值金额有误')
    expect(paid).toEqual([])
  })

  it('a second tap while an order is being paid asks for no second order', async () => {
    const { wrapper, platform } = setup()
    let finish: () => void = () => {}
    // Keeps the payment open until finish() is called, which holds the page in its paying state
    // across the second tap.
    platform.payment.requestPayment = () => new Promise<void>((resolve) => (finish = resolve))
    await pay(wrapper, '6')
    await wrapper.get('button.pay').trigger('click')
    await flush()
    expect(orders(platform)).toHaveLength(1)
    // Once the payment settles the page must accept taps again, so the third tap brings the orders
    // to two.
    finish()
    await flush()
    await wrapper.get('button.pay').trigger('click')
    await flush()
    expect(orders(platform)).toHaveLength(2)
  })
})

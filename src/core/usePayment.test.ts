/*
 * Checks that a WeChat order is either reduced to its seven fields or refused with a message
 * naming the gaps, that pay turns the platform's success or throw into a boolean, and that
 * pay_type values map to a provider or null. The fake platform's requestPayment is replaced with a
 * recorder, so the test sees exactly what pay hands over.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@test/fakePlatform'
import { checkWechatOrder, createPayment, providerOf } from './usePayment'

const full = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1700000000', sign: 's' }

describe('WeChat order check', () => {
  it.each([
    ['prepayid and sign missing', { ...full, prepayid: undefined, sign: undefined }, 'prepayid,sign,不存在'],
    ['empty fields count as missing', { ...full, appid: '', timestamp: null }, 'appid,timestamp,不存在'],
    ['no order at all', null, 'appid,noncestr,package,partnerid,prepayid,timestamp,sign,不存在'],
  ])('%s', (_, data, message) => {
    expect(checkWechatOrder(data)).toEqual({ ok: false, message })
  })

  it('passes with the seven fields alone, in their order', () => {
    // Reversed keys plus an extra one show that the order is rebuilt field by field. JSON text is
    // compared because toEqual would ignore key order.
    const check = checkWechatOrder({ ...Object.fromEntries(Object.entries(full).reverse()), extra: 1 })
    expect(check.ok && JSON.stringify(check.order)).toBe(JSON.stringify(full))
  })
})

describe('payment hand-off', () => {
  it('sends the order as JSON text and answers true when paid, false when refused or cancelled', async () => {
    const platform = createFakePlatform()
    const asked: unknown[] = []
    let settle = true
    platform.payment.requestPayment = async (opts) => {
      // Recording comes before the throw, so the refused call is in the list too.
      asked.push(opts)
      if (!settle) throw new Error('requestPayment:fail cancel')
    }
    const payment = createPayment(platform)
    expect(await payment.pay('wxpay', full)).toBe(true)
    settle = false
    expect(await payment.pay('alipay', 'raw')).toBe(false)
    // A string goes through untouched; stringifying 'raw' again would wrap it in quotes.
    expect(asked).toEqual([
      { provider: 'wxpay', orderInfo: JSON.stringify(full) },
      { provider: 'alipay', orderInfo: 'raw' },
    ])
  })
})

describe('providerOf', () => {
  it.each([
    [1, 'wxpay'],
    ['1', 'wxpay'],
    ['2', 'alipay'],
    [3, null],
    ['', null],
  ])('pay_type %j is %j', (payType, provider) => {
    expect(providerOf(payType)).toBe(provider)
  })
})

import type { PaymentRow } from '../db/types'
import { formatYuan } from './money'
import { signParams, verifySign } from './payments'
import { formatTime } from './time'

/** The app the Alipay orders are issued for; not a secret (the merchant key is). */
export const alipayAppId = '2021000000000001'

/**
 * The Alipay order of a pending payment, as the app hands it to Alipay: `k=v` pairs joined by `&`, values
 * URL-encoded, the fields sorted by name and `sign` last. `biz_content` is JSON naming the payment
 * (`out_trade_no` is its prepayid), its amount in yuan and its subject; `sign` is HMAC-SHA256 with the
 * merchant key over the unencoded `k=v&…` of the other fields sorted by name, upper-case hex, as for
 * WeChat Pay. Everything comes from the stored payment, so the text can be made again to check one.
 */
export function alipayOrder(payment: PaymentRow, key: string): string {
  const fields = alipayFields(payment)
  const pairs = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
  return [...pairs, `sign=${signParams(fields, key)}`].join('&')
}

function alipayFields(payment: PaymentRow): Record<string, string> {
  return {
    app_id: alipayAppId,
    biz_content: JSON.stringify({ out_trade_no: payment.prepayid, product_code: 'QUICK_MSECURITY_PAY', subject: payment.subject, total_amount: formatYuan(payment.amount) }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: formatTime(Number(payment.timestamp) * 1000),
    version: '1.0',
  }
}

/** The payment number an Alipay order text names, or null when it is not one. */
export function alipayTradeNo(text: string): string | null {
  try {
    const biz = JSON.parse(new URLSearchParams(text).get('biz_content') ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null
  } catch {
    return null
  }
}

/** Whether `text` is, field for field, the order we issued for `payment`, with our signature. */
export function isAlipayOrderOf(text: string, payment: PaymentRow, key: string): boolean {
  const given = new URLSearchParams(text)
  const sign = given.get('sign') ?? ''
  const fields = alipayFields(payment)
  const names = [...given.keys()].filter((k) => k !== 'sign')
  if (names.length !== Object.keys(fields).length || names.some((k) => given.get(k) !== fields[k])) return false
  return verifySign(fields, sign, key)
}

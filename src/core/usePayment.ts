import type { PayParams } from '@shared/types'
import { usePlatform, type PaymentProvider, type Platform } from '@/platform'

/** The fields of a WeChat Pay order, in the order they are checked and handed on. */
export const wechatPayFields = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const satisfies readonly (keyof PayParams)[]

export type WechatPayOrder = Record<(typeof wechatPayFields)[number], unknown>

export type OrderCheck = { ok: true; order: WechatPayOrder } | { ok: false; message: string }

/**
 * The order a server answered, checked for WeChat Pay: the missing or empty fields are named in
 * order, each followed by a comma, then "不存在".
 */
export function checkWechatOrder(data: unknown): OrderCheck {
  const source = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const missing = wechatPayFields.filter((f) => source[f] === undefined || source[f] === null || source[f] === '')
  if (missing.length) return { ok: false, message: missing.map((f) => f + ',').join('') + '不存在' }
  const order = {} as WechatPayOrder
  for (const f of wechatPayFields) order[f] = source[f]
  return { ok: true, order }
}

/** The provider a `pay_type` names: 1 WeChat Pay, 2 Alipay. */
export function providerOf(payType: number | string): PaymentProvider | null {
  const n = Number(payType)
  return n === 1 ? 'wxpay' : n === 2 ? 'alipay' : null
}

export interface Payment {
  /** Hands an order (an object or its JSON text) to the phone's payment service; true once it is paid, false on failure or cancel. */
  pay(provider: PaymentProvider, order: object | string): Promise<boolean>
}

export function createPayment(platform: Pick<Platform, 'payment'>): Payment {
  return {
    async pay(provider, order) {
      const orderInfo = typeof order === 'string' ? order : JSON.stringify(order)
      try {
        await platform.payment.requestPayment({ provider, orderInfo })
        return true
      } catch {
        return false
      }
    },
  }
}

/** The payment hand-off of recharge, booking and membership. */
export function usePayment(): Payment {
  return createPayment(usePlatform())
}

/** How a booking's payment ended: paid, not paid (failed or cancelled), or never started (the order was unusable). */
export type BookingPayOutcome = 'paid' | 'failed' | 'invalid'

/**
 * Pays a booking reply's order with WeChat Pay, handing `data` on unchanged, and says how it went with
 * "支付成功", "支付失败" or what the order lacks. The booking sheet and the order list's 去支付 share it.
 */
export async function payBooking(payment: Payment, toast: (text: string) => void, data: unknown): Promise<BookingPayOutcome> {
  const check = checkWechatOrder(data)
  if (!check.ok) {
    toast(check.message)
    return 'invalid'
  }
  const paid = await payment.pay('wxpay', JSON.stringify(data))
  toast(paid ? '支付成功' : '支付失败')
  return paid ? 'paid' : 'failed'
}

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database, PaymentRow } from '../db/types'
import { Refusal } from '../envelope'
import type { PayParams } from '../../shared/types'

/** The app and merchant the parameters are issued for; not secrets (the merchant key is). */
export const wechatAppId = 'wxd0a2000000000001'
export const wechatPartnerId = '1900000001'

export type UnsignedParams = Omit<PayParams, 'sign'>

/** HMAC-SHA256 with the merchant key over `k=v&…` of the non-empty fields sorted by name, upper-case hex. */
export function signParams(params: Record<string, string>, key: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

export function verifySign(params: Record<string, string>, sign: string, key: string): boolean {
  const expected = Buffer.from(signParams(params, key))
  const given = Buffer.from(sign)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function paramsOf(p: PaymentRow): UnsignedParams {
  return { appid: wechatAppId, noncestr: p.noncestr, package: 'Sign=WXPay', partnerid: wechatPartnerId, prepayid: p.prepayid, timestamp: p.timestamp }
}

export interface NewPayment {
  userId: number
  /** What settling does; a handler must be registered for it. */
  purpose: string
  refId: number
  /** In hundredths of a yuan. */
  amount: number
  subject: string
  payType: number
}

/** A pending payment with its signed parameters, inside the caller's transaction. */
export async function createPayment(trx: Transaction<Database>, p: NewPayment, key: string, now: number): Promise<PayParams> {
  if (!handlers.has(p.purpose)) throw new Error(`no settlement for payments of purpose ${p.purpose}`)
  if (!Number.isSafeInteger(p.amount) || p.amount <= 0) throw new Error(`payment amount must be positive hundredths, got ${p.amount}`)
  const unsigned: UnsignedParams = {
    appid: wechatAppId,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: wechatPartnerId,
    prepayid: 'wx' + randomBytes(15).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  const sign = signParams({ ...unsigned }, key)
  await trx
    .insertInto('payments')
    .values({
      prepayid: unsigned.prepayid,
      user_id: p.userId,
      purpose: p.purpose,
      ref_id: p.refId,
      amount: p.amount,
      subject: p.subject,
      pay_type: p.payType,
      noncestr: unsigned.noncestr,
      timestamp: unsigned.timestamp,
      sign,
      created_at: now,
      paid_at: null,
    })
    .execute()
  return { ...unsigned, sign }
}

/**
 * Applies a payment's effect (credit vaz, mark an order paid, …); runs once per payment, in the settling
 * transaction. 'refunded' says the money came too late for what it paid for and was sent back instead.
 */
export type SettlementHandler = (trx: Transaction<Database>, payment: PaymentRow, now: number) => Promise<void | 'refunded'>

const handlers = new Map<string, SettlementHandler>()

/** Recharge, booking and membership payments register what their settlement does. */
export function registerSettlement(purpose: string, handler: SettlementHandler): void {
  handlers.set(purpose, handler)
}

export const paymentTexts = {
  unknown: '支付单不存在',
  forged: '支付单签名校验失败',
  paid: '支付成功',
  already: '该订单已支付',
  refunded: '该订单已退款，不能再支付',
  late: '订单已超时，款项将原路退回',
} as const

/**
 * What settling found: settled now, paid before, already refunded (nothing changed in these three
 * but the first), or paid too late and refunded now.
 */
export type SettleOutcome = 'settled' | 'paid' | 'refunded' | 'late'

export async function findPayment(db: Db, prepayid: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('prepayid', '=', prepayid).executeTakeFirst()
}

/**
 * Settles a payment as the provider's notification would: the stored parameters must still carry the
 * signature made with our key, and the switch from pending to paid happens once, so the payment's effect
 * is applied exactly once however often or concurrently it is settled. A repeat answers 'paid' and
 * changes nothing, as providers repeat their notifications until acknowledged; so does one of a payment
 * refunded since, which answers 'refunded' so that nobody is told it was paid.
 */
export async function settlePayment(db: Db, prepayid: string, key: string, now: number): Promise<SettleOutcome> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('prepayid', '=', prepayid).executeTakeFirst()
    if (!payment) throw new Refusal(404, paymentTexts.unknown)
    if (!verifySign({ ...paramsOf(payment) }, payment.sign, key)) throw new Refusal(422, paymentTexts.forged)
    const marked = await trx
      .updateTable('payments')
      .set({ state: 'paid', paid_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (marked.numUpdatedRows !== 1n) {
      const current = await trx.selectFrom('payments').select('state').where('id', '=', payment.id).executeTakeFirstOrThrow()
      return current.state === 'refunded' ? 'refunded' : 'paid'
    }
    const handler = handlers.get(payment.purpose)
    if (!handler) throw new Error(`no settlement for payments of purpose ${payment.purpose}`)
    const effect = await handler(trx, { ...payment, state: 'paid', paid_at: now }, now)
    if (effect === 'refunded') {
      await trx.updateTable('payments').set({ state: 'refunded' }).where('id', '=', payment.id).execute()
      return 'late'
    }
    return 'settled'
  })
}

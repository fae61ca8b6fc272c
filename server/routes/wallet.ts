/*
 * Answers the signed-in user's recharge history and takes new recharge orders. An order carries
 * its price as hundredths from the schema onwards, turns it into vaz, and stores the recharge and
 * its payment in one transaction; no balance is credited until the payment is settled. Both
 * payment methods share that path and part only in the reply.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok } from '../envelope'
import { formatYuan, fromHundredths, shortAmount } from '../services/money'
import { formatTime } from '../services/time'
import { createPayment } from '../services/payments'
import { createRecharge, settledRecharges } from '../services/recharges'
import { pageLimit, pageNumber } from '../schemas/fields'
import { checkRechargeAmount, rechargeAmountTexts, vazPerYuan } from '../../shared/rechargeAmount'
import type { PendingRecharge, RechargeRecord } from '../../shared/types'

export const rechargeTexts = {
  ...rechargeAmountTexts,
  payType: '不支持这种支付方式',
} as const

/**
 * One check decides absence, format and range, and its own message becomes the refusal. The
 * handler then gets a whole number: '12.34' arrives as 1234.
 */
const price = z.unknown().transform((v, ctx) => {
  const amount = checkRechargeAmount(v)
  if (!amount.ok) {
    ctx.addIssue({ code: 'custom', message: amount.msg })
    return z.NEVER
  }
  return amount.hundredths
})

export const czOrderBody = z.object({
  price,
  pay_type: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: rechargeTexts.payType }).transform(Number),
})

export const czRecordBody = z.object({
  limit: pageLimit(10),
  page: pageNumber(),
})

/**
 * Takes hundredths and drops trailing zeros: 12340 is shown as 123.4 vaz and 6000 as 60 vaz.
 */
export function rechargeSubject(vazHundredths: number): string {
  return `充值 ${shortAmount(vazHundredths)} vaz`
}

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  // Only settled recharges: one left unpaid in the cashier bought nothing.
  apiRoute(app, 'cz_record', { schema: czRecordBody, session: 'required' }, async ({ limit, page }, req) => {
    const rows = await settledRecharges(app.db, signedIn(req).id, page, limit)
    return ok(rows.map((r) => ({ price: fromHundredths(r.price), create_time: formatTime(r.created_at) }) satisfies RechargeRecord))
  })

  apiRoute(app, 'cz_order', { schema: czOrderBody, session: 'required' }, async ({ price, pay_type }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    // Price and vaz are both hundredths, so the rate applies directly: 1234 × 10 = 12340, which is
    // 123.4 vaz.
    const vaz = price * vazPerYuan
    const subject = rechargeSubject(vaz)
    // The recharge comes first because the payment refers to it by id; if creating the payment
    // fails, the recharge is rolled back with it.
    const params = await app.db.transaction().execute(async (trx) => {
      const rechargeId = await createRecharge(trx, { userId: user.id, price, vaz, payType: pay_type }, now)
      return createPayment(trx, { userId: user.id, purpose: 'recharge', refId: rechargeId, amount: price, subject, payType: pay_type }, app.payKey, now)
    })
    if (pay_type === 1) return ok(params, '下单成功')
    // Alipay has no app parameters of its own here; the order stays pending under its number.
    return ok({ order_no: params.prepayid, price: formatYuan(price), subject, pay_type } satisfies PendingRecharge, '下单成功')
  })
}

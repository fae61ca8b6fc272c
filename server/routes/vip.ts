/*
 * Lists the membership plans and takes orders for them. An order passes the body check, the plan
 * lookup and then one transaction that stores the membership and its payment; the user's
 * membership is not extended until the payment is settled. The reply differs by method: signed
 * parameters for WeChat Pay, a signed order text for Alipay.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { issueMessage } from '../http/validation'
import { alipayOrder } from '../services/alipay'
import { createMembership, memberPlan, memberPlans } from '../services/membership'
import { createPayment, findPayment } from '../services/payments'
import { replyCode, payMethod, type PayParams } from '../../shared/types'

export const vipTexts = {
  plan: '请选择会员套餐',
  noPlan: '会员套餐不存在',
  payType: '不支持这种支付方式',
  placed: '下单成功',
} as const

export const memberOpeningBody = z.object({
  pay_type_id: z.union([z.number(), z.string()], { error: vipTexts.plan }).transform((v, ctx) => {
    // Numbers and text take one path: 2, '2' and ' 2 ' all give 2, while 1.5, -1 and 'year' are
    // refused. 0 passes here and fails later at the plan lookup.
    const text = String(v).trim()
    if (!/^\d{1,6}$/.test(text)) {
      ctx.addIssue({ code: 'custom', message: vipTexts.plan })
      return z.NEVER
    }
    return Number(text)
  }),
  pay_type: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: vipTexts.payType }).transform(Number),
})

// The membership page shows a purchase's refusal only under this code.
const refusedPurchase = (msg: string) => new Refusal(replyCode.accepted, msg)

export async function vipRoutes(app: FastifyInstance): Promise<void> {
  // The plans and their prices are public: the page asks for them without a session.
  apiRoute(app, 'member_type', {}, async () => ok(await memberPlans(app.db)))

  apiRoute(app, 'member_opening', { schema: z.unknown(), session: 'required' }, async (raw, req) => {
    const user = signedIn(req)
    // The route's own schema accepts anything, so that a bad body is parsed here and refused under
    // the purchase code; `raw ?? {}` lets an absent body reach the same field messages.
    const parsed = memberOpeningBody.safeParse(raw ?? {})
    if (!parsed.success) throw refusedPurchase(issueMessage(parsed.error.issues[0], raw ?? {}))
    const { pay_type_id, pay_type } = parsed.data
    const plan = await memberPlan(app.db, pay_type_id)
    if (!plan) throw refusedPurchase(vipTexts.noPlan)
    const now = app.clock.now()
    // Both rows or neither: a failure in `createPayment` also undoes the membership, whose id the
    // payment needs as `refId`.
    const params: PayParams = await app.db.transaction().execute(async (trx) => {
      const membershipId = await createMembership(trx, user.id, plan, pay_type, now)
      return createPayment(trx, { userId: user.id, purpose: 'membership', refId: membershipId, amount: plan.price, subject: `开通${plan.name}`, payType: pay_type }, app.payKey, now)
    })
    if (pay_type === payMethod.wechat) return ok(params, vipTexts.placed)
    const payment = await findPayment(app.db, params.prepayid)
    if (!payment) throw new Error(`payment ${params.prepayid} vanished`)
    return ok(alipayOrder(payment, app.payKey), vipTexts.placed)
  })
}

import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../envelope'
import { parseInput } from '../http/validation'
import { findPayment, paymentTexts, settlePayment } from '../services/payments'
import { formatYuan } from '../services/money'
import { isAlipayOrderOf } from '../services/alipay'
import { loopbackOnly } from './loopback'

const prepayid = z.string({ error: '缺少参数prepayid' }).trim().min(1, { error: '缺少参数prepayid' }).max(64, { error: paymentTexts.unknown })
const query = z.object({ prepayid })
// An Alipay payment may come with the order text the app handed on: then it must be the one we signed.
const settleBody = z.object({ prepayid, order_info: z.string().max(4096).optional() })

/** The cashier's view of a payment and its confirmation, standing in for the payment provider. */
export function registerPaySandbox(app: FastifyInstance): void {
  app.get('/sandbox/pay', { onRequest: loopbackOnly }, async (req) => {
    const input = parseInput(query, req.query)
    const payment = await findPayment(app.db, input.prepayid)
    if (!payment) throw new Refusal(404, paymentTexts.unknown)
    return ok({ amount: formatYuan(payment.amount), subject: payment.subject, state: payment.state })
  })

  // Settles through the same function a provider's notification would reach; repeating it is harmless.
  // A refunded payment cannot be paid again: the cashier must not show that as a success.
  app.post('/sandbox/pay/settle', { onRequest: loopbackOnly }, async (req) => {
    const input = parseInput(settleBody, req.body ?? {})
    if (input.order_info !== undefined) {
      const payment = await findPayment(app.db, input.prepayid)
      if (!payment) throw new Refusal(404, paymentTexts.unknown)
      if (!isAlipayOrderOf(input.order_info, payment, app.payKey)) throw new Refusal(422, paymentTexts.forged)
    }
    const outcome = await settlePayment(app.db, input.prepayid, app.payKey, app.clock.now())
    if (outcome === 'refunded' || outcome === 'late') return { code: 422, msg: paymentTexts[outcome], data: { state: 'refunded', settled: false } }
    return ok({ state: 'paid', settled: outcome === 'settled' }, outcome === 'settled' ? paymentTexts.paid : paymentTexts.already)
  })
}

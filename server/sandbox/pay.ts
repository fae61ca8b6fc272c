import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../envelope'
import { parseInput } from '../http/validation'
import { findPayment, paymentTexts, settlePayment } from '../services/payments'
import { formatYuan } from '../services/money'
import { loopbackOnly } from './loopback'

const prepayid = z.string({ error: '缺少参数prepayid' }).trim().min(1, { error: '缺少参数prepayid' }).max(64, { error: paymentTexts.unknown })
const query = z.object({ prepayid })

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
    const input = parseInput(query, req.body ?? {})
    const outcome = await settlePayment(app.db, input.prepayid, app.payKey, app.clock.now())
    if (outcome === 'refunded' || outcome === 'late') return { code: 422, msg: paymentTexts[outcome], data: { state: 'refunded', settled: false } }
    return ok({ state: 'paid', settled: outcome === 'settled' }, outcome === 'settled' ? paymentTexts.paid : paymentTexts.already)
  })
}

/*
 * Lets a caller on the same machine look up a withdrawal and decide how it ends. Both routes share
 * the number check; `finishPayout` makes the change, and the handler turns its outcome into a
 * reply: null means an unknown number, `conflict` the opposite ending, and the rest a success.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal } from '../envelope'
import { parseInput } from '../http/validation'
import { findPayout, finishPayout } from '../services/payouts'
import { formatYuan } from '../services/money'
import { loopbackOnly } from './loopback'

export const payoutSandboxTexts = {
  unknown: '提现单不存在',
  paid: '提现已到账',
  failed: '提现失败，款项已退回收益',
  endedPaid: '该提现已到账，不能再置为失败',
  endedFailed: '该提现已失败，不能再到账',
} as const

/**
 * Absent and blank numbers get the same message, while one over 64 characters is answered as an
 * unknown withdrawal.
 */
const payoutNo = z.string({ error: '缺少参数payout_no' }).trim().min(1, { error: '缺少参数payout_no' }).max(64, { error: payoutSandboxTexts.unknown })
const query = z.object({ payout_no: payoutNo })
const body = z.object({ payout_no: payoutNo, result: z.enum(['paid', 'failed'], { error: '参数result须为paid或failed' }) })

/** The payout provider's side of a withdrawal: a pending payout is paid out or fails. */
export function registerPayoutSandbox(app: FastifyInstance): void {
  app.get('/sandbox/payout', { onRequest: loopbackOnly }, async (req) => {
    const input = parseInput(query, req.query)
    const payout = await findPayout(app.db, input.payout_no)
    if (!payout) throw new Refusal(404, payoutSandboxTexts.unknown)
    return ok({ payout_no: payout.payout_no, amount: formatYuan(payout.amount), pay_type: payout.pay_type, state: payout.state })
  })

  // As the provider's notification: repeating an answer is harmless, the opposite answer is refused.
  app.post('/sandbox/payout', { onRequest: loopbackOnly }, async (req) => {
    const input = parseInput(body, req.body ?? {})
    const outcome = await finishPayout(app.db, input.payout_no, input.result, app.clock.now())
    if (outcome === null) throw new Refusal(404, payoutSandboxTexts.unknown)
    // The text names the ending already reached, so it is the opposite of the request: asking for
    // `paid` conflicts with a payout that has failed.
    if (outcome === 'conflict') throw new Refusal(422, input.result === 'paid' ? payoutSandboxTexts.endedFailed : payoutSandboxTexts.endedPaid)
    // `changed` is false when the same result is sent again; the state and the text stay as they
    // were the first time.
    return ok({ state: input.result, changed: outcome === 'changed' }, payoutSandboxTexts[input.result])
  })
}

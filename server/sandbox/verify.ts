/*
 * Lets a test approve or reject a user's pending application over a local route. The phone and the
 * kind first find the application's id, and only then is it decided, with `outcomeNotice` handed
 * to either decision.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, refuse } from '../envelope'
import { parseInput } from '../http/validation'
import { approveApplication, pendingApplicationOf, rejectApplication } from '../services/verifications'
import { outcomeNotice } from '../services/verificationNotice'
import { loopbackOnly } from './loopback'

const decideBody = z.object({
  phone: z.string().regex(/^1\d{10}$/),
  kind: z.enum(['person', 'service', 'company']),
  approve: z.boolean(),
  reason: z.string().max(100).optional(),
})

/** The operator's review for tests: decides the pending application of one kind of the user with `phone`. */
export function registerVerifySandbox(app: FastifyInstance): void {
  app.post('/sandbox/verify/decide', { onRequest: loopbackOnly }, async (req) => {
    const body = parseInput(decideBody, req.body ?? {})
    const id = await pendingApplicationOf(app.db, body.phone, body.kind)
    if (id === null) return refuse(404, '没有待审核的申请')
    const now = app.clock.now()
    // A `reason` sent with an approval is ignored; a rejection without one passes an empty text.
    const decision = body.approve ? await approveApplication(app.db, id, now, outcomeNotice) : await rejectApplication(app.db, id, body.reason ?? '', now, outcomeNotice)
    return ok(decision)
  })
}

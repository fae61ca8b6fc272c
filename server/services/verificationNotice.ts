import { recordEvent } from './liveEvents'
import { notify } from './notices'
import type { OutcomeNotice } from './verifications'

/**
 * How a user hears that an application was decided. The decision's transaction passes itself, so the
 * notice exists exactly when the decision does.
 */
export const outcomeNotice: OutcomeNotice = async (trx, uid, kind, approved, reason, now) => {
  await notify(trx, uid, { kind: 'verificationDecided', verification: kind, approved, reason: reason ?? undefined }, now)
  await recordEvent(trx, uid, 'verification', { kind, passed: approved, reason: reason ?? '' }, now)
}

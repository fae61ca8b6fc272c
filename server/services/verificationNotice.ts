import type { OutcomeNotice } from './verifications'

/**
 * How a user hears that an application was decided. The decision's transaction passes itself, so the
 * notice exists exactly when the decision does.
 */
export const outcomeNotice: OutcomeNotice = async () => {}

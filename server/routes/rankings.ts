/*
 * Registers the two ranking routes, both usable without a session. The viewer's id, or null, goes
 * into the list query, and the viewer's own standing is looked up only when there is a viewer.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { apiRoute } from '../http/api'
import { contributionRanking, ownContribution, ownTipMonth, tipMonthRanking } from '../services/rankings'
import type { ContributionRanking, OwnTipMonth } from '../../shared/types'

export async function rankingRoutes(app: FastifyInstance): Promise<void> {
  // Ranked members under "0", "1", … and the viewer's own standing under `my`.
  apiRoute(app, 'gongxianli', { session: 'optional' }, async (_input, req) => {
    const viewer = req.user?.id ?? null
    const data: ContributionRanking = { ...(await contributionRanking(app.db, viewer)), my: viewer === null ? null : await ownContribution(app.db, viewer) }
    return ok(data)
  })

  // The viewer's own standing travels beside `data`, as `pcount`.
  apiRoute(app, 'reward_month', { session: 'optional' }, async (_input, req) => {
    const viewer = req.user?.id ?? null
    // The clock is read once and handed to both queries, so the list and `pcount` cannot fall into
    // different months at a month's turn.
    const now = app.clock.now()
    const pcount: OwnTipMonth | null = viewer === null ? null : await ownTipMonth(app.db, viewer, now)
    return { ...ok(await tipMonthRanking(app.db, viewer, now)), pcount }
  })
}

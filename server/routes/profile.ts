/*
 * Registers userinfo, which answers the signed-in user's record as userRecord builds it for the
 * app clock's current time.
 */
import type { FastifyInstance } from 'fastify'
import { apiRoute, signedIn } from '../http/api'
import { ok } from '../envelope'
import { userRecord } from '../services/users'

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'userinfo', { session: 'required' }, async (_input, req) => ok(await userRecord(app.db, signedIn(req), app.clock.now())))
}

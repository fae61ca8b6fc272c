/*
 * An `onRequest` hook turns the `apitoken` header into `req.user` on routes whose config asks for
 * a session, before the body is parsed, so a refused request never reaches its handler.
 */
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../db/types'
import { userForToken } from '../services/sessions'
import { Refusal, signInMessage } from '../envelope'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
  }
}

/** Resolves the `apitoken` header to `req.user` on routes that look at sessions. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (req) => {
    const rule = req.routeOptions.config?.session ?? 'none'
    // Routes without a rule keep the decorated null.
    if (rule === 'none') return
    req.user = await userForToken(app.db, req.headers.apitoken, app.clock.now())
    if (rule === 'required' && !req.user) throw new Refusal(401, signInMessage)
  })
}

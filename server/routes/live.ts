import type { FastifyInstance } from 'fastify'
import { Refusal, signInMessage } from '../envelope'
import { signedIn } from '../http/api'
import { LiveHub } from '../services/liveHub'
import { tokenHash } from '../services/sessions'
import { isPostgresUrl } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** The live streams this process holds. */
    liveHub: LiveHub
  }
}

export const liveTexts = {
  tooMany: '连接过多，请稍后再试',
} as const

/** An id this server gave: digits, as the table numbers them. */
function lastEventId(header: string | string[] | undefined): number | null {
  const v = Array.isArray(header) ? header[0] : header
  if (!v || !/^\d{1,15}$/.test(v.trim())) return null
  return Number(v.trim())
}

/** The hub of an app's streams, which end before the app closes. */
export function installLiveHub(app: FastifyInstance): void {
  const hub = new LiveHub({
    db: app.db,
    now: () => app.clock.now(),
    heartbeatMs: app.settings.liveHeartbeatMs,
    databaseUrl: isPostgresUrl(app.settings.databaseUrl) ? app.settings.databaseUrl : undefined,
    log: app.log,
  })
  app.decorate('liveHub', hub)
  app.addHook('preClose', async () => hub.close())
}

/**
 * `GET /api/v1/live`: the signed-in user's events as Server-Sent Events. The session comes in the
 * `apitoken` header like every call (never in the address, which proxies log); a refusal is the usual
 * envelope. The reply is taken over from Fastify, so neither compression nor the reply's hooks hold
 * it back, and it stays open until the phone leaves, the session ends or the server closes.
 */
export async function liveRoutes(app: FastifyInstance): Promise<void> {
  const hub = app.liveHub
  app.get('/api/v1/live', { config: { session: 'required' }, compress: false }, async (req, reply) => {
    const user = signedIn(req)
    const header = req.headers.apitoken
    const hash = tokenHash(Array.isArray(header) ? header[0] : String(header))
    const session = await app.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hash).executeTakeFirst()
    if (!session) throw new Refusal(401, signInMessage)
    await hub.start()
    const open = hub.countOf(user.id, req.ip)
    if (open.user >= app.settings.liveStreamsPerUser || open.address >= app.settings.liveStreamsPerAddress) throw new Refusal(429, liveTexts.tooMany)

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that buffer replies (nginx) pass this one on as it comes.
      'x-accel-buffering': 'no',
    })
    res.write('retry: 3000\n\n')
    try {
      await hub.open({ userId: user.id, tokenHash: hash, address: req.ip, expiresAt: session.expires_at, res }, lastEventId(req.headers['last-event-id']))
    } catch (err) {
      req.log.error({ err }, 'live: opening a stream failed')
      res.end()
    }
  })
}

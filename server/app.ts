import { hkdfSync, randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import { databaseAnswers, migrate, openDatabase, type Db } from './db/index'
import { installAuth } from './http/auth'
import { installCompression } from './http/compression'
import { clientError, frameworkError, installErrorHandling } from './http/errors'
import { loggerOptions, requestLogController } from './http/logging'
import { registerClient, registerMedia } from './http/static'
import { installRequestTimeout, timeoutOptions } from './http/timeouts'
import { accountRoutes } from './routes/account'
import { appRoutes } from './routes/app'
import { authRoutes } from './routes/auth'
import { bookingRoutes } from './routes/booking'
import { commentRoutes } from './routes/comments'
import { earningsRoutes } from './routes/earnings'
import { feedRoutes } from './routes/feed'
import { installLiveHub, liveRoutes } from './routes/live'
import { noticeRoutes } from './routes/notices'
import { orderRoutes } from './routes/orders'
import { profileRoutes } from './routes/profile'
import { publishRoutes } from './routes/publish'
import { rankingRoutes } from './routes/rankings'
import { shareRoutes } from './routes/share'
import { socialRoutes } from './routes/social'
import { tagRoutes } from './routes/tags'
import { tagVideoRoutes } from './routes/tagVideos'
import { tipRoutes } from './routes/tips'
import { uploadRoutes } from './routes/uploads'
import { verificationRoutes } from './routes/verification'
import { vipRoutes } from './routes/vip'
import { videosMineRoutes } from './routes/videosMine'
import { walletRoutes } from './routes/wallet'
import { alarmRoutes } from './routes/alarms'
import { registerPaySandbox } from './sandbox/pay'
import { registerPayoutSandbox } from './sandbox/payout'
import { registerSmsSandbox, SmsOutbox } from './sandbox/sms'
import { registerVerifySandbox } from './sandbox/verify'
import { registerWechatSandbox } from './sandbox/wechat'
import { ensureAgreements, seedDemo } from './seed/index'
import { createIdSealer, type IdSealer } from './services/identity'
import { createPhoneCodes, type PhoneCodes } from './services/phoneCodes'
import { UnconfiguredSmsSender, type SmsSender } from './services/sms'
import type { Settings } from './settings'

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export interface AppDeps {
  /** An open, migrated database; without one the app opens `settings.databaseUrl` and closes it with itself. */
  db?: Db
  sms?: SmsSender
  now?: () => number
  /** Where log lines go (tests capture them). */
  logStream?: DestinationStream
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    clock: Clock
    sms: SmsSender
    /** The SMS outbox when the sandbox is on. */
    smsOutbox: SmsOutbox | null
    /** The SMS codes of every call that sends or checks one (sign-in, phone change): one key, so each can check the other's. */
    phoneCodes: PhoneCodes
    /** The merchant key (from settings, or made up for this process when none is set). */
    payKey: string
    /** Seals identity-card numbers under the key from settings (made up for this process when none is set). */
    idSealer: IdSealer
  }
}

/** The whole server: the HTTP layer (sessions, errors, time-outs, logs), then routes and files. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    logController: requestLogController(settings.requestLogLevel, settings.logLevel),
    bodyLimit: 1024 * 1024,
    // Only the listed proxies may name the client's address; otherwise it is the socket's peer.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    ...timeoutOptions(settings),
  })

  const clock: Clock = { now: deps.now ?? Date.now }
  const ownDb = !deps.db
  const db = deps.db ?? openDatabase(settings.databaseUrl)
  if (ownDb) {
    app.addHook('onClose', async () => db.destroy())
    await migrate(db)
    // Seeded on the app's own clock, so that demo months and ages agree with what the routes compute.
    await ensureAgreements(db, clock.now())
    if (settings.seed) await seedDemo(db, clock.now())
  }

  const outbox = settings.sandbox && !deps.sms ? new SmsOutbox(() => clock.now()) : deps.sms instanceof SmsOutbox ? deps.sms : null
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('clock', clock)
  app.decorate('sms', deps.sms ?? outbox ?? new UnconfiguredSmsSender())
  app.decorate('smsOutbox', outbox)
  const payKey = settings.payKey ?? randomBytes(32).toString('hex')
  app.decorate(
    'phoneCodes',
    createPhoneCodes(db, {
      // Every process of a deployment has the merchant key (a setting or the data dir), so a code sent by one is checked by another.
      key: Buffer.from(hkdfSync('sha256', payKey, '', 'daz sms codes', 32)),
      resendAfterMs: settings.smsResendSeconds * 1000,
      caps: { phonePerHour: settings.smsPhoneLimitPerHour, phonePerDay: settings.smsPhoneLimitPerDay, ipPerHour: settings.smsIpLimitPerHour, ipPerDay: settings.smsIpLimitPerDay },
    }),
  )
  app.decorate('payKey', payKey)
  app.decorate('idSealer', createIdSealer(settings.idKey ?? randomBytes(32).toString('hex')))

  // An empty JSON body is an empty object: several calls are sent with no fields at all.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') done(null, {})
    else json(req, body as string, done)
  })

  installErrorHandling(app, settings.clientDir)
  installRequestTimeout(app, settings.requestTimeoutMs)
  installAuth(app)
  await installCompression(app)
  installLiveHub(app)

  // Liveness: the process answers. Readiness: it can serve, which needs the database.
  app.get('/healthz', async () => ({ ok: true }))
  app.get('/readyz', async (_req, reply) => ((await databaseAnswers(db)) ? { ok: true } : reply.code(503).send({ ok: false })))

  await app.register(appRoutes)
  await app.register(authRoutes)
  await app.register(profileRoutes)
  await app.register(accountRoutes)
  await app.register(feedRoutes)
  await app.register(socialRoutes)
  await app.register(commentRoutes)
  await app.register(tipRoutes)
  await app.register(walletRoutes)
  await app.register(earningsRoutes)
  await app.register(vipRoutes)
  await app.register(shareRoutes)
  await app.register(videosMineRoutes)
  await app.register(tagRoutes)
  await app.register(rankingRoutes)
  await app.register(tagVideoRoutes)
  await app.register(bookingRoutes)
  await app.register(orderRoutes)
  await app.register(verificationRoutes)
  await app.register(alarmRoutes)
  await app.register(uploadRoutes)
  await app.register(publishRoutes)
  await app.register(noticeRoutes)
  await app.register(liveRoutes)

  if (settings.sandbox && outbox) registerSmsSandbox(app, outbox)
  if (settings.sandbox) {
    registerPaySandbox(app)
    registerPayoutSandbox(app)
    registerWechatSandbox(app)
    registerVerifySandbox(app)
  }

  await registerMedia(app, [settings.mediaDir, settings.seedMediaDir])
  await registerClient(app, settings.clientDir)

  return app
}

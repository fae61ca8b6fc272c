// Fixtures for the server's tests: a fresh app on an in-memory database per call.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import { buildApp } from '../../../server/app'
import { migrate, openDatabase, type Db } from '../../../server/db/index'
import type { Envelope } from '../../../server/envelope'
import { seedDemo } from '../../../server/seed/index'
import type { SmsSender } from '../../../server/services/sms'
import { loadSettings, type Settings } from '../../../server/settings'

export const start = Date.UTC(2026, 11, 1, 2, 0, 0)

export function testSettings(over: Partial<Settings> = {}): Settings {
  const dataDir = join(tmpdir(), 'daz-test-unused-data-dir')
  return { ...loadSettings({ NODE_ENV: 'test', DATABASE_URL: ':memory:', DAZ_DATA_DIR: dataDir, DAZ_SEED: '0' }), ...over }
}

type CallOptions = { token?: string; ip?: string }
type Reply<T> = Promise<Envelope<T> & Record<string, unknown>>

export interface TestApp {
  app: FastifyInstance
  clock: { now: () => number; advance: (ms: number) => void }
  post: <T = unknown>(name: string, body?: unknown, options?: CallOptions) => Reply<T>
  /** The same call sent as a GET with query fields, as the feed's lists are read. */
  get: <T = unknown>(name: string, query?: Record<string, string>, options?: CallOptions) => Reply<T>
  /** Requests a code for `phone` and returns what the sandbox outbox holds for it, newest first. */
  sendCode: (phone: string, ip?: string) => Promise<{ reply: Envelope; codes: string[] }>
  /** Signs `phone` in with a fresh code and returns the session token. */
  signIn: (phone: string) => Promise<string>
}

const openApps = new Set<FastifyInstance>()

/** Closes every app `testApp` made that is still open; a test file runs it after each test: `afterEach(closeTestApps)`. */
export async function closeTestApps(): Promise<void> {
  const apps = [...openApps]
  openApps.clear()
  await Promise.all(apps.map((app) => app.close()))
}

export async function testApp(options: { settings?: Partial<Settings>; seed?: boolean; sms?: SmsSender; logStream?: DestinationStream } = {}): Promise<TestApp> {
  let t = start
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) }
  const settings = testSettings({ seed: options.seed ?? false, sandbox: true, ...options.settings })
  const app = await buildApp(settings, { now: clock.now, sms: options.sms, logStream: options.logStream })
  openApps.add(app)
  app.addHook('onClose', async () => void openApps.delete(app))

  const call = async (req: InjectOptions, name: string, opts: CallOptions) => {
    req.remoteAddress = opts.ip ?? '127.0.0.1'
    if (opts.token !== undefined) req.headers = { apitoken: opts.token }
    const res = await app.inject(req)
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${name}`)
    return res.json()
  }
  const post: TestApp['post'] = (name, body, opts = {}) => {
    const req: InjectOptions = { method: 'POST', url: `/api/v1/${name}` }
    if (body !== undefined) req.payload = body as InjectOptions['payload']
    return call(req, name, opts)
  }
  const get: TestApp['get'] = (name, query = {}, opts = {}) => call({ method: 'GET', url: `/api/v1/${name}`, query }, name, opts)

  const sendCode: TestApp['sendCode'] = async (phone, ip) => {
    const reply = await post('phone_code', { phone }, { ip })
    const codes = app.smsOutbox?.sentTo(phone).map((m) => m.code) ?? []
    return { reply, codes }
  }

  const signIn: TestApp['signIn'] = async (phone) => {
    const { codes } = await sendCode(phone)
    const reply = await post<string>('phone_login', { phone, code: codes[0] })
    if (reply.code !== 200) throw new Error(`sign-in refused: ${reply.msg}`)
    return reply.data
  }

  return { app, clock, post, get, sendCode, signIn }
}

/** A log destination that keeps every line. */
export function logCapture(): DestinationStream & { lines: string[] } {
  const lines: string[] = []
  return { lines, write: (line: string) => void lines.push(line) }
}

/** A migrated, empty in-memory database, for tests of what runs below the app. */
export async function freshDb(): Promise<Db> {
  const db = openDatabase(':memory:')
  await migrate(db)
  return db
}

/** A fresh database holding the demo data, seeded at 1 December 2026. */
export async function seededDb(): Promise<Db> {
  const db = await freshDb()
  await seedDemo(db, Date.UTC(2026, 11, 1))
  return db
}

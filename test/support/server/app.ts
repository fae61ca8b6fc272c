// Fixtures for the server's tests: a fresh app on an in-memory database per call.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import { buildApp } from '../../../server/app'
import type { Envelope } from '../../../server/envelope'
import type { SmsSender } from '../../../server/services/sms'
import { loadSettings, type Settings } from '../../../server/settings'

export const start = Date.UTC(2026, 11, 1, 2, 0, 0)

export function testSettings(over: Partial<Settings> = {}): Settings {
  const dataDir = join(tmpdir(), 'daz-test-unused-data-dir')
  return { ...loadSettings({ NODE_ENV: 'test', DATABASE_URL: ':memory:', DAZ_DATA_DIR: dataDir, DAZ_SEED: '0' }), ...over }
}

export interface TestApp {
  app: FastifyInstance
  clock: { now: () => number; advance: (ms: number) => void }
  post: <T = unknown>(name: string, body?: unknown, options?: { token?: string; ip?: string }) => Promise<Envelope<T> & Record<string, unknown>>
  /** Requests a code for `phone` and returns what the sandbox outbox holds for it, newest first. */
  sendCode: (phone: string, ip?: string) => Promise<{ reply: Envelope; codes: string[] }>
  /** Signs `phone` in with a fresh code and returns the session token. */
  signIn: (phone: string) => Promise<string>
}

export async function testApp(options: { settings?: Partial<Settings>; seed?: boolean; sms?: SmsSender; logStream?: DestinationStream } = {}): Promise<TestApp> {
  let t = start
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) }
  const settings = testSettings({ seed: options.seed ?? false, sandbox: true, ...options.settings })
  const app = await buildApp(settings, { now: clock.now, sms: options.sms, logStream: options.logStream })

  const post: TestApp['post'] = async (name, body, opts = {}) => {
    const req: InjectOptions = { method: 'POST', url: `/api/v1/${name}`, remoteAddress: opts.ip ?? '127.0.0.1', headers: {} }
    if (body !== undefined) req.payload = body as InjectOptions['payload']
    if (opts.token !== undefined) req.headers = { apitoken: opts.token }
    const res = await app.inject(req)
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${name}`)
    return res.json()
  }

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

  return { app, clock, post, sendCode, signIn }
}

/** A log destination that keeps every line. */
export function logCapture(): DestinationStream & { lines: string[] } {
  const lines: string[] = []
  return { lines, write: (line: string) => void lines.push(line) }
}

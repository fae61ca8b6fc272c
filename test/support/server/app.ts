// Fixtures for the server's tests: a fresh app on a fresh database per call, in memory on SQLite, or
// (with DAZ_TEST_ENGINE=postgres, under the set-up in pgSetup.ts) a new PostgreSQL database copied
// from a migrated template.
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import type { DestinationStream } from 'pino'
import { inject } from 'vitest'
import { buildApp } from '../../../server/app'
import { migrate, openDatabase, type Db } from '../../../server/db/index'
import type { Envelope } from '../../../server/envelope'
import { ensureAgreements, seedDemo } from '../../../server/seed/index'
import type { SmsSender } from '../../../server/services/sms'
import { loadSettings, type Settings } from '../../../server/settings'

export const start = Date.UTC(2026, 11, 1, 2, 0, 0)

/** The engine this run of the server tests is on. */
export const testEngine: 'sqlite' | 'postgres' = process.env.DAZ_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let admin: pg.Pool | null = null
let made = 0
/** Databases made for apps that `closeTestApps` closes; dropped after them. */
const appDatabases = new Map<FastifyInstance, string>()

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: inject('pgAdminUrl'), max: 2, allowExitOnIdle: true })
  return admin
}

/** A new PostgreSQL database, migrated (copied from the template) or empty; its name and address. */
async function newPgDatabase(migrated: boolean): Promise<{ name: string; url: string }> {
  const name = `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${migrated ? inject('pgTemplate') : 'template0'}`)
  return { name, url: inject('pgAdminUrl').replace(/\/[^/]*$/, `/${name}`) }
}

async function dropPgDatabase(name: string): Promise<void> {
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

/** Opens a Db whose `destroy` also drops its PostgreSQL database. */
function droppingOnDestroy(db: Db, name: string): Db {
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await destroy()
    await dropPgDatabase(name)
  }
  return db
}

/** Quiet unless DAZ_TEST_LOG_LEVEL asks for the server's log (say `error`, to see why a call answered 500). */
export function testSettings(over: Partial<Settings> = {}): Settings {
  const dataDir = join(tmpdir(), 'daz-test-unused-data-dir')
  return { ...loadSettings({ NODE_ENV: 'test', DATABASE_URL: ':memory:', DAZ_DATA_DIR: dataDir, DAZ_SEED: '0', LOG_LEVEL: process.env.DAZ_TEST_LOG_LEVEL }), ...over }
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
  const names = apps.map((app) => appDatabases.get(app)).filter((n) => n !== undefined)
  for (const app of apps) appDatabases.delete(app)
  for (const name of names) await dropPgDatabase(name)
}

export interface TestAppOptions {
  settings?: Partial<Settings>
  seed?: boolean
  sms?: SmsSender
  logStream?: DestinationStream
  /** A database opened by the test (and closed by it); by default the app gets a fresh one of its own. */
  db?: Db
}

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  let t = start
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) }
  const pgDatabase = testEngine === 'postgres' && !options.db && options.settings?.databaseUrl === undefined ? await newPgDatabase(true) : null
  const settings = testSettings({ seed: options.seed ?? false, sandbox: true, ...(pgDatabase && { databaseUrl: pgDatabase.url }), ...options.settings })
  const app = await buildApp(settings, { now: clock.now, sms: options.sms, logStream: options.logStream, db: options.db })
  if (pgDatabase) appDatabases.set(app, pgDatabase.name)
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

/** A database with no tables yet, for tests of the migrations themselves; `destroy` removes it. */
export async function emptyDb(): Promise<Db> {
  if (testEngine === 'sqlite') return openDatabase(':memory:')
  const { name, url } = await newPgDatabase(false)
  return droppingOnDestroy(openDatabase(url), name)
}

/** A migrated, empty database, for tests of what runs below the app; `destroy` removes it. */
export async function freshDb(): Promise<Db> {
  if (testEngine === 'sqlite') {
    const db = openDatabase(':memory:')
    await migrate(db)
    return db
  }
  const { name, url } = await newPgDatabase(true)
  return droppingOnDestroy(openDatabase(url), name)
}

/**
 * Two servers on one database, as two processes behind a load balancer are: on PostgreSQL each has
 * its own pool of connections; SQLite serves one process, so there they share its one connection.
 */
export async function twoServers(given: Omit<TestAppOptions, 'db'> = {}): Promise<[TestApp, TestApp]> {
  // Servers of one deployment share their keys (a setting, or the one data dir), or one could not check the other's payments.
  const keys = { payKey: randomBytes(32).toString('hex'), idKey: randomBytes(32).toString('hex') }
  const options = { ...given, settings: { ...keys, ...given.settings } }
  if (testEngine === 'sqlite') {
    const db = await freshDb()
    await ensureAgreements(db, start)
    const pair: [TestApp, TestApp] = [await testApp({ ...options, db }), await testApp({ ...options, db })]
    pair[1].app.addHook('onClose', async () => db.destroy())
    return pair
  }
  const first = await testApp(options)
  const second = await testApp({ ...options, settings: { ...options.settings, databaseUrl: first.app.settings.databaseUrl } })
  return [first, second]
}

/** A fresh database holding the demo data, seeded at 1 December 2026. */
export async function seededDb(): Promise<Db> {
  const db = await freshDb()
  await seedDemo(db, Date.UTC(2026, 11, 1))
  return db
}

/** Makes every insert into `table` fail from now on, as a full disk would, on either engine. */
export async function failInsertsInto(db: Db, table: 'notices'): Promise<void> {
  if (testEngine === 'sqlite') {
    await sql`CREATE TRIGGER ${sql.id(`fail_${table}`)} BEFORE INSERT ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db)
    return
  }
  await sql`CREATE FUNCTION fail_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(db)
  await sql`CREATE TRIGGER ${sql.id(`fail_${table}`)} BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION fail_insert()`.execute(db)
}

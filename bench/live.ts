// The live channel under load, in one server process: memory and event-loop delay with 1 000 and 5 000
// idle streams, and how long one event takes to reach all of them; then how long a paid booking takes to
// reach its provider's stream, on SQLite and, where PostgreSQL is installed, through a second app on
// the same database. Prints figures; never fails. `npx tsx bench/live.ts`
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../server/app'
import { openDatabase, type Db } from '../server/db/index'
import { recordEvents } from '../server/services/liveEvents'
import { createSession } from '../server/services/sessions'
import { formatMinute } from '../server/services/time'
import { loadSettings } from '../server/settings'
import { postgresBinDir, startPgCluster } from '../test/support/server/pgCluster'

/**
 * Milliseconds since the epoch with a sub-millisecond fraction. Unlike bare performance.now(),
 * which counts from each process's own start, values from the forked clients and from this process
 * can be subtracted from one another.
 */
const wallNow = () => performance.timeOrigin + performance.now()
/**
 * Running totals, in rising order: streams stay open from one level to the next, so the second
 * level opens only the 4 000 that are still lacking.
 */
const levels = [1000, 5000]
const fanRounds = 5
const bookings = 200
// Each run books later slots: one customer may not book one provider's start time twice.
let slot = 0

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's array in its order. With 200
 * values p50 reads index 100 and p99 index 198; the clamp keeps p = 100 on the last value.
 */
function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const ms = (v: number) => `${v.toFixed(1)} ms`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

// ---- the client side of the idle streams, in a process of its own so that it is not what is measured.

type ToClients = { open: { port: number; tokens: string[] } } | { expect: string }
/**
 * Each request gets one reply, so the parent tells the two shapes apart by what it last sent.
 */
type FromClients = { opened: number; failed: number } | { arrived: number[]; missing: number }

/**
 * Runs in the forked child, driven by the parent's messages. An `open` adds sockets to those
 * already held and is answered once each new one has had its response head; an `expect` starts a
 * round that ends in `done`, either at the last arrival or at the timeout. The sockets speak raw
 * HTTP over TCP, which keeps thousands of streams cheap on this side.
 */
function clients(): void {
  const sockets: Socket[] = []
  let marker: string | null = null
  let arrived: number[] = []
  let waiting = 0
  const report = (msg: FromClients) => process.send!(msg)
  let finish: NodeJS.Timeout | null = null
  process.on('message', (msg: ToClients) => {
    if ('open' in msg) {
      let opened = 0
      let failed = 0
      for (const token of msg.open.tokens) {
        const s = connect(msg.open.port, '127.0.0.1')
        let head = true
        let seen = false
        s.setEncoding('utf8')
        s.on('connect', () => s.write(`GET /api/v1/live HTTP/1.1\r\nHost: 127.0.0.1\r\napitoken: ${token}\r\n\r\n`))
        // The first chunk is judged as the response head and counts the stream as opened or
        // refused. The same chunk still goes through the marker test below.
        s.on('data', (chunk: string) => {
          if (head) {
            head = false
            if (chunk.startsWith('HTTP/1.1 200') && chunk.includes('text/event-stream')) opened++
            else failed++
            if (opened + failed === msg.open.tokens.length) report({ opened, failed })
          }
          // `seen` lets a socket count once per round, so `waiting` falls by one for each stream
          // and not for each matching chunk.
          if (marker && !seen && chunk.includes(marker)) {
            seen = true
            arrived.push(wallNow())
            if (--waiting === 0) done()
          }
        })
        // A socket error without a listener would be thrown and end this whole process, and all
        // other streams with it.
        s.on('error', () => {})
        ;(s as Socket & { reset: () => void }).reset = () => (seen = false)
        sockets.push(s)
      }
    } else {
      // `waiting` starts from every socket ever opened, refused ones included, so a refused stream
      // shows up as missing and the round then lasts until the timeout.
      marker = msg.expect
      arrived = []
      waiting = sockets.length
      for (const s of sockets) (s as Socket & { reset: () => void }).reset()
      finish = setTimeout(done, 10_000)
    }
  })
  // Clearing the timer keeps a round that finished early from being reported again later, and
  // dropping the marker makes late arrivals count for nothing. After a timeout `waiting` holds the
  // number of streams that heard nothing.
  function done(): void {
    if (finish) clearTimeout(finish)
    finish = null
    report({ arrived, missing: waiting })
    marker = null
  }
}

// ---- the server side.

async function appOn(databaseUrl: string, over: Record<string, string> = {}, db?: Db): Promise<FastifyInstance> {
  // The limits are set far above what the bench asks for, so that they do not shape the figures.
  // `over` is spread last and wins over these defaults, as DAZ_SEED does for the booking runs.
  const settings = loadSettings({
    NODE_ENV: 'test',
    DATABASE_URL: databaseUrl,
    DAZ_DATA_DIR: mkdtempSync(join(tmpdir(), 'daz-bench-live-')),
    DAZ_SANDBOX: '1',
    DAZ_SEED: '0',
    LIVE_STREAMS_PER_ADDRESS: '1000000',
    BOOKING_LIMIT_PER_HOUR: '1000000',
    UNPAID_ORDER_LIMIT: '1000000',
    ...over,
  })
  const app = await buildApp(settings, { db })
  // Port 0 has the system pick a free port, so several apps can run side by side; `portOf` reads
  // it back and works only after this call.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

const portOf = (app: FastifyInstance) => (app.server.address() as { port: number }).port

/** `n` users with a session each, written straight into the database. */
async function users(app: FastifyInstance, n: number): Promise<{ ids: number[]; tokens: string[] }> {
  const ids: number[] = []
  const tokens: string[] = []
  const now = app.clock.now()
  for (let i = 0; i < n; i += 500) {
    // Up to 500 rows per insert, with phone numbers unique across batches: i = 500 and k = 7 give
    // 16600000507.
    const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({ phone: `166${String(i + k).padStart(8, '0')}`, nickname: `听众${i + k}`, head_img: '', sign: '', vip_until: null, created_at: now }))
    const made = await app.db.insertInto('users').values(rows).returning('id').execute()
    ids.push(...made.map((r) => r.id))
  }
  // Made in the order of `ids`, so tokens[i] belongs to ids[i]. The idle-stream run relies on this
  // when it opens streams by token and records events by id.
  for (const id of ids) tokens.push(await createSession(app.db, id, now, 1))
  return { ids, tokens }
}

async function idleStreams(): Promise<void> {
  console.log('\nIdle streams held by one server process (SQLite; heartbeat every 2 s to include it in the delay):')
  const dir = mkdtempSync(join(tmpdir(), 'daz-bench-live-db-'))
  const app = await appOn(join(dir, 'daz.sqlite'), { LIVE_HEARTBEAT_MS: '2000' })
  // Runs this same file again with the argument that leads to `clients` at the bottom.
  const child = fork(fileURLToPath(import.meta.url), ['clients'], { stdio: 'inherit' })
  const next = () => new Promise<FromClients>((resolve) => child.once('message', (m: FromClients) => resolve(m)))
  try {
    const all = await users(app, Math.max(...levels))
    // global.gc exists only when node runs with --expose-gc; without it the heap figures include
    // garbage not yet collected.
    global.gc?.()
    const base = process.memoryUsage()
    console.log(`  no streams: rss ${mb(base.rss)}, heap ${mb(base.heapUsed)}`)
    let open = 0
    let opened = { opened: 0, failed: 0 }
    for (const level of levels) {
      child.send({ open: { port: portOf(app), tokens: all.tokens.slice(open, level) } } satisfies ToClients)
      const batch = (await next()) as { opened: number; failed: number }
      opened = { opened: opened.opened + batch.opened, failed: opened.failed + batch.failed }
      open = level
      await new Promise((r) => setTimeout(r, 1000))
      // Six seconds of sampling take in about three of the 2 s heartbeats. The collection comes
      // after `disable`, so its pause does not count as event-loop delay.
      const delay = monitorEventLoopDelay({ resolution: 1 })
      delay.enable()
      await new Promise((r) => setTimeout(r, 6000))
      delay.disable()
      global.gc?.()
      const mem = process.memoryUsage()
      const times: number[] = []
      let missing = 0
      for (let round = 0; round < fanRounds; round++) {
        // Different for each level and round, such as m1000r0, so a late event of an earlier round
        // cannot be taken for this one.
        const marker = `m${level}r${round}`
        child.send({ expect: marker } satisfies ToClients)
        // Listened for before the transaction is awaited, as the clients may answer while that
        // await is still pending.
        const answer = next()
        await app.db.transaction().execute((trx) =>
          recordEvents(trx, all.ids.slice(0, level), 'notice', { notice_id: 0, title: marker, unread: 0 }, app.clock.now()),
        )
        const committed = wallNow()
        const got = (await answer) as { arrived: number[]; missing: number }
        times.push(...got.arrived.map((t) => t - committed))
        missing += got.missing
      }
      // The delay histogram is in nanoseconds, hence the division by 1e6: 12 300 000 prints as
      // 12.3 ms.
      console.log(
        `  ${level} streams (${opened.opened} open, ${opened.failed} refused): rss ${mb(mem.rss)} (+${mb(mem.rss - base.rss)}), heap ${mb(mem.heapUsed)}; ` +
          `event-loop delay (sampled every 1 ms) p50 ${ms(delay.percentile(50) / 1e6)}, p99 ${ms(delay.percentile(99) / 1e6)}, max ${ms(delay.max / 1e6)}`,
      )
      console.log(`    one event to all ${level}, ${fanRounds} rounds, from its commit: p50 ${ms(pct(times, 50))}, p99 ${ms(pct(times, 99))}, max ${ms(Math.max(...times))}${missing ? `, ${missing} never arrived` : ''}`)
    }
  } finally {
    // The clients go first, which drops their sockets; the directory goes last, once the app using
    // the database in it has closed.
    child.kill()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Reads a stream's events in this process, calling `onEvent` with each one's type and data as they come. */
async function listen(app: FastifyInstance, token: string, onEvent: (type: string, data: Record<string, unknown>) => void): Promise<() => void> {
  // Resolves once the response headers are in, while the reading goes on in the background until
  // the returned function aborts it.
  const abort = new AbortController()
  const res = await fetch(`http://127.0.0.1:${portOf(app)}/api/v1/live`, { headers: { apitoken: token }, signal: abort.signal })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  void (async () => {
    let buffer = ''
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        // A chunk may end anywhere, even inside a character. The streaming decoder holds back
        // split bytes, and the buffer keeps an unfinished event until its closing blank line
        // arrives.
        buffer += decoder.decode(value, { stream: true })
        let cut: number
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const type = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (type && data) onEvent(type, JSON.parse(data))
        }
      }
    } catch {
      // aborted at the end
    }
  })()
  return () => abort.abort()
}

/** Paid bookings through `booker`, each timed from its settlement's request to `order.booked` on the provider's stream held by `holder`. */
async function bookingLatency(label: string, booker: FastifyInstance, holder: FastifyInstance): Promise<void> {
  // Offer and sessions are read and written through the booker's database, so the holder must
  // share it, and it must hold the seeded accounts.
  const db = booker.db
  const now = booker.clock.now()
  const offer = await db
    .selectFrom('videos as v')
    .innerJoin('users as u', 'u.id', 'v.uid')
    .innerJoin('provider_services as ps', 'ps.uid', 'v.uid')
    .select(['v.id as video_id', 'v.uid', 'ps.tag_id', 'ps.price'])
    .where('u.phone', '=', '13800000001')
    .where('v.take_orders', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('video_prices').select('video_id').whereRef('video_prices.video_id', '=', 'v.id'))))
    .executeTakeFirstOrThrow()
  const customer = await db.selectFrom('users').select('id').where('phone', '=', '13800000000').executeTakeFirstOrThrow()
  const customerToken = await createSession(db, customer.id, now, 1)
  const providerToken = await createSession(db, offer.uid, now, 1)
  const waiting = new Map<string, (at: number) => void>()
  const stop = await listen(holder, providerToken, (type, data) => {
    if (type === 'order.booked') waiting.get(String(data.order_sn))?.(wallNow())
  })
  const base = `http://127.0.0.1:${portOf(booker)}`
  const post = async (path: string, body: unknown, token?: string) =>
    (await (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token && { apitoken: token }) }, body: JSON.stringify(body) })).json()) as {
      code: number
      msg: string
      data: { prepayid: string; order_sn: string }
    }
  const times: number[] = []
  let refused = 0
  try {
    for (let i = 0; i < bookings; i++) {
      // Slots are ten minutes apart, starting a day ahead: slot 3 is 24 h 30 min from `now`. The
      // counter moves on for refused bookings too and carries over between runs.
      if (slot > 4000) break
      const reply = await post(
        '/api/v1/zu_create_order',
        {
          y_uid: offer.uid,
          v_id: offer.video_id,
          start_time: formatMinute(now + 24 * 3600_000 + slot++ * 600_000),
          desc: '',
          pay_type: '1',
          address: '北京市朝阳区三里屯',
          fw_length: '1',
          v_tag_id: offer.tag_id,
          service_price: (offer.price / 100).toFixed(2),
        },
        customerToken,
      )
      if (reply.code !== 200) {
        refused++
        continue
      }
      // Registered before the settlement is sent, because the event can arrive before the HTTP
      // reply does. The time is taken in the stream's callback, so waiting for that reply adds
      // nothing to the figure.
      const told = new Promise<number>((resolve) => waiting.set(reply.data.order_sn, resolve))
      const sent = wallNow()
      await post('/sandbox/pay/settle', { prepayid: reply.data.prepayid })
      times.push((await told) - sent)
      waiting.delete(reply.data.order_sn)
    }
  } finally {
    stop()
  }
  console.log(`  ${label}: ${times.length} bookings${refused ? ` (${refused} refused)` : ''}, settle request → order.booked: p50 ${ms(pct(times, 50))}, p99 ${ms(pct(times, 99))}, max ${ms(Math.max(...times))}`)
}

async function bookingsOnSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'daz-bench-live-db-'))
  const app = await appOn(join(dir, 'daz.sqlite'), { DAZ_SEED: '1' })
  try {
    await bookingLatency('SQLite, one process', app, app)
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function bookingsOnPostgres(): Promise<void> {
  if (!postgresBinDir()) {
    console.log('  (PostgreSQL: no initdb and pg_ctl found; its figures are skipped)')
    return
  }
  const cluster = await startPgCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') })
    await admin.connect()
    await admin.query('CREATE DATABASE daz_bench_live')
    await admin.end()
    const url = cluster.url('daz_bench_live')
    // Only the first app seeds; the others start afterwards on the same database and find its data
    // there.
    const a = await appOn(url, { DAZ_SEED: '1' })
    const b = await appOn(url)
    // Handed its database without the address, an app cannot LISTEN and polls the table instead.
    const pollingDb = openDatabase(url)
    const c = await appOn(':memory:', {}, pollingDb)
    try {
      await bookingLatency('PostgreSQL, booked through one app, stream held by another (LISTEN/NOTIFY)', a, b)
      await bookingLatency('PostgreSQL, the same app', a, a)
      await bookingLatency('PostgreSQL, stream held by an app that polls every 250 ms instead', a, c)
    } finally {
      await a.close()
      await b.close()
      await c.close()
      await pollingDb.destroy()
    }
  } finally {
    cluster.stop()
  }
}

if (process.argv[2] === 'clients') {
  clients()
} else {
  // The parts run one after another, so that none loads the machine while another is being timed.
  await idleStreams()
  console.log('\nPaid booking to the provider’s stream:')
  await bookingsOnSqlite()
  await bookingsOnPostgres()
}

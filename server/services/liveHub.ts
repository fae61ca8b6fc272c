import type { ServerResponse } from 'node:http'
import { sql } from 'kysely'
import pg from 'pg'
import { onPostgres } from '../db/engine'
import type { Db } from '../db/index'
import { liveEventTypes } from '../../shared/types'
import { dayMs } from './limits'
import { liveChannel, onEventWritten, sessionEndedType } from './liveEvents'

/** How long events are kept for phones that come back. */
export const liveKeepMs = dayMs
const pruneEveryMs = 10 * 60_000
/** Rows read at a time; a bigger burst is read in several. */
const batch = 1000
/** A stream whose client reads slower than this much piles up is ended; it comes back and replays. */
const backlogLimit = 1024 * 1024
/** While a number below committed ones is missing, the reader looks again this often. */
const gapRetryMs = 20

interface EventRow {
  id: number
  user_id: number
  type: string
  data: string
}

export interface LiveStream {
  userId: number
  tokenHash: string
  address: string
  /** Session end: the stream ends at the first heartbeat after it. */
  expiresAt: number
  res: ServerResponse
  /** Highest id written to this stream. */
  lastId: number
  /** Live events that came while the stream replayed; null once it is live. */
  queue: EventRow[] | null
}

export interface LiveHubOptions {
  db: Db
  now: () => number
  heartbeatMs: number
  /** The database's address on PostgreSQL, to LISTEN on; without one the reader polls. */
  databaseUrl?: string
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }
}

const knownTypes: ReadonlySet<string> = new Set(liveEventTypes)

function frame(row: EventRow): string {
  return `id: ${row.id}\nevent: ${row.type}\ndata: ${row.data}\n\n`
}

/**
 * The streams this process holds, fed from the events table: whatever process wrote a row, every
 * process reads it and writes it to the streams of its user. The reader keeps a cursor below which
 * every id was handled, so it reads each row once, in id order.
 *
 * On PostgreSQL ids are drawn when a row is inserted, not when it commits, so a later id can be
 * visible before an earlier one. A missing id holds the cursor back until every transaction that
 * was running when the gap was seen has ended (the snapshot's xmin passed the xmax seen with the
 * gap); then the id is either visible or was rolled back and will never be. This needs the writing
 * transaction to have its xid before it draws the id, which holds because events are written after
 * the change they report. SQLite has one writer, so its ids commit in order.
 */
export class LiveHub {
  private cursor = 0
  private readonly byUser = new Map<number, Set<LiveStream>>()
  private readonly byAddress = new Map<string, number>()
  private readonly streams = new Set<LiveStream>()
  private reading: Promise<void> | null = null
  private again = false
  private gap: { at: number; horizon: bigint } | null = null
  private timers: NodeJS.Timeout[] = []
  private gapTimer: NodeJS.Timeout | null = null
  private listener: pg.Client | null = null
  private stopWake: (() => void) | null = null
  private closed = false
  private readonly postgres: boolean

  constructor(private readonly opts: LiveHubOptions) {
    this.postgres = onPostgres(opts.db)
  }

  get size(): number {
    return this.streams.size
  }

  /** Streams of `userId` and of `address` open now. */
  countOf(userId: number, address: string): { user: number; address: number } {
    return { user: this.byUser.get(userId)?.size ?? 0, address: this.byAddress.get(address) ?? 0 }
  }

  private started: Promise<void> | null = null

  /**
   * Starts reading, at the first stream: before any is open there is nobody to tell, and a replay reads
   * the table. A stream is opened after this.
   */
  start(): Promise<void> {
    this.started ??= this.begin().catch((err: unknown) => {
      this.started = null
      throw err
    })
    return this.started
  }

  private async begin(): Promise<void> {
    const row = await this.opts.db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    this.cursor = Number(row?.id ?? 0)
    let pollMs = 1000
    if (!this.postgres) {
      this.stopWake = onEventWritten(() => this.wake())
    } else if (this.opts.databaseUrl) {
      await this.listen(this.opts.databaseUrl)
      // Only a safety net: a notification lost with its connection is made up for within this time.
      pollMs = 5000
    } else {
      pollMs = 250
    }
    // Another process (the review tool on SQLite) writes without waking this one.
    this.every(pollMs, () => this.wake())
    this.every(this.opts.heartbeatMs, () => this.heartbeat())
    this.every(pruneEveryMs, () => void this.prune())
    void this.prune()
  }

  private every(ms: number, fn: () => void): void {
    const timer = setInterval(fn, ms)
    timer.unref()
    this.timers.push(timer)
  }

  private async listen(url: string): Promise<void> {
    const client = new pg.Client({ connectionString: url, keepAlive: true })
    client.on('notification', () => this.wake())
    client.on('error', (err) => {
      if (this.closed) return
      this.opts.log.warn({ err: err.message }, 'live: the listening connection failed; listening again')
      this.listener = null
      void client.end().catch(() => {})
      const retry = setTimeout(() => {
        if (!this.closed) this.listen(url).then(() => this.wake(), () => undefined)
      }, 1000)
      retry.unref()
    })
    await client.connect()
    await client.query(`LISTEN ${liveChannel}`)
    if (this.closed) await client.end()
    else this.listener = client
  }

  /** Reads what was committed since the cursor; calls that come while a read runs make it read once more. */
  wake(): void {
    if (this.closed) return
    if (this.reading) {
      this.again = true
      return
    }
    this.reading = (async () => {
      do {
        this.again = false
        try {
          while (await this.readBatch());
        } catch (err) {
          if (!this.closed) this.opts.log.error({ err }, 'live: reading events failed')
        }
      } while (this.again && !this.closed)
    })().finally(() => (this.reading = null))
  }

  /** True when a full batch was read and there may be more. */
  private async readBatch(): Promise<boolean> {
    const { rows, xmin, xmax } = await this.fetch()
    let expect = this.cursor + 1
    for (const row of rows) {
      if (row.id !== expect && this.postgres) {
        if (!this.gap || this.gap.at !== this.cursor) {
          this.gap = { at: this.cursor, horizon: xmax }
          this.retryGap()
          return false
        }
        if (xmin < this.gap.horizon) {
          this.retryGap()
          return false
        }
        // Every transaction that could have held the missing ids has ended: they were rolled back.
      }
      this.gap = null
      this.deliver(row)
      this.cursor = row.id
      expect = row.id + 1
    }
    return rows.length === batch
  }

  private retryGap(): void {
    if (this.gapTimer) return
    this.gapTimer = setTimeout(() => {
      this.gapTimer = null
      this.wake()
    }, gapRetryMs)
    this.gapTimer.unref()
  }

  private async fetch(): Promise<{ rows: EventRow[]; xmin: bigint; xmax: bigint }> {
    if (!this.postgres) {
      const rows = await this.opts.db.selectFrom('live_events').select(['id', 'user_id', 'type', 'data']).where('id', '>', this.cursor).orderBy('id').limit(batch).execute()
      return { rows, xmin: 0n, xmax: 0n }
    }
    // The rows and the snapshot's bounds come from one statement, so from one snapshot.
    const { rows } = await sql<{ xmin: string; xmax: string; id: number | null; user_id: number; type: string; data: string }>`
      select s.xmin::text as xmin, s.xmax::text as xmax, e.id, e.user_id, e.type, e.data
      from (select pg_snapshot_xmin(pg_current_snapshot()) as xmin, pg_snapshot_xmax(pg_current_snapshot()) as xmax) s
      left join lateral (select id, user_id, type, data from live_events where id > ${this.cursor} order by id limit ${batch}) e on true
      order by e.id`.execute(this.opts.db)
    const first = rows[0]
    return {
      rows: rows.filter((r) => r.id !== null).map((r) => ({ id: Number(r.id), user_id: r.user_id, type: r.type, data: r.data })),
      xmin: BigInt(first.xmin),
      xmax: BigInt(first.xmax),
    }
  }

  private deliver(row: EventRow): void {
    const mine = this.byUser.get(row.user_id)
    if (!mine) return
    if (row.type === sessionEndedType) {
      const { token_hash } = JSON.parse(row.data) as { token_hash: string }
      for (const s of mine) if (s.tokenHash === token_hash) this.end(s)
      return
    }
    if (!knownTypes.has(row.type)) return
    for (const s of mine) {
      if (s.queue) s.queue.push(row)
      else this.write(s, row)
    }
  }

  private write(s: LiveStream, row: EventRow): void {
    if (row.id <= s.lastId) return
    s.lastId = row.id
    s.res.write(frame(row))
    if (s.res.writableLength > backlogLimit) this.end(s)
  }

  /**
   * Takes a stream: it first gets what its user missed after `lastEventId` (kept a day), then the live
   * flow, each event once and in order. Without an id it starts from now.
   */
  async open(s: Omit<LiveStream, 'lastId' | 'queue'>, lastEventId: number | null): Promise<LiveStream> {
    if (!this.started) throw new Error('the live hub has not started')
    // Counted at once, before any wait, so that the limits see it.
    const stream: LiveStream = { ...s, lastId: this.cursor, queue: [] }
    this.streams.add(stream)
    let mine = this.byUser.get(s.userId)
    if (!mine) this.byUser.set(s.userId, (mine = new Set()))
    mine.add(stream)
    this.byAddress.set(s.address, (this.byAddress.get(s.address) ?? 0) + 1)
    s.res.once('close', () => this.forget(stream))
    try {
      if (lastEventId !== null && lastEventId < this.cursor) {
        const upTo = this.cursor
        const missed = await this.opts.db
          .selectFrom('live_events')
          .select(['id', 'user_id', 'type', 'data'])
          .where('user_id', '=', s.userId)
          .where('id', '>', lastEventId)
          .where('id', '<=', upTo)
          .where('type', 'in', [...liveEventTypes])
          .orderBy('id')
          .execute()
        stream.lastId = lastEventId
        for (const row of missed) this.write(stream, row)
        stream.lastId = Math.max(stream.lastId, upTo)
      } else if (lastEventId !== null && lastEventId > this.cursor) {
        // Ids this process has not read yet, written by another one, are skipped: the phone has them. An id
        // beyond any written came from another database (a reset server): the phone starts from now.
        const row = await this.opts.db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
        if (lastEventId <= Number(row?.id ?? 0)) stream.lastId = lastEventId
      }
    } finally {
      // The phone learns where it stands at once, so a line lost before its first event still comes
      // back with an id and gets what happened meanwhile.
      if (!s.res.writableEnded) s.res.write(`id: ${stream.lastId}\n\n`)
      const queued = stream.queue ?? []
      stream.queue = null
      for (const row of queued) this.write(stream, row)
    }
    return stream
  }

  end(s: LiveStream): void {
    this.forget(s)
    if (!s.res.writableEnded) s.res.end()
  }

  private forget(s: LiveStream): void {
    if (!this.streams.delete(s)) return
    const mine = this.byUser.get(s.userId)
    mine?.delete(s)
    if (mine?.size === 0) this.byUser.delete(s.userId)
    const n = (this.byAddress.get(s.address) ?? 1) - 1
    if (n <= 0) this.byAddress.delete(s.address)
    else this.byAddress.set(s.address, n)
  }

  private heartbeat(): void {
    const now = this.opts.now()
    for (const s of [...this.streams]) {
      if (s.expiresAt <= now) this.end(s)
      else s.res.write(':\n\n')
    }
  }

  private async prune(): Promise<void> {
    try {
      await this.opts.db.deleteFrom('live_events').where('created_at', '<', this.opts.now() - liveKeepMs).execute()
    } catch (err) {
      if (!this.closed) this.opts.log.error({ err }, 'live: pruning old events failed')
    }
  }

  /** Ends every stream (their phones come back to another process, or to this one restarted) and stops reading. */
  async close(): Promise<void> {
    this.closed = true
    await this.started?.catch(() => {})
    for (const timer of this.timers) clearInterval(timer)
    if (this.gapTimer) clearTimeout(this.gapTimer)
    this.stopWake?.()
    for (const s of [...this.streams]) this.end(s)
    // A read under way finds no stream to write to; it is not waited for, as the database may be closing.
    await this.listener?.end().catch(() => {})
  }
}

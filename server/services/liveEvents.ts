import { sql } from 'kysely'
import { onPostgres } from '../db/engine'
import type { Db } from '../db/index'
import type { LiveEvents, LiveEventType, OrderStatus } from '../../shared/types'

/** The PostgreSQL channel a transaction that wrote events notifies on; the notification leaves at its commit. */
export const liveChannel = 'daz_live'

/** A row the server keeps to itself: a session ended, so its streams end, in whichever process holds them. Never sent. */
export const sessionEndedType = 'session.ended'

const wakers = new Set<() => void>()

/**
 * Called whenever this process writes an event on SQLite, for the streams it holds. The caller's
 * transaction still holds the one connection then, so a read that follows waits for its commit and sees
 * the rows only if it committed.
 */
export function onEventWritten(wake: () => void): () => void {
  wakers.add(wake)
  return () => void wakers.delete(wake)
}

type Row = { user_id: number; type: string; data: string; created_at: number }

/**
 * Writes events with the caller's transaction, so that they exist exactly when the change they report
 * does. Write them after the change itself: on PostgreSQL the transaction must already hold its id when
 * an event takes its number (see liveHub.ts).
 */
async function insertEvents(trx: Db, rows: Row[]): Promise<void> {
  if (rows.length === 0) return
  await trx.insertInto('live_events').values(rows).execute()
  if (onPostgres(trx)) await sql`select pg_notify(${liveChannel}, '')`.execute(trx)
  else for (const wake of wakers) wake()
}

export async function recordEvent<K extends LiveEventType>(trx: Db, userId: number, type: K, data: LiveEvents[K], now: number): Promise<void> {
  await insertEvents(trx, [{ user_id: userId, type, data: JSON.stringify(data), created_at: now }])
}

/** The same event to many users at once, in one statement. */
export async function recordEvents<K extends LiveEventType>(trx: Db, userIds: number[], type: K, data: LiveEvents[K], now: number): Promise<void> {
  const text = JSON.stringify(data)
  await insertEvents(trx, userIds.map((user_id) => ({ user_id, type, data: text, created_at: now })))
}

export async function recordSessionEnded(trx: Db, userId: number, tokenHash: string, now: number): Promise<void> {
  await insertEvents(trx, [{ user_id: userId, type: sessionEndedType, data: JSON.stringify({ token_hash: tokenHash }), created_at: now }])
}

export type OrderChange = LiveEvents['order.changed']['change']

/**
 * An order moved on: both sides hear it, each told whether it made the change (`by` is the user who
 * did, null for the server's own timers). The provider only of an order that was paid, as with notices.
 */
export async function recordOrderChange(
  trx: Db,
  order: { id: number; order_sn: string; uid: number; y_uid: number },
  status: OrderStatus,
  change: OrderChange,
  by: number | null,
  now: number,
  sides: 'both' | 'customer' = 'both',
): Promise<void> {
  const users = sides === 'both' ? [order.uid, order.y_uid] : [order.uid]
  await insertEvents(
    trx,
    users.map((user_id) => ({ user_id, type: 'order.changed', data: JSON.stringify({ o_id: order.id, order_sn: order.order_sn, status, change, by_me: by === user_id }), created_at: now })),
  )
}

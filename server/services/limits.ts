import type { Db } from '../db/index'
import { Refusal } from '../envelope'
import type { Settings } from '../settings'
import { orderStatus } from '../../shared/types'
import { unpaidLifetimeMs } from './orderLifecycle'

export const minuteMs = 60_000
export const hourMs = 60 * minuteMs
export const dayMs = 24 * hourMs

/** One limited action of one key (an address, a phone, a user) in fixed windows. */
export interface Limit {
  bucket: string
  key: string | number
  /** Uses allowed per window. */
  limit: number
  windowMs: number
}

function windowOf(l: Limit, now: number): { key: string; window_start: number } {
  return { key: String(l.key), window_start: Math.floor(now / l.windowMs) * l.windowMs }
}

let lastSweep = 0

/** Rows of ended windows go now and then, so the table holds only the current windows. */
async function sweep(db: Db, now: number): Promise<void> {
  if (now - lastSweep < minuteMs && now >= lastSweep) return
  lastSweep = now
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
}

/** Uses counted so far in the current window. */
export async function usedIn(db: Db, l: Limit, now: number): Promise<number> {
  const w = windowOf(l, now)
  const row = await db.selectFrom('rate_counters').select('count').where('bucket', '=', l.bucket).where('key', '=', w.key).where('window_start', '=', w.window_start).executeTakeFirst()
  return row?.count ?? 0
}

/**
 * Counts one use and tells whether it is within the limit. Called inside the transaction of the action,
 * a use that is then refused or fails is not counted.
 */
export async function take(db: Db, l: Limit, now: number): Promise<boolean> {
  await sweep(db, now)
  const w = windowOf(l, now)
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket: l.bucket, ...w, count: 1, expires_at: w.window_start + l.windowMs })
    .onConflict((oc) => oc.columns(['bucket', 'key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count <= l.limit
}

export const limitTexts = {
  comment: '评论太频繁，请稍后再试',
  booking: '下单太频繁，请稍后再试',
  unpaid: '未支付的订单太多，请先在订单管理中支付或取消后再下单',
  reminder: '催单太频繁，请稍后再试',
  upload: '上传太频繁，请稍后再试',
} as const

export type WriteKind = 'comment' | 'booking' | 'reminder' | 'upload'

const perHour: Record<WriteKind, (s: Settings) => number> = {
  comment: (s) => s.commentLimitPerHour,
  booking: (s) => s.bookingLimitPerHour,
  reminder: (s) => s.reminderLimitPerHour,
  upload: (s) => s.uploadLimitPerHour,
}

function writeLimit(settings: Settings, kind: WriteKind, userId: number): Limit {
  return { bucket: `write:${kind}`, key: userId, limit: perHour[kind](settings), windowMs: hourMs }
}

/** Counts one write of `kind` by a user, refused with 429 once the user's hourly allowance is used up. */
export async function countWrite(db: Db, settings: Settings, kind: WriteKind, userId: number, now: number): Promise<void> {
  const within = await take(db, writeLimit(settings, kind, userId), now)
  if (!within) throw new Refusal(429, limitTexts[kind])
}

/** Refuses with 429 once the allowance is used up, without counting: for a write counted only when it is done. */
export async function checkWrite(db: Db, settings: Settings, kind: WriteKind, userId: number, now: number): Promise<void> {
  const l = writeLimit(settings, kind, userId)
  if ((await usedIn(db, l, now)) >= l.limit) throw new Refusal(429, limitTexts[kind])
}

/** Refuses a new booking with 429 while the customer already holds as many unpaid orders as allowed. */
export async function checkUnpaidOrders(db: Db, settings: Settings, userId: number, now: number): Promise<void> {
  const { n } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', userId)
    .where('status', '=', orderStatus.unpaid)
    .where('created_at', '>', now - unpaidLifetimeMs)
    .executeTakeFirstOrThrow()
  if (Number(n) >= settings.unpaidOrderLimit) throw new Refusal(429, limitTexts.unpaid)
}

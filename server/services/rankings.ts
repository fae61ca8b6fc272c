import type { Db } from '../db/index'
import { rankingSize, type ContributionEntry, type OwnContribution, type OwnTipMonth, type TipMonthEntry } from '../../shared/types'
import { fromHundredths } from './money'
import { addChinaMonths, chinaMonthStart } from './time'

/** The labels before the viewer's own amount in the standing bar. */
export const standingLabels = { contribution: '贡献力', tips: '本月获赏vaz' } as const

async function followedOf(db: Db, viewerId: number | null, ids: number[]): Promise<Set<number>> {
  if (viewerId === null || ids.length === 0) return new Set()
  const rows = await db.selectFrom('follows').select('followee_id').where('follower_id', '=', viewerId).where('followee_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.followee_id))
}

/**
 * The contribution ranking: users with points, most first; equal points go to the older account (the
 * smaller id), so a place never changes between two reads of the same points. Read through the
 * (contribution, id) index, the top ones only.
 */
export async function contributionRanking(db: Db, viewerId: number | null): Promise<ContributionEntry[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'head_img', 'contribution'])
    .where('contribution', '>', 0)
    .orderBy('contribution', 'desc')
    .orderBy('id', 'asc')
    .limit(rankingSize)
    .execute()
  const followed = await followedOf(db, viewerId, rows.map((r) => r.id))
  return rows.map(
    (r, i) =>
      ({
        id: r.id,
        head_img: r.head_img,
        nickname: r.nickname,
        ranking: i + 1,
        contribution: fromHundredths(r.contribution),
        is_follow: followed.has(r.id),
      }) satisfies ContributionEntry,
  )
}

/** The viewer's place among everyone with points, listed or not; null while they have none. */
export async function ownContribution(db: Db, viewerId: number): Promise<OwnContribution | null> {
  const me = await db.selectFrom('users').select(['head_img', 'contribution']).where('id', '=', viewerId).executeTakeFirst()
  if (!me) return null
  let ranking: number | null = null
  if (me.contribution > 0) {
    const ahead = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('contribution', '>', me.contribution), eb.and([eb('contribution', '=', me.contribution), eb('id', '<', viewerId)])]))
      .executeTakeFirstOrThrow()
    ranking = Number(ahead.n) + 1
  }
  return { head_img: me.head_img, ranking, contribution: fromHundredths(me.contribution), msg: standingLabels.contribution }
}

/** The China-time month holding `now`, from its first millisecond up to the next month's. */
function monthOf(now: number): { start: number; end: number } {
  const start = chinaMonthStart(now)
  return { start, end: addChinaMonths(start, 1) }
}

/** This month's tips, summed per receiver: read from the (created_at, to_uid, price) index alone. */
function monthTotals(db: Db, now: number) {
  const { start, end } = monthOf(now)
  return db
    .selectFrom('tips')
    .select(['to_uid', (eb) => eb.fn.sum<number>('price').as('total')])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy('to_uid')
}

/**
 * The month's tip ranking by vaz received, most first; equal amounts go to the smaller user id. Only the
 * month's tips are read, never every user.
 */
export async function tipMonthRanking(db: Db, viewerId: number | null, now: number): Promise<TipMonthEntry[]> {
  const rows = await db
    .selectFrom(monthTotals(db, now).as('m'))
    .innerJoin('users', 'users.id', 'm.to_uid')
    .select(['users.id', 'users.nickname', 'users.head_img', 'm.total'])
    .orderBy('m.total', 'desc')
    .orderBy('users.id', 'asc')
    .limit(rankingSize)
    .execute()
  const followed = await followedOf(db, viewerId, rows.map((r) => r.id))
  return rows.map(
    (r, i) =>
      ({
        id: r.id,
        head_img: r.head_img,
        nickname: r.nickname,
        pm: i + 1,
        contribution: fromHundredths(Number(r.total)),
        is_follow: followed.has(r.id),
      }) satisfies TipMonthEntry,
  )
}

/** The viewer's place in this month's tips, listed or not; `pm` null while they received none. */
export async function ownTipMonth(db: Db, viewerId: number, now: number): Promise<OwnTipMonth | null> {
  const me = await db.selectFrom('users').select('head_img').where('id', '=', viewerId).executeTakeFirst()
  if (!me) return null
  const { start, end } = monthOf(now)
  const mine = await db
    .selectFrom('tips')
    .select((eb) => eb.fn.sum<number>('price').as('total'))
    .where('to_uid', '=', viewerId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirst()
  const total = Number(mine?.total ?? 0)
  let pm: number | null = null
  if (total > 0) {
    const ahead = await db
      .selectFrom(monthTotals(db, now).as('m'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('m.total', '>', total), eb.and([eb('m.total', '=', total), eb('m.to_uid', '<', viewerId)])]))
      .executeTakeFirstOrThrow()
    pm = Number(ahead.n) + 1
  }
  return { head_img: me.head_img, pm, contribution: fromHundredths(total), msg: standingLabels.tips }
}

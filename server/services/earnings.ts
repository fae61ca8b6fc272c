/*
 * Turns the tips and completed orders of one provider into the figures and lists of an earnings
 * page. Two units meet here: tip prices are stored in hundredths of a vaz, order earnings in
 * hundredths of a yuan, so tips pass through `tipYuan` before they are added to or listed beside
 * orders. `tipsReceived` is the exception and leaves prices in vaz. The functions just read, and
 * months begin where `chinaMonthStart` puts them.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index'
import type { EarningRecord, TipReceived } from '../../shared/types'
import { vazPerYuan } from '../../shared/rechargeAmount'
import { formatYuan, fromHundredths } from './money'
import { withdrawable } from './payouts'
import { chinaMonthStart, formatTime } from './time'

/** Tips in yuan hundredths: vaz at ten to the yuan, what is below a fen left out. */
function tipYuan(vazHundredths: number): number {
  // With ten vaz to the yuan, 1995 (19.95 vaz) becomes 199, that is 1.99 yuan. Rounding a sum can
  // give more than summing rounded tips: two tips of 5 give 1 together but 0 each.
  return Math.floor(vazHundredths / vazPerYuan)
}

/**
 * The three strings are yuan amounts; the first two come from the balances on the user row, the
 * rest from this month's rows.
 */
export interface EarningsSummary {
  sy_sum: string
  fw_sum: string
  price_num: string
  ds_num: number
  fw_num: number
}

/** What `userId` can withdraw of each kind, and this China-time month's tips, services and income. */
export async function earningsSummary(db: Db, userId: number, now: number): Promise<EarningsSummary> {
  const since = chinaMonthStart(now)
  const user = await db.selectFrom('users').select(['tip_earnings', 'order_earnings']).where('id', '=', userId).executeTakeFirstOrThrow()
  // SUM over no rows is null, hence the coalesce to 0 for a month without tips.
  const tips = await db
    .selectFrom('tips')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('price'), eb.lit(0)).as('total')])
    .where('to_uid', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  // An order belongs to the month it finished in, whenever it was placed. One with null
  // `provider_earnings` adds nothing to the sum but still counts in `n`.
  const services = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('provider_earnings'), eb.lit(0)).as('total')])
    .where('y_uid', '=', userId)
    .where('status', '=', 3)
    .where('finished_at', '>=', since)
    .executeTakeFirstOrThrow()
  return {
    sy_sum: formatYuan(withdrawable('tip_earnings', user.tip_earnings)),
    fw_sum: formatYuan(withdrawable('order_earnings', user.order_earnings)),
    price_num: formatYuan(tipYuan(Number(tips.total)) + Number(services.total)),
    ds_num: Number(tips.n),
    fw_num: Number(services.n),
  }
}

/** `userId`'s earnings records, tips received and completed orders together, newest first. */
export async function earningRecords(db: Db, userId: number, page: number, limit: number): Promise<EarningRecord[]> {
  // UNION ALL matches columns by position, so this select and the one for orders must list the
  // same columns in the same order.
  const tips = db
    .selectFrom('tips')
    .innerJoin('users', 'users.id', 'tips.from_uid')
    .innerJoin('gifts', 'gifts.id', 'tips.gift_id')
    .select([
      sql<string>`'tip'`.as('kind'),
      'tips.id as id',
      'tips.created_at as at',
      'tips.price as amount',
      'users.head_img as head_img',
      'users.nickname as nickname',
      'gifts.name as name',
    ])
    .where('tips.to_uid', '=', userId)
  const orders = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.uid')
    .select([
      sql<string>`'order'`.as('kind'),
      'orders.id as id',
      sql<number>`orders.finished_at`.as('at'),
      sql<number>`orders.provider_earnings`.as('amount'),
      'users.head_img as head_img',
      'users.nickname as nickname',
      'orders.tag_name as name',
    ])
    .where('orders.y_uid', '=', userId)
    .where('orders.status', '=', 3)
    .where('orders.provider_earnings', 'is not', null)
  // Ids are unique within one table alone, so `kind` comes before `id` to give rows of the same
  // moment a fixed order across pages. Pages count from 1: page 3 at 20 a page skips 40.
  const rows = await db
    .selectFrom(tips.unionAll(orders).as('e'))
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('kind')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // `kind` decides the unit of `amount`: tips are converted one by one, orders are in yuan
  // hundredths already.
  return rows.map(
    (r) =>
      ({
        kind: r.kind === 'tip' ? 'tip' : 'order',
        create_time: formatTime(r.at),
        price: formatYuan(r.kind === 'tip' ? tipYuan(r.amount) : r.amount),
        head_img: r.head_img,
        nickname: r.nickname,
        name: r.name,
      }) satisfies EarningRecord,
  )
}

/** Tips `userId` received, newest first, with the tipper and the gift; and how many in all and this month. */
export async function tipsReceived(db: Db, userId: number, page: number, limit: number, now: number): Promise<{ data: TipReceived[]; total: number; month: number }> {
  const rows = await db
    .selectFrom('tips')
    .innerJoin('users', 'users.id', 'tips.from_uid')
    .innerJoin('gifts', 'gifts.id', 'tips.gift_id')
    .select(['users.head_img', 'users.nickname', 'gifts.name', 'tips.created_at', 'tips.price'])
    .where('tips.to_uid', '=', userId)
    .orderBy('tips.created_at', 'desc')
    .orderBy('tips.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Counts all tips whatever the page; with no tips the SUM is null, which becomes 0 below.
  const counts = await db
    .selectFrom('tips')
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.sum<number>(eb.case().when('created_at', '>=', chinaMonthStart(now)).then(1).else(0).end()).as('month')])
    .where('to_uid', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    data: rows.map((r) => ({ head_img: r.head_img, nickname: r.nickname, name: r.name, create_time: formatTime(r.created_at), price: fromHundredths(r.price), lineText: '' }) satisfies TipReceived),
    total: Number(counts.total),
    month: Number(counts.month ?? 0),
  }
}

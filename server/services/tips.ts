import type { Db } from '../db/index'
import type { GiftRecord } from '../../shared/types'
import { recordEvent } from './liveEvents'
import { fromHundredths } from './money'

/** The gifts on sale, in their order. */
export async function giftsOnSale(db: Db): Promise<GiftRecord[]> {
  const rows = await db.selectFrom('gifts').select(['id', 'name', 'image', 'price']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((g) => ({ id: g.id, name: g.name, image: g.image, pig_coin: fromHundredths(g.price) }) satisfies GiftRecord)
}

/** A gift on sale with its price in hundredths of a vaz, or null when there is none. */
export async function giftOnSale(db: Db, giftId: number): Promise<{ id: number; name: string; price: number } | null> {
  const gift = await db.selectFrom('gifts').select(['id', 'name', 'price']).where('id', '=', giftId).where('status', '=', 1).executeTakeFirst()
  return gift ?? null
}

export interface Tip {
  fromUid: number
  toUid: number
  videoId: number
  giftId: number
  price: number
}

/** The record of a tip, whose money the caller moves in the same transaction; its id. */
export async function recordTip(trx: Db, tip: Tip, now: number): Promise<number> {
  const row = await trx
    .insertInto('tips')
    .values({ from_uid: tip.fromUid, to_uid: tip.toUid, video_id: tip.videoId, gift_id: tip.giftId, price: tip.price, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Tells the author of the tip, once its money moved in the caller's transaction. */
export async function tellTip(trx: Db, tip: Tip, names: { from: string; gift: string }, now: number): Promise<void> {
  await recordEvent(trx, tip.toUid, 'tip.received', { video_id: tip.videoId, from: names.from, gift: names.gift, vaz: fromHundredths(tip.price) }, now)
}

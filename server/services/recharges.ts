import type { Db } from '../db/index'
import { move } from './ledger'
import { registerSettlement } from './payments'

export interface Recharge {
  userId: number
  /** Yuan to pay and vaz to credit, in hundredths. */
  price: number
  vaz: number
  payType: number
}

/** A pending recharge, whose payment the caller creates in the same transaction; its id. */
export async function createRecharge(trx: Db, r: Recharge, now: number): Promise<number> {
  const row = await trx
    .insertInto('recharges')
    .values({ user_id: r.userId, price: r.price, vaz: r.vaz, pay_type: r.payType, created_at: now, paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

registerSettlement('recharge', async (trx, payment, now) => {
  const marked = await trx
    .updateTable('recharges')
    .set({ state: 'paid', paid_at: now })
    .where('id', '=', payment.ref_id)
    .where('state', '=', 'pending')
    .returning(['user_id', 'vaz'])
    .executeTakeFirst()
  if (!marked) throw new Error(`recharge ${payment.ref_id} of payment ${payment.id} is not pending`)
  await move(trx, { userId: marked.user_id, account: 'vaz', amount: marked.vaz, reason: 'recharge', refId: payment.id }, now)
})

/** `userId`'s settled recharges, newest first: what was paid (hundredths of a yuan) and when it was placed. */
export async function settledRecharges(db: Db, userId: number, page: number, limit: number): Promise<{ price: number; created_at: number }[]> {
  return db
    .selectFrom('recharges')
    .select(['price', 'created_at'])
    .where('user_id', '=', userId)
    .where('state', '=', 'paid')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

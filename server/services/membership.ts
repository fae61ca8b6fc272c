import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database } from '../db/types'
import type { MemberPlan } from '../../shared/types'
import { formatYuan } from './money'
import { recordEvent } from './liveEvents'
import { notify } from './notices'
import { registerSettlement } from './payments'
import { addChinaMonths, formatTime } from './time'

export interface PlanRow {
  id: number
  kind: number
  name: string
  months: number
  price: number
}

export async function memberPlans(db: Db): Promise<MemberPlan[]> {
  const rows = await db.selectFrom('member_plans').selectAll().orderBy('id').execute()
  return rows.map((p) => ({ id: p.id, kind: p.kind === 2 ? 2 : 1, name: p.name, months: p.months, cost: formatYuan(p.price) }) satisfies MemberPlan)
}

export async function memberPlan(db: Db, id: number): Promise<PlanRow | null> {
  return (await db.selectFrom('member_plans').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

/** A pending purchase of `plan` at its present price, whose payment the caller creates in the same transaction; its id. */
export async function createMembership(trx: Db, userId: number, plan: PlanRow, payType: number, now: number): Promise<number> {
  const row = await trx
    .insertInto('memberships')
    .values({ user_id: userId, plan_id: plan.id, months: plan.months, price: plan.price, pay_type: payType, created_at: now, paid_at: null, vip_from: null, vip_until: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A membership bought at `now` runs from the later of now and the present end, for its months. */
export function extendedUntil(currentEnd: number | null, months: number, now: number): { from: number; until: number } {
  const from = currentEnd !== null && currentEnd > now ? currentEnd : now
  return { from, until: addChinaMonths(from, months) }
}

/**
 * Settles a membership once (the payment's own switch already runs once; the purchase's switch makes sure).
 * The new end is computed from the end as read and written only if it is still that, so a concurrent
 * change of the same user's membership is read again rather than overwritten.
 */
async function settleMembership(trx: Transaction<Database>, membershipId: number, now: number): Promise<void> {
  const bought = await trx
    .updateTable('memberships')
    .set({ state: 'paid', paid_at: now })
    .where('id', '=', membershipId)
    .where('state', '=', 'pending')
    .returning(['id', 'user_id', 'months', 'plan_id'])
    .executeTakeFirst()
  if (!bought) throw new Error(`membership ${membershipId} is not pending`)
  for (let attempt = 0; attempt < 5; attempt++) {
    const user = await trx.selectFrom('users').select('vip_until').where('id', '=', bought.user_id).executeTakeFirstOrThrow()
    const { from, until } = extendedUntil(user.vip_until, bought.months, now)
    const written = await trx
      .updateTable('users')
      .set({ vip_until: until })
      .where('id', '=', bought.user_id)
      .where((eb) => (user.vip_until === null ? eb('vip_until', 'is', null) : eb('vip_until', '=', user.vip_until)))
      .executeTakeFirst()
    if (written.numUpdatedRows === 1n) {
      await trx.updateTable('memberships').set({ vip_from: from, vip_until: until }).where('id', '=', bought.id).execute()
      const plan = await trx.selectFrom('member_plans').select('name').where('id', '=', bought.plan_id).executeTakeFirstOrThrow()
      await notify(trx, bought.user_id, { kind: 'membershipBought', plan: plan.name, until }, now)
      await recordEvent(trx, bought.user_id, 'membership', { vip_status: isMember(until, now) ? 1 : 0, vip_end: formatTime(until) }, now)
      return
    }
  }
  throw new Error(`membership ${membershipId}: the end kept changing`)
}

registerSettlement('membership', (trx, payment, now) => settleMembership(trx, payment.ref_id, now))

/** Whether `userId` is a member at `now`. */
export function isMember(vipUntil: number | null, now: number): boolean {
  return vipUntil !== null && vipUntil > now
}

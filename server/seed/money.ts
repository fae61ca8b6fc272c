import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import { move } from '../services/ledger'
import { extendedUntil } from '../services/membership'
import { demoPhone } from './demoPhones'

const dayMs = 24 * 60 * 60 * 1000

/** The demo customer's settled recharges, yuan paid and days before the seeding: the 1000 vaz it holds. */
export const demoRecharges: [yuan: number, daysAgo: number][] = [
  [12.5, 20],
  [50, 9],
  [37.5, 2],
]

/** 苏晚晴 bought a quarter of personal membership a month ago. */
export const demoMember = { phone: demoPhone.苏晚晴, planId: 2, months: 3, price: 8000, boughtDaysAgo: 30 }

/**
 * Recharge records with their vaz credited through the ledger, so the records page has rows and the
 * balance still equals the ledger; and one member, so the VIP tag and a running end date have an example.
 */
export async function seedMoney(trx: Transaction<Database>, ids: ReadonlyMap<string, number>, now: number): Promise<void> {
  const customer = ids.get(demoPhone.周小满)
  const member = ids.get(demoMember.phone)
  if (customer === undefined || member === undefined) throw new Error('demo accounts missing')
  for (const [yuan, daysAgo] of demoRecharges) {
    const at = now - daysAgo * dayMs
    const price = Math.round(yuan * 100)
    const row = await trx
      .insertInto('recharges')
      .values({ user_id: customer, price, vaz: price * 10, pay_type: 1, state: 'paid', created_at: at, paid_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await move(trx, { userId: customer, account: 'vaz', amount: price * 10, reason: 'recharge', refId: row.id }, at)
  }
  const bought = now - demoMember.boughtDaysAgo * dayMs
  const { from, until } = extendedUntil(null, demoMember.months, bought)
  await trx
    .insertInto('memberships')
    .values({ user_id: member, plan_id: demoMember.planId, months: demoMember.months, price: demoMember.price, pay_type: 2, state: 'paid', created_at: bought, paid_at: bought, vip_from: from, vip_until: until })
    .execute()
  await trx.updateTable('users').set({ vip_until: until }).where('id', '=', member).execute()
}

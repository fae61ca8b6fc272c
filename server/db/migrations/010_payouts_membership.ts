/*
 * Creates `payouts` on its own, then `member_plans` with its rows, then `memberships`, which
 * references the plans and so has to come after them. Payouts and memberships both start as
 * `pending` and have nullable columns that are filled in later, when the outcome is known. The
 * last step adds an index to the existing `orders` table.
 */
import { sql, type Kysely } from 'kysely'

/** Withdrawals of earnings waiting for the payout provider, the membership plans and their purchases. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `amount` is what is paid out, in hundredths of a yuan, and `debited` is what left the account,
  // in that account's own hundredths. Tips count ten vaz to the yuan, so paying 10 yuan from tips
  // stores 1000 and 10000. The restricted reference keeps a user with payouts from being deleted.
  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payout_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('debited', 'integer', (c) => c.notNull().check(sql`debited > 0`))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'integer')
    .execute()
  await db.schema.createIndex('payouts_user').on('payouts').columns(['user_id', 'created_at']).execute()

  // The id has no autoincrement: the rows below bring their own, so a plan has the same id in
  // every database.
  await db.schema
    .createTable('member_plans')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('months', 'integer', (c) => c.notNull().check(sql`months > 0`))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .execute()
  // Product data: the six plans and their prices, which operators may change in the table.
  const plans = db as Kysely<{ member_plans: { id: number; kind: number; name: string; months: number; price: number } }>
  // Prices are hundredths of a yuan: 3000 is 30 yuan a month, and the quarter at 8000 is 10 yuan
  // below three single months.
  await plans
    .insertInto('member_plans')
    .values([
      { id: 1, kind: 1, name: '个人会员·月付', months: 1, price: 3000 },
      { id: 2, kind: 1, name: '个人会员·季付', months: 3, price: 8000 },
      { id: 3, kind: 1, name: '个人会员·年付', months: 12, price: 29800 },
      { id: 4, kind: 2, name: '企业会员·月付', months: 1, price: 9900 },
      { id: 5, kind: 2, name: '企业会员·季付', months: 3, price: 26800 },
      { id: 6, kind: 2, name: '企业会员·年付', months: 12, price: 99800 },
    ])
    .execute()

  // `months` and `price` are copied from the plan at purchase, so a later change to the plan
  // doesn't alter what was bought. A plan with purchases can't be deleted.
  await db.schema
    .createTable('memberships')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('member_plans.id').onDelete('restrict'))
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('vip_from', 'integer')
    .addColumn('vip_until', 'integer')
    .execute()
  await db.schema.createIndex('memberships_user').on('memberships').columns(['user_id', 'created_at']).execute()
  // The earnings list reads a provider's completed orders by when they ended.
  await db.schema.createIndex('orders_provider_finished').on('orders').columns(['y_uid', 'finished_at']).execute()
}

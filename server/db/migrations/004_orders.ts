/*
 * Extends `users` with two order balances, then builds the booking tables around `orders`. Order
 * of steps matters: `evaluations` and `refunds` reference `orders.id`, so `orders` is created
 * before them, and `users`, `videos`, `tags` and `payments` must exist from earlier migrations.
 * Rows that carry money block the deletion of what they point at, while evaluations and notices go
 * with their parent.
 */
import { sql, type Kysely } from 'kysely'

/** Bookings with their payments held until the service ends, refunds, evaluations and notices. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The default gives existing users a zero balance, which a NOT NULL column needs on a table with
  // rows. The check makes a release larger than the amount held fail its statement instead of
  // leaving a negative balance.
  await db.schema
    .alterTable('users')
    .addColumn('order_held', 'integer', (c) => c.notNull().defaultTo(0).check(sql`order_held >= 0`))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('order_earnings', 'integer', (c) => c.notNull().defaultTo(0).check(sql`order_earnings >= 0`))
    .execute()

  // `tag_name` and `unit_price` are copies taken at booking, so renaming a tag or changing a price
  // leaves old orders as they were. `amount` is stored too: 3 hours at 5000 gives 15000, but the
  // table only checks that it is positive, so the writer must keep the product right. A deleted
  // video leaves its orders with a null `video_id`; a user or tag named by an order can't be
  // deleted.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('y_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('video_id', 'integer', (c) => c.references('videos.id').onDelete('set null'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('restrict'))
    .addColumn('tag_name', 'text', (c) => c.notNull())
    .addColumn('unit_price', 'integer', (c) => c.notNull().check(sql`unit_price > 0`))
    .addColumn('hours', 'integer', (c) => c.notNull().check(sql`hours between 1 and 24`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('accepted_at', 'integer')
    .addColumn('finished_at', 'integer')
    .addColumn('platform_fee', 'integer')
    .addColumn('provider_earnings', 'integer')
    .addColumn('reminded_at', 'integer')
    .addColumn('evaluated_at', 'integer')
    .addColumn('customer_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('orders_not_self', sql`uid <> y_uid`)
    .execute()
  // Equality on `uid` and `status` leaves the entries in `created_at` order, so one customer's
  // orders in one state need no sort.
  await db.schema.createIndex('orders_customer').on('orders').columns(['uid', 'status', 'created_at']).execute()
  await db.schema.createIndex('orders_provider').on('orders').columns(['y_uid', 'status', 'created_at']).execute()

  // The unique `order_id` allows one evaluation per order; a second insert fails even when two
  // requests race.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('y_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('evaluations_provider').on('evaluations').column('y_uid').execute()

  // The unique `payment_id` means a payment can be refunded once at most, so a repeated attempt
  // fails here. `order_id` isn't unique.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id').onDelete('restrict'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('restrict'))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Lists one user's notices by time without a sort.
  await db.schema.createIndex('notices_user').on('notices').columns(['uid', 'created_at']).execute()
}

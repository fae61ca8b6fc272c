/*
 * Adds the emergency contact to `users` and creates `alarms`, which ties each alarm to an order
 * and to the user who raised it.
 */
import { sql, type Kysely } from 'kysely'

/** One-key alarms raised from an order, and the emergency contact a user names for them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('emergency_phone', 'text', (c) => c.notNull().defaultTo('')).execute()

  // `sms_phone` is a copy, so changing the contact later doesn't alter an old alarm. `sms_state`
  // has no default: the insert must say whether an SMS is due.
  await db.schema
    .createTable('alarms')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('restrict'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('taps', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_tap_at', 'integer', (c) => c.notNull())
    .addColumn('sms_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sms_state', 'text', (c) => c.notNull().check(sql`sms_state IN ('none', 'pending', 'sent', 'failed')`))
    .addColumn('sms_at', 'integer')
    .execute()
  // Finds a user's latest alarm on one order, which a repeated tap has to look up.
  await db.schema.createIndex('alarms_user_order').on('alarms').columns(['user_id', 'order_id', 'created_at']).execute()
  await db.schema.createIndex('alarms_created').on('alarms').columns(['created_at']).execute()
}

import type { Kysely } from 'kysely'

/** The order sweeper looks orders up by status and start time on every pass. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_due').on('orders').columns(['status', 'start_at']).execute()
}

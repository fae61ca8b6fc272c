import type { Kysely } from 'kysely'

/**
 * What the live channel tells each user, written in the transaction of the change it reports. The ids
 * never go back (AUTOINCREMENT, an identity on PostgreSQL), even when old rows are pruned, because a
 * phone that comes back names the last one it saw. Read per user after an id, and pruned by age.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('live_events_user').on('live_events').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('live_events_created').on('live_events').column('created_at').execute()
}

import type { Kysely } from 'kysely'

/** Use counters of the rate limits, in the database so that every process of one deployment shares them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'key', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute()
  // Codes sent to one address are counted over the last hour and day.
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()
}

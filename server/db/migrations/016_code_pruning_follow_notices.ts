import type { Kysely } from 'kysely'

/**
 * Codes are pruned by age as new ones are asked for, read from an index. A followee is told of one
 * follower's follow once while that notice is unread or recent, so the last such notice is kept per pair.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
  await db.schema
    .createTable('follow_notices')
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('follow_notices_pk', ['followee_id', 'follower_id'])
    .execute()
}

import { sql, type Kysely } from 'kysely'

/**
 * Verification applications waiting for review or decided, the company state of a user, and which
 * user a WeChat authorisation was bound by.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('verifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('person', 'service', 'company')`))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state IN ('pending', 'approved', 'rejected')`))
    .addColumn('name', 'text', (c) => c.notNull())
    // AES-256-GCM; never the number in the clear.
    .addColumn('id_card_enc', 'text')
    // A keyed digest, so one number can be found again without decrypting every row.
    .addColumn('id_card_digest', 'text')
    .addColumn('rz_phone', 'text', (c) => c.notNull())
    .addColumn('urgent_phone', 'text')
    .addColumn('art_video', 'text')
    .addColumn('company_name', 'text')
    .addColumn('licence', 'text')
    .addColumn('tag_ids', 'text')
    .addColumn('openid', 'text')
    .addColumn('reason', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  // One open or granted application per user and kind, even under concurrent submissions.
  await sql`CREATE UNIQUE INDEX verifications_open ON verifications (uid, kind) WHERE state IN ('pending', 'approved')`.execute(db)
  await db.schema.createIndex('verifications_state').on('verifications').columns(['state', 'id']).execute()
  await db.schema.createIndex('verifications_digest').on('verifications').columns(['id_card_digest']).execute()

  // Company verification: 0 none, 1 pending, 2 verified, 3 refused, as the other two states.
  await db.schema.alterTable('users').addColumn('type_company', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('wechat_grants').addColumn('user_id', 'integer').execute()
}

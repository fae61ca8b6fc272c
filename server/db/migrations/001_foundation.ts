/*
 * Creates the tables that accounts rest on: users, their sessions, SMS codes and follows, beside
 * key-value settings and agreement texts. The users table is made before sessions and follows,
 * which refer to it and lose their rows when the user is deleted.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // The check on zuzubi makes the database itself refuse an overdraft: taking 8 from a balance of
  // 5 fails the statement and leaves the row as it was. A null vip_until is allowed, and is what a
  // new row gets.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('head_img', 'text', (c) => c.notNull())
    .addColumn('sign', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contribution', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_until', 'integer')
    .addColumn('zuzubi', 'integer', (c) => c.notNull().defaultTo(0).check(sql`zuzubi >= 0`))
    .addColumn('type_person', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type_service', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // The primary key finds a session by its hash only; this index finds those of one user, which
  // the cascade from users also needs.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // The phone is plain text with no reference to users, so a code can be stored for a number that
  // has no account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute()
  // With id second, the newest code of a phone is the last entry of its range, found without
  // sorting.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute()

  // The pair is the key, so following twice is refused, while 3 following 5 and 5 following 3 are
  // two separate rows.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
    .execute()
  // The primary key starts with follower_id and cannot serve a lookup by followee.
  await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute()

  await db.schema
    .createTable('agreements')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}

/*
 * Extends users with earnings and invite columns, then builds the tables through which comments,
 * tips and payments are recorded. Referenced tables come first: comments before comment_likes,
 * gifts before tips. Amounts are integers guarded by checks, so a write that breaks a sign rule
 * fails in the database whatever the calling code does. Deleting a user also deletes that user's
 * comments, tips, ledger rows, payments and recharges.
 */
import { sql, type Kysely } from 'kysely'

/** Comments, gifts and tips, the money ledger, payments and recharges, invites and share posters. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Existing users need a value for a new not-null column, so the default of 0 is required here
  // and not just convenient.
  await db.schema
    .alterTable('users')
    .addColumn('tip_earnings', 'integer', (c) => c.notNull().defaultTo(0).check(sql`tip_earnings >= 0`))
    .execute()
  // SQLite adds one column per alter statement and cannot add a unique one, so uniqueness comes
  // from the index created below. Existing users start with null.
  await db.schema.alterTable('users').addColumn('invite_code', 'text').execute()
  // Deleting an inviter clears this column and keeps the invited users, unlike the cascades
  // elsewhere.
  await db.schema.alterTable('users').addColumn('invited_by', 'integer', (c) => c.references('users.id').onDelete('set null')).execute()
  await db.schema.alterTable('users').addColumn('poster', 'text').execute()
  await db.schema.alterTable('users').addColumn('poster_key', 'text').execute()
  // Nulls count as distinct in a unique index, so any number of users may have no code while two
  // equal codes are refused.
  await db.schema.createIndex('users_invite_code').unique().on('users').column('invite_code').execute()
  await db.schema.createIndex('users_invited_by').on('users').column('invited_by').execute()

  // The check on num stops a decrement from taking the counter below zero.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`num >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Ending in id gives comments with the same created_at a fixed order, so paging through a
  // video's comments can stay stable.
  await db.schema.createIndex('comments_video').on('comments').columns(['video_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute()

  // One row per user and comment: a repeated like hits the primary key instead of being stored
  // twice.
  await db.schema
    .createTable('comment_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['user_id', 'comment_id'])
    .execute()
  // Finds likes by comment, which the primary key, led by user_id, cannot do; deleting a comment
  // relies on the same lookup.
  await db.schema.createIndex('comment_likes_comment').on('comment_likes').column('comment_id').execute()

  await db.schema
    .createTable('gifts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The price is kept on the tip itself, so changing a gift's price later leaves past tips as they
  // were. A gift that has been tipped cannot be deleted, because gift_id restricts it, whereas
  // deleting the video or either user removes the tip.
  await db.schema
    .createTable('tips')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.id').onDelete('restrict'))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('tips_not_self', sql`from_uid <> to_uid`)
    .execute()
  await db.schema.createIndex('tips_to').on('tips').columns(['to_uid', 'created_at']).execute()
  await db.schema.createIndex('tips_from').on('tips').columns(['from_uid', 'created_at']).execute()

  // The amount is signed and the balance is not: a row with amount -30 and balance 70 is accepted,
  // while amount 0 or balance -1 is refused. ref_id carries no foreign key, so the database does
  // not check that it points at an existing row.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount <> 0`))
    .addColumn('balance', 'integer', (c) => c.notNull().check(sql`balance >= 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Within one user and account the entries are ordered by id, so the latest one is at the end of
  // the range.
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'account', 'id']).execute()

  // The pair purpose and ref_id says what is being paid for, without a foreign key, since no
  // single table is named. A new row is pending with a null paid_at, and the unique prepayid
  // identifies exactly one payment.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('prepayid', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('noncestr', 'text', (c) => c.notNull())
    .addColumn('timestamp', 'text', (c) => c.notNull())
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  // Not unique, so several payments may carry the same purpose and ref_id.
  await db.schema.createIndex('payments_purpose').on('payments').columns(['purpose', 'ref_id']).execute()

  // Both price and vaz are stored, so a recharge keeps the amounts it was made with even if the
  // rate between them changes.
  await db.schema
    .createTable('recharges')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('vaz', 'integer', (c) => c.notNull().check(sql`vaz > 0`))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  // Serves a user's recharges in one state over a span of time, as the equality columns come
  // before created_at.
  await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'state', 'created_at']).execute()

  // Keyed by openid, so there is at most one grant for each; a new one has to replace the old row.
  // No column refers to users, so a grant can exist before any account does.
  await db.schema
    .createTable('wechat_grants')
    .addColumn('openid', 'text', (c) => c.primaryKey())
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}

/*
 * Creates the tables for uploads, per-video prices and provider tags, then widens `videos` one
 * column at a time. The new tables only reference tables from earlier migrations, so they don't
 * depend on each other. Each NOT NULL column added to `videos` has a default, because the table
 * may already hold rows.
 */
import { sql, type Kysely } from 'kysely'

/**
 * Publishing: every uploaded file with its owner (a video upload stays unreleased until a video
 * points at it, and is swept a day later otherwise), a video's own priced service types, where it was
 * published and its order, tip and weekday switches, and the service tags a provider is verified for.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `video_id` is unique, so a video claims at most one upload, yet many rows may hold null
  // because nulls don't collide in a unique constraint. Deleting the video sets it back to null,
  // and the upload then looks unreleased again.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('video', 'image')`))
    .addColumn('url', 'text', (c) => c.notNull().unique())
    .addColumn('cover', 'text')
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('duration_ms', 'integer')
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('video_id', 'integer', (c) => c.references('videos.id').onDelete('set null').unique())
    .execute()
  // Finds one kind of upload with a null `video_id`, older than a given time, as a range in the
  // index.
  await db.schema.createIndex('uploads_unreleased').on('uploads').columns(['kind', 'video_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_uid').on('uploads').columns(['uid', 'created_at']).execute()

  // The composite key allows one price per tag on a video, and its leading `video_id` also serves
  // reading a video's prices.
  await db.schema
    .createTable('video_prices')
    .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('restrict'))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('video_prices_pk', ['video_id', 'tag_id'])
    .execute()

  await db.schema
    .createTable('provider_tags')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('restrict'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('provider_tags_pk', ['uid', 'tag_id'])
    .execute()

  await db.schema.alterTable('videos').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Nullable rather than defaulted to 0, since 0 is a real coordinate.
  await db.schema.alterTable('videos').addColumn('longitude', 'real').execute()
  await db.schema.alterTable('videos').addColumn('latitude', 'real').execute()
  // The default of 1 leaves existing videos open to bookings, and the next column does the same
  // for tips.
  await db.schema.alterTable('videos').addColumn('take_orders', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('videos').addColumn('tips', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // Holds a list such as "1,3,5" for Monday, Wednesday and Friday.
  await db.schema.alterTable('videos').addColumn('service_days', 'text', (c) => c.notNull().defaultTo('')).execute()
}

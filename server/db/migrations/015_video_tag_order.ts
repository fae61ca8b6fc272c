import type { Kysely } from 'kysely'

/**
 * A video's tags in their own order straight from an index: every list of videos reads them, and
 * sorting them each time cost a tenth of a feed page.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('video_tags_order').on('video_tags').columns(['video_id', 'sort', 'tag_id']).execute()
}


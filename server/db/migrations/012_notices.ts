import { sql, type Kysely } from 'kysely'

/**
 * Notices carry their body as HTML and may name the order they are about; their unread count is read
 * from an index. Bodies written before were plain text, so they are escaped into one paragraph.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notices').addColumn('order_sn', 'text').execute()
  await sql`UPDATE notices SET content = '<p>' || replace(replace(replace(replace(replace(content, '&', '&amp;'), '<', '&lt;'), '>', '&gt;'), '"', '&quot;'), '''', '&#39;') || '</p>'`.execute(db)
  await db.schema.createIndex('notices_unread').on('notices').columns(['uid', 'read']).execute()
}

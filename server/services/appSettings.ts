import type { Db } from '../db/index'

/** Values of the `settings` table by key; keys without a row are absent. */
export async function readSettings(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map()
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}

export async function writeSettings(db: Db, values: Record<string, string | number>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await db
      .insertInto('settings')
      .values({ key, value: String(value) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
      .execute()
  }
}

/** A switch or number kept as text; anything unreadable counts as 0 (off). */
export function intSetting(values: Map<string, string>, key: string): number {
  const n = Number(values.get(key))
  return Number.isInteger(n) ? n : 0
}

/** The published text of an agreement (1 user agreement, 2 privacy policy), or null before it is published. */
export async function agreementHtml(db: Db, type: number): Promise<string | null> {
  const row = await db.selectFrom('agreements').select('html').where('type', '=', type).executeTakeFirst()
  return row?.html ?? null
}

import type { Kysely } from 'kysely'

/** A profile shows where its user is: the province was kept, city and district were not. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('city', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('users').addColumn('area', 'text', (c) => c.notNull().defaultTo('')).execute()
}

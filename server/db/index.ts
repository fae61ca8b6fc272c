import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrationProvider } from './migrations/index'
import type { Database } from './types'

export type Db = Kysely<Database>

/** Opens the SQLite database (a file or ':memory:') in WAL mode with foreign keys enforced. */
export function openDatabase(databaseUrl: string): Db {
  if (databaseUrl !== ':memory:') mkdirSync(dirname(databaseUrl), { recursive: true })
  const sqlite = new SQLite(databaseUrl)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Brings the schema to the newest migration; throws when one fails. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

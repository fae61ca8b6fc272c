import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, sql, SqliteDialect, type SqliteDatabase } from 'kysely'
import { isPostgresUrl } from '../settings'
import { migrationProvider } from './migrations/index'
import { openPostgres, type ConnectionLog } from './postgres'
import type { Database } from './types'

export type Db = Kysely<Database>

/**
 * The database file and its WAL and shared-memory files are the owner's alone (0600), in a folder made
 * 0700; SQLite gives the side files the main file's mode, so the main file is made before SQLite opens it.
 */
function privateFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600))
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  }
}

/** How many distinct statements stay prepared; the app has a few hundred queries at most. */
const preparedLimit = 500

/**
 * The database as Kysely sees it, with each statement prepared once and reused: preparing costs more
 * than running most of the app's queries. Kysely holds the one connection while a statement runs
 * (or streams), so a statement is never used twice at the same time.
 */
export function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = prepared.get(sql)
      if (statement) return statement
      statement = sqlite.prepare(sql)
      if (prepared.size >= preparedLimit) prepared.delete(prepared.keys().next().value!)
      prepared.set(sql, statement)
      return statement
    },
  }
}

// The SQLite connection behind each database opened here, for the fixed queries that read it directly.
const connections = new WeakMap<Db, SQLite.Database>()

/**
 * The SQLite connection of `db` when a read may run on it directly, bypassing Kysely: `db` is the
 * database itself (a transaction is another object) and no transaction is open on the connection. Its
 * statements run synchronously, so Kysely holds the connection across an await only in a transaction,
 * and a read outside one sees what is committed. Undefined on PostgreSQL.
 */
export function directReader(db: Db): SQLite.Database | undefined {
  const sqlite = connections.get(db)
  return sqlite && !sqlite.inTransaction ? sqlite : undefined
}

/** Opens the PostgreSQL database a postgres:// URL names, else the SQLite database (a file or ':memory:') in WAL mode with foreign keys enforced. */
export function openDatabase(databaseUrl: string, options: { log?: ConnectionLog } = {}): Db {
  if (isPostgresUrl(databaseUrl)) return openPostgres(databaseUrl, options)
  if (databaseUrl !== ':memory:') privateFile(databaseUrl)
  const sqlite = new SQLite(databaseUrl)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
  connections.set(db, sqlite)
  return db
}

/** Brings the schema to the newest migration; throws when one fails. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

/** How long a readiness probe waits for the database's answer. */
export const readyTimeoutMs = 2000

/** Whether the database answers a trivial query within `timeoutMs`; never throws. */
export async function databaseAnswers(db: Db, timeoutMs = readyTimeoutMs): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}

import { PostgresAdapter, type Kysely } from 'kysely'

/** Whether `db` is PostgreSQL, for the few statements whose words differ from SQLite's. */
export function onPostgres(db: Pick<Kysely<object>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * PostgreSQL gave up on the transaction to break a deadlock or a serialization conflict with another
 * one (two tips crossing between the same two users lock their rows in opposite orders): everything it
 * did was rolled back, and running it again is the remedy PostgreSQL prescribes. SQLite has one writer.
 */
export function isTransientConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}

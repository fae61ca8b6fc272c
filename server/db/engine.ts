import { PostgresAdapter, type Kysely } from 'kysely'

/** Whether `db` is PostgreSQL, for the few statements whose words differ from SQLite's. */
export function onPostgres(db: Pick<Kysely<object>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

import { sql } from 'kysely'
import { onPostgres } from './engine'
import type { Db } from './index'

/** The key spaces of PostgreSQL's transaction locks, one per kind of thing requests take turns on. */
export const turnSpace = { smsAddress: 1, smsPhone: 2, like: 3, follow: 4, booking: 5 } as const

/**
 * On PostgreSQL, waits until no other transaction holds the turn of `key` in `space`, and holds it to
 * the end of this one: requests on one thing then run one after the other. (Keys are hashed; two that
 * share a hash only wait for each other.) SQLite has a single writer, so nothing to do there.
 */
export async function takeTurn(trx: Db, space: (typeof turnSpace)[keyof typeof turnSpace], key: string): Promise<void> {
  if (!onPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(${sql.lit(space)}, hashtext(${key}))`.execute(trx)
}

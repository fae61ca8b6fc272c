// The database engines the server part runs on: SQLite always, and PostgreSQL on a throw-away server of
// its own when the binaries are on this machine (the one the PostgreSQL tests start).
import pg from 'pg'
import { postgresBinDir, startPgCluster, type PgCluster } from '../test/support/server/pgCluster'

export interface Engine {
  name: 'SQLite' | 'PostgreSQL'
  /** A new empty database for one server run; undefined lets the server make its SQLite file. */
  freshDatabase(): Promise<string | undefined>
  stop(): void
}

const sqlite: Engine = { name: 'SQLite', freshDatabase: async () => undefined, stop: () => {} }

async function postgres(): Promise<Engine> {
  const cluster: PgCluster = await startPgCluster()
  let made = 0
  return {
    name: 'PostgreSQL',
    async freshDatabase() {
      const name = `daz_bench_${++made}`
      const admin = new pg.Client({ connectionString: cluster.url('postgres') })
      await admin.connect()
      try {
        await admin.query(`CREATE DATABASE ${name}`)
      } finally {
        await admin.end()
      }
      return cluster.url(name)
    },
    stop: () => cluster.stop(),
  }
}

/**
 * The engines asked for in BENCH_ENGINES (`sqlite`, `postgres` or both, the default), each with a line
 * saying why one is left out: PostgreSQL is skipped, never a failure, where it is not installed or
 * does not start.
 */
export async function engines(): Promise<Engine[]> {
  const asked = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').toLowerCase().split(',').map((s) => s.trim())
  const out: Engine[] = []
  if (asked.includes('sqlite')) out.push(sqlite)
  if (asked.includes('postgres')) {
    if (!postgresBinDir()) console.log('\n(PostgreSQL: no initdb and pg_ctl on PATH, in DAZ_PG_BIN or under /usr/lib/postgresql; its figures are skipped)')
    else {
      try {
        out.push(await postgres())
      } catch (err) {
        console.log(`\n(PostgreSQL did not start, its figures are skipped: ${err instanceof Error ? err.message.split('\n')[0] : err})`)
      }
    }
  }
  return out
}

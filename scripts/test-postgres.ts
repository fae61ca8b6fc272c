// The server tests once more, on a throw-away PostgreSQL (test/support/server/pgSetup.ts starts it):
// when PostgreSQL's programs are installed, or DAZ_TEST_PG=1 asks for them; DAZ_TEST_PG=0 skips the run.
import { spawnSync } from 'node:child_process'
import { postgresBinDir } from '../test/support/server/pgCluster'

const asked = process.env.DAZ_TEST_PG?.trim()
if (asked === '0') {
  console.log('DAZ_TEST_PG=0: the server tests ran on SQLite only')
  process.exit(0)
}
if (!postgresBinDir()) {
  const message = 'PostgreSQL is not installed (Debian: apt-get install postgresql): the server tests ran on SQLite only'
  if (asked === '1') {
    console.error(message)
    process.exit(1)
  }
  console.log(message)
  process.exit(0)
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server-postgres', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, DAZ_TEST_ENGINE: 'postgres' },
})
process.exit(run.status ?? 1)

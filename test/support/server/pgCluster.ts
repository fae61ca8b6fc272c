// A throw-away PostgreSQL server for tests: made with initdb in a temporary folder, listening on
// 127.0.0.1 at a free port, and removed again by `stop`. As root, it runs as the unprivileged
// `postgres` user that Debian's package creates (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

export interface PgCluster {
  port: number
  /** The address of database `name` on this server. */
  url: (name: string) => string
  stop: () => void
}

const superuser = 'daz'

/** The folder holding initdb and pg_ctl: DAZ_PG_BIN, else PATH, else the newest of Debian's versions; null when there is none. */
export function postgresBinDir(): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  const fromEnv = process.env.DAZ_PG_BIN?.trim()
  if (fromEnv) return has(fromEnv) ? fromEnv : null
  const onPath = (process.env.PATH ?? '').split(delimiter).find((dir) => dir && has(dir))
  if (onPath) return onPath
  const debian = '/usr/lib/postgresql'
  if (!existsSync(debian)) return null
  const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
  const found = versions.map((v) => join(debian, v, 'bin')).find(has)
  return found ?? null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

function userIds(name: string): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) return null
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

/** Starts a fresh server; throws with PostgreSQL's own log when it does not come up. */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb and pg_ctl on PATH, in DAZ_PG_BIN or under /usr/lib/postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'daz-pg-'))
  const asRoot = process.getuid?.() === 0
  let run = (cmd: string, args: string[]) => execFileSync(join(bin, cmd), args, { stdio: 'pipe' })
  if (asRoot) {
    const owner = userIds('postgres')
    if (!owner) throw new Error('running as root, but there is no postgres user to run PostgreSQL as')
    chownSync(dir, owner.uid, owner.gid)
    run = (cmd, args) => execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' })
  }
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const port = await freePort()
  try {
    // Locale C: text compares and sorts byte by byte, as SQLite's does.
    run('initdb', ['-D', data, '-U', superuser, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=400',
      // Races between test servers meet deadlocks on purpose; finding them is not worth the usual second.
      '-c deadlock_timeout=50ms',
      // Nothing here outlives the tests, so nothing needs to reach the disk.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'])
  } catch (err) {
    const output = existsSync(log) ? readFileSync(log, 'utf8') : String((err as { stderr?: Buffer }).stderr ?? err)
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL did not start:\n${output}`, { cause: err })
  }
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return { port, url: (name) => `postgres://${superuser}@127.0.0.1:${port}/${name}`, stop }
}

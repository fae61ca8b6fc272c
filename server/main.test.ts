/*
 * Starts child processes and judges them by exit status, output and what they leave on disk. One
 * test runs the server's entry point itself; the table runs just the part of the `npm start`
 * script ahead of the server and prints the sandbox setting it arrives at. Each child gets a
 * hand-built environment, so variables of the test run do not leak in.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'

afterEach(removeTempDirs)

const root = fileURLToPath(new URL('..', import.meta.url))

describe('starting the server', () => {
  it('refuses a production start with the sandboxes on, saying why, before it makes or opens anything', () => {
    // `data` is a path inside the temporary directory that nobody has created, so its absence
    // afterwards shows the start stopped before its `mkdirSync`.
    const dataDir = join(tempDir('daz-start-'), 'data')
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'production', DAZ_SANDBOX: '1', DAZ_DATA_DIR: dataDir, PORT: '0' },
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('DAZ_SANDBOX is on under NODE_ENV=production')
    expect(run.stdout).not.toContain('daz is running')
    expect(existsSync(dataDir)).toBe(false)
  })

  it.each([
    ['the demo, without NODE_ENV=production, turns the sandboxes on', {}, '1'],
    ['the demo keeps a sandbox setting it is given', { DAZ_SANDBOX: '0' }, '0'],
    ['a production start leaves them off, so it is not refused', { NODE_ENV: 'production' }, ''],
  ])('npm start: %s', (_name, env, sandbox) => {
    // The environment `npm start` hands the server: its script up to the server's start.
    const script = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start
    // Cuts from the first `{` to the server command; both have to stay in the script for this to
    // work.
    const setUp = script.slice(script.indexOf('{'), script.indexOf('tsx server/main.ts'))
    const run = spawnSync('sh', ['-c', `${setUp} printf %s "$DAZ_SANDBOX"`], { encoding: 'utf8', env: { PATH: process.env.PATH, ...env } })
    // An unset variable prints as an empty string.
    expect([run.status, run.stdout]).toEqual([0, sandbox])
  })
})

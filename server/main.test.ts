import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'

afterEach(removeTempDirs)

const root = fileURLToPath(new URL('..', import.meta.url))

describe('starting the server', () => {
  it('refuses a production start with the sandboxes on, saying why, before it makes or opens anything', () => {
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
})

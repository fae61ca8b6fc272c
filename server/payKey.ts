import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** A key from its setting, else from `<dataDir>/<file>`, else a new random one written there, readable by the owner only. */
export function ensureKeyFile(setting: string | null, dataDir: string, file: string): string {
  if (setting) return setting
  const path = join(dataDir, file)
  if (existsSync(path)) {
    const stored = readFileSync(path, 'utf8').trim()
    if (stored) return stored
  }
  const key = randomBytes(32).toString('hex')
  // Written beside and linked into place, which fails if it is there: of processes starting together on
  // one data dir, the first one's key is everyone's.
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, key + '\n', { mode: 0o600 })
  chmodSync(draft, 0o600)
  try {
    if (existsSync(path)) renameSync(draft, path)
    else linkSync(draft, path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return ensureKeyFile(setting, dataDir, file)
  } finally {
    rmSync(draft, { force: true })
  }
  return key
}

/** The merchant key from the setting, else from `<dataDir>/pay.key`, else a new one written there. */
export function ensurePayKey(setting: string | null, dataDir: string): string {
  return ensureKeyFile(setting, dataDir, 'pay.key')
}

/** The key that seals identity-card numbers: from the setting, else `<dataDir>/id.key`, else a new one written there. */
export function ensureIdKey(setting: string | null, dataDir: string): string {
  return ensureKeyFile(setting, dataDir, 'id.key')
}

import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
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
  writeFileSync(path, key + '\n', { mode: 0o600 })
  chmodSync(path, 0o600)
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

import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The merchant key from the setting, else from `<dataDir>/pay.key`, else a new one written there, readable by the owner only. */
export function ensurePayKey(setting: string | null, dataDir: string): string {
  if (setting) return setting
  const file = join(dataDir, 'pay.key')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored) return stored
  }
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

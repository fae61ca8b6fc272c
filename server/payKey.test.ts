/*
 * Checks in fresh temporary directories that the merchant key is created, stored and reused, and
 * that a given setting bypasses the file.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'
import { ensurePayKey } from './payKey'

afterEach(removeTempDirs)

describe('ensurePayKey', () => {
  it('generates a key once into the data dir, readable by the owner only, and reuses it', () => {
    const dir = tempDir('daz-key-')
    const key = ensurePayKey(null, dir)
    // 32 random bytes written as hex give 64 characters.
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    // `mode` also holds the file-type bits; the mask leaves the permissions.
    expect(statSync(join(dir, 'pay.key')).mode & 0o777).toBe(0o600)
    expect(readFileSync(join(dir, 'pay.key'), 'utf8').trim()).toBe(key)
    expect(ensurePayKey(null, dir)).toBe(key)
  })

  it('prefers the setting and writes nothing then', () => {
    const dir = tempDir('daz-key-')
    expect(ensurePayKey('from-env', dir)).toBe('from-env')
    expect(() => statSync(join(dir, 'pay.key'))).toThrow()
  })
})

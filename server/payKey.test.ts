import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ensurePayKey } from './payKey'

let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

describe('ensurePayKey', () => {
  it('generates a key once into the data dir, readable by the owner only, and reuses it', () => {
    dir = mkdtempSync(join(tmpdir(), 'daz-key-'))
    const key = ensurePayKey(null, dir)
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(statSync(join(dir, 'pay.key')).mode & 0o777).toBe(0o600)
    expect(readFileSync(join(dir, 'pay.key'), 'utf8').trim()).toBe(key)
    expect(ensurePayKey(null, dir)).toBe(key)
  })

  it('prefers the setting and writes nothing then', () => {
    dir = mkdtempSync(join(tmpdir(), 'daz-key-'))
    expect(ensurePayKey('from-env', dir)).toBe('from-env')
    expect(() => statSync(join(dir!, 'pay.key'))).toThrow()
  })
})

/*
 * Checks which addresses count as secured, and that the update check refuses to download when the
 * API itself is reached over plain HTTP. The config mock applies to the whole file, so
 * checkForUpdate sees the HTTP origin, while the direct trustedPackageAddress calls pass an origin
 * of their own. The last cases run the full check on a fake platform and read its records.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply } from '@test/fakePlatform'
import { checkForUpdate, securedAddress, trustedPackageAddress } from './update'

// An API reached over plain HTTP from another machine: what it says can be rewritten on the way.
vi.mock('./config', async (original) => {
  // The real config is spread first, so the version id and other settings stay and just the API
  // address changes.
  const real = (await original()) as { config: Record<string, unknown> }
  return { config: { ...real.config, apiBaseUrl: 'http://api.example.com' } }
})

const sha = 'ab'.repeat(32)

describe('secured addresses', () => {
  it.each([
    ['https://dl.example.com/a.apk', true],
    ['http://127.0.0.1:8080/media/a.apk', true],
    ['http://127.8.9.10/a.apk', true],
    ['http://localhost:5173/a.apk', true],
    ['http://[::1]:8080/a.apk', true],
    ['http://dl.example.com/a.apk', false],
    ['http://127.0.0.1.example.com/a.apk', false],
    ['http://localhost.example.com/a.apk', false],
    ['ftp://127.0.0.1/a.apk', false],
    ['/media/a.apk', false],
    ['', false],
  ])('%s: %s', (address, secured) => {
    // Plain HTTP passes for loopback hosts alone, matched as whole hosts: 127.0.0.1.example.com
    // merely begins like one and is refused.
    expect(securedAddress(address)).toBe(secured)
  })

  it('trusts no package whose checksum came over plain HTTP, even an HTTPS one', () => {
    expect(trustedPackageAddress('https://dl.example.com/a.apk', 'https://api.example.com')).toBe(true)
    expect(trustedPackageAddress('https://dl.example.com/a.apk', 'http://api.example.com')).toBe(false)
    expect(trustedPackageAddress('http://127.0.0.1:8080/a.apk', 'http://127.0.0.1:8080')).toBe(true)
  })
})

describe('update check against an API on plain HTTP', () => {
  it.each([
    ['a package from the API origin itself', 'http://api.example.com/media/daz-1.0.14.apk'],
    ['an HTTPS package', 'https://dl.example.com/daz-1.0.14.apk'],
  ])('never downloads %s and says the update failed', async (_name, anzuo) => {
    const fake = createFakePlatform({ system: { platform: 'android' }, modalConfirm: true })
    fake.http.on('/api/v1/version', () => reply(200, { url: { anzuo, sha256: sha } }))
    // The scripted download would pass verification, so the empty download list shows that the
    // refusal came earlier, from the address test.
    fake.android.script({ status: 200, sha256: sha })
    await checkForUpdate(fake)
    expect(fake.http.requests[0].url).toBe('http://api.example.com/api/v1/version')
    expect(fake.android.packageDownloads).toEqual([])
    expect(fake.android.installs).toEqual([])
    expect(fake.feedback.toasts).toEqual([{ title: '下载更新失败！', icon: 'none', duration: 2000 }])
  })
})

/*
 * Exercises the invite poster from request to pixels: the route is called, the PNG it names is
 * found on disk and its QR code is decoded back into the link. Other tests cover reuse and
 * replacement of the stored poster, the counting of invited users, and the two helpers that build
 * the public origin and map media addresses to files. Each app gets its own temporary media
 * folder, and the folders are removed only after the apps are closed.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { mediaFile } from '../services/poster'
import { demoPhone } from '../seed/demoPhones'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { account } from '@test/server/builders'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'
import { publicOrigin } from './share'
import type { SharePoster } from '../../shared/types'

let t: TestApp | undefined
afterEach(async () => {
  await closeTestApps()
  removeTempDirs()
})

/**
 * The host and port are fixed because the expected link in the QR code is built from them. The
 * media folder is returned so that a test can look up the drawn file itself.
 */
async function app(seed = false) {
  const mediaDir = tempDir('daz-share-')
  t = await testApp({ seed, settings: { mediaDir, host: '127.0.0.1', port: 8080 } })
  return { t, mediaDir }
}

const share = (t: TestApp, token: string) => t.post<SharePoster>('qrcode', undefined, { token })

/** What the poster's QR code says, read back from the PNG. */
async function readQr(file: string): Promise<string | null> {
  // The crop is the square around the QR code, centred in the 750 pixel width: 155 + 440 + 155.
  // jsQR expects four bytes per pixel, so an alpha channel is added; moving the code on the poster
  // means moving this square as well.
  const { data, info } = await sharp(file).extract({ left: 155, top: 560, width: 440, height: 440 }).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null
}

async function inviteCode(t: TestApp, uid: number) {
  return (await t.app.db.selectFrom('users').select('invite_code').where('id', '=', uid).executeTakeFirstOrThrow()).invite_code
}

describe('qrcode', () => {
  it('draws a PNG poster whose QR code holds the invite link, once, and serves it', async () => {
    const { t, mediaDir } = await app(true)
    const me = await account(t, demoPhone.林知夏)
    const reply = await share(t, me.token)
    expect(reply).toMatchObject({ code: 200, data: { fx_num: 0, gxl_num: 0 } })
    // The file name is 16 random bytes in hex, hence 32 digits, so a redrawn poster would show up
    // as a different address.
    expect(reply.data.qrcode).toMatch(/^\/media\/posters\/[0-9a-f]{32}\.png$/)
    const file = mediaFile(reply.data.qrcode, [mediaDir])!
    expect(file).not.toBeNull()
    expect(await sharp(file).metadata()).toMatchObject({ format: 'png', width: 750, height: 1334 })
    const code = await inviteCode(t, me.id)
    // The alphabet leaves out I, O, 0 and 1.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect(await readQr(file)).toBe(`http://127.0.0.1:8080/?invite=${code}`)

    const served = await t.app.inject({ method: 'GET', url: reply.data.qrcode })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])

    // An unchanged modification time, together with the same address, shows that the second
    // request reused the file instead of writing it again.
    const drawnAt = statSync(file).mtimeMs
    const again = await share(t, me.token)
    expect(again.data.qrcode).toBe(reply.data.qrcode)
    expect(statSync(file).mtimeMs).toBe(drawnAt)
    expect(await inviteCode(t, me.id)).toBe(code)
  })

  it('draws one poster for simultaneous requests and a new one after the nickname changes', async () => {
    const { t, mediaDir } = await app()
    const me = await account(t, '13900000001')
    // All three requests start before any is awaited, so they share one pending drawing. Separate
    // drawings would each pick their own random name.
    const replies = await Promise.all([1, 2, 3].map(() => share(t, me.token)))
    expect(new Set(replies.map((r) => r.data.qrcode)).size).toBe(1)
    const first = mediaFile(replies[0].data.qrcode, [mediaDir])!
    await t.app.db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', me.id).execute()
    const redrawn = await share(t, me.token)
    expect(redrawn.data.qrcode).not.toBe(replies[0].data.qrcode)
    expect(mediaFile(redrawn.data.qrcode, [mediaDir])).not.toBeNull()
    // The same address resolved to a file before the rename, so null here means that the old
    // poster was deleted once the new one was recorded.
    expect(mediaFile(replies[0].data.qrcode, [mediaDir])).toBeNull()
    expect(first).toContain(mediaDir)
  })

  it('counts users registered through the invite once each, never existing users', async () => {
    const { t } = await app()
    const inviter = await account(t, '13900000001')
    const existing = await account(t, '13900000002')
    // Asking for the poster is what creates the inviter's code, so this has to come before the
    // code is read.
    await share(t, inviter.token)
    const code = (await inviteCode(t, inviter.id))!
    const login = async (phone: string, invite: unknown) => {
      const { codes } = await t.sendCode(phone)
      t.clock.advance(61_000)
      return t.post('phone_login', { phone, code: codes[0], invite })
    }
    // Only a first login registers a user. The repeated login adds nothing, the lower-case code
    // counts like the original, and neither the existing user nor the inviter using their own code
    // is counted, which leaves 2.
    expect((await login('13900000003', code)).code).toBe(200)
    expect((await login('13900000003', code)).code).toBe(200)
    expect((await login('13900000004', code.toLowerCase())).code).toBe(200)
    expect((await login('13900000002', code)).code).toBe(200)
    expect((await login('13900000001', code)).code).toBe(200)
    // A wrong or malformed invite does not stand in the way of registering.
    for (const [phone, invite] of [['13900000005', 'ZZZZZZZZ'], ['13900000006', "x' or 1=1"], ['13900000007', 42]] as const) {
      expect((await login(phone, invite)).code).toBe(200)
    }
    expect((await share(t, inviter.token)).data.fx_num).toBe(2)
    const invited = await t.app.db.selectFrom('users').select('phone').where('invited_by', '=', inviter.id).orderBy('phone').execute()
    expect(invited).toEqual([{ phone: '13900000003' }, { phone: '13900000004' }])
    expect((await share(t, existing.token)).data.fx_num).toBe(0)
  })

  it('reports the contribution and needs a session', async () => {
    const { t } = await app()
    const me = await account(t, '13900000001')
    // Contribution is stored in hundredths, so 1250 is reported as 12.5.
    await t.app.db.updateTable('users').set({ contribution: 1250 }).where('id', '=', me.id).execute()
    expect((await share(t, me.token)).data.gxl_num).toBe(12.5)
    expect(await t.post('qrcode')).toMatchObject({ code: 401 })
  })
})

describe('publicOrigin', () => {
  // The environment is passed in, so the result does not depend on the machine's own settings.
  // Trailing slashes are dropped because the link adds its own, while a path such as /app is kept.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ DAZ_PUBLIC_URL: 'https://daz.example.com/' }, 'https://daz.example.com'],
    [{ DAZ_PUBLIC_URL: 'https://daz.example.com/app/' }, 'https://daz.example.com/app'],
  ])('%j gives %s', (env, expected) => {
    expect(publicOrigin({ host: '127.0.0.1', port: 8080 }, env)).toBe(expected)
  })

  // The second value fails to parse; the other two are valid URLs and are refused for their
  // protocol. Both errors name the setting, which the pattern relies on.
  it.each(['javascript:alert(1)', 'not a url', 'ftp://daz.example.com'])('refuses DAZ_PUBLIC_URL %s', (value) => {
    expect(() => publicOrigin({ host: '127.0.0.1', port: 8080 }, { DAZ_PUBLIC_URL: value })).toThrow(/DAZ_PUBLIC_URL/)
  })

  it('brackets an IPv6 host', () => {
    // Without the brackets the colons of the address would run into the one before the port.
    expect(publicOrigin({ host: '::1', port: 9000 }, {})).toBe('http://[::1]:9000')
  })
})

describe('mediaFile', () => {
  // Plain dots, percent-encoded dots, a path outside /media and a full URL must all give null
  // instead of a file path.
  it.each(['/media/../package.json', '/media/%2e%2e/package.json', '/etc/passwd', 'http://x/media/a.png'])('never leaves the media folders: %s', (address) => {
    expect(mediaFile(address, [join(process.cwd(), 'server', 'seed', 'media')])).toBeNull()
  })
})

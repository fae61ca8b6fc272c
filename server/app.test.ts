/*
 * Runs the server in simulated requests (`inject`, or helpers such as `post` and `sendCode`) and
 * checks what a client would see. Each test builds its own app through `testApp`, keeps it in the
 * shared `t`, and `closeTestApps` runs after it. API failures are expected as HTTP 200 with the
 * real outcome in the body's `code`, while sandbox, asset and media misses use plain HTTP
 * statuses. The static tests also share one temporary folder, filled once with a small built
 * client and a media file, so a file one of them writes stays there for the next.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { apiRoute } from './http/api'
import { ok } from './envelope'
import { closeTestApps, logCapture, testApp, type TestApp } from '@test/server/app'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'

let t: TestApp | undefined
afterEach(closeTestApps)

describe('envelope and errors', () => {
  it('answers a thrown error with code 500 and logs it, without its text', async () => {
    // The capture has to exist before the app, which takes its log stream when it is built.
    const log = logCapture()
    t = await testApp({ settings: { logLevel: 'error' }, logStream: log })
    // Registered on the app itself rather than through `apiRoute`, so the thrown error meets the
    // app's own error handling.
    t.app.post('/api/v1/boom', async () => {
      throw new Error('disk on fire')
    })
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/boom' })
    expect(res.statusCode).toBe(200)
    // `toEqual` allows no further field, so the error's text cannot slip into the reply; it may
    // appear in the log alone.
    expect(res.json()).toEqual({ code: 500, msg: '服务器正忙，请稍后再试', data: null })
    expect(log.lines.join('')).toContain('disk on fire')
  })

  it('answers 500 when the database fails under a real route', async () => {
    t = await testApp()
    // The app is already up when its database goes away, so the failure arises while a real call
    // is being answered, not at start.
    await t.app.db.destroy()
    expect(await t.post('app_config')).toMatchObject({ code: 500, msg: '服务器正忙，请稍后再试' })
  })

  // Each body breaks one rule. The phone row carries a valid `n`, so the schema's own message is
  // the one that comes back. A nested field is named by its path, joined with a dot: `inner.when`.
  // An array fails as a whole, with no field to name, and gets the general message.
  it.each([
    ['a missing field', {}, '缺少参数n'],
    ['a wrong type', { n: 'x' }, '参数n格式不正确'],
    ['a nested field', { n: 1, inner: { when: 5 } }, '参数inner.when格式不正确'],
    ['a body that is not an object', [1, 2], '请求参数格式不正确'],
    ['a field with its own message', { n: 1, phone: '1' }, '号码不对'],
  ])('refuses %s with 422 naming the field', async (_name, body, msg) => {
    t = await testApp()
    // `inner` and `phone` are optional so that the first two rows fail on `n` alone.
    const schema = z.object({ n: z.number(), inner: z.object({ when: z.string() }).optional(), phone: z.string().regex(/^1\d{10}$/, { error: '号码不对' }).optional() })
    apiRoute(t.app, 'probe', { schema }, () => ok(null))
    expect(await t.post('probe', body)).toEqual({ code: 422, msg, data: null })
  })

  // The first payload stops after the colon, the second is not JSON at all. Neither yields a body
  // to hold against a schema, so the message speaks of the format and names no field.
  it.each([
    ['malformed JSON', 'application/json', '{"phone":'],
    ['an unsupported content type', 'application/xml', '<phone/>'],
  ])('refuses %s with 422 inside HTTP 200', async (_name, type, payload) => {
    t = await testApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/phone_code', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 422, msg: '请求格式不正确' })
  })

  // `%E4` is a well-formed escape, but a lone first byte of a longer UTF-8 character; `%ZZ` is not
  // hexadecimal. Under the API prefix the HTTP status stays 200, under `/media/` it is 400, and
  // the body is the same for both.
  it.each([
    ['POST', '/api/v1/%E4', 200],
    ['GET', '/api/v1/index_video%ZZ', 200],
    ['GET', '/media/%E4', 400],
  ])('answers %s %s, whose path cannot be decoded, with the envelope and code 422', async (method, url, status) => {
    t = await testApp()
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 422, msg: '请求格式不正确', data: null })
  })

  it('takes an empty JSON body as no fields', async () => {
    t = await testApp()
    // An empty string is not valid JSON, so a strict parser would refuse it as malformed; here it
    // has to count as a call without parameters.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/app_config', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  // An unknown name, a call that exists but answers to POST, and the bare prefix: all three must
  // look alike to the client.
  it.each([
    ['POST', '/api/v1/no_such_call'],
    ['GET', '/api/v1/app_config'],
    ['GET', '/api/v1/'],
  ])('answers %s %s with code 404 inside HTTP 200', async (method, url) => {
    t = await testApp()
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('compresses a JSON reply above a small size for a client that takes it, and no other', async () => {
    t = await testApp()
    // Seven characters of three UTF-8 bytes each, a hundred times over, give 2,100 bytes of text,
    // against a single character in the short reply.
    const long = ok({ text: '周末陪你逛西湖'.repeat(100) })
    apiRoute(t.app, 'long_probe', {}, () => long)
    apiRoute(t.app, 'short_probe', {}, () => ok('短'))
    const send = (name: string, headers: Record<string, string>) => t!.app.inject({ method: 'POST', url: `/api/v1/${name}`, headers })
    const packed = await send('long_probe', { 'accept-encoding': 'gzip' })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers.vary).toContain('accept-encoding')
    // The raw bytes are needed here, since reading gzip data as text would damage it.
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(long)
    // Without an `accept-encoding` header the same long reply must come back uncompressed.
    expect((await send('long_probe', {})).json()).toEqual(long)
    const short = await send('short_probe', { 'accept-encoding': 'gzip' })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toEqual(ok('短'))
  })

  it('answers /healthz', async () => {
    t = await testApp()
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.json()).toEqual({ ok: true })
  })
})

describe('SMS sandbox', () => {
  it('lists what was sent to a number, newest first, from this machine only', async () => {
    t = await testApp()
    await t.sendCode('13912345678')
    // The test clock moves only by hand, so the two messages are exactly 60 seconds apart. The
    // third message goes to another number and must not show up in the list.
    t.clock.advance(60_000)
    await t.sendCode('13912345678')
    await t.sendCode('13912345670')
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13912345678', remoteAddress: '127.0.0.1' })
    const body = res.json() as { code: number; data: { phone: string; code: string; text: string; sent_at: string }[] }
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(2)
    // The clock has stood still since the second message, so that one bears the present time and
    // comes first; the earlier one is 60,000 ms behind it.
    expect(body.data.map((m) => m.sent_at)).toEqual([new Date(t.clock.now()).toISOString(), new Date(t.clock.now() - 60_000).toISOString()])
    expect(body.data[0]).toMatchObject({ phone: '13912345678', code: expect.stringMatching(/^\d{6}$/) })
    expect(body.data[0].text).toContain(body.data[0].code)

    // Loopback can also arrive as IPv6, or as IPv4 written in IPv6 form; both count as this
    // machine.
    for (const remoteAddress of ['::1', '::ffff:127.0.0.1']) {
      expect((await t.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13912345678', remoteAddress })).statusCode).toBe(200)
    }
    // A neighbour on the private network is not this machine. It gets a 404, and the code must not
    // leak through the body either.
    const remote = await t.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13912345678', remoteAddress: '192.168.1.20' })
    expect(remote.statusCode).toBe(404)
    expect(remote.body).not.toContain(body.data[0].code)
  })

  // The connection itself comes from loopback in each row, and a header shows that it was passed
  // on. The last row matters most: with the proxy trusted, the forwarded address resolves to
  // loopback too, so a check of the address alone would let it in. The header's presence has to
  // decide.
  it.each([
    ['Forwarded', { forwarded: 'for=203.0.113.9' }],
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
    ['X-Forwarded-For naming loopback', { 'x-forwarded-for': '127.0.0.1' }],
  ])('hides every sandbox from a request a proxy on this machine forwarded (%s)', async (_name, headers) => {
    t = await testApp({ settings: { trustProxy: ['127.0.0.1'] } })
    // A code is sent first so that there is something the replies could give away.
    await t.sendCode('13912345678')
    for (const [method, url] of [['GET', '/sandbox/sms?phone=13912345678'], ['GET', '/sandbox/pay?prepayid=wx1'], ['POST', '/sandbox/pay/settle'], ['POST', '/sandbox/wechat/authorize']] as const) {
      const res = await t.app.inject({ method, url, remoteAddress: '127.0.0.1', headers, payload: method === 'POST' ? { prepayid: 'wx1' } : undefined })
      expect(res.statusCode, url).toBe(404)
      // Matches a six-digit code in quotes; the envelope's own `code` is a bare number and does
      // not trip it.
      expect(res.body).not.toMatch(/"code":"\d{6}"/)
    }
  })

  it('does not exist when the sandbox is off', async () => {
    // The do-nothing sender stands for a gateway, so this app lacks the sandbox but not a way to
    // send.
    t = await testApp({ settings: { sandbox: false }, sms: { send: async () => {} } })
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13912345678' })).statusCode).toBe(404)
  })

  it('fails sending, rather than pretending, when neither a gateway nor the sandbox is there', async () => {
    t = await testApp({ settings: { sandbox: false } })
    expect(await t.post('phone_code', { phone: '13912345678' })).toMatchObject({ code: 500 })
  })
})

describe('static client and media', () => {
  // Filled once for the whole group and only read by most tests; the WebP test adds a picture of
  // its own.
  let dir: string
  beforeAll(() => {
    dir = tempDir('daz-static-')
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    mkdirSync(join(dir, 'media', 'avatars'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>daz</title>')
    writeFileSync(join(dir, 'dist', 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    writeFileSync(join(dir, 'dist', 'sw.js'), `self.addEventListener('fetch', () => {})`.repeat(40))
    // Left out of the compressed copies below, so this file exists in its plain form alone.
    writeFileSync(join(dir, 'dist', 'manifest.webmanifest'), '{"name":"daz"}')
    // As the build writes them: compressed copies beside the files.
    for (const file of ['index.html', 'assets/index-3f9a1c.js', 'sw.js']) {
      const path = join(dir, 'dist', file)
      // The suffix is added to the full name, as in `index.html.br`.
      writeFileSync(`${path}.br`, brotliCompressSync(readFileSync(path)))
      writeFileSync(`${path}.gz`, gzipSync(readFileSync(path)))
    }
    // Not a playable video, but its round length makes the byte ranges easy to check.
    writeFileSync(join(dir, 'media', 'clip.mp4'), Buffer.alloc(1000, 7))
  })
  afterAll(removeTempDirs)

  const app = () => testApp({ settings: { clientDir: join(dir, 'dist'), mediaDir: join(dir, 'media') } })

  it('serves index.html at / without caching, hashed assets for a year', async () => {
    t = await app()
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    // `no-cache` lets a browser keep the page but makes it ask again before using it. The hashed
    // asset can be kept for good, because changed content gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(asset.headers['content-type']).toMatch(/javascript/)
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('serves the service worker and the manifest with their types, revalidated so a new version is seen', async () => {
    t = await app()
    for (const encoding of ['br', 'gzip', 'identity']) {
      const worker = await t.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': encoding } })
      expect(worker.statusCode).toBe(200)
      // The type must be the script's own even when a compressed copy is sent, since browsers
      // refuse a service worker that does not arrive as JavaScript.
      expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/)
      expect(worker.headers['cache-control']).toBe('no-cache')
    }
    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.statusCode).toBe(200)
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifest.headers['cache-control']).toBe('no-cache')
    expect(manifest.json()).toEqual({ name: 'daz' })
  })

  // `as const` keeps each encoding paired with its decoder in the types.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the %s file the build made to a browser that takes it, with the same caching', async (encoding, decode) => {
    t = await app()
    for (const [url, body, caching] of [
      ['/assets/index-3f9a1c.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
      ['/', '<!doctype html><title>daz</title>', 'no-cache'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': `${encoding}, identity` } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toContain('accept-encoding')
      expect(res.headers['cache-control']).toBe(caching)
      expect(decode(res.rawPayload).toString()).toBe(body)
    }
  })

  it('sends a file plainly, still varying by encoding, to a browser that takes no compression', async () => {
    t = await app()
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    // A shared cache needs this on the plain reply too, or it could hand the wrong form to a
    // browser with other abilities.
    expect(res.headers.vary).toContain('accept-encoding')
    expect(res.body).toBe('console.log(1)')
  })

  it('never encodes a byte range of a video', async () => {
    t = await app()
    // Ranges count bytes of the stored file, both ends included, so 0-99 is 100 bytes. Encoding a
    // part would break the offsets a player relies on to join the pieces.
    const part = await t.app.inject({ method: 'GET', url: '/media/clip.mp4', headers: { range: 'bytes=0-99', 'accept-encoding': 'br, gzip' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.rawPayload).toHaveLength(100)
  })

  it('answers a page address from the browser with the client, other misses with 404', async () => {
    t = await app()
    const page = await t.app.inject({ method: 'GET', url: '/pages/loginn/loginn', headers: { accept: 'text/html,*/*' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>daz</title>')
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    // Asking for HTML does not help under `/media/`: a missing picture stays a 404 instead of
    // turning into the client's page.
    expect((await t.app.inject({ method: 'GET', url: '/media/missing.png', headers: { accept: 'text/html' } })).statusCode).toBe(404)
  })

  it('serves uploaded and sample media with their types and byte ranges', async () => {
    t = await app()
    // Nothing put this picture into the temporary media folder, so it has to come from the sample
    // media.
    const avatar = await t.app.inject({ method: 'GET', url: '/media/avatars/default.png' })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.headers['content-type']).toBe('image/png')
    const part = await t.app.inject({ method: 'GET', url: '/media/clip.mp4', headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.headers['content-range']).toBe('bytes 100-199/1000')
    expect(part.rawPayload).toHaveLength(100)
  })

  it('sends a sample picture\'s WebP copy to a browser that takes WebP, the original to others and where there is none', async () => {
    t = await app()
    // The same picture under a name that has no WebP copy, to show the fallback to the original.
    writeFileSync(join(dir, 'media', 'avatars', 'old.png'), readFileSync(join(t.app.settings.seedMediaDir, 'avatars', 'default.png')))
    for (const [url, accept, type] of [
      ['/media/avatars/default.png', 'image/avif,image/webp,image/apng,*/*;q=0.8', 'image/webp'],
      ['/media/avatars/default.png?v=2', 'image/webp', 'image/webp'],
      ['/media/covers/v01.jpg', 'image/webp,*/*', 'image/webp'],
      ['/media/avatars/default.png', 'image/png,image/*;q=0.8', 'image/png'],
      ['/media/covers/v01.jpg', '*/*', 'image/jpeg'],
      ['/media/avatars/old.png', 'image/webp,*/*', 'image/png'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept } })
      // The address and `accept` value are compared along with the result so that a failure shows
      // which row it was.
      expect([url, accept, res.statusCode, res.headers['content-type']]).toEqual([url, accept, 200, type])
      expect(res.headers.vary).toContain('Accept')
    }
  })

  it('does not serve files outside the media folders', async () => {
    t = await app()
    // Parent steps written plainly, with encoded dots and with an encoded slash. The last one
    // points at a file that does exist beside the media folder, `dist/index.html`, so climbing out
    // would really succeed with 200. Any other status passes.
    for (const url of ['/media/../app.ts', '/media/%2e%2e/%2e%2e/package.json', '/media/..%2fdist%2findex.html']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).not.toBe(200)
    }
  })
})

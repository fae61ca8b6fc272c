// Framing errors and time-outs happen below Fastify's routing, so these run against a listening server.
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { member } from '@test/server/builders'

/**
 * Filled by `listening` and read as `t!` where a test needs a member, so `listening` has to be
 * awaited before `member(t!)`.
 */
let t: TestApp | undefined
afterEach(closeTestApps)

/**
 * Port 0 lets the system pick a free port, which is then read back from the bound address, so runs
 * side by side do not collide.
 */
async function listening(settings: Parameters<typeof testApp>[0] = {}): Promise<number> {
  t = await testApp(settings)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as { port: number }).port
}

interface Raw {
  status: number
  body: unknown
  /** The server closed the connection. */
  closed: boolean
}

/** Sends raw bytes in steps (a number waits that many ms) and reads what comes back until the server closes. */
function exchange(port: number, steps: (string | number)[], halfClose = false): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    // Latin-1 maps each byte to one character, so a Chinese message cut between two chunks
    // survives; the body is turned back into bytes and read as UTF-8 once it is complete.
    socket.setEncoding('latin1')
    socket.on('data', (d) => (received += d))
    socket.on('error', reject)
    // The promise resolves on close alone: a reply that leaves the connection open fails the test
    // by time-out. With nothing received the status is 0 and the body null.
    socket.on('close', () => {
      const [head, ...rest] = received.split('\r\n\r\n')
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)
      const text = Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString('utf8')
      resolve({ status, body: text ? JSON.parse(text) : null, closed: true })
    })
    // Writing runs beside reading, because the server may answer and close before the last step;
    // steps left after that are skipped.
    void (async () => {
      for (const step of steps) {
        if (typeof step === 'number') await new Promise((r) => setTimeout(r, step))
        else if (!socket.destroyed) socket.write(step, 'latin1')
      }
      // Ends the sending side while replies can still be read. Without it a short body would look
      // like one still on its way, and the request would wait for a time-out.
      if (halfClose) socket.end()
    })()
  })
}

/**
 * `length` is announced, not measured, so a test can promise more than it sends. `Connection:
 * close` makes the server close after an ordinary reply too, which `exchange` waits for.
 */
const post = (path: string, length: number) => `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

describe('framing errors answer with the envelope', () => {
  // Columns: name, steps, half-close, HTTP status, envelope. An API path gives 200 with the
  // failure in `code`, any other its real status. The path is taken from the first 256 bytes of
  // the raw packet, enough to recognise `/api/` in an overlong URL; `HELLO THERE` has no path and
  // so gets 400.
  it.each([
    ['a body shorter than its Content-Length', [post('/api/v1/phone_code', 100), '{"phone":'], true, 200, { code: 422, msg: '请求格式不正确', data: null }],
    ['an API URL over 16 KB', [`GET /api/v1/index_video?name=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`], false, 200, { code: 422, msg: '请求地址或请求头过长', data: null }],
    ['another URL over 16 KB', [`GET /${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`], false, 431, { code: 422, msg: '请求地址或请求头过长', data: null }],
    ['headers over 16 KB', [`GET /api/v1/app_config HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(17_000)}\r\n\r\n`], false, 200, { code: 422, msg: '请求地址或请求头过长', data: null }],
    ['a request line that is no HTTP', ['HELLO THERE\r\n\r\n'], false, 400, { code: 422, msg: '请求格式不正确', data: null }],
    ['a broken Content-Length', ['POST /api/v1/phone_code HTTP/1.1\r\nHost: x\r\nContent-Length: 1x\r\n\r\n'], false, 200, { code: 422, msg: '请求格式不正确', data: null }],
  ])('%s', async (_name, steps, halfClose, status, body) => {
    const port = await listening()
    const res = await exchange(port, steps, halfClose)
    expect(res).toEqual({ status, body, closed: true })
  })
})

describe('time-outs', () => {
  // With 100 ms for headers, `timeoutOptions` has Node check every 25 ms (100 / 4), so a late
  // request is noticed soon after its limit. The three limits lie far enough apart to tell which
  // one fired.
  const settings = { settings: { headersTimeoutMs: 100, requestTimeoutMs: 300, uploadTimeoutMs: 3000 } }

  it('cuts off headers that never end', async () => {
    const port = await listening(settings)
    // The blank line ending the headers is missing, so no request exists yet to take a path from:
    // the reply keeps 408 although the address is an API one.
    const res = await exchange(port, ['POST /api/v1/phone_code HTTP/1.1\r\nHost: x\r\n'])
    expect(res).toEqual({ status: 408, body: { code: 408, msg: '请求超时，请重试', data: null }, closed: true })
  })

  it('cuts off a body that drips in, with the envelope', async () => {
    const port = await listening(settings)
    // 18 of the 40 announced bytes are sent, at about 0, 200 and 400 ms. The 300 ms timer of
    // `installRequestTimeout` fires between the last two; it knows the URL, hence HTTP 200 with
    // code 408.
    const res = await exchange(port, [post('/api/v1/phone_code', 40), '{"phone":', 200, '"1391', 200, '2345'])
    expect(res).toEqual({ status: 200, body: { code: 408, msg: '请求超时，请重试', data: null }, closed: true })
  })

  it('gives an upload longer than an ordinary request to arrive', async () => {
    const port = await listening(settings)
    const me = await member(t!)
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#e61f4a' } }).png().toBuffer()
    const boundary = 'dazboundary'
    // One character per byte makes `body.length` the byte count and lets the picture be cut
    // anywhere; `exchange` writes it back as Latin-1.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]).toString('latin1')
    const head = `POST /api/v1/upload_img HTTP/1.1\r\nHost: x\r\nConnection: close\r\napitoken: ${me.token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`
    // Longer in all than an ordinary request may take, well within an upload's time.
    const third = Math.ceil(body.length / 3)
    // Two waits of 400 ms bring the last piece at about 800 ms, past the 300 ms limit and under
    // the 3000 ms one.
    const res = await exchange(port, [head, body.slice(0, third), 400, body.slice(third, 2 * third), 400, body.slice(2 * third)])
    expect(res).toMatchObject({ status: 200, body: { code: 200 } })
  })

  it('answers a request that arrives in time as usual', async () => {
    const port = await listening(settings)
    const body = '{"version":"113"}'
    const res = await exchange(port, [post('/api/v1/version', body.length), body])
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: expect.any(Number) })
  })
})

describe('uploads refused from their headers', () => {
  /** Sends upload headers, then drips the body a byte at a time; tells what came back and how much of the body was sent before the close. */
  function drip(port: number, path: string, headers: Record<string, string | number>, drops: number): Promise<Raw & { dropsSent: number }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let received = ''
      let dropsSent = 0
      socket.setEncoding('utf8')
      socket.on('data', (d) => (received += d))
      // Writing to a connection the server has just closed can raise these two errors. They are
      // expected here, and the close event that follows still resolves with what was received.
      socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' || err.code === 'EPIPE' ? undefined : reject(err)))
      socket.on('close', () => {
        const [head, body] = received.split('\r\n\r\n')
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: body ? JSON.parse(body) : null, closed: true, dropsSent })
      })
      const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\n${lines}\r\n`)
      void (async () => {
        for (let i = 0; i < drops && !socket.destroyed; i += 1) {
          await new Promise((r) => setTimeout(r, 100))
          // The server may have closed during the wait; checking again keeps `dropsSent` to bytes
          // written while the socket was open.
          if (socket.destroyed) break
          socket.write('x')
          dropsSent += 1
        }
        // A connection still open after the whole drip was held: end it, so the test tells so instead of hanging.
        if (!socket.destroyed) socket.end()
      })()
    })
  }

  const multipartType = 'multipart/form-data; boundary=x'

  // The lengths are announced in the headers and never sent in full, so an answer cannot depend on
  // having read the whole body.
  it.each([
    ['a picture without a session', '/api/v1/upload_img', false, 1024 * 1024, { code: 401, msg: '请先登录', data: null }],
    ['a video without a session', '/api/v1/upload_video', false, 1024 * 1024, { code: 401, msg: '请先登录', data: null }],
    ['a video announced over the limit', '/api/v1/upload_video', true, 60 * 1024 * 1024, { code: 422, msg: '视频不能超过50MB', data: null }],
  ])('answers %s at once and closes its connection, however slowly its body comes', async (_what, path, withSession, length, body) => {
    // Far longer than the drip lasts: only the refusal (and, signed in, its short linger) can end the connection.
    const port = await listening({ settings: { uploadTimeoutMs: 600_000, connectionTimeoutMs: 600_000, uploadLingerMs: 300 } })
    const headers: Record<string, string | number> = { 'content-type': multipartType, 'content-length': length }
    if (withSession) headers.apitoken = (await member(t!)).token
    // 30 drops at 100 ms last about 3 seconds, ten times the 300 ms linger, so a connection closed
    // by the refusal stops the count well before 30.
    const drops = 30
    const res = await drip(port, path, headers, drops)
    expect(res).toMatchObject({ status: 200, body, closed: true })
    expect(res.dropsSent).toBeLessThan(drops)
  })
})

/*
 * Checks what reaches the log from three sides: `safeUrl` by itself, the single line written per
 * finished request, and the redaction of objects logged directly. Apart from the `safeUrl` table,
 * the tests start an app whose logger writes into a `logCapture` stream, send a request through
 * `inject` or log by hand, then search the captured lines.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, logCapture, testApp, type TestApp } from '@test/server/app'
import { safeUrl } from './logging'

let t: TestApp | undefined
afterEach(closeTestApps)

describe('URLs in the log', () => {
  // Names are matched after decoding but written back as they came: `pay%5Fkey` is tested as
  // `pay_key`. A bare `password` gains `=[redacted]`, as it may itself be the secret.
  it.each([
    ['/api/v1/x?phone=13900000001&code=123456', '/api/v1/x?phone=13900000001&code=[redacted]'],
    ['/api/v1/x?sms_code=123456&name=a', '/api/v1/x?sms_code=[redacted]&name=a'],
    ['/api/v1/x?access_token=abc&openid=o1', '/api/v1/x?access_token=[redacted]&openid=o1'],
    ['/api/v1/x?paySign=ABC&prepayid=wx1', '/api/v1/x?paySign=[redacted]&prepayid=wx1'],
    ['/api/v1/x?APITOKEN=t&pay%5Fkey=k&password', '/api/v1/x?APITOKEN=[redacted]&pay%5Fkey=[redacted]&password=[redacted]'],
    ['/api/v1/x?name=%E4%BD%A0&page=2', '/api/v1/x?name=%E4%BD%A0&page=2'],
    ['/media/covers/v01.jpg', '/media/covers/v01.jpg'],
  ])('%s is logged as %s', (url, logged) => {
    expect(safeUrl(url)).toBe(logged)
  })

  it('keeps codes, tokens and signatures sent in a query string out of the request log', async () => {
    const log = logCapture()
    t = await testApp({ settings: { logLevel: 'info' }, logStream: log })
    await t.app.inject({ method: 'GET', url: '/api/v1/index_video?sms_code=654321&access_token=TOKEN0001&sign=SIGN0001&page=1' })
    const all = log.lines.join('')
    // Shows that the request was logged at all; on an empty log the checks below would pass for
    // nothing.
    expect(all).toContain('/api/v1/index_video?')
    for (const secret of ['654321', 'TOKEN0001', 'SIGN0001']) expect(all).not.toContain(secret)
  })

  it('writes one line per request, without its body', async () => {
    const log = logCapture()
    t = await testApp({ settings: { logLevel: 'info' }, logStream: log })
    await t.app.inject({ method: 'POST', url: '/api/v1/phone_code', payload: { phone: '13900000001', note: 'BODYTEXT' } })
    const lines = log.lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    // Comparing the whole array also fails on any extra line, such as Fastify's own pair per
    // request. Level 30 is pino's info.
    expect(lines).toEqual([expect.objectContaining({ level: 30, msg: 'request', method: 'POST', url: '/api/v1/phone_code', status: 200, ms: expect.any(Number) })])
    expect(log.lines.join('')).not.toMatch(/BODYTEXT|13900000001/)
  })

  // Columns: request level, logger level, lines expected. A line needs a rank at least as high as
  // the logger's: info (30) under warn (40) gives none.
  it.each([
    ['info', 'info', 1],
    ['debug', 'info', 0],
    ['debug', 'debug', 1],
    ['info', 'warn', 0],
    ['silent', 'info', 0],
  ] as const)('logs requests at %s under LOG_LEVEL %s: %i lines', async (requestLogLevel, logLevel, count) => {
    const log = logCapture()
    t = await testApp({ settings: { logLevel, requestLogLevel }, logStream: log })
    await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(log.lines.filter((l) => l.includes('"msg":"request"'))).toHaveLength(count)
  })

  it('redacts secrets in headers and bodies should they ever be logged as objects', async () => {
    const log = logCapture()
    t = await testApp({ settings: { logLevel: 'info' }, logStream: log })
    const body = { phone: '13900000001', sms_code: 'S1', code: 'S2', access_token: 'S3', sign: 'S4', paySign: 'S5', password: 'S6', apitoken: 'S7' }
    t.app.log.info({ body, headers: { apitoken: 'S8', authorization: 'S9' } }, 'probe')
    t.app.log.info({ headers: { cookie: 'S10' } }, 'probe')
    const all = log.lines.join('')
    expect(all).toContain('13900000001')
    // Matches any marker still in its quotes, S1 to S10.
    expect(all).not.toMatch(/"S\d+"/)
  })
})

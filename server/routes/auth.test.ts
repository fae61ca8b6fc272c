/*
 * Follows a sign-in by phone from the code request to the session, through the whole app and its
 * database. The life of a code is written as tables of steps played against a clock the tests
 * move, so minutes and days pass at once and limits can be met to the millisecond. Other tests
 * send requests from chosen addresses, or through two apps on one database, to show what each cap
 * counts and that processes share the counts. The rest cover what is stored and logged of codes
 * and tokens. Codes are read from the SMS outbox, newest first.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import type { Settings } from '../settings'
import { closeTestApps, freshDb, logCapture, testApp, type TestApp, testSettings, twoServers } from '@test/server/app'

const phone = '13912345678'
/**
 * Shared by the tests below, each of which assigns a fresh app before using it.
 */
let t: TestApp | undefined
afterEach(closeTestApps)

/** A six-digit code other than `code`. */
function other(code: string): string {
  // Adds one and wraps round, keeping leading zeros: '000041' gives '000042' and '999999' gives
  // '000000'. The result can never equal the code passed in.
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/**
 * One step of a scenario, told apart by its key: ask for a code for a number, try to sign in, or
 * move the clock by so many milliseconds. `expect` is the envelope's code and message. 'first'
 * means the oldest code sent, 'newest' the latest.
 */
type Step =
  | { send: string; expect: [number, string] }
  | { login: 'newest' | 'first' | 'wrong'; expect: [number, string] }
  | { wait: number }

const sent: [number, string] = [200, '验证码已发送']
const signedIn: [number, string] = [200, '登录成功']
const wrong: [number, string] = [422, '验证码错误']
const locked: [number, string] = [422, '验证码错误次数过多，请重新获取']

/**
 * Limits are tested on both sides of the boundary: a code works at 5 minutes less 1 ms and is
 * expired at exactly 5 minutes, and a new one is refused at 59,999 ms but sent at 60,000. A
 * request refused for coming too soon leaves the earlier code usable. The row that replaces a
 * locked code accepts any message for its five wrong tries, as the fifth differs from the first
 * four.
 */
const lifecycle: [string, Step[]][] = [
  ['the right code signs in', [{ send: phone, expect: sent }, { login: 'newest', expect: signedIn }]],
  ['a wrong code is refused, the right one still works', [{ send: phone, expect: sent }, { login: 'wrong', expect: wrong }, { login: 'newest', expect: signedIn }]],
  [
    'five wrong codes lock it, even against the right code',
    [
      { send: phone, expect: sent },
      ...Array.from({ length: 4 }, (): Step => ({ login: 'wrong', expect: wrong })),
      { login: 'wrong', expect: locked },
      { login: 'newest', expect: locked },
    ],
  ],
  ['a locked code is replaced by a new one', [{ send: phone, expect: sent }, ...Array.from({ length: 5 }, (): Step => ({ login: 'wrong', expect: [422, expect.any(String)] as never })), { wait: 60_000 }, { send: phone, expect: sent }, { login: 'newest', expect: signedIn }]],
  ['still valid just before 5 minutes', [{ send: phone, expect: sent }, { wait: 5 * 60_000 - 1 }, { login: 'newest', expect: signedIn }]],
  ['expired after 5 minutes', [{ send: phone, expect: sent }, { wait: 5 * 60_000 }, { login: 'newest', expect: [422, '验证码已过期，请重新获取'] }]],
  ['a code works once', [{ send: phone, expect: sent }, { login: 'newest', expect: signedIn }, { login: 'newest', expect: [422, '验证码已使用，请重新获取'] }]],
  ['no code requested', [{ login: 'wrong', expect: [422, '请先获取验证码'] }]],
  ['a second request within 60 s is refused', [{ send: phone, expect: sent }, { wait: 59_999 }, { send: phone, expect: [422, '验证码已发送，请60秒后再试'] }, { login: 'newest', expect: signedIn }]],
  ['after 60 s a new code replaces the old one', [{ send: phone, expect: sent }, { wait: 60_000 }, { send: phone, expect: sent }, { login: 'first', expect: wrong }, { login: 'newest', expect: signedIn }]],
  ['another number is not held up', [{ send: phone, expect: sent }, { send: '13912345679', expect: sent }]],
  ...['1391234567', '139123456789', '23912345678', '1391234567a', '', '+8613912345678'].map((bad): [string, Step[]] => [`bad number "${bad}"`, [{ send: bad, expect: [422, '请输入正确的手机号码'] }]]),
]

describe('SMS code lifecycle', () => {
  it.each(lifecycle)('%s', async (_name, steps) => {
    t = await testApp()
    for (const step of steps) {
      if ('wait' in step) {
        t.clock.advance(step.wait)
      } else if ('send' in step) {
        const { reply } = await t.sendCode(step.send)
        expect([reply.code, reply.msg]).toEqual(step.expect)
      } else {
        const codes = t.app.smsOutbox!.sentTo(phone).map((m) => m.code)
        // If nothing was sent, `codes[0]` is undefined and the wrong code is derived from
        // '000000', giving '000001'. This is the "no code requested" row.
        const code = step.login === 'newest' ? codes[0] : step.login === 'first' ? codes[codes.length - 1] : other(codes[0] ?? '000000')
        const reply = await t.post('phone_login', { phone, code })
        expect([reply.code, reply.msg]).toEqual(step.expect)
        // A successful sign-in answers the session token: 43 characters is what 32 bytes take in
        // base64url without padding.
        if (reply.code === 200) expect(reply.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
      }
    }
  })

  it('refuses a missing number or code with a message', async () => {
    t = await testApp()
    expect(await t.post('phone_code', {})).toMatchObject({ code: 422, msg: '请输入正确的手机号码' })
    expect(await t.post('phone_login', { phone })).toMatchObject({ code: 422, msg: '请输入验证码' })
  })

  it('sends six digits and keeps only a digest of them', async () => {
    t = await testApp()
    const { codes } = await t.sendCode(phone)
    expect(codes[0]).toMatch(/^\d{6}$/)
    expect(t.app.smsOutbox!.sentTo(phone)[0].text).toContain(codes[0])
    const rows = await t.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Whole rows are searched as text, so the code would be found in whichever column it was kept.
    expect(JSON.stringify(rows)).not.toContain(codes[0])
  })

  it('registers a phone once, with a default nickname and avatar', async () => {
    t = await testApp()
    const first = await t.signIn(phone)
    // Exactly the resend gap, after which the same number may be sent its second code.
    t.clock.advance(60_000)
    const second = await t.signIn(phone)
    expect(second).not.toBe(first)
    const users = await t.app.db.selectFrom('users').selectAll().execute()
    // Matching against a list of one also checks the number of rows, so the second sign-in must
    // have found the first one's user. The default nickname ends in the last four digits of the
    // phone.
    expect(users).toMatchObject([{ phone, nickname: 'daz用户5678', head_img: '/media/avatars/default.png', zuzubi: 0 }])
    // Both sessions stay valid: signing in on a second device does not sign the first one out.
    for (const token of [first, second]) expect((await t.post('userinfo', undefined, { token })).code).toBe(200)
  })

  it('keeps no code when the SMS could not be sent, so the user may retry at once', async () => {
    let fail = true
    const sms = { send: async () => { if (fail) throw new Error('gateway down') } }
    t = await testApp({ sms })
    expect(await t.post('phone_code', { phone })).toMatchObject({ code: 500, msg: '服务器正忙，请稍后再试' })
    fail = false
    // The clock has not moved. Had the failed attempt left its code behind, the resend gap would
    // refuse this request with a 422.
    expect(await t.post('phone_code', { phone })).toMatchObject({ code: 200 })
    expect(await t.app.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(1)
  })
})

describe('gap between codes for one phone', () => {
  it('follows the setting, and a code asked for within it is refused with the gap named', async () => {
    t = await testApp({ settings: { smsResendSeconds: 2 } })
    expect((await t.sendCode(phone)).reply.code).toBe(200)
    t.clock.advance(1_999)
    expect((await t.sendCode(phone)).reply).toMatchObject({ code: 422, msg: '验证码已发送，请2秒后再试' })
    // 1,999 ms and 1 more make the 2 seconds of the setting, at which the request passes. The
    // refused request in between did not start the gap anew.
    t.clock.advance(1)
    const { reply, codes } = await t.sendCode(phone)
    expect(reply.code).toBe(200)
    expect(codes).toHaveLength(2)
  })
})

describe('per-IP limit on code requests', () => {
  it('refuses more requests per hour than the setting, per address', async () => {
    t = await testApp({ settings: { smsIpLimitPerHour: 3 } })
    const phones = ['13900000001', '13900000002', '13900000003', '13900000004']
    for (const p of phones.slice(0, 3)) expect((await t.sendCode(p, '10.0.0.1')).reply.code).toBe(200)
    // This number was never sent a code, so neither the resend gap nor a cap on the phone can be
    // the cause: it is the address's fourth request against a cap of 3.
    expect((await t.sendCode(phones[3], '10.0.0.1')).reply).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' })
    expect(t.app.smsOutbox!.sentTo(phones[3])).toEqual([])
    expect((await t.sendCode(phones[3], '10.0.0.2')).reply.code).toBe(200)
    t.clock.advance(60 * 60_000)
    expect((await t.sendCode('13900000005', '10.0.0.1')).reply.code).toBe(200)
  })
})

describe('caps on codes per phone and per address', () => {
  // `wait` is the time since the previous step, not since the start. `msg` is given for refusals.
  type CapStep = [wait: number, ip: string, phone: string, code: number, msg?: string]
  const phoneCap = '该手机号获取验证码次数过多，请稍后再试'
  const ipCap = '请求过于频繁，请稍后再试'
  // In the first table, codes go out at 0 and 1 minute, and the one at 2 minutes meets the hourly
  // cap of 2. At 62 minutes both are over an hour old and a third goes out. At 122 minutes the
  // hour has room but the day already has 3, so it is refused until a day later. The changing
  // addresses show that the phone is counted. In the second, the third request comes two hours on,
  // so just the daily cap can refuse it.
  it.each<[string, Record<string, number>, CapStep[]]>([
    [
      'per phone, an hour and a day',
      { smsPhoneLimitPerHour: 2, smsPhoneLimitPerDay: 3 },
      [
        [0, '10.0.0.1', phone, 200],
        [60_000, '10.0.0.2', phone, 200],
        [60_000, '10.0.0.3', phone, 429, phoneCap],
        [60 * 60_000, '10.0.0.1', phone, 200],
        [60 * 60_000, '10.0.0.1', phone, 429, phoneCap],
        [24 * 60 * 60_000, '10.0.0.1', phone, 200],
      ],
    ],
    [
      'per address, a day',
      { smsIpLimitPerDay: 2 },
      [
        [0, '10.0.0.1', '13900000001', 200],
        [0, '10.0.0.1', '13900000002', 200],
        [2 * 60 * 60_000, '10.0.0.1', '13900000003', 429, ipCap],
        [0, '10.0.0.2', '13900000003', 200],
      ],
    ],
  ])('%s', async (_name, settings, steps) => {
    t = await testApp({ settings })
    for (const [wait, ip, to, code, msg] of steps) {
      t.clock.advance(wait)
      const { reply } = await t.sendCode(to, ip)
      expect(reply).toMatchObject({ code, ...(msg ? { msg } : {}) })
    }
  })
})

describe('caps under concurrent requests', () => {
  // Requests alternate between two processes on one database; none may see room the others took.
  type Burst = { prior: number; phone: (i: number) => string; ip: (i: number) => string; sent: number; refused: [number, string] }
  // `prior` codes are sent one by one before the burst; `sent` is how many of the burst's 16
  // requests may pass, and `refused` is the answer all the others must get. In the last row each
  // request has its own phone, so the resend gap plays no part and 3 pass while 13 are refused.
  it.each<[string, Partial<Settings>, Burst]>([
    ['one phone from many addresses: the gap lets one through', {}, { prior: 0, phone: () => phone, ip: (i) => `10.0.1.${i}`, sent: 1, refused: [422, '验证码已发送，请60秒后再试'] }],
    // The first one through reaches the cap, and the gap then holds the others back.
    ['one phone one short of its hourly cap: one more goes', { smsPhoneLimitPerHour: 2 }, { prior: 1, phone: () => phone, ip: (i) => `10.0.1.${i}`, sent: 1, refused: [422, '验证码已发送，请60秒后再试'] }],
    ['one address for many phones: its hourly cap', { smsIpLimitPerHour: 3 }, { prior: 0, phone: (i) => `1390000${String(i).padStart(4, '0')}`, ip: () => '10.0.2.1', sent: 3, refused: [429, '请求过于频繁，请稍后再试'] }],
  ])('%s', async (_name, settings, b) => {
    const servers = await twoServers({ settings })
    // Indexes from 100 up give the earlier requests addresses that the burst, with 0 to 15, does
    // not use.
    for (let i = 0; i < b.prior; i++) expect((await servers[0].sendCode(b.phone(100 + i), b.ip(100 + i))).reply.code).toBe(200)
    // Puts the earlier code's resend gap behind, so that the burst starts with room for one more.
    servers.forEach((s) => s.clock.advance(60_000))
    // All 16 are started before any is awaited, even indexes on one server and odd ones on the
    // other. If counting and storing a code were separate steps that others could get between,
    // several requests would see the same free room and too many would pass.
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => servers[i % 2].post('phone_code', { phone: b.phone(i) }, { ip: b.ip(i) })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(b.sent)
    expect(replies.filter((r) => r.code !== 200).map((r) => [r.code, r.msg])).toEqual(Array(16 - b.sent).fill(b.refused))
    // Refused requests must leave no row behind, since the stored codes match the ones sent.
    expect(await servers[0].app.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(b.prior + b.sent)
  })
})

describe('limits on sign-in attempts', () => {
  const tooMany = { code: 429, msg: '登录尝试次数过多，请稍后再试' }
  // Signs in from a chosen address and returns the envelope. It takes the bare app, so it also
  // works for the apps built without the test wrapper.
  const loginFrom = (app: TestApp['app'], body: object, ip: string) =>
    app.inject({ method: 'POST', url: '/api/v1/phone_login', payload: body, remoteAddress: ip }).then((r) => r.json() as { code: number; msg: string })

  it('refuses an address after its failed attempts, even with the right code, and only that address', async () => {
    t = await testApp({ settings: { loginIpLimitPerHour: 3 } })
    const { codes } = await t.sendCode(phone)
    for (const p of ['13900000001', '13900000002', '13900000003']) expect((await loginFrom(t.app, { phone: p, code: '000000' }, '10.0.0.9')).code).toBe(422)
    expect(await loginFrom(t.app, { phone, code: codes[0] }, '10.0.0.9')).toMatchObject(tooMany)
    // The same code signs in from another address, so the 429 before it did not use the code up.
    expect(await loginFrom(t.app, { phone, code: codes[0] }, '10.0.0.8')).toMatchObject({ code: 200 })
  })

  describe("someone else's failed attempts on a phone", () => {
    const attacker = '10.0.0.66'
    const owner = '10.0.0.1'
    // Ten wrong codes for the phone from one address: its code is locked after five, the address refused after ten.
    async function attacked(): Promise<TestApp> {
      // The cap per phone is far below the one per address, so the eleventh try is refused by the
      // former while the address has room left.
      const app = await testApp({ settings: { loginPhoneLimitPerHour: 10, loginIpLimitPerHour: 30 } })
      const { codes } = await app.sendCode(phone, owner)
      const replies = []
      for (let i = 0; i < 11; i++) replies.push((await loginFrom(app.app, { phone, code: other(codes[0]) }, attacker)).code)
      expect(replies).toEqual([...Array(10).fill(422), 429])
      return app
    }
    // Waits out the resend gap, then has a new code sent for the phone and returns it.
    const fresh = async (app: TestApp, ip: string) => {
      app.clock.advance(60_000)
      return (await app.sendCode(phone, ip)).codes[0]
    }

    // Each row gives the address that signs in, the wait after the failed attempts and the answer.
    // A wait of 'old' means no wait and the code that was already sent. Together the rows show
    // that a lock belongs to the code, whoever caused it, while the cap on attempts counts a phone
    // and an address as a pair: the owner's address gets in with a fresh code, and the other one
    // is refused.
    it.each([
      ["leave the phone's owner on another address signing in with a fresh code", owner, 0, { code: 200 }],
      ['leave the owner needing a fresh code: the guessed one is locked', owner, 'old', { code: 422, msg: '验证码错误次数过多，请重新获取' }],
      ['refuse their own address for that phone, even with a fresh code', attacker, 0, tooMany],
      ['refuse their own address until the hour is over', attacker, 60 * 60_000, { code: 200 }],
    ] as const)('%s', async (_name, ip, wait, expected) => {
      const app = await attacked()
      app.clock.advance(wait === 'old' ? 0 : wait)
      // The fresh code is requested from the owner's address in each row, so the address under
      // test matters for the sign-in alone. With the minute spent here, the one-hour row signs in
      // 61 minutes after the failures.
      const code = wait === 'old' ? app.app.smsOutbox!.sentTo(phone)[0].code : await fresh(app, owner)
      expect(await loginFrom(app.app, { phone, code }, ip)).toMatchObject(expected)
    })

    it('leave their address free for another phone until its own limit', async () => {
      const app = await attacked()
      const { codes } = await app.sendCode('13912345670', attacker)
      // The address has made 11 attempts at most, well under its own limit of 30, and none of them
      // was for this phone.
      expect(await loginFrom(app.app, { phone: '13912345670', code: codes[0] }, attacker)).toMatchObject({ code: 200 })
    })
  })

  it('gives a many-times refused address a 429, not endless tries', async () => {
    t = await testApp()
    const replies = []
    // A different phone for each try keeps the cap per phone out of play, so the change from 422
    // to 429 after 30 tries is the address's default limit.
    for (let i = 0; i < 40; i++) replies.push((await loginFrom(t.app, { phone: `1390000${String(i).padStart(4, '0')}`, code: '123456' }, '10.0.0.7')).code)
    expect(replies.slice(0, 30).every((c) => c === 422)).toBe(true)
    expect(replies.slice(30).every((c) => c === 429)).toBe(true)
  })

  it('shares its counts between processes on one database', async () => {
    const db = await freshDb()
    const settings = testSettings({ sandbox: true, loginIpLimitPerHour: 2 })
    const [a, b] = [await buildApp(settings, { db }), await buildApp(settings, { db })]
    try {
      expect((await loginFrom(a, { phone, code: '000000' }, '10.0.0.5')).code).toBe(422)
      // One failure on each app makes two in the shared database, which is the limit. Counts kept
      // in each process would stand at one, and both apps would still accept tries below.
      expect((await loginFrom(b, { phone, code: '000000' }, '10.0.0.5')).code).toBe(422)
      expect(await loginFrom(a, { phone, code: '000000' }, '10.0.0.5')).toMatchObject(tooMany)
      expect(await loginFrom(b, { phone, code: '000000' }, '10.0.0.5')).toMatchObject(tooMany)
    } finally {
      await a.close()
      await b.close()
      // The test opened this database and passed it in, so it closes it itself, after both apps
      // that use it.
      await db.destroy()
    }
  })
})

describe('behind a reverse proxy', () => {
  // The connection comes from the same local address each time, as it would behind a proxy; the
  // client is named in the forwarding header alone.
  const codeVia = (app: TestApp['app'], to: string, client: string) =>
    app.inject({ method: 'POST', url: '/api/v1/phone_code', payload: { phone: to }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } }).then((r) => r.json() as { code: number })

  it('counts each client apart when the proxy is trusted', async () => {
    t = await testApp({ settings: { smsIpLimitPerHour: 1, trustProxy: ['127.0.0.1'] } })
    expect((await codeVia(t.app, '13900000001', '203.0.113.1')).code).toBe(200)
    expect((await codeVia(t.app, '13900000002', '203.0.113.2')).code).toBe(200)
    // The first client again: its one request for the hour is spent, while the second client's was
    // counted separately.
    expect((await codeVia(t.app, '13900000003', '203.0.113.1')).code).toBe(429)
  })

  it('takes every client for the proxy when it is not trusted', async () => {
    t = await testApp({ settings: { smsIpLimitPerHour: 1 } })
    expect((await codeVia(t.app, '13900000001', '203.0.113.1')).code).toBe(200)
    // The header is ignored without trust, so both requests count for the proxy's address.
    // Otherwise a client could get round the cap by sending a different header each time.
    expect((await codeVia(t.app, '13900000002', '203.0.113.2')).code).toBe(429)
  })
})

describe('sessions', () => {
  it('stores only the SHA-256 of the token', async () => {
    t = await testApp()
    const token = await t.signIn(phone)
    const rows = await t.app.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'))
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an overlong token', 'x'.repeat(5000)],
  ])('refuses %s with 401', async (_name, token) => {
    t = await testApp()
    // The full envelope is compared, so the answer is the same for each kind of bad token and does
    // not tell why it was refused.
    expect(await t.post('userinfo', undefined, { token })).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('expires a session after 30 days', async () => {
    t = await testApp()
    const token = await t.signIn(phone)
    t.clock.advance(30 * 24 * 60 * 60_000 - 1)
    expect((await t.post('userinfo', undefined, { token })).code).toBe(200)
    // The call just before, 1 ms from the end, succeeded and yet did not prolong the session: the
    // 30 days run from sign-in, not from last use.
    t.clock.advance(1)
    expect(await t.post('userinfo', undefined, { token })).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('logs', () => {
  it('never contain the session token or the SMS code', async () => {
    const log = logCapture()
    t = await testApp({ settings: { logLevel: 'trace' }, logStream: log })
    const { codes } = await t.sendCode(phone)
    const login = await t.post<string>('phone_login', { phone, code: codes[0] })
    const token = login.data
    await t.post('userinfo', undefined, { token })
    // Puts the code in the query on purpose, as the URL is part of what is logged; `safeUrl` has
    // to blank it. The token travels in a header.
    await t.app.inject({ method: 'GET', url: `/api/v1/phone_login?phone=${phone}&code=${codes[0]}`, headers: { apitoken: token } })
    await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })
    const all = log.lines.join('')
    // Proves that the capture holds real request lines. On an empty log the two checks for absence
    // below would pass without testing anything.
    expect(log.lines.length).toBeGreaterThanOrEqual(5)
    expect(all).toContain('/api/v1/phone_login')
    expect(all).not.toContain(token)
    expect(all).not.toContain(codes[0])
  })
})

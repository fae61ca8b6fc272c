/*
 * Drives the profile, phone-change and sign-out calls of the account routes through a whole app,
 * with a settable clock and an outbox that holds the SMS codes. Each test builds its own app,
 * signs accounts in and posts as they would. It then reads the account back through `userinfo`,
 * because the reply alone does not show what was stored. The phone tests take codes from the
 * outbox and must move the clock past the resend gap before the same number can get another one.
 * The codes compared are those in the reply envelope.
 */
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { account, member } from '@test/server/builders'
import { multipart } from '@test/server/media'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'
import { uploadedFilePath } from '../services/media'
import { codeTexts } from '../services/phoneCodes'
import { phoneChangeText } from '../services/sms'
import { profileTexts } from '../../shared/profileRules'
import { accountTexts } from './account'

afterEach(closeTestApps)
afterEach(removeTempDirs)

/**
 * Reads the signed-in user's own record as the client sees it, so the phone comes back masked.
 * Tests use it to prove what an edit stored, or that a refused one stored nothing.
 */
async function record(t: TestApp, token: string) {
  return (await t.post<Record<string, unknown>>('userinfo', undefined, { token })).data
}

describe('user_edit', () => {
  // Each row holds a name, the body sent and the fields then expected on the record. Eight emoji
  // are 16 UTF-16 units, so that row passes only if length is counted in code points. The
  // municipality row sends its city but expects an empty one back, and the kind sent as the text
  // '1' comes back as the number 1.
  const valid: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['a nickname, trimmed', { nickname: '  小满同学 ' }, { nickname: '小满同学' }],
    ['a nickname of 8 characters', { nickname: '一二三四五六七八' }, { nickname: '一二三四五六七八' }],
    ['a nickname of 8 astral characters', { nickname: '😀😀😀😀😀😀😀😀' }, { nickname: '😀😀😀😀😀😀😀😀' }],
    ['a signature', { sign: '周末一起去爬山' }, { sign: '周末一起去爬山' }],
    ['an empty signature', { sign: '' }, { sign: '' }],
    ['a signature of 32 characters', { sign: '签'.repeat(32) }, { sign: '签'.repeat(32) }],
    ['a region', { province: '贵州省', city: '贵阳市', area: '南明区' }, { province: '贵州省', city: '贵阳市', area: '南明区' }],
    ['a municipality, kept without its own city', { province: '北京市', city: '北京市', area: '朝阳区' }, { province: '北京市', city: '', area: '朝阳区' }],
    ['the person kind as text', { type: '1' }, { type: 1 }],
    ['several fields at once', { nickname: '阿满', sign: '你好' }, { nickname: '阿满', sign: '你好' }],
    ['known fields among unknown ones, which are ignored', { nickname: '阿满', zuzubi: 99999, phone: '13911112222', type_service: 2, vip_until: 1 }, { nickname: '阿满', zuzubi: 0, type_service: 0, is_vip: 0 }],
  ]
  it.each(valid)('takes %s', async (_name, body, expected) => {
    const t = await testApp()
    const { token } = await account(t, '13900000001')
    const reply = await t.post('user_edit', body, { token })
    expect(reply).toMatchObject({ code: 200, msg: profileTexts.saved })
    // The phone is checked in each row because the last one sends a `phone` of its own: the number
    // may change through `change_phone`, never through this call.
    expect(await record(t, token)).toMatchObject({ ...expected, phone: '139****0001' })
  })

  // Each row holds a name, the body and the message expected. In JavaScript `Number(true)` and
  // `Number([1])` are both 1, so a plain conversion would take those kinds, and an object whose
  // `toString` is not a function makes it throw, which must still end as a 422. Kinds 2 and 3 are
  // within the schema's range of 1 to 3 and are turned down later by `kindAllowed`, for want of a
  // verification.
  const refused: [string, Record<string, unknown>, string][] = [
    ['an empty nickname', { nickname: '' }, profileTexts.nicknameEmpty],
    ['a nickname of spaces only', { nickname: '   ' }, profileTexts.nicknameEmpty],
    ['a nickname of 9 characters', { nickname: '一二三四五六七八九' }, profileTexts.nicknameLong],
    ['a nickname with a control character', { nickname: '小\u0007满' }, profileTexts.nicknameInvalid],
    ['a nickname with a line break', { nickname: '小\n满' }, profileTexts.nicknameInvalid],
    ['a nickname that is not text', { nickname: 12345 }, profileTexts.nicknameInvalid],
    ['a signature of 33 characters', { sign: '签'.repeat(33) }, profileTexts.signLong],
    ['a signature with a control character', { sign: '你\u0000好' }, profileTexts.signInvalid],
    ['a made-up district', { province: '贵州省', city: '贵阳市', area: '不存在区' }, profileTexts.region],
    ['a city of another province', { province: '贵州省', city: '杭州市', area: '西湖区' }, profileTexts.region],
    ['a province alone', { province: '贵州省' }, profileTexts.region],
    ['a kind of 4', { type: 4 }, profileTexts.type],
    ['a kind of 0', { type: '0' }, profileTexts.type],
    ['a kind that is not a number', { type: 'provider' }, profileTexts.type],
    ['a kind that is an object with its own toString', { type: { toString: 1 } }, profileTexts.type],
    ['a kind that is a list', { type: [1] }, profileTexts.type],
    ['a kind that is true', { type: true }, profileTexts.type],
    ['a kind with a fraction', { type: 1.5 }, profileTexts.type],
    ['the provider kind for a customer', { type: 2 }, profileTexts.needProvider],
    ['the company kind without company verification', { type: 3 }, profileTexts.needCompany],
    ['an avatar address that is no upload', { head_img: '/media/avatars/default.png' }, profileTexts.avatar],
    ['an avatar that is not text', { head_img: 42 }, profileTexts.avatar],
    ['nothing it can change', { zuzubi: 99999, type_service: 2 }, profileTexts.nothing],
    ['a valid field beside a refused one, saving neither', { sign: '新的签名', nickname: '' }, profileTexts.nicknameEmpty],
  ]
  it.each(refused)('refuses %s and changes nothing', async (_name, body, msg) => {
    const t = await testApp()
    const { token } = await account(t, '13900000002')
    // The whole record is compared, not just the field sent, so that a partly saved edit shows up:
    // in the last row the valid signature must not be stored when the nickname beside it is
    // refused.
    const before = await record(t, token)
    expect(await t.post('user_edit', body, { token })).toMatchObject({ code: 422, msg })
    expect(await record(t, token)).toEqual(before)
  })

  // The counterpart of the two refused rows for kinds 2 and 3: the same request goes through once
  // the matching verification column is 2.
  it.each([
    ['a verified provider the provider kind', { type_service: 2 }, 2],
    ['a verified company the company kind', { type_company: 2 }, 3],
  ])('lets %s', async (_name, over, type) => {
    const t = await testApp()
    const user = await member(t, over)
    expect(await t.post('user_edit', { type }, { token: user.token })).toMatchObject({ code: 200 })
    expect(await record(t, user.token)).toMatchObject({ type })
  })

  describe('avatar', () => {
    // The avatar tests write real files, so each app gets a temporary data directory, with its
    // media directory inside.
    async function mediaApp(): Promise<TestApp> {
      const dataDir = tempDir('daz-avatar-')
      return testApp({ settings: { dataDir, mediaDir: join(dataDir, 'media') } })
    }
    // Uploads a one-coloured PNG of the given size, drawn in memory, and returns the address the
    // server gave it. The request goes through `inject` because the body is multipart and brings
    // its own content headers, to which the session token is added.
    async function upload(t: TestApp, token: string, width: number, height: number): Promise<string> {
      const bytes = await sharp({ create: { width, height, channels: 3, background: '#5b8def' } }).png().toBuffer()
      const body = multipart({ name: 'a.png', type: 'image/png', bytes }, { user: 'test' })
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/upload_img', payload: body.payload, headers: { ...body.headers, apitoken: token } })
      return (res.json() as { data: string }).data
    }

    it('takes a picture the user uploaded as its centre square, shown on the record and on a new poster', async () => {
      const t = await mediaApp()
      const me = await member(t)
      const poster = (await t.post<{ qrcode: string }>('qrcode', undefined, { token: me.token })).data.qrcode
      // 300 by 120 is neither square nor 512 wide, so the 512 by 512 found below proves that a new
      // picture was made and the upload was not simply linked.
      const picture = await upload(t, me.token, 300, 120)
      const reply = await t.post<string>('user_edit', { head_img: picture }, { token: me.token })
      expect(reply).toMatchObject({ code: 200, msg: profileTexts.saved })
      // A successful edit with a picture answers the new avatar's address, which differs from the
      // one sent, so the client can show it without another call.
      expect(reply.data).toMatch(/^\/media\/uploads\/images\//)
      expect(await record(t, me.token)).toMatchObject({ head_img: reply.data })
      const square = await sharp(uploadedFilePath(t.app.settings, reply.data)!).metadata()
      expect([square.width, square.height]).toEqual([512, 512])
      expect((await t.post<{ qrcode: string }>('qrcode', undefined, { token: me.token })).data.qrcode).not.toBe(poster)
    })

    it("refuses another user's picture", async () => {
      const t = await mediaApp()
      const owner = await member(t)
      const other = await member(t)
      const picture = await upload(t, owner.token, 64, 64)
      // The picture exists but belongs to someone else. The refusal is the same text as for an
      // address that is no upload, so the answer does not tell the two apart.
      expect(await t.post('user_edit', { head_img: picture }, { token: other.token })).toMatchObject({ code: 422, msg: profileTexts.avatar })
      expect(await record(t, other.token)).toMatchObject({ head_img: '/media/avatars/default.png' })
    })
  })

  it('needs a session', async () => {
    const t = await testApp()
    expect(await t.post('user_edit', { nickname: '阿满' })).toMatchObject({ code: 401 })
  })

  it('draws a new share poster after the nickname changed, and the same one while nothing did', async () => {
    const t = await testApp()
    const { token } = await account(t, '13900000003')
    const first = (await t.post<{ qrcode: string }>('qrcode', undefined, { token })).data.qrcode
    // Without this check, an address that changed on each call would also pass the last assertion.
    expect((await t.post<{ qrcode: string }>('qrcode', undefined, { token })).data.qrcode).toBe(first)
    await t.post('user_edit', { nickname: '新名字' }, { token })
    expect((await t.post<{ qrcode: string }>('qrcode', undefined, { token })).data.qrcode).not.toBe(first)
  })
})

describe('phone change', () => {
  const oldPhone = '13900000010'
  const newPhone = '13900000011'

  // Asks for a change code as the signed-in user and reads it from the outbox. The newest message
  // comes first there, which matters when the number was sent a sign-in code earlier.
  async function codeFor(t: TestApp, phone: string, token: string): Promise<string> {
    expect(await t.post('change_phone_code', { phone }, { token })).toMatchObject({ code: 200 })
    return t.app.smsOutbox!.sentTo(phone)[0].code
  }

  it('binds the new number with the code sent to it: the account then signs in with it, and no longer with the old one', async () => {
    const t = await testApp()
    const me = await account(t, oldPhone)
    const code = await codeFor(t, newPhone, me.token)
    expect(t.app.smsOutbox!.sentTo(newPhone)[0].text).toContain(code)
    const reply = await t.post('change_phone', { phone: newPhone, code }, { token: me.token })
    expect(reply).toMatchObject({ code: 200, msg: accountTexts.phoneChanged, data: { phone: '139****0011' } })
    // The id is unchanged: the account keeps its row and session, and just the number on it moves.
    expect(await record(t, me.token)).toMatchObject({ id: me.id, phone: '139****0011' })
    const notices = await t.app.db.selectFrom('notices').select(['title', 'content']).where('uid', '=', me.id).execute()
    expect(notices).toEqual([{ title: '手机号已更换', content: expect.stringContaining('139****0011') }])

    // The new number was sent a code a moment ago, and another within 60 seconds would be refused.
    t.clock.advance(61_000)
    const again = await account(t, newPhone)
    expect(again.id).toBe(me.id)
    // The old number is free again, so signing in with it registers a separate account.
    const fresh = await account(t, oldPhone)
    expect(fresh.id).not.toBe(me.id)
  })

  it('refuses a wrong code, and the right one still works after', async () => {
    const t = await testApp()
    const me = await account(t, oldPhone)
    const code = await codeFor(t, newPhone, me.token)
    // '000000' serves as the wrong code unless it happens to be the right one, so this attempt
    // cannot succeed by chance.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await t.post('change_phone', { phone: newPhone, code: wrong }, { token: me.token })).toMatchObject({ code: 422, msg: '验证码错误' })
    expect(await record(t, me.token)).toMatchObject({ phone: '139****0010' })
    expect(await t.post('change_phone', { phone: newPhone, code }, { token: me.token })).toMatchObject({ code: 200 })
  })

  it('refuses a code sent to another number', async () => {
    const t = await testApp()
    const me = await account(t, oldPhone)
    const code = await codeFor(t, newPhone, me.token)
    // Codes are looked up by number. This one was never sent any, hence the request to get a code
    // first instead of "wrong code".
    expect(await t.post('change_phone', { phone: '13900000012', code }, { token: me.token })).toMatchObject({ code: 422, msg: '请先获取验证码' })
  })

  it('refuses a number another account uses only once its code is shown, and the code is used up by the answer', async () => {
    const t = await testApp()
    const me = await account(t, oldPhone)
    const other = await account(t, newPhone)
    t.clock.advance(61_000)
    // The other account's owner gets the code; whoever shows it may learn that the number is theirs.
    const code = await codeFor(t, newPhone, me.token)
    expect(await t.post('change_phone', { phone: newPhone, code }, { token: me.token })).toMatchObject({ code: 422, msg: accountTexts.phoneTaken })
    // The handler returns the refusal from its transaction instead of throwing it, so the use of
    // the code is committed along with it. A throw would roll that back, and the same code could
    // be shown again and again.
    expect(await t.post('change_phone', { phone: newPhone, code }, { token: me.token })).toMatchObject({ code: 422, msg: codeTexts.used })
    expect(await record(t, other.token)).toMatchObject({ phone: '139****0011' })
    expect(await record(t, me.token)).toMatchObject({ phone: '139****0010' })
  })

  // Every test here runs once for a free number and once for a taken one with the same
  // expectations. That sameness is the point: a reply that differed would let any signed-in user
  // find out which numbers have accounts.
  describe('answers alike for a number nobody uses and one another account uses until its code is shown', () => {
    const probe = { ip: '10.0.0.9' }
    const numbers: [string, boolean][] = [
      ['nobody uses', false],
      ['another account uses', true],
    ]
    // Sets up one signed-in account and, if `taken`, a second one holding the new number. The
    // clock moves on in both cases, so the resend gap from that second sign-in cannot cause a
    // difference.
    async function prober(taken: boolean, settings: Record<string, number> = {}) {
      const t = await testApp({ settings })
      const me = await account(t, oldPhone)
      if (taken) await account(t, newPhone)
      t.clock.advance(61_000)
      return { t, token: me.token }
    }

    it.each(numbers)('asking for a code for a number %s sends it', async (_name, taken) => {
      const { t, token } = await prober(taken)
      expect(await t.post('change_phone_code', { phone: newPhone }, { token, ...probe })).toEqual({ code: 200, msg: '验证码已发送', data: null })
      const [sent] = t.app.smsOutbox!.sentTo(newPhone)
      // The SMS text is compared too: it must not depend on whether the number is in use.
      expect(sent.text).toBe(phoneChangeText(sent.code))
    })

    it.each(numbers)('a wrong code, and then a locked one, for a number %s', async (_name, taken) => {
      const { t, token } = await prober(taken)
      const code = await codeFor(t, newPhone, token)
      const wrong = code === '000000' ? '111111' : '000000'
      const replies = []
      for (let i = 0; i < 6; i++) replies.push((await t.post('change_phone', { phone: newPhone, code: wrong }, { token })).msg)
      // Four wrong answers, then the fifth locks the code and the sixth meets the lock. "Taken"
      // never appears, since the right code was not shown.
      expect(replies).toEqual([...Array(4).fill(codeTexts.wrong), codeTexts.locked, codeTexts.locked])
    })

    it.each(numbers)('asking for codes for a number %s past the address cap', async (_name, taken) => {
      const { t, token } = await prober(taken, { smsIpLimitPerHour: 2 })
      // Two other numbers use up the address's cap of 2, so the third request is refused whatever
      // its number is.
      for (const phone of ['13900000021', '13900000022']) expect(await t.post('change_phone_code', { phone }, { token, ...probe })).toMatchObject({ code: 200 })
      expect(await t.post('change_phone_code', { phone: newPhone }, { token, ...probe })).toEqual({ code: 429, msg: codeTexts.ipCap, data: null })
    })
  })

  it.each([
    ['the own number', oldPhone, accountTexts.samePhone],
    ['a malformed number', '2390000001', '请输入正确的手机号码'],
  ])('refuses %s', async (_name, phone, msg) => {
    const t = await testApp()
    const me = await account(t, oldPhone)
    // The own number is compared with the session's user before any code is sent. The malformed
    // one has ten digits and starts with 2, and stops at the schema.
    expect(await t.post('change_phone_code', { phone }, { token: me.token })).toMatchObject({ code: 422, msg })
  })

  it('needs a session', async () => {
    const t = await testApp()
    expect(await t.post('change_phone_code', { phone: newPhone })).toMatchObject({ code: 401 })
    expect(await t.post('change_phone', { phone: newPhone, code: '123456' })).toMatchObject({ code: 401 })
  })
})

describe('logout', () => {
  it('ends only the session it was sent with', async () => {
    const t = await testApp()
    const first = await account(t, '13900000020')
    t.clock.advance(61_000)
    const second = await account(t, '13900000020')
    expect(await t.post('logout', undefined, { token: first.token })).toMatchObject({ code: 200, msg: accountTexts.signedOut })
    expect(await t.post('userinfo', undefined, { token: first.token })).toMatchObject({ code: 401 })
    // The token is already revoked, so a second sign-out is refused like any call without a
    // session.
    expect(await t.post('logout', undefined, { token: first.token })).toMatchObject({ code: 401 })
    expect(await t.post('userinfo', undefined, { token: second.token })).toMatchObject({ code: 200 })
  })
})

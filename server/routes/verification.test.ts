/*
 * Runs the WeChat binding and the person, service and company applications end to end against a
 * test app, with the test clock, the message codes and the review decision in the tests' hands. A
 * test usually builds an account with `setup`, fills a form whose code comes from `codeFor`, posts
 * it, lets `decide` play the reviewer and reads the outcome back from `userinfo` or the
 * `verifications` table. The form helpers send a real code on each call, so they move the clock
 * and change state besides building an object. In `userinfo` the states read 0 for no application,
 * 1 pending, 2 approved and 3 rejected.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../shared/types'
import { idTexts, nameText } from '../services/identity'
import { codeTexts } from '../services/phoneCodes'
import { sweepUploads } from '../services/uploads'
import { verifyTexts } from '../services/verifications'
import { wechatTexts } from '../services/wechatBinding'
import { formTexts } from './verification'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { account, sandbox, type Person } from '@test/server/builders'
import { idOf, wrongCheck } from '@test/server/idNumbers'

// Each test opens its own app through `setup`; closing them here keeps one test's rows and clock
// from reaching the next.
afterEach(closeTestApps)

/**
 * The phone of the account `setup` makes. `decide` and the form helpers are tied to it, so another
 * account's forms must replace `rz_phone` and `sms_code` themselves.
 */
const own = '13912340001'
const validId = idOf('19900307')

interface Setup {
  t: TestApp
  me: Person
}

/**
 * Automatic approval is off unless a test asks for it, because most tests need to see the pending
 * state first; `settings` is spread last and so wins. Passing a `logs` array turns logging up to
 * trace and collects each written chunk in it.
 */
async function setup(settings: { verifyAutoApprove?: boolean } = {}, logs?: string[]): Promise<Setup> {
  const logStream = logs
    ? new Writable({
        write(chunk, _enc, done) {
          logs.push(String(chunk))
          done()
        },
      })
    : undefined
  const t = await testApp({ settings: { verifyAutoApprove: false, logLevel: logs ? 'trace' : 'silent', ...settings }, logStream })
  return { t, me: await account(t, own) }
}

/**
 * Moves the clock on 61 seconds before asking, so that two codes for one number are requested more
 * than a minute apart. Tests that count on exact times must allow for this step.
 */
async function codeFor(t: TestApp, phone: string): Promise<string> {
  t.clock.advance(61_000)
  const { codes } = await t.sendCode(phone)
  return codes[0]
}

/**
 * The three lowest ids among active tags: just enough for the form's minimum, and in ascending
 * order, which later comparisons rely on.
 */
async function threeTags(t: TestApp): Promise<number[]> {
  const rows = await t.app.db.selectFrom('tags').select('id').where('status', '=', 1).orderBy('id').limit(3).execute()
  return rows.map((r) => r.id)
}

/**
 * `over` is applied last but does not stop the code from being sent: a call that replaces
 * `sms_code` still sends one to `own` and moves the clock.
 */
async function personBody(t: TestApp, over: Record<string, unknown> = {}) {
  return { name: '王小明', idcard: validId, rz_phone: own, sms_code: await codeFor(t, own), ...over }
}

/**
 * Here `over` can replace the person fields too, since it is spread after them. The empty
 * `art_video` stands for a form without a talent video.
 */
async function serviceBody(t: TestApp, over: Record<string, unknown> = {}) {
  return { ...(await personBody(t)), urgent_phone: '13712345678', art_video: '', tag_ids: await threeTags(t), ...over }
}

/**
 * Runs on across the tests of this file. The value 1 becomes thirty-one times "a" followed by "1",
 * so the two uploads made within one test get different addresses.
 */
let uploadSeq = 0
/** A video upload of `uid` as the upload route records one (no file behind it). */
async function upload(t: TestApp, uid: number): Promise<{ video: string; image: string }> {
  uploadSeq += 1
  const hex = uploadSeq.toString(16).padStart(32, 'a')
  const video = `/media/uploads/videos/${hex}.mp4`
  const image = `/media/uploads/covers/${hex}.jpg`
  // The row is stamped with the test clock, which is what lets a test age it for the sweep, and
  // `video_id` is null because no released video uses it yet.
  await t.app.db.insertInto('uploads').values({ uid, kind: 'video', url: video, cover: image, bytes: 1000, duration_ms: 2000, width: 320, height: 240, created_at: t.clock.now(), video_id: null }).execute()
  return { video, image }
}

/**
 * Reads the state as the client would, through the route, so these checks also cover how a
 * decision shows up in the user's record.
 */
const me = async (s: Setup) => (await s.t.post<UserRecord>('userinfo', {}, { token: s.me.token })).data
const applications = (t: TestApp) => t.app.db.selectFrom('verifications').selectAll().execute()
/**
 * Decides on the application of `own` only; `reason` is left undefined for approvals.
 */
const decide = (t: TestApp, kind: string, approve: boolean, reason?: string) => sandbox(t, 'POST', '/sandbox/verify/decide', { phone: own, kind, approve, reason })

describe('person_authen', () => {
  it('records a pending application the review approves, with the state in userinfo', async () => {
    const s = await setup()
    const reply = await s.t.post('person_authen', await personBody(s.t), { token: s.me.token })
    expect([reply.code, reply.msg]).toEqual([200, verifyTexts.submitted])
    expect((await me(s)).type_person).toBe(1)
    expect((await decide(s.t, 'person', true)).body.code).toBe(200)
    expect((await me(s)).type_person).toBe(2)
  })

  // Three places are checked: the stored row as a whole, the sealed column, and the log output at
  // its most talkative level.
  it('keeps the number sealed: never in the clear in the database or the logs', async () => {
    const logs: string[] = []
    const s = await setup({}, logs)
    await s.t.post('person_authen', await personBody(s.t), { token: s.me.token })
    const [row] = await applications(s.t)
    expect(JSON.stringify(await s.t.app.db.selectFrom('verifications').selectAll().execute())).not.toContain(validId)
    // Opening the column must give the number back, which shows that it was sealed and not merely
    // dropped or masked.
    expect(s.t.app.idSealer.open(row.id_card_enc!)).toBe(validId)
    // Logs the number on purpose under the field name the form uses, so the test fails if the
    // logger stops hiding that field.
    s.t.app.log.info({ body: { idcard: validId } }, 'a careless line')
    // The chunks are joined first, so a number split between two writes would be found as well.
    expect(logs.join('')).not.toContain(validId)
  })

  // Each row spoils one part of an otherwise valid form, so the expected message can come only
  // from that part. The date row gets its number from `idOf`, the same builder as the valid one,
  // to have the date refused and not the check digit.
  it.each([
    ['an empty name', { name: '' }, formTexts.name],
    ['a name with digits', { name: '王小明1' }, nameText],
    ['an empty number', { idcard: '' }, formTexts.idCard],
    ['a wrong check digit', { idcard: wrongCheck(validId) }, idTexts.check],
    ['31 February', { idcard: idOf('19900231') }, idTexts.date],
    ['a wrong code', { sms_code: '000000x' }, codeTexts.wrong],
    ['an openid without its unionid', { openid: 'oX' }, wechatTexts.invalid],
    ['a made-up WeChat authorisation', { openid: 'oForged', unionid: 'uForged' }, wechatTexts.notBound],
  ])('refuses %s with its message and stores nothing', async (_, over, msg) => {
    const s = await setup()
    const reply = await s.t.post('person_authen', await personBody(s.t, over), { token: s.me.token })
    expect([reply.code, reply.msg]).toEqual([422, msg])
    expect(await applications(s.t)).toEqual([])
    expect((await me(s)).type_person).toBe(0)
  })

  // The foreign code is asked for first; `personBody` then sends one to `own` as well before
  // `sms_code` is replaced. The number on the form therefore has a live code, just not the one
  // submitted.
  it('refuses a code that was sent to another number', async () => {
    const s = await setup()
    const code = await codeFor(s.t, '13912349999')
    const reply = await s.t.post('person_authen', await personBody(s.t, { sms_code: code }), { token: s.me.token })
    expect(reply.code).toBe(422)
    expect(await applications(s.t)).toEqual([])
  })

  // The same `body`, with the same code, is posted twice. The second post succeeds only if the
  // refusal of the identity number came before the code was used.
  it('leaves the code usable after a refused field', async () => {
    const s = await setup()
    const body = await personBody(s.t)
    expect((await s.t.post('person_authen', { ...body, idcard: wrongCheck(validId) }, { token: s.me.token })).code).toBe(422)
    expect((await s.t.post('person_authen', body, { token: s.me.token })).code).toBe(200)
  })

  // Covers the binding and its use in a form together: a forged token binds nothing, the first
  // account to bind keeps the identifiers, and only that account can apply with them.
  it('accepts a WeChat binding of this user only', async () => {
    const s = await setup()
    const other = await account(s.t, '13912340002')
    const grant = (await sandbox(s.t, 'POST', '/sandbox/wechat/authorize', {})).body.data as { openid: string; unionid: string; access_token: string }
    expect((await s.t.post('wx_bind', { ...grant, access_token: 'forged' }, { token: s.me.token })).msg).toBe(wechatTexts.invalid)
    expect((await s.t.post('wx_bind', grant, { token: s.me.token })).code).toBe(200)
    // The other account cannot bind it too, nor verify with it.
    expect((await s.t.post('wx_bind', grant, { token: other.token })).msg).toBe(wechatTexts.taken)
    // The other account's form is complete and carries a code for its own phone, so the binding is
    // the only reason left to refuse it.
    const theirs = await s.t.post('person_authen', { ...(await personBody(s.t, { rz_phone: '13912340002' })), sms_code: await codeFor(s.t, '13912340002'), rz_phone: '13912340002', openid: grant.openid, unionid: grant.unionid }, { token: other.token })
    expect([theirs.code, theirs.msg]).toEqual([422, wechatTexts.taken])
    const mine = await s.t.post('person_authen', await personBody(s.t, { openid: grant.openid, unionid: grant.unionid }), { token: s.me.token })
    expect(mine.code).toBe(200)
    expect((await applications(s.t))[0].openid).toBe(grant.openid)
  })

  // Each attempt carries a fresh code, so the refusals are about the existing application. The
  // message changes from pending to approved with the decision, while the table keeps its single
  // row.
  it('refuses a second application while one is pending, and after approval', async () => {
    const s = await setup()
    await s.t.post('person_authen', await personBody(s.t), { token: s.me.token })
    expect((await s.t.post('person_authen', await personBody(s.t), { token: s.me.token })).msg).toBe(verifyTexts.pending)
    await decide(s.t, 'person', true)
    expect((await s.t.post('person_authen', await personBody(s.t), { token: s.me.token })).msg).toBe(verifyTexts.approved)
    expect(await applications(s.t)).toHaveLength(1)
  })

  // The first application is approved here; the tests further down show that a pending one already
  // holds the number.
  it('refuses a number another account verified', async () => {
    const s = await setup()
    await s.t.post('person_authen', await personBody(s.t), { token: s.me.token })
    await decide(s.t, 'person', true)
    const other = await account(s.t, '13912340002')
    const reply = await s.t.post('person_authen', { name: '李四', idcard: validId, rz_phone: '13912340002', sms_code: await codeFor(s.t, '13912340002') }, { token: other.token })
    expect([reply.code, reply.msg]).toEqual([422, verifyTexts.idTaken])
  })

  // The form is valid in every field, so the missing token alone explains the 401.
  it('needs a session', async () => {
    const s = await setup()
    expect((await s.t.post('person_authen', await personBody(s.t))).code).toBe(401)
  })
})

// Guards against the form telling a stranger whether an identity number is registered: until the
// right code is given, the answers must be the same for a free number and a taken one.
describe('an identity number another account holds', () => {
  const otherPhone = '13912340002'
  const freeId = idOf('19851120', '456')
  // The last value of a row says whether the number is taken; the first fills the test's title.
  const numbers: [string, string, boolean][] = [
    ['nobody holds', freeId, false],
    ['another account holds', validId, true],
  ]
  // Both forms that carry an identity number are run through the same tests; the company form has
  // none.
  const calls = ['person_authen', 'service_authen'] as const

  /** Another account's pending application for `validId`; then the prober's own form for `idcard`. */
  async function prober(call: (typeof calls)[number], idcard: string) {
    // The other account's application is left pending, which is enough to hold `validId`. The
    // prober's form is built afterwards, with a valid code of its own.
    const s = await setup()
    const other = await account(s.t, otherPhone)
    const theirs = await s.t.post('person_authen', { name: '李四', idcard: validId, rz_phone: otherPhone, sms_code: await codeFor(s.t, otherPhone) }, { token: other.token })
    expect(theirs.code).toBe(200)
    const form = call === 'person_authen' ? await personBody(s.t, { idcard }) : await serviceBody(s.t, { idcard })
    return { s, form, post: (body: Record<string, unknown>) => s.t.post(call, body, { token: s.me.token }) }
  }

  describe.each(calls)('%s', (call) => {
    it.each(numbers)('answers a wrong code, then a locked one, alike for a number %s', async (_name, idcard) => {
      const { form, post } = await prober(call, idcard)
      // Picks a guess that cannot be right by chance: should the real code be 000000, 111111 is
      // sent instead.
      const wrong = form.sms_code === '000000' ? '111111' : '000000'
      const replies = []
      for (let i = 0; i < 6; i++) replies.push((await post({ ...form, sms_code: wrong })).msg)
      // Of six tries the first four are answered as wrong, and the fifth and sixth as locked. The
      // list does not depend on the number, so any difference between the two rows fails the test.
      expect(replies).toEqual([...Array(4).fill(codeTexts.wrong), codeTexts.locked, codeTexts.locked])
    })

    // With a free number the first post is recorded, so the second meets the pending application.
    // With a taken one nothing is recorded for the prober, and the second post finds its code
    // already used.
    it.each(numbers)('tells whether a number %s is taken only with the right code, which the answer uses up', async (_name, idcard, taken) => {
      const { s, form, post } = await prober(call, idcard)
      const reply = await post(form)
      // An accepted application is answered 200 by `person_authen` but 400 by `service_authen`,
      // with the same message.
      if (taken) expect([reply.code, reply.msg]).toEqual([422, verifyTexts.idTaken])
      else expect([reply.code, reply.msg]).toEqual([call === 'person_authen' ? 200 : 400, verifyTexts.submitted])
      // Asking again, about this number or any other, takes a new code, under the codes' caps.
      expect((await post({ ...form, idcard: idOf('19700101', '789') })).msg).toBe(taken ? codeTexts.used : verifyTexts.pending)
      // The other account's row is there in both cases; the prober adds a second only when the
      // number was free.
      expect(await applications(s.t)).toHaveLength(taken ? 1 : 2)
    })
  })
})

describe('service_authen', () => {
  // The tags go out as strings, as a form may send them, and come back as numbers. They appear in
  // `service_tags` only after approval.
  it('answers 400 when accepted; approval makes a provider with the verified tags', async () => {
    const s = await setup()
    const tags = await threeTags(s.t)
    const reply = await s.t.post('service_authen', await serviceBody(s.t, { tag_ids: tags.map(String) }), { token: s.me.token })
    expect([reply.code, reply.msg]).toEqual([400, verifyTexts.submitted])
    expect((await me(s)).service_tags).toEqual([])
    await decide(s.t, 'service', true)
    const record = await me(s)
    expect(record.type_service).toBe(2)
    expect(record.service_tags.map((t) => t.id)).toEqual(tags)
  })

  // Tries the same clip three times: before approval, after it with a tag that was not verified,
  // and after it with a verified one. Only the last is released, so the refusals must also leave
  // the clip unreleased.
  it('makes an approved applicant a provider who releases a video priced in a verified tag, not in another', async () => {
    const s = await setup()
    const tags = await threeTags(s.t)
    // A separate upload from the clip below, so that the sweep at the end can be checked on a
    // video tied to nothing but the application.
    const talent = await upload(s.t, s.me.id)
    expect((await s.t.post('service_authen', await serviceBody(s.t, { art_video: talent.video }), { token: s.me.token })).code).toBe(400)
    expect((await applications(s.t))[0].art_video).toBe(talent.video)
    const clip = await upload(s.t, s.me.id)
    const releaseWith = (tagId: number) =>
      s.t.post('release', { name: '周末陪你逛展', video: clip.video, image: clip.image, tag_ids: JSON.stringify([{ tag_id: tagId, price: '88' }]), address: '', long: '', lat: '', take_orders: '1' }, { token: s.me.token })
    expect((await releaseWith(tags[0])).code).toBe(422)
    await decide(s.t, 'service', true)
    // Needs a fourth active tag in the test data; without one the query throws and the test stops
    // here.
    const other = await s.t.app.db.selectFrom('tags').select('id').where('id', 'not in', tags).where('status', '=', 1).executeTakeFirstOrThrow()
    expect((await releaseWith(other.id)).code).toBe(422)
    expect((await releaseWith(tags[0])).code).toBe(200)
    // The talent video is not swept with the unreleased uploads.
    s.t.clock.advance(2 * 24 * 60 * 60_000)
    // The sweep is called by hand once the clock has moved two days, which makes the talent video
    // old while it is still not released.
    await sweepUploads(s.t.app.db, s.t.app.settings, s.t.clock.now())
    expect(await s.t.app.db.selectFrom('uploads').select('url').where('url', '=', talent.video).execute()).toHaveLength(1)
  })

  // Rejection is state 3 and does not block a new application, unlike the pending and approved
  // states. Applying again must also clear the old reason, or the user would go on seeing it.
  it('leaves a rejected applicant a customer with the reason, who may apply again', async () => {
    const s = await setup()
    await s.t.post('service_authen', await serviceBody(s.t), { token: s.me.token })
    await decide(s.t, 'service', false, '才艺视频不清晰')
    const record = await me(s)
    expect([record.type_service, record.service_reason, record.service_tags]).toEqual([3, '才艺视频不清晰', []])
    expect((await s.t.post('service_authen', await serviceBody(s.t), { token: s.me.token })).code).toBe(400)
    expect((await me(s)).service_reason).toBe('')
  })

  // The approval happens within the same request, so no `decide` is needed. The code stays 400 and
  // only the message tells passed from submitted.
  it('approves at once when the sandbox is told to', async () => {
    const s = await setup({ verifyAutoApprove: true })
    const reply = await s.t.post('service_authen', await serviceBody(s.t), { token: s.me.token })
    expect([reply.code, reply.msg]).toEqual([400, verifyTexts.passed])
    expect((await me(s)).type_service).toBe(2)
  })

  // The tag cases are given as keys because ids are known only once the app has its database; the
  // test looks them up in `tagsOver`.
  it.each([
    ['an emergency number of 10 digits', { urgent_phone: '1371234567' }, formTexts.urgent],
    ['the user’s own number as emergency contact', { urgent_phone: own }, formTexts.urgentOwn],
    ['two tags', 'two', formTexts.tags],
    ['eleven tags', 'eleven', formTexts.tags],
    ['a tag that does not exist', 'unknown', formTexts.tagUnknown],
    ['a video that is not an upload of the user', { art_video: '/media/videos/v01.mp4' }, formTexts.video],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    const s = await setup()
    const all = await s.t.app.db.selectFrom('tags').select('id').orderBy('id').execute()
    // The unknown case mixes two real ids with 999999: three in all, so it passes the count and
    // fails on existence alone. The eleven case needs at least eleven rows in `tags`, as `slice`
    // would quietly give fewer.
    const tagsOver = { two: { tag_ids: all.slice(0, 2).map((r) => r.id) }, eleven: { tag_ids: all.slice(0, 11).map((r) => r.id) }, unknown: { tag_ids: [...all.slice(0, 2).map((r) => r.id), 999999] } }
    const body = await serviceBody(s.t, typeof over === 'string' ? tagsOver[over as keyof typeof tagsOver] : over)
    const reply = await s.t.post('service_authen', body, { token: s.me.token })
    expect([reply.code, reply.msg]).toEqual([422, msg])
    expect(await applications(s.t)).toEqual([])
    expect((await me(s)).type_service).toBe(0)
  })
})

describe('comp_authen', () => {
  // `code` is the address of the licence picture and `sms_code` the code sent by message; they are
  // easily confused. An empty `code` means no picture.
  const companyBody = async (t: TestApp, over: Record<string, unknown> = {}) => ({ c_name: '贵阳市云岩区星河文化传媒有限公司', name: '王小明', phone: own, rz_phone: own, code: '', sms_code: await codeFor(t, own), ...over })

  // As with the service form, 400 is the answer to an accepted application.
  it('accepts a company without a licence picture and approval sets its state', async () => {
    const s = await setup()
    const reply = await s.t.post('comp_authen', await companyBody(s.t), { token: s.me.token })
    expect(reply.code).toBe(400)
    expect((await me(s)).type_company).toBe(1)
    await decide(s.t, 'company', true)
    expect((await me(s)).type_company).toBe(2)
  })

  // The row with two numbers changes only `phone`. `rz_phone` still matches the code, so the
  // refusal is about the difference between them.
  it.each([
    ['no company name', { c_name: '' }, formTexts.company],
    ['no contact', { name: '' }, formTexts.contact],
    ['two different numbers', { phone: '13912349999' }, formTexts.phoneDiffers],
    ['a licence that is not an upload of the user', { code: '/media/avatars/default.png' }, formTexts.licence],
  ])('refuses %s', async (_, over, msg) => {
    const s = await setup()
    const reply = await s.t.post('comp_authen', await companyBody(s.t, over), { token: s.me.token })
    expect([reply.code, reply.msg]).toEqual([422, msg])
    expect(await applications(s.t)).toEqual([])
  })
})

// The last argument makes the decision come from another machine. The route must answer 404, as if
// it did not exist, and the application must still be pending afterwards.
describe('the review sandbox', () => {
  it('is not there for other machines', async () => {
    const s = await setup()
    await s.t.post('person_authen', await personBody(s.t), { token: s.me.token })
    expect((await sandbox(s.t, 'POST', '/sandbox/verify/decide', { phone: own, kind: 'person', approve: true }, '10.0.0.8')).status).toBe(404)
    expect((await me(s)).type_person).toBe(1)
  })
})


/*
 * Checks how the stored sign-in reply decides whether someone is signed in, and what a change of
 * user does to storage. Tests that touch the platform build a fresh fake, seed its storage, script
 * replies by path, then read back storage, recorded requests and emitted events. The session
 * functions meet in the "token" key: starting or ending a session rewrites it, and the reading of
 * the user record compares it before and after its request. Two smaller groups cover the post
 * without a session header and the reading of a reply body.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, reply } from '@test/fakePlatform'
import { deferred, signedIn } from '@test/fixtures'
import type { HttpReply } from '@/platform'
import { envelopeOf } from './api'
import { createCommon } from './common'
import { config } from './config'
import { plainPost } from './plainPost'
import { accountChanged, endSession, hasSession, refreshUserInfo, sessionToken, startSession } from './session'

const session = signedIn('tok-1')

describe('hasSession and sessionToken', () => {
  // Being signed in and having a token text are separate answers. A set value counts as a session,
  // but the token comes only from the nested data.data, so 42 there, or a bare 'tok-1', gives true
  // together with ''.
  it.each<[string, unknown, boolean, string]>([
    ['the sign-in reply', session, true, 'tok-1'],
    ['a reply without a token text', reply(200, 42), true, ''],
    ['a bare text', 'tok-1', true, ''],
    ['nothing', undefined, false, ''],
    ['null', null, false, ''],
  ])('with %s under "token"', (_name, value, session, token) => {
    // With undefined the key is never written at all, while null is stored as a value and must
    // still read as signed out.
    const platform = createFakePlatform(value === undefined ? {} : { storage: { token: value } })
    expect(hasSession(platform.storage)).toBe(session)
    expect(sessionToken(platform.storage)).toBe(token)
  })
})

describe('plainPost', () => {
  it('posts on the API base URL without the session header, even when signed in, and hands back any reply', async () => {
    const platform = createFakePlatform({ storage: { token: session } })
    // A 422 still resolves: judging the code is left to the caller, who unwraps the body with
    // envelopeOf.
    platform.http.on('/api/v1/phone_code', () => reply(422, null, { msg: '手机号格式不正确' }))
    const answer = await plainPost(platform, '/api/v1/phone_code', { phone: '1' })
    expect(envelopeOf(answer.data)).toEqual({ code: 422, msg: '手机号格式不正确', data: null })
    const [sent] = platform.http.requests
    expect(sent.url).toBe(config.apiBaseUrl + '/api/v1/phone_code')
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({ phone: '1' })
    expect(sent.header?.apitoken).toBeUndefined()
    expect(sent.timeout).toBe(config.timeout)
  })

  it('rejects when the transport fails', async () => {
    const platform = createFakePlatform()
    platform.http.failNext()
    await expect(plainPost(platform, '/api/v1/app_config')).rejects.toBeDefined()
  })
})

describe('envelopeOf', () => {
  // Code and msg are dropped when their type is wrong, while data passes with whatever type it
  // has. A body that is no plain record, even an array holding an envelope, gives an empty object.
  it.each<[string, unknown, object]>([
    ['an envelope', { code: 200, msg: 'ok', data: [1] }, { code: 200, msg: 'ok', data: [1] }],
    ['fields of the wrong type', { code: '200', msg: 5, data: 'x' }, { data: 'x' }],
    ['a text body', '<html>502</html>', {}],
    ['null', null, {}],
    ['an array', [{ code: 200 }], {}],
  ])('reads %s', (_name, body, expected) => {
    expect(envelopeOf(body)).toEqual(expected)
  })
})

describe('a change of signed-in user', () => {
  // What one user leaves on the phone, and what belongs to the phone or to the screen on show.
  const previousUser = {
    token: signedIn('tok-a'),
    userInfo: { id: 1, type_service: 0 },
    wxid: { openid: 'oA', unionid: 'uA' },
    weix: true,
    names: '阿青',
    sign: '认真负责',
    Forms: [{ tag_id: 3, price: 88 }],
    biaoq: [3, 4],
    order_sn: 'DZ1',
    dinid: 7,
    publicInfoId: 9,
    kstime: '2026-01-02 10:00',
    addressInfo: '贵阳市南明区',
    dashangAlertPay: true,
  }
  // These keys are absent from accountKeys, so a change of user must leave them exactly as seeded.
  const stays = { yourid: 5, ourid: 2, title: { id: 3, tag_name: '摄影' }, dashang: reply(200, []), invite: 'AB12', publicSetting: { 赞: true } }

  function setup() {
    const platform = createFakePlatform({ storage: { ...previousUser, ...stays } })
    const changes: number[] = []
    // Pushes a running number, so [1] means one event and a second emit would show as [1, 2].
    platform.events.on(accountChanged, () => changes.push(changes.length + 1))
    return { platform, changes }
  }

  // A removed key reads as '', and no seeded value is '', so whatever passes the filter is still
  // stored. After a sign-in "token" is listed too, because it then holds the new reply.
  const leftOver = (platform: ReturnType<typeof setup>['platform']) => Object.keys(previousUser).filter((k) => platform.storage.get(k) !== '')

  it.each<[string, (p: ReturnType<typeof setup>['platform']) => void, string[]]>([
    ['a sign-in', (p) => startSession(p, signedIn('tok-b')), ['token']],
    ['a sign-out', (p) => endSession(p), []],
    [
      'a session the server refused',
      (p) => {
        p.http.on('/api/v1/userinfo', () => reply(401, null, { msg: '请先登录' }))
        // Not awaited: the flush in the test body lets the 401 arrive and end the session before
        // storage is examined.
        void createCommon(p).httpHeader('POST', config.apiBaseUrl + '/api/v1/userinfo')
      },
      [],
    ],
  ])('%s leaves nothing of the previous user, keeps the rest and tells the feeds once', async (_name, change, kept) => {
    const { platform, changes } = setup()
    change(platform)
    await flush()
    expect(leftOver(platform)).toEqual(kept)
    for (const [k, v] of Object.entries(stays)) expect(platform.storage.get(k)).toEqual(v)
    expect(changes).toEqual([1])
    expect(sessionToken(platform.storage)).toBe(kept.includes('token') ? 'tok-b' : '')
  })

})

describe('refreshUserInfo', () => {
  it('stores the record read for the session, and says nothing when the reading fails', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn('tok-a'), userInfo: { id: 1, type_service: 0 } } })
    const common = createCommon(platform)
    platform.http.on('/api/v1/userinfo', () => reply(200, { id: 1, type_service: 2 }))
    expect(await refreshUserInfo(platform, common)).toEqual({ id: 1, type_service: 2 })
    expect(platform.storage.get('userInfo')).toEqual({ id: 1, type_service: 2 })
    expect(platform.http.last()).toMatchObject({ method: 'POST', header: { apitoken: 'tok-a' } })

    // The second reading fails after a good one, so the record with type_service 2 must survive
    // and no toast may appear.
    platform.http.failNext()
    expect(await refreshUserInfo(platform, common)).toBeNull()
    expect(platform.storage.get('userInfo')).toEqual({ id: 1, type_service: 2 })
    expect(platform.feedback.toasts).toEqual([])
  })

  it('drops a record that comes back after the user changed, and asks nothing signed out', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn('tok-a') } })
    const common = createCommon(platform)
    const answer = deferred<HttpReply>()
    platform.http.on('/api/v1/userinfo', () => answer.promise)
    // Left pending on purpose. The call notes 'tok-a' before its first await, so the sign-in on
    // the next line makes the late reply belong to another session.
    const reading = refreshUserInfo(platform, common)
    startSession(platform, signedIn('tok-b'))
    answer.resolve(reply(200, { id: 1 }))
    expect(await reading).toBeNull()
    expect(platform.storage.get('userInfo')).toBe('')

    endSession(platform)
    // The earlier reading is already recorded, so the count is compared instead of expecting an
    // empty list.
    const asked = platform.http.requests.length
    expect(await refreshUserInfo(platform, common)).toBeNull()
    expect(platform.http.requests).toHaveLength(asked)
  })
})

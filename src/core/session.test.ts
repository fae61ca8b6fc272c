/*
 * Covers how a stored sign-in is read, how a request without the session header is sent, and how a
 * reply body is narrowed to an envelope. Each platform test builds its own fake platform, so
 * storage, canned replies and recorded requests do not carry over. The sign-in fixture is shared,
 * as a stored value in two of the groups.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, reply } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { envelopeOf } from './api'
import { config } from './config'
import { plainPost } from './plainPost'
import { hasSession, sessionToken } from './session'

const session = signedIn('tok-1')

describe('hasSession and sessionToken', () => {
  it.each<[string, unknown, boolean, string]>([
    ['the sign-in reply', session, true, 'tok-1'],
    ['a reply without a token text', reply(200, 42), true, ''],
    ['a bare text', 'tok-1', true, ''],
    ['nothing', undefined, false, ''],
    ['null', null, false, ''],
  ])('with %s under "token"', (_name, value, session, token) => {
    // Undefined leaves the key out of storage, while null is stored under it; both must count as
    // no session.
    const platform = createFakePlatform(value === undefined ? {} : { storage: { token: value } })
    expect(hasSession(platform.storage)).toBe(session)
    expect(sessionToken(platform.storage)).toBe(token)
  })
})

describe('plainPost', () => {
  it('posts on the API base URL without the session header, even when signed in, and hands back any reply', async () => {
    const platform = createFakePlatform({ storage: { token: session } })
    // Code 422 sits in the reply, not in the transport, so the promise still resolves and the
    // caller has to look at the code.
    platform.http.on('/api/v1/phone_code', () => reply(422, null, { msg: '手机号格式不正确' }))
    const answer = await plainPost(platform, '/api/v1/phone_code', { phone: '1' })
    expect(envelopeOf(answer.data)).toEqual({ code: 422, msg: '手机号格式不正确', data: null })
    const [sent] = platform.http.requests
    expect(sent.url).toBe(config.apiBaseUrl + '/api/v1/phone_code')
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({ phone: '1' })
    // The signed-in storage above gives this check its meaning: a token exists and still must not
    // be sent.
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
  // Wrongly typed fields are dropped one by one: the text "200" and the number 5 go, while data
  // "x" stays. An array yields nothing, even with an envelope inside.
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

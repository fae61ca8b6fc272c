/*
 * Checks how an invite code travels: read from the entry address, kept in storage, sent with the
 * sign-in, and removed once a sign-in is accepted. Parsing and keeping are plain functions and are
 * called directly, while `signIn` runs inside an empty component on a fake platform. Assertions
 * look at the recorded request bodies and at what storage holds afterwards.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createFakePlatform, flush, reply } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { inviteFromQuery, rememberInvite, useSignIn } from './useSignIn'

const loginUrl = /\/api\/v1\/phone_login$/

/**
 * `useSignIn` runs in a component's setup, where the mounted platform is available. What setup
 * returns can be reached on `wrapper.vm`, so no markup is needed.
 */
const Harness = defineComponent({
  setup: () => useSignIn(),
  render: () => null,
})

function setup(storage: Record<string, unknown> = {}, code = 200) {
  const platform = createFakePlatform({ storage })
  platform.http.on(loginUrl, () => reply(code, code === 200 ? 'tok-9' : null, { msg: code === 200 ? '' : '验证码错误' }))
  // An accepted sign-in goes on to request the user record, so this address needs an answer too.
  platform.http.on(/\/api\/v1\/userinfo$/, () => reply(200, { id: 9, nickname: 'n' }))
  const { wrapper } = mountWithPlatform(Harness, { platform })
  return { platform, signIn: wrapper.vm.signIn }
}

const loginBodies = (platform: ReturnType<typeof setup>['platform']) =>
  platform.http.requests.filter((r) => loginUrl.test(r.url)).map((r) => r.data)

describe('invite codes', () => {
  // The limits are 1 and 32 characters: 32 pass, 33 and the empty value do not. `URLSearchParams`
  // decodes before the pattern runs, so `%20` is judged as a space and the percent-encoded Chinese
  // text as its characters.
  it.each([
    ['?invite=AB12CD34', 'AB12CD34'],
    ['?brand=Xiaomi&invite=x9', 'x9'],
    ['?invite=' + 'A'.repeat(32), 'A'.repeat(32)],
    ['?invite=' + 'A'.repeat(33), null],
    ['?invite=', null],
    ['?invite=AB-12', null],
    ["?invite=x'%20or%201=1", null],
    ['?invite=%E9%82%80%E8%AF%B7', null],
    ['', null],
    ['?other=1', null],
  ])('the entry address %j carries the code %j', (search, code) => {
    expect(inviteFromQuery(search)).toBe(code)
  })

  it('keeps the code of an invite link, and an address without one keeps what was kept', () => {
    const platform = createFakePlatform()
    rememberInvite(platform.storage, '?invite=AB12CD34')
    expect(platform.storage.get('invite')).toBe('AB12CD34')
    // '!' is outside the pattern, so this counts as an address without a code and must not
    // overwrite the kept one.
    rememberInvite(platform.storage, '?invite=bad!')
    rememberInvite(platform.storage, '')
    expect(platform.storage.get('invite')).toBe('AB12CD34')
  })

  it('goes with the sign-in and is used up by an accepted one', async () => {
    const { platform, signIn } = setup({ invite: 'AB12CD34' })
    await signIn('13800000000', '123456')
    // `signIn` resolves without waiting for the user record; the flush lets that request finish.
    await flush()
    expect(loginBodies(platform)).toEqual([{ phone: '13800000000', code: '123456', invite: 'AB12CD34' }])
    expect(platform.storage.get('invite')).toBe('')
    expect(platform.storage.get('token')).toMatchObject({ data: { code: 200, data: 'tok-9' } })
  })

  it('stays for the next try when the sign-in is refused or gets no reply', async () => {
    const { platform, signIn } = setup({ invite: 'AB12CD34' }, 422)
    await signIn('13800000000', '000000')
    // The first try is refused with 422; this makes the second fail in transport, where `signIn`
    // returns from its catch before it touches storage. The lost request is still recorded, hence
    // two bodies below.
    platform.http.failNext()
    await signIn('13800000000', '000000')
    expect(loginBodies(platform).map((b) => b?.invite)).toEqual(['AB12CD34', 'AB12CD34'])
    expect(platform.storage.get('invite')).toBe('AB12CD34')
    expect(platform.storage.get('token')).toBe('')
  })

  it('without a kept code the sign-in sends only the number and the code', async () => {
    const { platform, signIn } = setup()
    await signIn('13800000000', '123456')
    expect(loginBodies(platform)).toEqual([{ phone: '13800000000', code: '123456' }])
  })
})

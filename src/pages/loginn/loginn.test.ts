/*
 * Drives the login page through its inputs and buttons on a fake platform and checks what it
 * sends, stores, shows and opens. Replies are scripted per url, and deferred ones hold a request
 * open so that a test can act in between. Time is faked as well: the countdown, the delay before
 * home and the close icon move on only through `tick`. Replies need a `flush` before their effects
 * can be seen, so most tests tap, flush and then tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '@/platform'
import { createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { deferred, signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { tick } from '@test/dom'
import loginn from './loginn.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const codeUrl = /\/api\/v1\/phone_code$/
const loginUrl = /\/api\/v1\/phone_login$/
const userUrl = /\/api\/v1\/userinfo$/

/**
 * The session of an earlier account. Tests put it in storage to show that a failed sign-in leaves
 * it alone and a successful one replaces it.
 */
const previous = {
  token: signedIn('old-session-token'),
  userInfo: { id: 7, nickname: '旧账号' },
}

function setup(platform: FakePlatform = createFakePlatform()) {
  const { wrapper } = mountWithPlatform(loginn, { platform, route: 'pages/loginn/loginn' })
  // Looks the button up at each call, so that the text read is the current one after a redraw.
  const codeControl = () => wrapper.get('button.code-control')
  return { wrapper, platform, codeControl }
}

/**
 * Counts by url, because a successful sign-in also requests the user record and the total number
 * of requests would say little.
 */
function sent(platform: FakePlatform, url: RegExp): HttpRequest[] {
  return platform.http.requests.filter((r) => url.test(r.url))
}

describe('login page: asking for a code', () => {
  it('counts down on the control after an accepted request and shows the reply text', async () => {
    const { wrapper, platform, codeControl } = setup()
    platform.http.on(codeUrl, () => reply(200, null, { msg: '验证码已发送' }))
    await wrapper.get('input[placeholder="输入手机号码"]').setValue('13800000000')
    await codeControl().trigger('click')
    await flush()

    const req = platform.http.last()!
    expect(req).toMatchObject({ method: 'POST', data: { phone: '13800000000' } })
    expect(req.url.endsWith('/api/v1/phone_code')).toBe(true)
    // Nobody is signed in, so the request goes out without a token header.
    expect(req.header?.apitoken).toBeUndefined()
    expect(platform.feedback.toasts).toEqual([expect.objectContaining({ title: '验证码已发送', icon: 'none' })])
    expect(platform.feedback.loading).toEqual([])

    // The countdown shows nothing until its first tick a second later, and that tick already reads
    // 59. After 59 more seconds it reads 0, and one further second gives the control back: 61
    // seconds in all.
    expect(codeControl().text()).toBe('获取验证码')
    await tick(1000)
    expect(codeControl().text()).toBe('59秒')
    await tick(59_000)
    expect(codeControl().text()).toBe('0秒')
    await tick(1000)
    expect(codeControl().text()).toBe('获取验证码')
  })

  it('keeps the control idle when the server refuses, and shows why', async () => {
    const { platform, codeControl } = setup()
    platform.http.on(codeUrl, () => reply(422, null, { msg: '请输入正确的手机号码' }))
    // No number has been typed, yet the request is sent; the reason shown is the server's.
    await codeControl().trigger('click')
    await flush()
    await tick(1000)
    expect(codeControl().text()).toBe('获取验证码')
    expect(platform.feedback.lastToast()).toBe('请输入正确的手机号码')
  })

  it('refuses with "请等待" from the first tick on, and before it ignores only a tap while the request is on its way', async () => {
    const { platform, codeControl } = setup()
    const first = deferred<HttpReply>()
    // The first request gets the deferred reply. After that the queue is empty, `shift` returns
    // undefined and the fallback answers at once.
    const answers = [first.promise]
    platform.http.on(codeUrl, () => answers.shift() ?? reply(200, null, { msg: 'ok' }))

    await codeControl().trigger('click')
    // the first request is still on its way: a second tap sends nothing
    await codeControl().trigger('click')
    await flush()
    expect(sent(platform, codeUrl)).toHaveLength(1)

    first.resolve(reply(200, null, { msg: 'ok' }))
    await flush()
    // within the first second after the reply: still sent
    await tick(500)
    await codeControl().trigger('click')
    await flush()
    // Half a second after the reply the request is over and the countdown hasn't ticked yet, so
    // neither guard applies and a second code is asked for.
    expect(sent(platform, codeUrl)).toHaveLength(2)

    await tick(500)
    // Drops the toasts of the two accepted requests, so that 请等待 is the only one left to compare.
    platform.feedback.toasts.length = 0
    await codeControl().trigger('click')
    await flush()
    expect(sent(platform, codeUrl)).toHaveLength(2)
    expect(platform.feedback.toasts).toEqual([expect.objectContaining({ title: '请等待', icon: 'none' })])

    // every countdown has given the control back: the guard opens again
    await tick(61_000)
    // The clock stands at 62 seconds after the first reply. The second countdown began half a
    // second in and needs 61, so it ended at 61.5.
    await codeControl().trigger('click')
    await flush()
    expect(sent(platform, codeUrl)).toHaveLength(3)
  })
})

describe('login page: signing in', () => {
  it('sends one sign-in for a double tap, and none once signed in; a refusal lets the next tap try again', async () => {
    const { wrapper, platform } = setup(createFakePlatform({ storage: previous }))
    const first = deferred<HttpReply>()
    // The first sign-in gets the held reply, later ones a success. The test can thus tap twice
    // during the first request and decide afterwards that it was refused.
    const answers = [first.promise]
    platform.http.on(loginUrl, () => answers.shift() ?? reply(200, 'new-session-token', { msg: '登录成功' }))
    platform.http.on(userUrl, () => reply(200, { id: 42 }))
    const submit = () => wrapper.get('button.submit').trigger('click')

    await submit()
    await submit()
    await flush()
    expect(sent(platform, loginUrl)).toHaveLength(1)
    first.resolve(reply(422, null, { msg: '验证码错误' }))
    await flush()
    // refused: the previous session stays, and the user may try again
    expect(platform.storage.get('token')).toEqual(previous.token)
    await submit()
    await flush()
    expect(sent(platform, loginUrl)).toHaveLength(2)
    expect(platform.feedback.lastToast()).toBe('登录成功')
    // the code is used up: a tap while home is on its way sends nothing, and no refusal shows over the success
    await submit()
    await flush()
    expect(sent(platform, loginUrl)).toHaveLength(2)
    expect(platform.feedback.lastToast()).toBe('登录成功')
    // The old account's record, id 7, has been replaced by the one fetched with the new session.
    expect(platform.storage.get('userInfo')).toEqual({ id: 42 })
  })

  it('stores the whole reply before asking for the user record, then relaunches home 2000 ms later', async () => {
    const platform = createFakePlatform()
    const { wrapper } = setup(platform)
    const login = reply(200, 'new-session-token', { msg: '登录成功' })
    platform.http.on(loginUrl, () => login)
    const user = deferred<HttpReply>()
    // Notes what storage held at the moment the user request arrived. Checking storage only at the
    // end couldn't show that the token was written first.
    let tokenAtUserRequest: unknown
    platform.http.on(userUrl, () => {
      tokenAtUserRequest = platform.storage.get('token')
      return user.promise
    })

    await wrapper.get('input[placeholder="输入手机号码"]').setValue('13900000000')
    await wrapper.get('input[placeholder="请输入验证码"]').setValue('123456')
    await wrapper.get('button.submit').trigger('click')
    await flush()

    expect(sent(platform, loginUrl)[0]).toMatchObject({ method: 'POST', data: { phone: '13900000000', code: '123456' } })
    expect(sent(platform, loginUrl)[0].header?.apitoken).toBeUndefined()
    // The entire reply object is stored under `token`, not only the string in its data; the user
    // request below then carries that string as its header.
    expect(platform.storage.get('token')).toEqual(login)
    expect(tokenAtUserRequest).toEqual(login)
    expect(sent(platform, userUrl)[0].header?.apitoken).toBe('new-session-token')
    expect(platform.feedback.toasts).toEqual([expect.objectContaining({ title: '登录成功', icon: 'default' })])
    expect(platform.feedback.keyboardHidden).toBe(1)

    // One millisecond short of 2000 nothing has opened yet, which fixes the delay exactly.
    await tick(1999)
    expect(platform.host.navigations).toEqual([])
    // home opens whether or not the user record has arrived
    await tick(1)
    expect(platform.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    expect(platform.storage.keys()).not.toContain('userInfo')

    // The record arrives after home was opened and is still stored, so the relaunch doesn't cut
    // that request off.
    user.resolve(reply(200, { id: 42, nickname: '新用户' }))
    await flush()
    expect(platform.storage.get('userInfo')).toEqual({ id: 42, nickname: '新用户' })
  })

  it.each([
    ['pages/orderList/orderList', '/pages/orderList/orderList'],
    ['pages/infoPage/infoSubPages/publicList/publicInfo/publicInfo?id=4', '/pages/infoPage/infoSubPages/publicList/publicInfo/publicInfo?id=4'],
  ])('opened in place of a linked page that needs a session (%s), opens that page above home once signed in', async (loginNext, url) => {
    // The stored path has no leading slash, while the url opened has one; a query such as `?id=4`
    // is kept.
    const platform = createFakePlatform({ storage: { loginNext } })
    const { wrapper } = setup(platform)
    // taken at once, so a later sign-in from elsewhere does not open it
    expect(platform.storage.keys()).not.toContain('loginNext')
    platform.http.on(loginUrl, () => reply(200, 'tok'))
    platform.http.on(userUrl, () => reply(200, { id: 1 }))
    await wrapper.get('button.submit').trigger('click')
    await flush()
    await tick(2000)
    // The order matters: `reLaunch` closes all open pages, so the linked page has to be opened
    // after it, and going back from there leads to home.
    expect(platform.host.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index' },
      { kind: 'navigateTo', url },
    ])
  })

  // The last case has an empty reason, for which the page falls back to its own busy text.
  it.each([
    ['a signed-out user', {}, '验证码错误', '验证码错误'],
    ['a signed-in user', previous, '验证码已使用，请重新获取', '验证码已使用，请重新获取'],
    ['a signed-out user, without a reason', {}, '', '服务器正忙，请重新尝试'],
  ])('a refused sign-in shows why and leaves the storage of %s exactly as it was', async (_who, stored, msg, shown) => {
    const platform = createFakePlatform({ storage: stored })
    const { wrapper } = setup(platform)
    platform.http.on(loginUrl, () => reply(422, null, { msg }))
    await wrapper.get('button.submit').trigger('click')
    await flush()
    // Waits past the 2000 ms after which a successful sign-in would open home, so the empty
    // navigation list below means something.
    await tick(3000)

    // Compares the whole storage, so a key that was added counts as a failure just like one
    // changed or removed.
    expect(Object.fromEntries(platform.storage.data)).toEqual(stored)
    expect(platform.feedback.toasts).toEqual([{ title: shown, icon: 'none', duration: 2000 }])
    expect(platform.host.navigations).toEqual([])
    expect(sent(platform, userUrl)).toEqual([])
    expect(platform.feedback.keyboardHidden).toBe(1)
  })

  it.each([
    ['asking for a code', 'button.code-control'],
    ['signing in', 'button.submit'],
  ])('a transport failure while %s shows nothing and changes nothing', async (_what, control) => {
    const platform = createFakePlatform({ storage: previous })
    const { wrapper, codeControl } = setup(platform)
    platform.http.failNext()
    await wrapper.get(control).trigger('click')
    await flush()
    await tick(3000)
    expect(platform.feedback.toasts).toEqual([])
    // The keyboard is hidden once an answer has come, even a refusal as in the test above; a
    // request lost on the way doesn't get that far.
    expect(platform.feedback.keyboardHidden).toBe(0)
    expect(platform.host.navigations).toEqual([])
    expect(Object.fromEntries(platform.storage.data)).toEqual(previous)
    expect(codeControl().text()).toBe('获取验证码')
  })
})

describe('login page: the way out', () => {
  it.each([
    ['goes back to the page that opened it', ['/pages/index/index', '/pages/loginn/loginn'], { kind: 'navigateBack', delta: 1 }],
    ['opened on its own, opens the home screen', ['/pages/loginn/loginn'], { kind: 'reLaunch', url: '/pages/index/index' }],
  ])('its back button %s', async (_what, stack, expected) => {
    const platform = createFakePlatform()
    // Builds the page stack by navigating, then empties the log, so that only what the back button
    // does is compared. With a page below, it goes back by 1; alone on the stack, it relaunches
    // home.
    for (const url of stack) await platform.host.navigateTo(url)
    platform.host.navigations.length = 0
    const { wrapper } = setup(platform)
    const back = wrapper.get('button[aria-label="返回"]')
    await back.trigger('click')
    expect(platform.host.navigations).toEqual([expected])
  })
})

describe('login page: agreements and timers', () => {
  it.each([
    ['《daz用户协议》', 1],
    ['《daz隐私政策》', 2],
  ])('%s opens the agreement with type %i and shows the close icon for 3000 ms', async (link, type) => {
    const { wrapper, platform } = setup()
    // The handler gives the same text for both agreements; what tells them apart is the `type` in
    // the request.
    platform.http.on(/\/api\/v1\/xieyi$/, () => reply(200, '<p>条款</p>'))
    await wrapper.findAll('.link').find((l) => l.text() === link)!.trigger('click')
    await flush()
    expect(platform.http.last()).toMatchObject({ method: 'POST', data: { type } })
    expect(wrapper.find('.close').exists()).toBe(true)
    await tick(2999)
    expect(wrapper.find('.close').exists()).toBe(true)
    await tick(1)
    expect(wrapper.find('.close').exists()).toBe(false)
  })

  it('stops its countdown, agreement and navigation timers when the page goes away', async () => {
    const { wrapper, platform, codeControl } = setup()
    // Taken after mounting, so timers the page starts on its own are part of the baseline and
    // don't spoil the count.
    const before = vi.getTimerCount()
    platform.http.on(codeUrl, () => reply(200, null, { msg: 'ok' }))
    platform.http.on(loginUrl, () => reply(200, 'tok'))
    platform.http.on(/\/api\/v1\/(xieyi|userinfo)$/, () => reply(200, {}))
    await codeControl().trigger('click')
    await wrapper.get('.link').trigger('click')
    await wrapper.get('button.submit').trigger('click')
    // All three replies arrive in this one flush, which leaves three timers running together: the
    // countdown, the close icon's 3000 ms and the 2000 ms before home.
    await flush()
    expect(vi.getTimerCount()).toBe(before + 3)

    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(before)
    // Goes beyond the longest of the delays that could still open a page, to show that a sign-in
    // made before leaving doesn't navigate afterwards.
    await tick(5000)
    expect(platform.host.navigations).toEqual([])
  })

  it('asks for numeric keyboards', () => {
    const { wrapper } = setup()
    const phone = wrapper.get('input[placeholder="输入手机号码"]')
    const code = wrapper.get('input[placeholder="请输入验证码"]')
    expect(phone.attributes()).toMatchObject({ inputmode: 'numeric', type: 'tel', maxlength: '11' })
    // `one-time-code` lets the device offer the code from a received message for filling in.
    expect(code.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code' })
  })
})

/*
 * Drives the login popup through its rendered page against a fake platform, which answers requests
 * and records toasts, navigations and storage. Opening happens through the exposed `open()`, and a
 * flush must follow before the card can be queried. From there the tests cover the ways it closes,
 * the code countdown, and both outcomes of a sign-in. They read the result from the platform's
 * records as well as from the page, since storage and requests do not show in the markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { tick } from '@test/dom'
import loginPopup from './loginPopup.vue'

// The countdown and the wait for a late navigation depend on time, so tests step a fake clock.
// Real timers come back after each test so that nothing outside inherits the frozen clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const codeUrl = /\/api\/v1\/phone_code$/
const loginUrl = /\/api\/v1\/phone_login$/
const userUrl = /\/api\/v1\/userinfo$/

async function setup(platform: FakePlatform = createFakePlatform()) {
  const { wrapper } = mountWithPlatform(loginPopup, { platform })
  wrapper.vm.open()
  await flush()
  return { wrapper, platform }
}

describe('login popup', () => {
  it('stays hidden until opened and closes from its close icon', async () => {
    const { wrapper } = mountWithPlatform(loginPopup)
    expect(wrapper.text()).toBe('')
    wrapper.vm.open()
    await flush()
    expect(wrapper.get('.title').text()).toBe('登陆/注册')
    expect(wrapper.text()).toContain('验证手机号码即代表已同意《daz用户协议》')
    expect(wrapper.find('.link').exists()).toBe(false)
    await wrapper.get('button.close').trigger('click')
    expect(wrapper.find('.login-popup').exists()).toBe(false)
  })

  it('closes on the back key instead of the page below', async () => {
    const { wrapper, platform } = await setup()
    platform.host.pressBack()
    await flush()
    expect(wrapper.find('.login-popup').exists()).toBe(false)
    // An empty list shows that the popup used up the back press: the page below did not navigate.
    expect(platform.host.navigations).toEqual([])
  })

  // The card is 100px shorter than the overlay. Xiaomi gets one pixel more on both: 812 gives
  // 813px and 713px.
  it.each([
    ['generic', 812, '812px', '712px'],
    ['Xiaomi', 812, '813px', '713px'],
  ])('on a %s phone the overlay and the card follow the screen height', async (brand, screenHeight, overlay, card) => {
    const { wrapper } = await setup(createFakePlatform({ system: { brand, screenHeight, screenWidth: 375 } }))
    expect(wrapper.get('.login-popup').attributes('style')).toContain(`height: ${overlay}`)
    expect(wrapper.get('.card').attributes('style')).toContain(`height: ${card}`)
  })

  // Timeline: the first countdown starts at 0s and reads 55 at 5s. Two more taps at 5s start fresh
  // countdowns, so 6s reads 59, not 54. At 61s the first has ended and the later ones, 56s old,
  // read 4. By 66s they have ended too.
  it('sends a code request on every tap, and each accepted one counts down on the same text', async () => {
    const { wrapper, platform } = await setup()
    platform.http.on(codeUrl, () => reply(200, null, { msg: '验证码已发送' }))
    const control = () => wrapper.get('button.code-control')

    await control().trigger('click')
    await flush()
    await tick(5000)
    expect(control().text()).toBe('55秒')
    await control().trigger('click')
    await flush()
    await control().trigger('click')
    await flush()

    expect(platform.http.requests.filter((r) => codeUrl.test(r.url))).toHaveLength(3)
    expect(platform.feedback.toasts.map((t) => [t.title, t.icon])).toEqual(Array(3).fill(['验证码已发送', 'none']))
    await tick(1000)
    expect(control().text()).toBe('59秒')
    // the first countdown ends first and the later ones write over it again
    await tick(55_000)
    expect(control().text()).toBe('4秒')
    await tick(5000)
    expect(control().text()).toBe('获取验证码')
  })

  it('closes on a refused sign-in, shows why, and leaves the storage as it was', async () => {
    const stored = { token: signedIn('old'), userInfo: { id: 1 } }
    const { wrapper, platform } = await setup(createFakePlatform({ storage: stored }))
    platform.http.on(loginUrl, () => reply(422, null, { msg: '验证码已过期，请重新获取' }))
    await wrapper.get('button.submit').trigger('click')
    await flush()
    expect(wrapper.find('.login-popup').exists()).toBe(false)
    // Comparing the whole storage also catches an extra key, and shows that a refusal does not
    // sign out the session already stored.
    expect(Object.fromEntries(platform.storage.data)).toEqual(stored)
    expect(platform.feedback.toasts).toEqual([{ title: '验证码已过期，请重新获取', icon: 'none', duration: 2000 }])
  })

  it('closes on an accepted sign-in, stores the session and the user record, and stays on the page', async () => {
    const { wrapper, platform } = await setup()
    // Kept in a variable because `signIn` stores the reply object whole as the token, not just the
    // string inside it.
    const login = reply(200, 'popup-token')
    platform.http.on(loginUrl, () => login)
    // The nickname echoes the session header, so the stored record reveals which token the request
    // carried. It would not be 'popup-token' if the user record were requested before the token
    // was stored.
    platform.http.on(userUrl, (req) => reply(200, { id: 5, nickname: req.header?.apitoken }))
    await wrapper.get('input[placeholder="输入手机号码"]').setValue('13700000000')
    await wrapper.get('input[placeholder="请输入验证码"]').setValue('654321')
    await wrapper.get('button.submit').trigger('click')
    await flush()

    expect(platform.http.requests[0].data).toEqual({ phone: '13700000000', code: '654321' })
    expect(wrapper.find('.login-popup').exists()).toBe(false)
    expect(platform.storage.get('token')).toEqual(login)
    // the user record was asked for with the session just stored
    expect(platform.storage.get('userInfo')).toEqual({ id: 5, nickname: 'popup-token' })
    expect(platform.feedback.toasts).toEqual([expect.objectContaining({ title: '登录成功', icon: 'default' })])
    expect(platform.feedback.keyboardHidden).toBe(1)
    // Gives a delayed navigation time to happen before its absence is checked.
    await tick(3000)
    expect(platform.host.navigations).toEqual([])
  })
})

/*
 * Exercises the browser WeChat service against a fake HTTP and a mounted share sheet. Sign-in is
 * judged by the request recorded and the answer the fake gives; sharing is judged by pressing the
 * sheet's buttons. The service and the sheet meet in the reactive `state` passed as a prop, so a
 * share appears and disappears in the component without further wiring.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, rawReply, reply } from '@test/fakePlatform'
import WechatShare from './WechatShare.vue'
import { createWebWechat } from './wechat'

const base = 'http://daz.test'
const auth = { openid: 'o1', unionid: 'u1', access_token: 'a1' }

function setup() {
  const { http } = createFakePlatform()
  const wechat = createWebWechat({ http, baseUrl: base })
  const wrapper = mount(WechatShare, { props: { state: wechat.state } })
  return { http, wechat, wrapper }
}

/**
 * Turns a rejection into a value and attaches both handlers at once, so a cancelled share becomes
 * ['fail', 'share:fail cancel'] instead of an unhandled rejection.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ['ok', v], (e: Error) => ['fail', e.message])

describe('sandbox WeChat', () => {
  it.each([
    ['in the envelope', reply(200, auth)],
    ['bare', rawReply(auth)],
  ])('signs in with the sandbox authorisation answered %s', async (_, answer) => {
    const { http, wechat } = setup()
    http.on(`${base}/sandbox/wechat/authorize`, () => answer)
    expect(await settle(wechat.service.login())).toEqual(['ok', auth])
    expect(http.requests[0].method).toBe('POST')
  })

  it.each([
    ['a refusal', (h: ReturnType<typeof setup>['http']) => h.on(`${base}/sandbox/wechat/authorize`, () => reply(404, null))],
    ['no reply', (h: ReturnType<typeof setup>['http']) => h.failNext()],
  ])('sign-in fails on %s', async (_, arrange) => {
    const { http, wechat } = setup()
    http.on(`${base}/sandbox/wechat/authorize`, () => reply(200, auth))
    // Must follow the default answer: the latest handler wins, so the refusal replaces it, while
    // `failNext` rejects before a handler is looked up.
    arrange(http)
    expect((await settle(wechat.service.login()))[0]).toBe('fail')
  })

  it.each([
    ['timeline', '朋友圈', 'button.confirm', ['ok', undefined]],
    ['session', '微信好友', 'button.cancel', ['fail', 'share:fail cancel']],
  ])('shows the picture and the target of a %s share and answers the button pressed', async (scene, target, button, result) => {
    const { wechat, wrapper } = setup()
    // Not awaited here, since the promise stays pending until a button is pressed.
    const sharing = settle(wechat.service.shareImage({ scene: scene as 'timeline', imageUrl: 'blob:poster' }))
    await flush()
    expect(wrapper.get('[data-testid="share-target"]').text()).toBe(target)
    expect(wrapper.get('img.picture').attributes('src')).toBe('blob:poster')
    await wrapper.get(button).trigger('click')
    expect(await sharing).toEqual(result)
    await flush()
    expect(wrapper.find('.share').exists()).toBe(false)
  })
})

/*
 * Mounts the agreement popup on a fake platform with its own rich-text component, then drives it
 * through the exposed `open(title)` and through taps. Each case sets the answer to the agreement
 * request before opening, because opening is what sends it. That answer may be a reply, a promise
 * the test settles later, or a throw that plays a lost connection. `flush` lets the reply and the
 * re-render settle before the box is inspected.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { HttpReply } from '@/platform'
import { createFakePlatform, flush, reply } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import agreeMentPopup from './agreeMentPopup.vue'

/**
 * Anchored at the end only, so it matches whatever base address the client puts in front.
 */
const xieyiUrl = /\/api\/v1\/xieyi$/

// Shows what it is given as HTML, as the platform's rich text does once the markup is made safe.
const RichText = defineComponent({
  props: { html: { type: String, required: true } },
  // The markup becomes real elements, so a case can look for an `h3`, a `script` or an `img` in
  // the box.
  setup: (props) => () => h('div', { class: 'rich', innerHTML: props.html }),
})

function setup() {
  // A fixed height makes the pixel sizes predictable: 80% of 800 is 640, and 70% of 640 is 448.
  const platform = createFakePlatform({ system: { screenHeight: 800 } })
  // The same object under a wider type, so the assignment below changes the platform itself; it
  // has to come before mounting for the popup to render this component.
  const components: { RichText: Component } = platform.controls.components
  components.RichText = RichText
  const { wrapper } = mountWithPlatform(agreeMentPopup, { platform })
  return { wrapper, platform }
}

async function opened(title: string, answer: () => HttpReply | Promise<HttpReply>) {
  const s = setup()
  s.platform.http.on(xieyiUrl, answer)
  // Left unawaited, so a case can look at the popup while its reply is still held back.
  void s.wrapper.vm.open(title)
  await flush()
  return s
}

describe('agreement popup', () => {
  it.each([
    ['用户协议', 1],
    ['隐私政策', 2],
  ])('"%s" asks for type %i without the session header', async (title, type) => {
    const { platform } = await opened(title, () => reply(200, '<p>条款</p>'))
    const req = platform.http.last()!
    expect(req).toMatchObject({ method: 'POST', data: { type } })
    expect(req.url.endsWith('/api/v1/xieyi')).toBe(true)
    expect(req.header?.apitoken).toBeUndefined()
  })

  it('shows a loading state until the agreement arrives, then the agreement in the box', async () => {
    // Assigned when the request is made, which is before `opened` returns; the `!` tells
    // TypeScript so.
    let answer!: (r: HttpReply) => void
    const { wrapper } = await opened('用户协议', () => new Promise((r) => { answer = r }))
    expect(wrapper.find('.text-box [data-testid="load-loading"]').exists()).toBe(true)
    answer(reply(200, '<h3>daz用户协议</h3><p>第一条</p>'))
    await flush()
    expect(wrapper.get('.text-box h3').text()).toBe('daz用户协议')
    expect(wrapper.find('.text-box [data-testid="load-loading"]').exists()).toBe(false)
  })

  it('shows only what the platform made of the agreement, never the markup as received', async () => {
    const html = '<p>条款</p><script>window.pwned = 1</script><img src="x.png" onerror="window.pwned = 1">'
    const s = setup()
    // The browser's sanitizer is DOMPurify, which this test DOM cannot run; a stand-in gives its answer.
    const sanitize = vi.fn((_raw: string) => '<p>条款</p><img src="x.png">')
    s.platform.controls.sanitizeHtml = sanitize
    s.platform.http.on(xieyiUrl, () => reply(200, html))
    void s.wrapper.vm.open('隐私政策')
    await flush()
    // The sanitizer gets the markup exactly as received, so nothing was cut or changed on the way
    // to it.
    expect(sanitize).toHaveBeenLastCalledWith(html)
    const box = s.wrapper.get('.text-box')
    expect(box.get('.rich').html()).toContain('<p>条款</p>')
    expect(box.find('script').exists()).toBe(false)
    expect(box.get('img').attributes('onerror')).toBeUndefined()
    // Searches tags, attributes and text at once, so neither the script body nor the handler may
    // survive in any form.
    expect(box.html()).not.toContain('pwned')
  })

  it.each([
    ['a transport failure', null, '网络连接失败，请检查网络'],
    ['a refusal with its message', reply(422, null, { msg: '协议不存在' }), '协议不存在'],
    ['a refusal without a message', reply(500, null), '加载失败，请重试'],
  ])('%s says why in the box with 重试, which loads it; a tap elsewhere still closes', async (_case, answer, said) => {
    // Only the first request fails; the post-increment lets every later one succeed, so the text
    // can only come from the retry.
    let answers = 0
    const { wrapper } = await opened('用户协议', () => {
      if (answers++ > 0) return reply(200, '<p>条款</p>')
      // A null answer stands for no reply at all, unlike the 422 and 500 rows, which do answer.
      if (!answer) throw new Error('offline')
      return answer
    })
    await flush()
    expect(wrapper.get('.text-box [data-testid="load-failed"]').text()).toContain(said)
    // The popup closes on a tap in the box, so finding the text afterwards also shows that a tap
    // on 重试 is exempt from that.
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.get('.text-box .rich').text()).toBe('条款')
    await wrapper.get('.text-box').trigger('click')
    expect(wrapper.find('.agree-ment-popup').exists()).toBe(false)
  })

  it.each(['.agree-ment-popup', '.text-box', '.text-box p'])('a tap on %s closes it', async (target) => {
    const { wrapper } = await opened('用户协议', () => reply(200, '<p>条款</p>'))
    await wrapper.get(target).trigger('click')
    expect(wrapper.find('.agree-ment-popup').exists()).toBe(false)
  })

  it('is 80% of the screen high, with a box of 70% of that', async () => {
    const { wrapper } = await opened('用户协议', () => reply(200, '<p>条款</p>'))
    expect(wrapper.get('.agree-ment-popup').attributes('style')).toContain('height: 640px')
    expect(wrapper.get('.text-box').attributes('style')).toContain('height: 448px')
  })

  it('opens empty again, and an earlier reply does not fill a later opening', async () => {
    // Holds one resolver per request in sending order: index 0 belongs to 用户协议, index 1 to 隐私政策.
    const answers: ((r: HttpReply) => void)[] = []
    const { wrapper } = await opened('用户协议', () => new Promise((r) => answers.push(r)))
    await wrapper.get('.agree-ment-popup').trigger('click')
    expect(wrapper.find('.agree-ment-popup').exists()).toBe(false)
    void wrapper.vm.open('隐私政策')
    await flush()
    // The closed opening's reply arrives while the second is still waiting; the box must stay
    // loading instead of showing the wrong agreement.
    answers[0](reply(200, '<p>用户协议正文</p>'))
    await flush()
    expect(wrapper.find('.text-box [data-testid="load-loading"]').exists()).toBe(true)
    expect(wrapper.get('.text-box').text()).not.toContain('用户协议正文')
    answers[1](reply(200, '<p>隐私政策正文</p>'))
    await flush()
    expect(wrapper.get('.text-box').text()).toBe('隐私政策正文')
  })
})

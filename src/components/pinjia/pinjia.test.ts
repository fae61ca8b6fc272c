/*
 * Exercises the evaluation sheet through its send button, with the server's answers scripted on
 * the fake platform. Both tests count the requests sent and follow the sheet to its end: a success
 * closes it after a delay, a refusal leaves it open for another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply } from '@/platform'
import { createFakePlatform, flush, reply } from '@test/fakePlatform'
import { deferred, signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { tick } from '@test/dom'
import pinjia from './pinjia.vue'

// The sheet closes on a timer, which the tests run through with `tick`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Anchored at the end only, so it matches whatever base URL comes before the path.
 */
const evalUrl = /\/api\/v1\/zp_eval$/

function setup() {
  const platform = createFakePlatform({ storage: { token: signedIn('tok-1') } })
  // The value of `asdasd` is sent as `zp_id`. Mounting into the document is why each test unmounts
  // at its end.
  const { wrapper } = mountWithPlatform(pinjia, { platform, props: { asdasd: 31 }, attachTo: document.body })
  const send = () => wrapper.get('button.send').trigger('click')
  const evaluations = () => platform.http.requests.filter((r) => evalUrl.test(r.url))
  return { wrapper, platform, send, evaluations }
}

describe('立即发表', () => {
  it('sends one evaluation for a double tap, shows only its success, and sends nothing more while the sheet closes', async () => {
    const { wrapper, platform, send, evaluations } = setup()
    // Holds the reply back, so the second tap falls while the first request is still unanswered.
    const answer = deferred<HttpReply>()
    platform.http.on(evalUrl, () => answer.promise)
    await wrapper.get('textarea').setValue('很准时')
    await send()
    await send()
    await flush()
    expect(evaluations()).toHaveLength(1)
    // No score is picked in the test, so 5 is what the sheet starts with.
    expect(evaluations()[0].data).toEqual({ zp_id: 31, score: 5, title: '很准时' })
    answer.resolve(reply(200, null, { msg: '评价成功' }))
    await flush()
    // From here the server would refuse, so a third tap that got through would show as a second
    // request and a second toast.
    platform.http.on(evalUrl, () => reply(422, null, { msg: '该订单已评价' }))
    await send()
    await flush()
    expect(evaluations()).toHaveLength(1)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['评价成功'])
    expect(wrapper.emitted('evaluated')).toHaveLength(1)
    await tick(2000)
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })

  it('a refusal is told and keeps the sheet with what was typed; the next tap sends again', async () => {
    const { wrapper, platform, send, evaluations } = setup()
    platform.http.on(evalUrl, () => reply(422, null, { msg: '评价内容含有无法识别的字符' }))
    await wrapper.get('textarea').setValue('很好')
    await send()
    await flush()
    // Waits as long as the successful sheet took to close, so a close that was merely delayed
    // would be caught.
    await tick(2000)
    expect(platform.feedback.lastToast()).toBe('评价内容含有无法识别的字符')
    expect(wrapper.emitted('close')).toBeUndefined()
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('很好')
    await send()
    await flush()
    // One request was refused and one came from the new tap, so a refusal must release the block
    // on sending.
    expect(evaluations()).toHaveLength(2)
    wrapper.unmount()
  })
})

/*
 * Mounts the withdrawal page on a fake platform and checks which amounts it refuses, what it sends
 * and when it leaves. `setup` answers the earnings call and the payout call, and its `submit`
 * types an amount, presses the button and waits for the outcome. Tests flush once before
 * submitting, so that the earnings an amount is compared with have arrived. The clock is faked
 * because the page goes back some time after a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { choicesShown, tapChoiceText } from '@test/dom'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import tixian from './tixian.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `fw_sum` is the limit for order earnings and `sy_sum` the one for tips. They differ, so an
 * amount checked against the wrong one would give another result.
 */
const earnings = { sy_sum: '25.00', fw_sum: '139.20', price_num: '0.00', ds_num: 0, fw_num: 0, data: [] }

function setup(answer = reply(200, { payout_no: 'po1', amount: '20.00', state: 'pending' }, { msg: '提现申请已提交，预计1-3个工作日到账' })) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  platform.http.on(/\/api\/v1\/sy_record$/, () => reply(200, earnings))
  platform.http.on(/\/api\/v1\/wx_wallet$/, () => answer)
  const { wrapper } = mountWithPlatform(tixian, { platform, route: 'pages/vazedodida/tixian/tixian' })
  // Reads the input element's live value, which is what the user would see, and not its `value`
  // attribute.
  const amount = () => (wrapper.get('input.amount').element as HTMLInputElement).value
  const submit = async (typed: string) => {
    await wrapper.get('input.amount').setValue(typed)
    await wrapper.get('button.submit').trigger('click')
    await flush()
  }
  return { wrapper, platform, amount, submit }
}

describe('withdrawal page', () => {
  it('shows the reminder at once, and starts with order earnings and WeChat chosen', async () => {
    const { wrapper } = setup()
    // Waits for one render and not for the earnings, so the reminder and the preset choices must
    // not depend on a reply.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.remind').text()).toBe('*最低提现金额20元')
    expect(choicesShown(wrapper)).toEqual([
      ['订单提现', 'true'],
      ['打赏提现', 'false'],
      ['微信', 'true'],
      ['支付宝', 'false'],
    ])
  })

  // The available amounts are 139.20 (orders) and 25.00 (tips).
  it.each([
    ['', '订单提现', '请输入提现金额'],
    ['19.99', '订单提现', '最低提现金额20元'],
    ['20.001', '订单提现', '提现金额格式不正确，最多保留两位小数'],
    ['abc', '订单提现', '提现金额格式不正确，最多保留两位小数'],
    ['139.21', '订单提现', '可提现收益不足'],
    ['25.01', '打赏提现', '可提现收益不足'],
  ])('refuses "%s" from %s before sending, keeping the page and the amount', async (typed, kind, msg) => {
    const { wrapper, platform, amount, submit } = setup()
    await flush()
    await tapChoiceText(wrapper, kind)
    await submit(typed)
    expect(toastsOf(platform)).toEqual([[msg, 'none']])
    // The amount is refused on the page itself: 139.21 is one hundredth over the 139.20 available,
    // and no payout request goes out.
    expect(calls(platform, '/api/v1/wx_wallet')).toEqual([])
    expect(amount()).toBe(typed)
    // Runs the clock past the 500 ms after which a success goes back, to show that a refusal set
    // no such timer.
    vi.advanceTimersByTime(1000)
    expect(platform.host.navigations).toEqual([])
  })

  it('sends the chosen earnings, the amount and the payout method, and goes back two pages only after success', async () => {
    const { wrapper, platform, submit } = setup()
    await flush()
    await tapChoiceText(wrapper, '打赏提现')
    await tapChoiceText(wrapper, '支付宝')
    await submit('25')
    // 25 is the whole of the 25.00 in tips, so the full balance may be withdrawn. The amount is
    // sent as the text typed, and the two choices as text codes.
    expect(calls(platform, '/api/v1/wx_wallet')[0].data).toEqual({ wallet_type: '1', total_price: '25', pay_type: '2' })
    expect(toastsOf(platform).map((t) => t[0])).toEqual(['提现申请已提交，预计1-3个工作日到账'])
    // Nothing has moved yet when the toast appears; the step back follows 500 ms later, which
    // leaves time to read it.
    expect(platform.host.navigations).toEqual([])
    vi.advanceTimersByTime(500)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })

  it.each([
    ['a refusal', reply(422, null, { msg: '可提现收益不足' }), '可提现收益不足'],
    ['no answer', null, '网络连接失败，请检查网络'],
  ])('on %s it toasts why and stays with the amount typed', async (_name, answer, msg) => {
    // A null row falls back to `setup`'s default success answer, which the next line replaces with
    // a rejected call.
    const { platform, amount, submit } = setup(answer ?? undefined)
    if (!answer) platform.http.on(/\/api\/v1\/wx_wallet$/, () => Promise.reject(new Error('offline')))
    await flush()
    // 20 is exactly the minimum, so it passes the page's own check and the failure comes from the
    // call.
    await submit('20')
    expect(toastsOf(platform).map((t) => t[0])).toEqual([msg])
    expect(amount()).toBe('20')
    vi.advanceTimersByTime(1000)
    expect(platform.host.navigations).toEqual([])
  })
})

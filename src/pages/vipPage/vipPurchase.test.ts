/*
 * Mounts the personal and company membership pages on a fake platform and checks what they show
 * and send. The shared setup registers the replies before mounting, then hands back the page, the
 * recorded payments and two lookups for plan buttons and the price. A payment that goes through
 * moves the end date held by the fake server, so a test sees the later date only if the page asks
 * for the user record again. Tests flush after mounting and after taps that start requests, since
 * the replies arrive asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { choicesShown, tapChoiceText } from '@test/dom'
import { deferred, signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import type { HttpReply } from '@/platform'
import type { MemberPlan } from '@shared/types'
import openPersonalVip from './openPersonalVip/openPersonalVip.vue'
import openCompanyVip from './openCompanyVip/openCompanyVip.vue'

/**
 * Both kinds come in one answer, so each page has to filter. The ids are numbers while the chips
 * hold strings: id 6 matches chip '6' through `String(p.id)`. A cost must be a string, or
 * `pricedChips` leaves the chip's price as it was.
 */
const plans: MemberPlan[] = [
  { id: 1, kind: 1, name: '个人会员·月付', months: 1, cost: '30.00' },
  { id: 2, kind: 1, name: '个人会员·季付', months: 3, cost: '80.00' },
  { id: 3, kind: 1, name: '个人会员·年付', months: 12, cost: '298.00' },
  { id: 4, kind: 2, name: '企业会员·月付', months: 1, cost: '99.00' },
  { id: 5, kind: 2, name: '企业会员·季付', months: 3, cost: '268.00' },
  { id: 6, kind: 2, name: '企业会员·年付', months: 12, cost: '998.00' },
]
/**
 * An object, whereas the Alipay order is one ready string; the page has to cope with both shapes.
 */
const wxOrder = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'wx-pp', timestamp: '1', sign: 'S' }
const alipayOrder = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22wx-pp%22%7D&sign=S'

function setup(page: 'personal' | 'company', opts: { plans?: Promise<HttpReply>; opening?: HttpReply; pays?: boolean; userinfo?: HttpReply | Promise<HttpReply> } = {}) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  // Read anew at each userinfo call, not fixed at mounting; `requestPayment` below changes it.
  let vipTime = '2027-01-01 10:00:00'
  platform.http.on(/\/api\/v1\/member_type$/, () => opts.plans ?? reply(200, plans))
  platform.http.on(/\/api\/v1\/userinfo$/, () => opts.userinfo ?? reply(200, { is_vip: 1, vip_time: vipTime }))
  platform.http.on(/\/api\/v1\/member_opening$/, (req) => opts.opening ?? reply(200, req.data?.pay_type === '2' ? alipayOrder : wxOrder, { msg: '下单成功' }))
  const paid: { provider: string; orderInfo: string }[] = []
  platform.payment.requestPayment = async (o) => {
    // Recorded before the possible throw, so a cancelled attempt is listed too, while `vipTime`
    // moves only when the payment goes through.
    paid.push(o)
    if (opts.pays === false) throw new Error('requestPayment:fail cancel')
    vipTime = '2027-02-01 10:00:00'
  }
  const { wrapper } = mountWithPlatform(page === 'personal' ? openPersonalVip : openCompanyVip, { platform })
  // Compares the whole text and searches again at each call, so it finds the button as currently
  // rendered.
  const chip = (text: string) => wrapper.findAll('button[aria-pressed]').find((b) => b.text() === text)!
  const price = () => wrapper.get('[data-testid="vip-price"]').text()
  return { wrapper, platform, paid, chip, price }
}

describe('membership purchase pages', () => {
  it.each([
    ['personal', '个人版', ['30.00', '80.00', '298.00'], '3'],
    ['company', '企业版', ['99.00', '268.00', '998.00'], '6'],
  ] as const)('the %s page shows its own kind of the six plans and sends its year plan as %s', async (page, label, prices, yearId) => {
    const { wrapper, platform, chip, price } = setup(page)
    await flush()
    expect(wrapper.get('.edition').text()).toBe(label)
    expect(price()).toBe(`￥${prices[0]}`)
    const shown: string[] = []
    // 月付 is chosen from the start, so it is tapped last: its tap is then a real change back, and
    // the expected prices run 1, 2, 0.
    for (const text of ['季付', '年付', '月付']) {
      await chip(text).trigger('click')
      shown.push(price())
    }
    expect(shown).toEqual([`￥${prices[1]}`, `￥${prices[2]}`, `￥${prices[0]}`])
    await chip('年付').trigger('click')
    await wrapper.get('button.buy').trigger('click')
    await flush()
    expect(calls(platform, '/api/v1/member_opening')[0].data).toEqual({ pay_type_id: yearId, pay_type: '1' })
  })

  it('on the company page 月付 shows ￥99.00 before the plans load; a plan chosen meanwhile shows its own price once they do', async () => {
    const plansReply = deferred<HttpReply>()
    const { chip, price } = setup('company', { plans: plansReply.promise })
    await flush()
    await chip('月付').trigger('click')
    // Comes from the company edition's `monthPrice`, as the plans request is still pending.
    expect(price()).toBe('￥99.00')
    await chip('年付').trigger('click')
    plansReply.resolve(reply(200, plans))
    await flush()
    // `pricedChips` copies each chip and replaces just its price, so the choice made while waiting
    // survives: 年付 has id '6', whose cost is 998.00.
    expect(price()).toBe('￥998.00')
  })

  it.each([
    ['WeChat Pay', '微信', 'wxpay', JSON.stringify(wxOrder)],
    ['Alipay', '支付宝', 'alipay', alipayOrder],
  ])('after a purchase with %s the end date is loaded again', async (_name, method, provider, orderInfo) => {
    const { wrapper, platform, paid } = setup('personal')
    await flush()
    expect(wrapper.get('[data-testid="vip-until"]').text()).toBe('到期时间 : 2027-01-01 10:00:00')
    await tapChoiceText(wrapper, method)
    expect(choicesShown(wrapper).filter(([, checked]) => checked === 'true')).toEqual([[method, 'true']])
    await wrapper.get('button.buy').trigger('click')
    await flush()
    // The WeChat order must arrive as JSON text, compared character by character, so key order
    // counts; the Alipay string passes through unchanged.
    expect(paid).toEqual([{ provider, orderInfo }])
    expect(toastsOf(platform)).toEqual([['支付成功', 'none']])
    expect(wrapper.get('[data-testid="vip-until"]').text()).toBe('到期时间 : 2027-02-01 10:00:00')
  })

  it.each([
    ['a refusal with 400', { opening: reply(400, null, { msg: '会员套餐不存在' }) }, '会员套餐不存在'],
    ['a cancelled payment', { pays: false }, '支付失败'],
  ])('on %s it says so and the end date stays', async (_name, opts, msg) => {
    const { wrapper, platform } = setup('personal', opts)
    await flush()
    await wrapper.get('button.buy').trigger('click')
    await flush()
    expect(toastsOf(platform)).toEqual([[msg, 'none']])
    expect(wrapper.get('[data-testid="vip-until"]').text()).toBe('到期时间 : 2027-01-01 10:00:00')
  })

  // With `is_vip` 0 the date decides: a non-empty `vip_time` means expired, an empty one never a
  // member. A null end date means the line is not rendered at all.
  it.each([
    ['a member', reply(200, { is_vip: 1, vip_time: '2027-01-01 10:00:00' }), '已开通会员', '到期时间 : 2027-01-01 10:00:00'],
    ['a membership that ran out', reply(200, { is_vip: 0, vip_time: '2026-12-01 10:00:00' }), '会员已过期', '到期时间 : 2026-12-01 10:00:00'],
    ['never a member', reply(200, { is_vip: 0, vip_time: '' }), '未开通会员', null],
  ])('says whether the user is a member: %s', async (_name, userinfo, status, until) => {
    const { wrapper } = setup('personal', { userinfo })
    await flush()
    expect(wrapper.get('[data-testid="vip-status"]').text()).toBe(status)
    const line = wrapper.find('[data-testid="vip-until"]')
    expect(line.exists() ? line.text() : null).toBe(until)
  })

  it('says it is asking until the user record answers', async () => {
    const answer = deferred<HttpReply>()
    const { wrapper } = setup('company', { userinfo: answer.promise })
    await flush()
    expect(wrapper.get('[data-testid="vip-status"]').text()).toBe('正在查询会员状态…')
    expect(wrapper.find('[data-testid="vip-until"]').exists()).toBe(false)
    answer.resolve(reply(200, { is_vip: 0, vip_time: '' }))
    await flush()
    expect(wrapper.get('[data-testid="vip-status"]').text()).toBe('未开通会员')
  })

  // Neither a guessed status nor a blank price: the card says what it could not read and offers 重试 there.
  it.each([
    ['the user record', 'userinfo' as const, '[data-testid="vip-status"]', '未开通会员'],
    ['the plans', 'plans' as const, '[data-testid="vip-price"]', '￥30.00'],
  ])('when %s cannot be read it says why in its place, and 重试 reads it', async (_what, which, shown, text) => {
    const failing = { [which]: Promise.reject(new Error('offline')) }
    // Marks the rejection as handled, so the test run does not report it if the page attaches its
    // own handler later; the page still receives the failure.
    failing[which].catch(() => {})
    const { wrapper, platform } = setup('personal', { ...failing, userinfo: which === 'userinfo' ? failing.userinfo : reply(200, { is_vip: 0, vip_time: '' }) })
    await flush()
    const failed = wrapper.get('[data-testid="load-failed"]')
    expect(failed.text()).toContain('网络连接失败，请检查网络')
    expect(wrapper.find(shown).exists()).toBe(false)
    // The handler from `setup` would return the same rejected promise at every retry, so a working
    // answer has to be registered before the tap.
    platform.http.on(which === 'plans' ? /\/api\/v1\/member_type$/ : /\/api\/v1\/userinfo$/, () => (which === 'plans' ? reply(200, plans) : reply(200, { is_vip: 0, vip_time: '' })))
    await failed.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.get(shown).text()).toBe(text)
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
  })

  it('a refused user record shows the server’s reason instead of a status', async () => {
    // Unlike a lost connection, a 500 is an ordinary reply that resolves, so the page must look at
    // the status to notice the failure.
    const { wrapper } = setup('personal', { userinfo: reply(500, null, { msg: '服务器维护中' }) })
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain('服务器维护中')
    expect(wrapper.find('[data-testid="vip-status"]').exists()).toBe(false)
  })
})

/*
 * Tests the membership plans and their purchase: `member` signs a user in, `open` places the
 * order, `settle` confirms it through the payment sandbox and `me` reads the membership back from
 * the user's record. The helpers share `t`, so a test must assign it, directly or through
 * `member`, before calling them. Expected dates rest on the test clock, which starts at 2026-12-01
 * 10:00 China time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MemberPlan, PayParams, UserRecord } from '../../shared/types'
import { alipayTradeNo } from '../services/alipay'
import { addChinaMonths, formatTime, parseMinute } from '../services/time'
import { verifySign } from '../services/payments'
import { testApp, type TestApp } from '@test/server/app'
import { account, sandbox } from '@test/server/builders'

let t: TestApp | undefined
// Optional chaining covers a test that failed before its app existed; clearing `t` keeps a closed
// app from being used again.
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

const dayMs = 24 * 60 * 60_000

async function member() {
  t = await testApp()
  return account(t, '13900000001')
}

/**
 * The rest parameter tells an omitted method from an explicit undefined: `open(token, 2)` sends
 * '1', while `open(token, '1', undefined)` sends undefined, which a default parameter would have
 * replaced.
 */
const open = (token: string, pay_type_id: unknown, ...method: unknown[]) =>
  t!.post<PayParams | string>('member_opening', { pay_type_id, pay_type: method.length ? method[0] : '1' }, { token })
const settle = async (body: Record<string, unknown>) => (await sandbox(t!, 'POST', '/sandbox/pay/settle', body)).body
const me = async (token: string) => (await t!.post<UserRecord>('userinfo', {}, { token })).data

describe('member_type', () => {
  it('offers six plans with the server’s prices, personal then company, month, quarter, year, without a session', async () => {
    t = await testApp()
    const reply = await t.post<MemberPlan[]>('member_type')
    expect(reply.data.map((p) => [p.id, p.kind, p.months, p.cost])).toEqual([
      [1, 1, 1, '30.00'],
      [2, 1, 3, '80.00'],
      [3, 1, 12, '298.00'],
      [4, 2, 1, '99.00'],
      [5, 2, 3, '268.00'],
      [6, 2, 12, '998.00'],
    ])
  })
})

describe('member_opening', () => {
  it('a month bought with WeChat Pay runs from now; settled twice it extends once; is_vip follows the end', async () => {
    const { token } = await member()
    expect(await me(token)).toMatchObject({ is_vip: 0, vip_time: '' })
    const reply = await open(token, '1')
    expect(reply.code).toBe(200)
    const params = reply.data as PayParams
    const { sign, ...unsigned } = params
    expect(verifySign(unsigned, sign, t!.app.payKey)).toBe(true)
    expect((await sandbox(t!, 'GET', `/sandbox/pay?prepayid=${params.prepayid}`)).body.data).toMatchObject({ amount: '30.00', state: 'pending' })

    // Both settlements run at once, so this also exercises the race. Either may win, hence the
    // sort before comparing.
    const replies = await Promise.all([settle({ prepayid: params.prepayid }), settle({ prepayid: params.prepayid })])
    expect(replies.map((r) => r.data?.settled).sort()).toEqual([false, true])
    const end = addChinaMonths(t!.clock.now(), 1)
    // 2026-12-01 10:00 China time and a month.
    expect(await me(token)).toMatchObject({ is_vip: 1, vip_time: '2027-01-01 10:00:00' })
    expect(formatTime(end)).toBe('2027-01-01 10:00:00')

    // Moves the clock exactly onto the end: the membership no longer counts at that very instant,
    // so the end is exclusive.
    t!.clock.advance(end - t!.clock.now())
    // The session may have ended meanwhile.
    expect((await me(await t!.signIn('13900000001'))).is_vip).toBe(0)
  })

  it('a quarter bought while a membership runs extends from its end, not from now', async () => {
    const { token, id } = await member()
    const future = parseMinute('2027-01-31 08:30')!
    // Sets the running membership directly on the user, so no earlier purchase row exists and the
    // query below can take the first one it finds.
    await t!.app.db.updateTable('users').set({ vip_until: future }).where('id', '=', id).execute()
    const params = (await open(token, 2)).data as PayParams
    expect((await settle({ prepayid: params.prepayid })).code).toBe(200)
    // 31 January and three months is the last day of April.
    expect((await me(token)).vip_time).toBe('2027-04-30 08:30:00')
    // The price is stored in hundredths, so 80.00 is 8000, and `vip_from` equals the old end,
    // which shows that the new term joins on without a gap.
    const bought = await t!.app.db.selectFrom('memberships').select(['months', 'price', 'state', 'vip_from']).executeTakeFirstOrThrow()
    expect(bought).toEqual({ months: 3, price: 8000, state: 'paid', vip_from: future })
  })

  it('an expired membership is extended from now', async () => {
    const { token, id } = await member()
    // Ended ten days before now. Had the year been counted from that old end, the result would be
    // 2027-11-21 instead of 2027-12-01.
    await t!.app.db.updateTable('users').set({ vip_until: t!.clock.now() - 10 * dayMs }).where('id', '=', id).execute()
    const params = (await open(token, 6)).data as PayParams
    await settle({ prepayid: params.prepayid })
    expect((await me(token)).vip_time).toBe('2027-12-01 10:00:00')
  })

  it('with Alipay answers a signed order text naming the payment; the cashier settles only the text as signed', async () => {
    const { token } = await member()
    const reply = await open(token, '4', '2')
    expect(reply.code).toBe(200)
    const text = reply.data as string
    const fields = new URLSearchParams(text)
    expect(fields.get('method')).toBe('alipay.trade.app.pay')
    const prepayid = alipayTradeNo(text)!
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ out_trade_no: prepayid, total_amount: '99.00', subject: '开通企业会员·月付' })

    // The amount sits inside the encoded `biz_content`, so the search text and its replacement
    // must be encoded as well. The next check guards against a replacement that matched nothing,
    // which would send the genuine text.
    const forged = text.replace(encodeURIComponent('"99.00"'), encodeURIComponent('"0.01"'))
    expect(forged).not.toBe(text)
    expect(await settle({ prepayid, order_info: forged })).toMatchObject({ code: 422, msg: '支付单签名校验失败' })
    expect((await me(token)).is_vip).toBe(0)

    // The refused attempt left the payment pending, so the genuine text can still settle the same
    // number.
    expect(await settle({ prepayid, order_info: text })).toMatchObject({ code: 200, data: { settled: true } })
    expect(await me(token)).toMatchObject({ is_vip: 1, vip_time: '2027-01-01 10:00:00' })
    expect(await t!.app.db.selectFrom('payments').select(['purpose', 'amount', 'pay_type']).execute()).toEqual([{ purpose: 'membership', amount: 9900, pay_type: 2 }])
  })

  it.each<[string, unknown, unknown, string]>([
    ['an unknown plan', '7', '1', '会员套餐不存在'],
    ['plan 0', 0, '1', '会员套餐不存在'],
    ['no plan', undefined, '1', '请选择会员套餐'],
    ['a plan that is no number', 'year', '1', '请选择会员套餐'],
    ['an unknown payment method', '1', '3', '不支持这种支付方式'],
    ['no payment method', '1', undefined, '不支持这种支付方式'],
  ])('refuses %s with code 400 and creates nothing', async (_name, plan, payType, msg) => {
    const { token } = await member()
    // Plans 0 and 7 are well formed and fail at the plan lookup, whereas a missing or non-numeric
    // plan fails in the schema, hence the two messages.
    expect(await open(token, plan, payType)).toMatchObject({ code: 400, msg, data: null })
    expect(await t!.app.db.selectFrom('payments').selectAll().execute()).toEqual([])
    expect(await t!.app.db.selectFrom('memberships').selectAll().execute()).toEqual([])
  })

  it('refuses without a session', async () => {
    t = await testApp()
    expect((await t.post('member_opening', { pay_type_id: '1', pay_type: '1' })).code).toBe(401)
  })
})

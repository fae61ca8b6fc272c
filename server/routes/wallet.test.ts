/*
 * Checks the recharge from order to credit, plus the access rules of the sandboxes and the WeChat
 * grants. Each price in `amounts` is sent to `cz_order` and leaves either one pending recharge and
 * payment or nothing; the payment sandbox tests settle such an order and compare the balance, the
 * ledger and the stored states. Stored amounts are hundredths, so 12.34 yuan is kept as 1234 and
 * its 123.4 vaz as 12340. Tests share `t`, which `signedInUser` or the test itself assigns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ledgerTotal } from '../services/ledger'
import type { PayParams } from '../../shared/types'
import { verifySign } from '../services/payments'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { account, balances, sandbox } from '@test/server/builders'

let t: TestApp | undefined
afterEach(closeTestApps)

const format = '充值金额格式不正确，最多保留两位小数'
const range = '充值金额须在0.01元至50000元之间'
const missing = '请输入充值金额'

// [price as sent, hundredths of a yuan when accepted, or the refusal's message]
const amounts: [unknown, number | string][] = [
  [0, range],
  ['0', range],
  ['0.00', range],
  [0.001, format],
  ['0.001', format],
  [0.01, 1],
  ['0.01', 1],
  [1, 100],
  [1.5, 150],
  ['1.50', 150],
  ['12.34', 1234],
  [' 12.34 ', 1234],
  [0.1 + 0.2, format],
  [1e3, 100000],
  ['1e3', format],
  [50000, 5000000],
  ['50000.00', 5000000],
  [50000.01, range],
  ['99999999999999999999', format],
  [-1, format],
  ['-1', format],
  ['abc', format],
  ['12.', format],
  ['.5', format],
  ['1,000', format],
  ['', missing],
  [null, missing],
  [undefined, missing],
  [true, missing],
]

async function signedInUser() {
  t = await testApp()
  return account(t, '13900000001')
}

/**
 * The default replaces an explicit undefined with 1, so the test for a missing `pay_type` posts
 * its own body instead of calling this.
 */
async function order(token: string, price: unknown, payType: unknown = 1) {
  return t!.post<PayParams>('cz_order', { price, pay_type: payType }, { token })
}

describe('cz_order', () => {
  it.each(amounts)('price %j → %j', async (price, expected) => {
    const me = await signedInUser()
    const reply = await order(me.token, price)
    const recharges = await t!.app.db.selectFrom('recharges').select(['user_id', 'price', 'vaz', 'state']).execute()
    if (typeof expected === 'string') {
      expect([reply.code, reply.msg]).toEqual([422, expected])
      expect(recharges).toEqual([])
      expect(await t!.app.db.selectFrom('payments').selectAll().execute()).toEqual([])
      return
    }
    expect(reply.code).toBe(200)
    // Ten vaz to the yuan, both in hundredths: '12.34' gives a price of 1234 and a vaz of 12340.
    expect(recharges).toEqual([{ user_id: me.id, price: expected, vaz: expected * 10, state: 'pending' }])
    const payment = await t!.app.db.selectFrom('payments').select(['prepayid', 'amount', 'state', 'user_id']).executeTakeFirstOrThrow()
    expect(payment).toEqual({ prepayid: reply.data.prepayid, amount: expected, state: 'pending', user_id: me.id })
    expect(await balances(t!, me.id)).toEqual({ vaz: 0, tipEarnings: 0 })
  })

  it('answers the seven fields, signed with the merchant key and with no other', async () => {
    const me = await signedInUser()
    const { data } = await order(me.token, '100')
    // Comparing the key list as an array also fixes the order of the fields, with `sign` last, not
    // just their presence.
    expect(Object.keys(data)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    expect(Object.values(data).every((v) => typeof v === 'string' && v !== '')).toBe(true)
    expect(data.package).toBe('Sign=WXPay')
    // Whole seconds as text, whereas the app's clock counts milliseconds.
    expect(data.timestamp).toBe(String(Math.floor(t!.clock.now() / 1000)))
    const { sign, ...unsigned } = data
    expect(verifySign(unsigned, sign, t!.app.payKey)).toBe(true)
    expect(verifySign(unsigned, sign, 'another key')).toBe(false)
    // One added digit in a single field must break the signature, which shows that `prepayid` is
    // covered by it.
    expect(verifySign({ ...unsigned, prepayid: unsigned.prepayid + '0' }, sign, t!.app.payKey)).toBe(false)
    const second = await order(me.token, '100')
    expect([second.data.prepayid, second.data.noncestr]).not.toContain(data.prepayid)
  })

  it('creates the order for Alipay too and answers its own data', async () => {
    const me = await signedInUser()
    const reply = await order(me.token, '6', '2')
    // 6.00 yuan buys 600 × 10 = 6000 hundredths, written without trailing zeros as 60 vaz.
    // `pay_type` was sent as '2' and comes back as the number 2.
    expect(reply).toMatchObject({ code: 200, data: { order_no: expect.any(String), price: '6.00', subject: '充值 60 vaz', pay_type: 2 } })
    expect(await t!.app.db.selectFrom('recharges').select(['pay_type', 'state']).execute()).toEqual([{ pay_type: 2, state: 'pending' }])
  })

  it.each([[0], [3], ['x'], [''], [undefined]])('refuses pay_type %j', async (payType) => {
    const me = await signedInUser()
    const body = payType === undefined ? { price: '6' } : { price: '6', pay_type: payType }
    expect(await t!.post('cz_order', body, { token: me.token })).toMatchObject({ code: 422, msg: '不支持这种支付方式' })
  })

  it.each(['1e309', '-1e309'])('says the format is wrong for the JSON number %s, which JSON reads as infinity', async (raw) => {
    const me = await signedInUser()
    // The payload is written by hand because `JSON.stringify` would turn an infinite number into
    // null, and null gets the message for a missing amount.
    const res = await t!.app.inject({ method: 'POST', url: '/api/v1/cz_order', headers: { apitoken: me.token, 'content-type': 'application/json' }, payload: `{"price":${raw},"pay_type":1}` })
    expect(res.json()).toMatchObject({ code: 422, msg: format })
  })

  it('needs a session', async () => {
    t = await testApp()
    expect(await t.post('cz_order', { price: '6', pay_type: 1 })).toMatchObject({ code: 401 })
  })
})

describe('payment sandbox', () => {
  it('shows the payment, settles it once and changes nothing on a second settle', async () => {
    const me = await signedInUser()
    const { data } = await order(me.token, '12.34')
    // A function rather than a value, because the state is read once before settlement and once
    // after it.
    const show = () => sandbox(t!, 'GET', `/sandbox/pay?prepayid=${data.prepayid}`)
    expect((await show()).body).toEqual({ code: 200, msg: 'ok', data: { amount: '12.34', subject: '充值 123.4 vaz', state: 'pending' } })

    const first = await sandbox(t!, 'POST', '/sandbox/pay/settle', { prepayid: data.prepayid })
    expect(first.body).toEqual({ code: 200, msg: '支付成功', data: { state: 'paid', settled: true } })
    expect(await balances(t!, me.id)).toEqual({ vaz: 123.4, tipEarnings: 0 })
    expect((await show()).body.data).toMatchObject({ state: 'paid' })

    const again = await sandbox(t!, 'POST', '/sandbox/pay/settle', { prepayid: data.prepayid })
    // A repeat is still a success with code 200; only `settled` and the message tell it from the
    // first settlement.
    expect(again.body).toEqual({ code: 200, msg: '该订单已支付', data: { state: 'paid', settled: false } })
    expect(await balances(t!, me.id)).toEqual({ vaz: 123.4, tipEarnings: 0 })
    // A single row shows that the second call wrote nothing to the ledger either.
    expect(await t!.app.db.selectFrom('ledger').select(['reason', 'amount']).where('user_id', '=', me.id).execute()).toEqual([{ reason: 'recharge', amount: 12340 }])
    expect(await t!.app.db.selectFrom('recharges').select('state').execute()).toEqual([{ state: 'paid' }])
    const info = await t!.post<{ zuzubi: number }>('userinfo', undefined, { token: me.token })
    expect(info.data.zuzubi).toBe(123.4)
  })

  it('credits once when the same payment is settled several times at once', async () => {
    const me = await signedInUser()
    const { data } = await order(me.token, '1')
    // Five settlements overlap, so several could find the payment still pending; exactly one may
    // credit it. Which one wins is open, hence the sort before comparing.
    const replies = await Promise.all(Array.from({ length: 5 }, () => sandbox(t!, 'POST', '/sandbox/pay/settle', { prepayid: data.prepayid })))
    expect(replies.map((r) => r.body.data?.settled).sort()).toEqual([false, false, false, false, true])
    expect(await balances(t!, me.id)).toEqual({ vaz: 10, tipEarnings: 0 })
    // The ledger's sum must agree with the balance: 1 yuan is 10 vaz, or 1000 hundredths, and a
    // double credit would show as 2000.
    expect(await ledgerTotal(t!.app.db, me.id, 'vaz')).toBe(1000)
  })

  it.each([
    ['an unknown prepayid', 'unknown', [404, '支付单不存在']],
    ['a payment whose stored parameters no longer match their signature', 'tampered', [422, '支付单签名校验失败']],
    ['a payment signed with another key', 'otherKey', [422, '支付单签名校验失败']],
    ['no prepayid', 'none', [422, '缺少参数prepayid']],
  ] as const)('refuses to settle %s and credits nothing', async (_name, kind, expected) => {
    // An order is placed in every case, even those that send another number or none, so the last
    // check can show that it stayed pending.
    const me = await signedInUser()
    const { data } = await order(me.token, '5')
    let body: Record<string, string> = { prepayid: data.prepayid }
    // 32 characters, within the 64 the body allows, so the number is refused as unknown by the
    // settlement and not by the length check.
    if (kind === 'unknown') body = { prepayid: 'wx' + '0'.repeat(30) }
    if (kind === 'none') body = {}
    // The update has no `where` because the test's app holds just this one payment. `noncestr` is
    // a signed field, so changing it alone breaks the match with the stored signature.
    if (kind === 'tampered') await t!.app.db.updateTable('payments').set({ noncestr: 'changed' }).execute()
    if (kind === 'otherKey') await t!.app.db.updateTable('payments').set({ sign: 'A'.repeat(64) }).execute()
    const reply = await sandbox(t!, 'POST', '/sandbox/pay/settle', body)
    expect([reply.body.code, reply.body.msg]).toEqual(expected)
    expect(await balances(t!, me.id)).toEqual({ vaz: 0, tipEarnings: 0 })
    expect(await t!.app.db.selectFrom('payments').select('state').execute()).toEqual([{ state: 'pending' }])
  })
})

describe('sandboxes', () => {
  const calls = [
    ['GET', '/sandbox/pay?prepayid=x', undefined],
    ['POST', '/sandbox/pay/settle', { prepayid: 'x' }],
    ['POST', '/sandbox/wechat/authorize', {}],
  ] as const

  it.each(calls)('%s %s does not exist for other machines or with the sandbox off', async (method, url, body) => {
    t = await testApp()
    expect((await sandbox(t, method, url, body, '10.0.0.8')).status).toBe(404)
    // The second app replaces the first in `t`, so the first is closed here. The next request uses
    // the default address, which leaves the setting as the cause of the 404.
    await t.app.close()
    t = await testApp({ settings: { sandbox: false } })
    expect((await sandbox(t, method, url, body)).status).toBe(404)
  })

  it('issues WeChat authorisations that can be checked later', async () => {
    t = await testApp()
    const { checkWechatGrant } = await import('../sandbox/wechat')
    const a = (await sandbox(t, 'POST', '/sandbox/wechat/authorize', {})).body
    const b = (await sandbox(t, 'POST', '/sandbox/wechat/authorize', {})).body
    expect(a).toMatchObject({ code: 200, data: { openid: expect.any(String), unionid: expect.any(String), access_token: expect.any(String) } })
    const grant = a.data as { openid: string; unionid: string; access_token: string }
    // Two authorisations requested without any input count as two different people.
    expect(grant.openid).not.toBe((b.data as typeof grant).openid)
    const now = t.clock.now()
    expect(await checkWechatGrant(t.app.db, grant, now)).toBe(true)
    // Each check changes one thing: another grant's token, then a different `unionid`, then the
    // time. All parts must belong to the same grant, and three hours later even the right ones are
    // refused.
    expect(await checkWechatGrant(t.app.db, { ...grant, access_token: (b.data as typeof grant).access_token }, now)).toBe(false)
    expect(await checkWechatGrant(t.app.db, { ...grant, unionid: 'other' }, now)).toBe(false)
    expect(await checkWechatGrant(t.app.db, grant, now + 3 * 60 * 60 * 1000)).toBe(false)
    // The token must not be stored in readable form; the search covers every column of every
    // grant.
    expect(JSON.stringify(await t.app.db.selectFrom('wechat_grants').selectAll().execute())).not.toContain(grant.access_token)
  })
})

/*
 * Tests the money a provider earns: withdrawals, their settlement in the payout sandbox, the
 * earnings and tip lists, recharge records and the balance of the ledger. Tests create a world
 * with a customer and a provider, put money in by direct credit, tips, recharges or completed
 * orders, and then compare replies with table rows. Order earnings are kept in hundredths of a
 * yuan, tip earnings in hundredths of a vaz at ten vaz to the yuan, so the same yuan sum is ten
 * times larger in the tip account. Several tests send requests at once to show that money is
 * neither spent nor returned twice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { EarningsReply, PayoutReply, RechargeRecord, TipsReceivedReply } from '../../shared/types'
import { closeTestApps } from '@test/server/app'
import { account, credit, expectLedgerAgrees, giftNamed, grant, sandbox, video } from '@test/server/builders'
import { dayMs, world, type Person, type World } from '@test/server/world'

/**
 * The withdraw, earnings and payout helpers read this variable, so a test has to assign it before
 * calling them.
 */
let w: World | undefined
afterEach(closeTestApps)

/**
 * Withdraws order earnings by default. Fields in body replace the defaults, and an explicit
 * undefined replaces them too, which is how the cases below leave a field out.
 */
const withdraw = (who: Person, body: Record<string, unknown>) => w!.t.post<PayoutReply>('wx_wallet', { wallet_type: '2', pay_type: '1', ...body }, { token: who.token })
const earnings = (who: Person, body: Record<string, unknown> = {}) => w!.t.post<EarningsReply>('sy_record', { limit: 10, page: 1, type: 2, ...body }, { token: who.token })
const payout = (payout_no: string, result: string) => sandbox(w!.t, 'POST', '/sandbox/payout', { payout_no, result })

/**
 * The giver must already hold enough vaz for the gift. The code is asserted here so that a failed
 * tip stops the test at once instead of showing up later as a wrong total.
 */
async function tip(x: World, from: Person, gift: string, videoId = x.videoId) {
  const g = await giftNamed(x.t, gift)
  const reply = await x.t.post('reward_add', { reward_cate_id: g.id, video_id: videoId }, { token: from.token })
  expect(reply.code).toBe(200)
}

describe('wx_wallet', () => {
  // [total_price as sent, accepted hundredths of a yuan or the refusal]; 30 yuan of order earnings available.
  it.each<[unknown, number | string]>([
    ['19.99', '最低提现金额20元'],
    ['20', 2000],
    [20, 2000],
    ['20.00', 2000],
    ['20.001', '提现金额格式不正确，最多保留两位小数'],
    ['30', 3000],
    ['30.01', '可提现收益不足'],
    ['', '请输入提现金额'],
    [undefined, '请输入提现金额'],
    ['-20', '提现金额格式不正确，最多保留两位小数'],
    ['2e1', '提现金额格式不正确，最多保留两位小数'],
  ])('an amount of %j: %j', async (amount, expected) => {
    w = await world()
    // 3000 hundredths are 30 yuan, which makes 30 the largest amount accepted and 30.01 the first
    // one beyond the earnings.
    await credit(w.t, w.provider.id, 'order_earnings', 3000)
    const reply = await withdraw(w.provider, { total_price: amount })
    const rows = await w.t.app.db.selectFrom('payouts').select(['user_id', 'account', 'amount', 'state']).execute()
    // The type of the expected value picks the branch: a number is the accepted amount in
    // hundredths, a string is the refusal text.
    if (typeof expected === 'number') {
      expect(reply).toMatchObject({ code: 200, msg: '提现申请已提交，预计1-3个工作日到账', data: { state: 'pending' } })
      expect(rows).toEqual([{ user_id: w.provider.id, account: 'order_earnings', amount: expected, state: 'pending' }])
      // For an amount of 20 this is (3000 - 2000) / 100, shown as 10.00, so pending money has
      // already left the earnings.
      expect((await earnings(w.provider)).data.fw_sum).toBe(((3000 - expected) / 100).toFixed(2))
    } else {
      expect([reply.code, reply.msg]).toEqual([422, expected])
      expect(rows).toEqual([])
      expect((await earnings(w.provider)).data.fw_sum).toBe('30.00')
    }
    await expectLedgerAgrees(w.t.app.db)
  })

  it('of 50 concurrent withdrawals against earnings covering 10, exactly 10 are accepted', async () => {
    w = await world()
    // This is 21999 hundredths, one short of the 22000 that an eleventh withdrawal would need. The
    // 19.99 left at the end shows that exactly ten were taken.
    await credit(w.t, w.provider.id, 'order_earnings', 10 * 2000 + 1999)
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(w!.provider, { total_price: '20' })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    expect(replies.filter((r) => r.code === 422 && r.msg === '可提现收益不足')).toHaveLength(40)
    expect(await w.t.app.db.selectFrom('payouts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 10 })
    expect((await earnings(w.provider)).data.fw_sum).toBe('19.99')
    await expectLedgerAgrees(w.t.app.db)
  })

  it('draws tips at ten vaz to the yuan, and records the payout method', async () => {
    w = await world()
    // 25005 hundredths of a vaz are 25.005 yuan. The reply shows 25.00, since the part below one
    // hundredth of a yuan is cut off.
    await credit(w.t, w.provider.id, 'tip_earnings', 25005)
    expect((await earnings(w.provider)).data.sy_sum).toBe('25.00')
    // 25.01 yuan would need 25010 units and the account holds 25005.
    expect((await withdraw(w.provider, { wallet_type: '1', total_price: '25.01', pay_type: '2' })).msg).toBe('可提现收益不足')
    expect((await withdraw(w.provider, { wallet_type: 1, total_price: '25', pay_type: 2 })).code).toBe(200)
    // amount is in hundredths of a yuan and debited in hundredths of a vaz, hence 2500 beside
    // 25000.
    expect(await w.t.app.db.selectFrom('payouts').select(['account', 'amount', 'debited', 'pay_type']).execute()).toEqual([
      { account: 'tip_earnings', amount: 2500, debited: 25000, pay_type: 2 },
    ])
    // The 5 units left over are worth less than one hundredth of a yuan and show as 0.00.
    expect((await earnings(w.provider)).data.sy_sum).toBe('0.00')
  })

  it.each([
    ['an unknown earnings kind', { wallet_type: '3' }, '请选择提现类型'],
    ['no earnings kind', { wallet_type: undefined }, '请选择提现类型'],
    ['an unknown payout method', { pay_type: 'alipay' }, '请选择提现方式'],
    ['no payout method', { pay_type: undefined }, '请选择提现方式'],
  ])('refuses %s', async (_name, body, msg) => {
    w = await world()
    await credit(w.t, w.provider.id, 'order_earnings', 5000)
    expect(await withdraw(w.provider, { total_price: '20', ...body })).toMatchObject({ code: 422, msg })
  })

  it('refuses without a session', async () => {
    w = await world()
    expect((await w.t.post('wx_wallet', { wallet_type: '2', total_price: '20', pay_type: '1' })).code).toBe(401)
  })
})

describe('the payout sandbox', () => {
  it('pays a payout once; a failed one gives the earnings back exactly once, also under concurrent answers', async () => {
    w = await world()
    await credit(w.t, w.provider.id, 'order_earnings', 6000)
    // The withdrawals of 20 and 30 leave 10 of the 60 yuan. Both stay pending until the sandbox
    // answers for them.
    const paid = (await withdraw(w.provider, { total_price: '20' })).data.payout_no
    const failed = (await withdraw(w.provider, { total_price: '30' })).data.payout_no
    expect((await earnings(w.provider)).data.fw_sum).toBe('10.00')

    expect((await sandbox(w.t, 'GET', `/sandbox/payout?payout_no=${paid}`)).body.data).toEqual({ payout_no: paid, amount: '20.00', pay_type: 1, state: 'pending' })
    expect((await payout(paid, 'paid')).body).toEqual({ code: 200, msg: '提现已到账', data: { state: 'paid', changed: true } })
    // A paid payout is final. Letting it fail afterwards would return earnings that have already
    // been paid out.
    expect((await payout(paid, 'failed')).body).toMatchObject({ code: 422, msg: '该提现已到账，不能再置为失败' })

    // Six identical failure answers race for one payout. Just one may report changed: true, and
    // sorting puts it last whatever order they finish in.
    const answers = await Promise.all(Array.from({ length: 6 }, () => payout(failed, 'failed')))
    expect(answers.map((a) => a.body.data?.changed).sort()).toEqual([false, false, false, false, false, true])
    expect((await payout(failed, 'paid')).body).toMatchObject({ code: 422, msg: '该提现已失败，不能再到账' })
    // The 10 left plus the 30 given back; the 20 that was paid stays gone.
    expect((await earnings(w.provider)).data.fw_sum).toBe('40.00')
    // The pattern matches both withdrawal and withdrawal_failed. Ordering by id gives the order of
    // insertion, and a single positive row proves the single refund.
    const rows = await w.t.app.db.selectFrom('ledger').select(['amount', 'reason']).where('user_id', '=', w.provider.id).where('reason', 'like', 'withdrawal%').orderBy('id').execute()
    expect(rows).toEqual([
      { amount: -2000, reason: 'withdrawal' },
      { amount: -3000, reason: 'withdrawal' },
      { amount: 3000, reason: 'withdrawal_failed' },
    ])
    await expectLedgerAgrees(w.t.app.db)
  })

  it('answers an unknown payout and a bad result, and is not there for other machines', async () => {
    w = await world()
    expect((await payout('po-none', 'paid')).body).toMatchObject({ code: 404, msg: '提现单不存在' })
    // The payout does not exist here either, yet the answer is 422 and not 404, so the result
    // value is checked before the payout is looked up.
    expect((await payout('po-none', 'maybe')).body.code).toBe(422)
    // The last argument makes the request come from another machine. The check reads the HTTP
    // status itself, not the code in the reply body.
    expect((await sandbox(w.t, 'POST', '/sandbox/payout', { payout_no: 'x', result: 'paid' }, '10.0.0.8')).status).toBe(404)
  })
})

describe('sy_record', () => {
  it('totals and counts this China-time month, and lists tips and completed orders newest first, paged', async () => {
    w = await world()
    const fan = await account(w.t, '13900000009')
    // Both givers need vaz in their accounts before they can tip.
    await grant(w.t, fan.id, 1000)
    await grant(w.t, w.customer.id, 1000)
    // 2026-12-01 10:00 China time: a tip in November does not count for December.
    await tip(w, fan, '玫瑰')
    w.t.clock.advance(dayMs * 2)
    await w.orderIn('已完成')
    w.t.clock.advance(60_000)
    await tip(w, fan, '蛋糕')
    await tip(w, w.customer, '小心心')
    // An earlier month: set back the first tip.
    await w.t.app.db.updateTable('tips').set({ created_at: Date.UTC(2026, 10, 30, 15, 59) }).where('price', '=', 1000).execute()

    // The first tip now dates from 23:59 on 30 November China time, one minute before the month
    // begins. The filter on price 1000 hits that tip alone, as the others cost 5200 and 100.
    const reply = await earnings(w.provider, { limit: 2 })
    expect(reply.code).toBe(200)
    const { data, ...summary } = reply.data
    // Tips: 10 + 52 + 1 vaz = 6.30 yuan, all withdrawable; this month 5.30 of them. The order: 80% of 174.
    expect(summary).toEqual({ sy_sum: '6.30', fw_sum: '139.20', price_num: '144.50', ds_num: 2, fw_num: 1 })
    expect(data).toEqual([
      { kind: 'tip', create_time: expect.any(String), price: '0.10', head_img: expect.any(String), nickname: 'daz用户0001', name: '小心心' },
      { kind: 'tip', create_time: expect.any(String), price: '5.20', head_img: expect.any(String), nickname: 'daz用户0009', name: '蛋糕' },
    ])
    // Tips and orders share one list sorted by time, so page 2 goes on with the order, completed a
    // minute before the cake tip, and ends with the tip set back to November.
    const rest = (await earnings(w.provider, { limit: 2, page: 2 })).data.data
    expect(rest.map((r) => [r.kind, r.name, r.price])).toEqual([
      ['order', '陪玩', '139.20'],
      ['tip', '玫瑰', '1.00'],
    ])
    expect((await earnings(w.provider, { limit: 2, page: 3 })).data.data).toEqual([])
    // The customer earned nothing and sees nothing of the provider's.
    expect((await earnings(w.customer)).data).toEqual({ sy_sum: '0.00', fw_sum: '0.00', price_num: '0.00', ds_num: 0, fw_num: 0, data: [] })
  })

  it('a member provider keeps the whole amount of an order completed while a member', async () => {
    w = await world()
    // Membership has to be in place before the order completes, because the split is stored on the
    // order: a fee of 0 and the full 17400 hundredths.
    await w.t.app.db.updateTable('users').set({ vip_until: w.t.clock.now() + 30 * dayMs }).where('id', '=', w.provider.id).execute()
    await w.orderIn('已完成')
    expect((await earnings(w.provider)).data.fw_sum).toBe('174.00')
    expect(await w.t.app.db.selectFrom('orders').select(['platform_fee', 'provider_earnings']).executeTakeFirst()).toEqual({ platform_fee: 0, provider_earnings: 17400 })
  })
})

describe('user_sy', () => {
  it('answers only the viewer’s own tips, whatever service_id is sent, with this month’s count', async () => {
    w = await world()
    const other = await account(w.t, '13900000008')
    const otherVideo = await video(w.t, other.id)
    await grant(w.t, w.customer.id, 1000)
    await tip(w, w.customer, '玫瑰')
    await tip(w, w.customer, '咖啡', otherVideo)
    await tip(w, w.customer, '蛋糕', otherVideo)

    // The values include another provider's id and none at all, and the reply must be the same for
    // each of them.
    for (const service_id of [w.provider.id, other.id, 1, undefined]) {
      const reply = await w.t.post<TipsReceivedReply>('user_sy', { page: 1, service_id }, { token: w.provider.token })
      // price is in vaz here, 10 for the rose, whereas sy_record shows the same gift as 1.00 yuan.
      // The two tips on the other user's video must not appear.
      expect(reply.data).toEqual({
        sy_list: { data: [{ head_img: expect.any(String), nickname: 'daz用户0001', name: '玫瑰', create_time: '2026-12-01 10:00:00', price: 10, lineText: '' }], total: 1 },
        month_num: 1,
      })
    }
    const theirs = await w.t.post<TipsReceivedReply>('user_sy', { service_id: w.provider.id }, { token: other.token })
    // Both tips were given without moving the clock in between, so the later one must come first
    // even when the times are equal.
    expect(theirs.data.sy_list.data.map((r) => r.name)).toEqual(['蛋糕', '咖啡'])
    expect((await w.t.post('user_sy', { page: 1 })).code).toBe(401)
  })
})

describe('cz_record', () => {
  it('lists the user’s settled recharges only, newest first, paged', async () => {
    w = await world()
    // Opens a recharge without paying it. Only passing the returned prepayid to settle completes
    // it.
    const order = async (who: Person, price: string) => (await w!.t.post<{ prepayid: string }>('cz_order', { price, pay_type: 1 }, { token: who.token })).data.prepayid
    for (const price of ['12.5', '100', '6']) {
      const prepayid = await order(w.customer, price)
      // The recharge of 6 stays unpaid and is the newest, so it would come first on page 1 if
      // unsettled ones were listed.
      if (price !== '6') expect((await w.settle(prepayid)).code).toBe(200)
      w.t.clock.advance(60_000)
    }
    // A settled recharge of another user, which must not turn up in the customer's list.
    await w.settle(await order(w.provider, '8'))
    const page = (n: number) => w!.t.post<RechargeRecord[]>('cz_record', { limit: 1, page: n, type: 1 }, { token: w!.customer.token })
    expect((await page(1)).data).toEqual([{ price: 100, create_time: '2026-12-01 10:01:00' }])
    expect((await page(2)).data).toEqual([{ price: 12.5, create_time: '2026-12-01 10:00:00' }])
    expect((await page(3)).data).toEqual([])
  })
})

describe('the ledger', () => {
  it('stays balanced after recharges, tips, order earnings, withdrawals and failed payouts', async () => {
    w = await world()
    const prepayid = (await w.t.post<{ prepayid: string }>('cz_order', { price: '60', pay_type: 1 }, { token: w.customer.token })).data.prepayid
    await w.settle(prepayid)
    await tip(w, w.customer, '跑车')
    await w.orderIn('已完成')
    // This second order brings the provider no earnings; the totals at the end contain the
    // completed one alone.
    const refused = await w.waitingOrder()
    await w.act(w.provider, refused.id, 4)
    const fromOrders = (await withdraw(w.provider, { total_price: '100' })).data.payout_no
    const fromTips = (await withdraw(w.provider, { wallet_type: '1', total_price: '20' })).data.payout_no
    // The failure has to come before the withdrawals below: it lifts order earnings from 39.20
    // back to 139.20, and without it not even one withdrawal of 60 could pass.
    await payout(fromOrders, 'failed')
    await payout(fromTips, 'paid')
    // 139.20 covers two withdrawals of 60, so three of the five are refused and 19.20 remains.
    await Promise.all(Array.from({ length: 5 }, () => withdraw(w!.provider, { total_price: '60' })))

    // The tip earnings of 52.00 less the 20.00 paid out leave 32.00.
    expect((await earnings(w.provider)).data).toMatchObject({ sy_sum: '32.00', fw_sum: '19.20' })
    await expectLedgerAgrees(w.t.app.db)
  })
})

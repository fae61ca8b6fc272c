/*
 * Drives the booking routes through a test app, from placing an order and settling its payment to
 * the provider summary and the limits on bookings. Each test builds a world of its own, sends
 * requests through its helpers, then reads the tables to see what was really written. Time comes
 * from the test clock, which begins at start and is moved by advance, so ages and limits can be
 * hit to the millisecond. Refusals are checked twice: by the code and message of the reply, and by
 * the stored rows staying as they were.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hourMs as hour, minuteMs as minute } from '../services/limits'
import { formatMinute } from '../services/time'
import { verifySign } from '../services/payments'
import { closeTestApps, start } from '@test/server/app'
import type { ProviderSummary } from '../../shared/types'
import { account, makeProvider, sandbox, video } from '@test/server/builders'
import { dayMs, moneyOf, snapshot, world, type World } from '@test/server/world'

/**
 * Shared by the whole file and overwritten by each test before use. Helpers that read it, such as
 * bookAt below, therefore work only after world() has been awaited.
 */
let w: World | undefined
afterEach(closeTestApps)

/**
 * Turns an offset from the test clock's start into the text a client sends. The boundary rows
 * below use it so that they stay relative to now instead of depending on a calendar date.
 */
const at = (ms: number) => formatMinute(start + ms)

// The rows sit on both sides of each limit. A start equal to now is refused and one minute later
// is accepted; exactly 30 days ahead is accepted and one more minute is refused. Likewise 24 hours
// pass where 25 do not, and 100 characters of address where 101 do not.
describe('zu_create_order', () => {
  // Fields replacing the sheet's valid ones, and the refusal's message, or null when accepted.
  it.each([
    [{ fw_length: '0' }, '服务时长须为1至24之间的整数小时'],
    [{ fw_length: '25' }, '服务时长须为1至24之间的整数小时'],
    [{ fw_length: '3.5' }, '服务时长须为1至24之间的整数小时'],
    [{ fw_length: 1.5 }, '服务时长须为1至24之间的整数小时'],
    [{ fw_length: '-1' }, '服务时长须为1至24之间的整数小时'],
    [{ fw_length: '' }, '服务时长须为1至24之间的整数小时'],
    [{ fw_length: 'abc' }, '服务时长须为1至24之间的整数小时'],
    [{ fw_length: undefined }, '服务时长须为1至24之间的整数小时'],
    [{ fw_length: '1' }, null],
    [{ fw_length: 24 }, null],
    [{ fw_length: ' 24 ' }, null],
    [{ start_time: '' }, '请选择服务开始时间'],
    [{ start_time: undefined }, '请选择服务开始时间'],
    [{ start_time: '2026/12/02 10:00' }, '服务开始时间格式不正确'],
    [{ start_time: '2026-12-02 10:00:00' }, '服务开始时间格式不正确'],
    [{ start_time: '2026-12-2 10:00' }, '服务开始时间格式不正确'],
    [{ start_time: '2027-02-30 10:00' }, '服务开始时间格式不正确'],
    [{ start_time: '2026-12-02 24:00' }, '服务开始时间格式不正确'],
    [{ start_time: at(-10 * minute) }, '服务开始时间须晚于当前时间'],
    [{ start_time: at(0) }, '服务开始时间须晚于当前时间'],
    [{ start_time: at(minute) }, null],
    [{ start_time: at(30 * dayMs) }, null],
    [{ start_time: at(30 * dayMs + minute) }, '服务开始时间须在30天以内'],
    [{ address: '' }, '请选择服务地点'],
    [{ address: '   ' }, '请选择服务地点'],
    [{ address: '点击选择地址' }, '请选择服务地点'],
    [{ address: undefined }, '请选择服务地点'],
    [{ address: '路'.repeat(101) }, '服务地点最多100个字'],
    [{ address: '路'.repeat(100) }, null],
    [{ address: '\u200b\u200d\u3164' }, '请选择服务地点'],
    [{ address: '三里屯\u0000' }, '服务地点含有无法识别的字符'],
    [{ address: '三里屯\ud800' }, '服务地点含有无法识别的字符'],
    [{ address: '三里屯\n1号' }, '服务地点含有无法识别的字符'],
    [{ desc: '\u0000\u0000' }, '订单备注含有无法识别的字符'],
    [{ desc: '准时\u0007到' }, '订单备注含有无法识别的字符'],
    [{ desc: '准时到\r\n带伞' }, null],
    [{ desc: '字'.repeat(41) }, '订单备注最多40个字'],
    [{ desc: '字'.repeat(40) }, null],
    [{ desc: '' }, null],
    [{ desc: undefined }, null],
    [{ v_tag_id: '' }, '请选择服务类型'],
    [{ v_tag_id: undefined }, '请选择服务类型'],
    [{ pay_type: '2' }, '不支持这种支付方式'],
    [{ v_id: 999 }, '视频不存在'],
    [{ y_uid: '' }, '请选择服务者'],
  ])('%j → %s', async (over, refusal) => {
    w = await world()
    const reply = await w.book(over)
    // Read before the branch because both outcomes need it: a refusal must leave this list empty,
    // an acceptance must leave one row.
    const orders = await w.t.app.db.selectFrom('orders').select(['status', 'hours', 'address', 'note', 'start_at']).execute()
    if (refusal) {
      expect([reply.code, reply.msg]).toEqual([422, refusal])
      expect(orders).toEqual([])
      // A refusal must not leave a payment behind either, as that could be settled with no order
      // to belong to.
      expect(await w.t.app.db.selectFrom('payments').selectAll().execute()).toEqual([])
      return
    }
    expect([reply.code, reply.msg]).toEqual([200, '下单成功'])
    expect(orders).toHaveLength(1)
    // A new order begins at status 0, and settling its payment moves it to 1.
    expect(orders[0].status).toBe(0)
  })

  it('reads the start time as China time', async () => {
    w = await world()
    expect((await w.book({ start_time: '2026-12-02 08:30' })).code).toBe(200)
    const { start_at } = await w.t.app.db.selectFrom('orders').select('start_at').executeTakeFirstOrThrow()
    // Months count from 0 in Date.UTC, so 11 is December. China is eight hours ahead of UTC, so
    // 08:30 there is 00:30 UTC on the same day.
    expect(start_at).toBe(Date.UTC(2026, 11, 2, 0, 30))
  })

  // Each row gives a name, a function that sends the booking from a fresh world, and the expected
  // message. These bookings are well formed, so they pass the schema and are refused by what the
  // database holds.
  it.each([
    [
      'a service type the provider does not offer',
      async (x: World) => {
        // This tag exists, so the refusal comes from the provider not offering it and not from an
        // unknown id.
        const other = await x.t.app.db.selectFrom('tags').select('id').where('tag_name', '=', '健身').executeTakeFirstOrThrow()
        return x.book({ v_tag_id: other.id })
      },
      '该服务者没有这项服务',
    ],
    ['a provider who is not the video’s author', (x: World) => x.book({ y_uid: x.stranger.id }), '服务者与视频不符'],
    ['oneself', async (x: World) => x.book({ y_uid: x.customer.id, v_id: await video(x.t, x.customer.id) }), '不能预约自己'],
    ['one’s own video as its provider', (x: World) => x.book({}, x.provider.token), '不能预约自己'],
    [
      'an unverified provider',
      async (x: World) => {
        await x.t.app.db.updateTable('users').set({ type_service: 1 }).where('id', '=', x.provider.id).execute()
        return x.book()
      },
      '该服务者暂不接单',
    ],
    [
      'a withdrawn video',
      async (x: World) => {
        // There is no where clause: every video of this world is withdrawn, including the one the
        // default booking names.
        await x.t.app.db.updateTable('videos').set({ status: 0 }).execute()
        return x.book()
      },
      '视频不存在',
    ],
  ])('refuses booking %s', async (_name, send, msg) => {
    w = await world()
    // Some of the senders change users or add and update videos after this point. The comparison
    // can therefore hold only while the snapshot leaves those changes out; widening it to cover
    // them would break these rows.
    const before = await snapshot(w.t)
    expect(await send(w)).toMatchObject({ code: 422, msg })
    expect(await snapshot(w.t)).toEqual(before)
  })

  // The provider's price is 58.00, stored as 5800. Three hours make 5800 × 3 = 17400, which the
  // cashier shows as 174.00; the 0.01 sent by the client must appear nowhere.
  it('charges hours × the provider’s own price, whatever unit price the client sends', async () => {
    w = await world()
    const reply = await w.book({ service_price: '0.01', fw_length: '3' })
    expect(reply.code).toBe(200)
    // Comparing the key list fixes the order of the fields as well as their names, so adding or
    // moving one fails here.
    expect(Object.keys(reply.data)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign', 'order_sn'])
    // The signature covers the payment fields only. The order number is added to the reply after
    // signing, so it has to be taken out along with sign before verifying.
    const { sign, order_sn, ...unsigned } = reply.data
    expect(verifySign(unsigned, sign, w.t.app.payKey)).toBe(true)
    expect((await w.t.app.db.selectFrom('orders').select('order_sn').executeTakeFirstOrThrow()).order_sn).toBe(order_sn)
    const payment = await w.t.app.db.selectFrom('payments').select(['user_id', 'purpose', 'amount', 'state', 'subject']).executeTakeFirstOrThrow()
    expect(payment).toEqual({ user_id: w.customer.id, purpose: 'order', amount: 17400, state: 'pending', subject: '预约陪玩 3小时' })
    expect(await w.t.app.db.selectFrom('orders').select(['unit_price', 'hours', 'amount', 'tag_name']).executeTakeFirst()).toEqual({
      unit_price: 5800,
      hours: 3,
      amount: 17400,
      tag_name: '陪玩',
    })
    // Looks the payment up by the prepayid just returned, which shows that the reply leads to the
    // stored amount and subject.
    const cashier = await sandbox(w.t, 'GET', `/sandbox/pay?prepayid=${reply.data.prepayid}`)
    expect(cashier.body.data).toEqual({ amount: '174.00', subject: '预约陪玩 3小时', state: 'pending' })
  })

  it('needs a session', async () => {
    w = await world()
    // The sheet itself is valid and only the token is left out, so 401 can come from nothing but
    // the missing session.
    expect(await w.t.post('zu_create_order', w.booking())).toMatchObject({ code: 401 })
  })
})

describe('booking a slot already booked', () => {
  // Written out here instead of imported, so a change to the route's wording fails these tests.
  const repeatMsg = '您已预约过该服务者这个开始时间的服务，确定再预约一单吗？'

  // How the first order of the slot stands, and whether a second booking of it is asked about.
  it.each([
    ['waiting for the provider', async (x: World) => void (await x.waitingOrder()), true],
    ['accepted', async (x: World) => void (await x.act(x.provider, (await x.waitingOrder()).id, 2)), true],
    ['unpaid', async (x: World) => void (await x.book()), false],
    ['cancelled and refunded', async (x: World) => void (await x.act(x.customer, (await x.waitingOrder()).id, 5)), false],
    ['refused by the provider', async (x: World) => void (await x.act(x.provider, (await x.waitingOrder()).id, 4)), false],
  ])('when the first order is %s: asked %s', async (_state, first, asked) => {
    // Paid orders that still stand, waiting or accepted, make the server ask. Unpaid, cancelled
    // and refused ones do not hold the slot.
    w = await world()
    await first(w)
    const before = await snapshot(w.t)
    const reply = await w.book()
    // Only the code is checked here. For the unpaid case the reply may carry the order already
    // waiting, so this says nothing about how many orders exist.
    if (!asked) {
      expect(reply.code).toBe(200)
      return
    }
    expect(reply).toMatchObject({ code: 409, msg: repeatMsg, data: null })
    // The question must cost nothing: no order, payment or count may remain from the attempt,
    // since the customer may answer no.
    expect(await snapshot(w.t)).toEqual(before)
    // The customer confirmed: a second order of its own number and payment.
    const again = await w.book({ repeat: '1' })
    expect(again.code).toBe(200)
    const orders = await w.t.app.db.selectFrom('orders').select('order_sn').orderBy('id').execute()
    expect(orders).toHaveLength(2)
    // Sorting by id puts the newer order second, so this proves that the confirmed booking did not
    // get the first order's number back.
    expect(again.data.order_sn).toBe(orders[1].order_sn)
  })

  // A slot is one customer, one provider and one start time together. Changing a single part, even
  // the time by ten minutes, makes it a different slot.
  it.each([
    ['another start time', (x: World) => x.book({ start_time: at(dayMs + 10 * minute) })],
    ['another customer', async (x: World) => x.book({}, x.stranger.token)],
  ])('asks nothing for %s', async (_what, second) => {
    w = await world()
    await w.waitingOrder()
    expect((await second(w)).code).toBe(200)
  })

  // Only '1' and 1 confirm a repeat. Not confirming is expressed by leaving the field out; a 0 or
  // a true is a malformed request and not a no.
  it.each([['0'], [0], ['yes'], [true]])('refuses the repeat flag %j', async (flag) => {
    w = await world()
    expect(await w.book({ repeat: flag })).toMatchObject({ code: 422, msg: '参数格式不正确' })
  })
})

describe('settling a booking payment', () => {
  it('makes the order wait for the provider once, however often it is settled', async () => {
    w = await world()
    const { data } = await w.book()
    expect(await w.settle(data.prepayid)).toMatchObject({ code: 200, msg: '支付成功' })
    // The second settlement also answers 200, with another message, so a payer who retries sees no
    // failure. The amount held below stays 17400 and does not double to 34800.
    expect(await w.settle(data.prepayid)).toMatchObject({ code: 200, msg: '该订单已支付' })
    // The clock has not moved in this test, so paid_at equals start exactly.
    expect(await w.t.app.db.selectFrom('orders').select(['status', 'paid_at']).executeTakeFirst()).toEqual({ status: 1, paid_at: start })
    expect(await moneyOf(w.t, w.customer.id)).toEqual({ held: 17400, earnings: 0 })
  })

  it('settles an order up to its 30th minute', async () => {
    w = await world()
    const { data } = await w.book()
    // One millisecond short of 30 minutes, the last instant at which payment is still taken. The
    // next test starts at exactly 30 minutes, where it is refunded instead.
    w.t.clock.advance(30 * minute - 1)
    expect((await w.settle(data.prepayid)).code).toBe(200)
  })

  it.each([30, 31])('refunds a payment settled when its order is %i minutes old, and the order never shows in a list', async (minutes) => {
    // The constant gives the closure below a World that cannot be undefined, which the shared
    // variable does not.
    const x = (w = await world())
    const { data } = await x.book()
    x.t.clock.advance(minutes * minute)
    // Only the payment and its refund change (and the payer's phone hears of it): no order, balance or ledger row moves.
    const unmoved = async () => {
      // Removes the tables that are allowed to change and keeps all the rest, so a table later
      // added to the snapshot is covered without touching this test.
      const { payments: _payments, refunds: _refunds, liveEvents: _liveEvents, ...rest } = await snapshot(x.t)
      return rest
    }
    const before = await unmoved()
    expect(await w.settle(data.prepayid)).toMatchObject({ code: 422, msg: '订单已超时，款项将原路退回', data: { state: 'refunded' } })
    // Settling again must not refund again. The message differs from the first, and the single
    // refund row expected below confirms it.
    expect(await w.settle(data.prepayid)).toMatchObject({ code: 422, msg: '该订单已退款，不能再支付' })
    expect(await unmoved()).toEqual(before)
    expect(await moneyOf(w.t, w.customer.id)).toEqual({ held: 0, earnings: 0 })
    const refunds = await w.t.app.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['refunds.amount', 'refunds.reason', 'payments.state', 'payments.amount as paid']).execute()
    // Ties the refund to the full amount paid without repeating the price. With no refund row the
    // optional access yields undefined, and the comparison fails on the missing row instead of
    // throwing.
    expect(refunds).toEqual([{ amount: refunds[0]?.paid, reason: 'late_payment', state: 'refunded', paid: expect.any(Number) }])
    // Both sides are asked, because an expired order has to stay hidden from the provider as well
    // as from the customer.
    for (const who of [w.customer, w.provider]) expect(await w.t.post('order_list', {}, { token: who.token })).toMatchObject({ code: 100 })
    const { order_sn } = await w.t.app.db.selectFrom('orders').select('order_sn').executeTakeFirstOrThrow()
    // The row is still stored, as the line above has just read its number, yet the detail call
    // answers as if there were no such order.
    expect(await w.t.post('order_detail', { o_id: order_sn }, { token: w.customer.token })).toMatchObject({ code: 422, msg: '订单不存在' })
  })
})

describe('index_pin', () => {
  // The default body applies only when the argument is undefined, so a caller that wants it
  // together with a token passes undefined first. Without a token the request goes out with no
  // session.
  const pin = (x: World, body: Record<string, unknown> = { video_id: x.videoId, service_id: x.provider.id }, token?: string) =>
    x.t.post<ProviderSummary>('index_pin', body, token === undefined ? {} : { token })

  it('describes the provider behind the video, without a session too', async () => {
    w = await world()
    // Tags the video with one of the provider's two services. That lets the reply show the
    // difference between cate_list, which follows the video, and tag_list, which holds all that
    // the provider offers.
    await w.t.app.db.insertInto('video_tags').values({ video_id: w.videoId, tag_id: w.tags['摄影'], sort: 0 }).execute()
    const reply = await pin(w)
    expect(reply.code).toBe(200)
    // The whole object is compared, so a new, missing or renamed key fails. Keys count exactly as
    // spelled, tag_nmae included.
    expect(reply.data).toEqual({
      uid: w.provider.id,
      head_img: '/media/avatars/default.png',
      nickname: 'daz用户0002',
      sign: '',
      type_person: 0,
      fans_num: 0,
      follow_num: 0,
      order_num: 0,
      score: 0,
      score_avg: 0,
      eval_num: 0,
      dynamic: ['/media/covers/v01.jpg'],
      cate_list: [{ cate_name: '摄影' }],
      tag_list: [{ tag_name: '陪玩' }, { tag_name: '摄影' }],
      video_price_list: [
        { tag_id: w.tags['陪玩'], tag_nmae: '陪玩', price: '58.00' },
        { tag_id: w.tags['摄影'], tag_nmae: '摄影', price: '100.00' },
      ],
      service_price: '58.00',
      is_follow: false,
      is_service: true,
    })
    // Either id is enough alone. Without a video there are no categories to report; with only a
    // video the provider is its author.
    expect((await pin(w, { service_id: w.provider.id })).data).toMatchObject({ uid: w.provider.id, cate_list: [] })
    expect((await pin(w, { video_id: w.videoId })).data.uid).toBe(w.provider.id)
  })

  it('scores the provider from real evaluations and counts completed orders', async () => {
    w = await world()
    const other = await account(w.t, '13900000004')
    // The scores 5 and 4 average 4.5, and score rounds that up to 5. Adding a 1 gives 10 / 3,
    // shown as 3.3 and rounded to 3. The completed order without an evaluation raises order_num
    // but not eval_num, hence 3 orders and 2 evaluations.
    await w.orderIn('已评价', { score: 5 })
    await w.orderIn('已评价', { by: other, score: 4 })
    await w.orderIn('已完成')
    expect((await pin(w)).data).toMatchObject({ order_num: 3, score: 5, score_avg: 4.5, eval_num: 2 })
    await w.orderIn('已评价', { by: other, score: 1 })
    expect((await pin(w)).data).toMatchObject({ order_num: 4, score: 3, score_avg: 3.3, eval_num: 3 })
  })

  it.each([0, 2])('tells the provider’s personal verification state %i', async (state) => {
    w = await world()
    await w.t.app.db.updateTable('users').set({ type_person: state }).where('id', '=', w.provider.id).execute()
    // The stored state is passed on unchanged, so the client can tell the states apart.
    expect((await pin(w)).data.type_person).toBe(state)
  })

  it('offers nothing for a provider who is not verified', async () => {
    w = await world()
    // The provider's tags and prices remain stored; the state alone must empty the lists, the
    // price and is_service.
    await w.t.app.db.updateTable('users').set({ type_service: 0 }).where('id', '=', w.provider.id).execute()
    expect((await pin(w)).data).toMatchObject({ tag_list: [], video_price_list: [], service_price: '', is_service: false })
  })

  it('tells a signed-in viewer whether they follow the provider', async () => {
    w = await world()
    await w.t.post('follow_save', { follow_id: w.provider.id }, { token: w.customer.token })
    expect((await pin(w, undefined, w.customer.token)).data).toMatchObject({ is_follow: true, fans_num: 1 })
  })

  // The three rows fail at different places: no id at all and an unknown video are refused by the
  // handler, while a value that is no id is stopped by the schema before it.
  it.each([
    [{}, '请选择视频'],
    [{ video_id: 999 }, '视频不存在'],
    [{ video_id: 'abc' }, '参数video_id格式不正确'],
  ])('refuses %j', async (body, msg) => {
    w = await world()
    expect(await pin(w, body)).toMatchObject({ code: 422, msg })
  })

  it('refuses a provider who is not the video’s author', async () => {
    w = await world()
    const other = await account(w.t, '13900000005')
    // The other account is made a real provider, so the refusal can only come from the mismatch
    // with the video's author.
    await makeProvider(w.t, other.id, { 健身: 100 })
    expect(await pin(w, { video_id: w.videoId, service_id: other.id })).toMatchObject({ code: 422, msg: '服务者与视频不符' })
  })
})

describe('write limits on bookings', () => {
  // Each index gives a start time an hour apart. With equal times a later call could be handed the
  // waiting order or asked about a repeat, and would never reach the limits tested here.
  const bookAt = (i: number) => w!.book({ start_time: at(dayMs + i * hour) })

  it('refuses more bookings an hour than the setting with 429, counting only those placed', async () => {
    w = await world()
    w.t.app.settings.bookingLimitPerHour = 2
    // This one fails in the schema, before anything is counted. If it did count, the second
    // booking of the loop would already be refused.
    expect((await w.book({ fw_length: '0' })).code).toBe(422)
    for (const i of [1, 2]) expect((await bookAt(i)).code).toBe(200)
    expect(await bookAt(3)).toMatchObject({ code: 429, msg: '下单太频繁，请稍后再试' })
    expect(await w.t.app.db.selectFrom('orders').select('id').execute()).toHaveLength(2)
    // Moving on by exactly one hour is enough to free the count: bookings an hour old no longer
    // weigh on the limit.
    w.t.clock.advance(hour)
    expect((await bookAt(4)).code).toBe(200)
  })

  // With a limit of 2, orders 1 and 2 fill it and 3 is refused. Paying 1 leaves one unpaid, so 4
  // fits and 5 does not. After 31 minutes both 2 and 4 have expired, and 6 is accepted.
  it('refuses a booking while the customer holds as many unpaid orders as allowed, until one is paid or expires', async () => {
    w = await world()
    w.t.app.settings.unpaidOrderLimit = 2
    const first = await bookAt(1)
    expect((await bookAt(2)).code).toBe(200)
    expect(await bookAt(3)).toMatchObject({ code: 429, msg: '未支付的订单太多，请先在订单管理中支付或取消后再下单' })
    expect((await w.settle(first.data.prepayid)).code).toBe(200)
    expect((await bookAt(4)).code).toBe(200)
    expect((await bookAt(5)).code).toBe(429)
    w.t.clock.advance(31 * minute)
    expect((await bookAt(6)).code).toBe(200)
  })
})

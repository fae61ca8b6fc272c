/*
 * Follows an order from booking until it is paid, cancelled or out of time, checking replies
 * together with the stored orders, payments and balances. Most tests build a fresh world, book
 * through it, and then settle the payment, act on the order or advance the test clock. The clock
 * sets two bounds: a repeated booking gets its waiting order back until 25 minutes have passed,
 * and at 30 minutes the order can no longer be paid, listed or cancelled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { minuteMs as minute } from '../services/limits'
import { formatMinute } from '../services/time'
import type { BookingReply } from '../../shared/types'
import { closeTestApps, twoServers } from '@test/server/app'
import { account, makeProvider, video } from '@test/server/builders'
import { dayMs, moneyOf, snapshot, world, type World } from '@test/server/world'

afterEach(closeTestApps)

/**
 * Sorted by id, so that `orders[0]` is the row inserted first.
 */
const ordersIn = (x: World) => x.t.app.db.selectFrom('orders').select(['id', 'uid', 'status', 'address', 'note']).orderBy('id').execute()
const paymentsIn = (x: World) => x.t.app.db.selectFrom('payments').select(['prepayid', 'state', 'ref_id']).orderBy('id').execute()
/**
 * Takes the numeric row id, whereas the `order_detail` calls below pass the `order_sn`. The
 * customer pays unless another token is given.
 */
const pay = (x: World, orderId: number, token = x.customer.token) => x.t.post<{ prepayid: string; order_sn: string }>('order_pay', { o_id: orderId }, { token })

describe('booking again while its order is unpaid', () => {
  it('hands back the waiting order’s payment, with the place and note of the latest try, until it is paid', async () => {
    const x = await world()
    const first = await x.book()
    expect(first.code).toBe(200)
    // Place and note may change on a retry without making a new order. The price sent here must
    // have no effect, as the held sum below shows.
    const again = await x.book({ address: '北京市朝阳区工体北路', desc: '带伞', service_price: '0.01' })
    expect(again).toMatchObject({ code: 200, msg: '下单成功' })
    expect(again.data).toEqual(first.data)
    const orders = await ordersIn(x)
    expect(orders).toEqual([{ id: orders[0].id, uid: x.customer.id, status: 0, address: '北京市朝阳区工体北路', note: '带伞' }])
    expect(await paymentsIn(x)).toHaveLength(1)

    expect((await x.settle(again.data.prepayid)).code).toBe(200)
    // 17400 is three hours at 5800, not anything based on the 0.01 sent with the retry.
    expect(await moneyOf(x.t, x.customer.id)).toEqual({ held: 17400, earnings: 0 })
    // Paid, the slot is booked: the next try asks before a second order.
    expect((await x.book()).code).toBe(409)
  })

  it('gives two quick taps one order and one payment', async () => {
    const x = await world()
    // The three bookings start without waiting for each other, so a check followed by an insert
    // that lets others in between would leave more than one order.
    const replies = await Promise.all([1, 2, 3].map(() => x.book()))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    expect(new Set(replies.map((r) => r.data.prepayid)).size).toBe(1)
    expect(await ordersIn(x)).toHaveLength(1)
    expect(await paymentsIn(x)).toHaveLength(1)
  })

  it('gives taps sent at once through two servers on one database one order and one payment', async () => {
    const servers = await twoServers()
    const [a] = servers
    const customer = await account(a, '13900000001')
    const provider = await account(a, '13900000002')
    const tags = await makeProvider(a, provider.id, { 陪玩: 5800 })
    const videoId = await video(a, provider.id)
    const booking = { y_uid: provider.id, v_id: videoId, start_time: formatMinute(a.clock.now() + dayMs), desc: '', pay_type: '1', address: '北京市朝阳区三里屯', fw_length: '3', v_tag_id: tags['陪玩'] }
    // Requests alternate between the servers, three to each. A lock kept in one server's memory
    // could not hold them to one order; whatever decides has to work across both.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => servers[i % 2].post<BookingReply>('zu_create_order', booking, { token: customer.token })))
    expect(replies.map((r) => r.code)).toEqual(Array(6).fill(200))
    expect(new Set(replies.map((r) => r.data.prepayid)).size).toBe(1)
    expect(await a.app.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
    expect(await a.app.db.selectFrom('payments').select('id').execute()).toHaveLength(1)
  })

  // Each row changes just one part of the booking, and that alone must yield a new order. The rows
  // are functions because start times and tag ids exist only once the world is built.
  it.each([
    ['another start time', (x: World) => ({ start_time: formatMinute(x.t.clock.now() + dayMs + 60 * minute) })],
    ['another service', (x: World) => ({ v_tag_id: x.tags['摄影'] })],
    ['other hours', () => ({ fw_length: '4' })],
  ])('places a new order for %s', async (_what, over) => {
    const x = await world()
    const first = await x.book()
    const second = await x.book(over(x))
    expect(second.code).toBe(200)
    expect(second.data.prepayid).not.toBe(first.data.prepayid)
    expect(second.data.order_sn).not.toBe(first.data.order_sn)
    expect(await ordersIn(x)).toHaveLength(2)
  })

  it('never hands another customer’s unpaid order back', async () => {
    const x = await world()
    const mine = await x.book()
    // The same booking as the first, sent by another customer. Matching must therefore include who
    // books, not just the provider, service and time.
    const theirs = await x.book({}, x.stranger.token)
    expect(theirs.code).toBe(200)
    expect(theirs.data.prepayid).not.toBe(mine.data.prepayid)
    const orders = await ordersIn(x)
    expect(orders.map((o) => o.uid)).toEqual([x.customer.id, x.stranger.id])
    expect(await pay(x, orders[0].id, x.stranger.token)).toMatchObject({ code: 422, msg: '订单不存在' })
    // Even the provider of the order is told that it does not exist when trying to pay it.
    expect(await pay(x, orders[0].id, x.provider.token)).toMatchObject({ code: 422, msg: '订单不存在' })
  })

  it('places a new order once the waiting one has less than five minutes left to pay it', async () => {
    const x = await world()
    // The start is fixed before the clock moves. Computed again later, it would be another start
    // time, which makes a new order by itself and would hide what is tested here.
    const slot = { start_time: formatMinute(x.t.clock.now() + dayMs) }
    const first = await x.book(slot)
    // One millisecond before 25 minutes the waiting order is still returned. At exactly 25, with
    // five of its thirty minutes left, a new one is placed.
    x.t.clock.advance(25 * minute - 1)
    expect((await x.book(slot)).data.prepayid).toBe(first.data.prepayid)
    x.t.clock.advance(1)
    expect((await x.book(slot)).data.prepayid).not.toBe(first.data.prepayid)
  })

  it('does not count a booking handed back against the unpaid or hourly allowance', async () => {
    const x = await world()
    // With both limits at 1, the first booking uses up each allowance, so the repeats in the loop
    // pass only if they are not counted.
    x.t.app.settings.unpaidOrderLimit = 1
    x.t.app.settings.bookingLimitPerHour = 1
    expect((await x.book()).code).toBe(200)
    for (let i = 0; i < 3; i++) expect((await x.book()).code).toBe(200)
    // Different hours make this a new order. Both allowances are used up by now, and the refusal
    // names the unpaid one.
    expect(await x.book({ fw_length: '4' })).toMatchObject({ code: 429, msg: '未支付的订单太多，请先在订单管理中支付或取消后再下单' })
  })
})

describe('the hours of a booking', () => {
  // Fractions are refused both as number and as text, and 24 is the highest value accepted. The
  // accepted '3' is sent as text and must be stored as a number.
  it.each([
    [2.5, false],
    ['2.5', false],
    [-2, false],
    [0, false],
    [25, false],
    [999999, false],
    ['3', true],
    [24, true],
  ])('%j hours: placed %s', async (hours, placed) => {
    const x = await world()
    const reply = await x.book({ fw_length: hours })
    if (!placed) {
      expect(reply).toMatchObject({ code: 422, msg: '服务时长须为1至24之间的整数小时' })
      // A refused booking must leave no order row behind.
      expect(await ordersIn(x)).toEqual([])
      return
    }
    expect(reply.code).toBe(200)
    const order = await x.t.app.db.selectFrom('orders').select(['hours', 'amount']).executeTakeFirstOrThrow()
    // The amount is hours times 5800: 17400 for '3' and 139200 for 24.
    expect(order).toEqual({ hours: Number(hours), amount: Number(hours) * 5800 })
  })
})

describe('an unpaid order in the order list', () => {
  it('is listed and detailed to its customer alone, while it can be paid', async () => {
    const x = await world()
    const { data } = await x.book()
    const list = await x.t.post('order_list', undefined, { token: x.customer.token })
    expect(list).toMatchObject({ code: 200, data: [{ order_sn: data.order_sn, status: 0, status_str: '待支付', can_cancel: 1 }] })
    expect(await x.t.post('order_detail', { o_id: data.order_sn }, { token: x.customer.token })).toMatchObject({ code: 200, data: { status_str: '待支付' } })
    for (const who of [x.provider, x.stranger]) {
      // Code 100 is how the list answers when it has nothing to show.
      expect(await x.t.post('order_list', undefined, { token: who.token })).toMatchObject({ code: 100 })
      expect(await x.t.post('order_detail', { o_id: data.order_sn }, { token: who.token })).toMatchObject({ code: 422, msg: '订单不存在' })
    }
    // Thirty minutes to the millisecond is already too late: the order leaves its own customer's
    // list as well.
    x.t.clock.advance(30 * minute)
    expect(await x.t.post('order_list', undefined, { token: x.customer.token })).toMatchObject({ code: 100 })
  })

  it('is paid from the list with the payment it was placed with', async () => {
    const x = await world()
    const { data } = await x.book()
    const [order] = await ordersIn(x)
    // The reply must carry the same `prepayid` and `order_sn` as the booking did, so paying from
    // the list opens no second payment.
    expect(await pay(x, order.id)).toEqual({ code: 200, msg: 'ok', data })
    expect((await x.settle(data.prepayid)).code).toBe(200)
    expect(await pay(x, order.id)).toMatchObject({ code: 422, msg: '当前订单状态为“待接单”，无法支付' })
  })

  it('cannot be paid from the list once its time to pay is over', async () => {
    const x = await world()
    await x.book()
    const [order] = await ordersIn(x)
    x.t.clock.advance(30 * minute)
    expect(await pay(x, order.id)).toMatchObject({ code: 422, msg: '订单已超时，请重新下单' })
  })

  it.each([
    ['the provider', (x: World) => x.provider],
    ['a stranger', (x: World) => x.stranger],
  ])('is cancelled by its customer only, not by %s', async (_who, other) => {
    const x = await world()
    await x.book()
    const [order] = await ordersIn(x)
    const before = await snapshot(x.t)
    // Action 5 is the cancellation. The snapshots around it must be equal, so the refused attempt
    // leaves no trace in what they cover.
    expect(await x.act(other(x), order.id, 5)).toMatchObject({ code: 422, msg: '订单不存在' })
    expect(await snapshot(x.t)).toEqual(before)
  })

  it('cancelled by its customer, moves no money, tells nobody, frees the allowance and never shows to the provider', async () => {
    const x = await world()
    // A limit of 1 lets the later booking show that a cancelled order frees its place; if it still
    // counted, that booking would be refused.
    x.t.app.settings.unpaidOrderLimit = 1
    const { data } = await x.book()
    const [order] = await ordersIn(x)
    // Only the customer's own phones hear of it.
    const { orders: _orders, liveEvents: _before, ...unmoved } = await snapshot(x.t)
    expect(await x.act(x.customer, order.id, 5)).toEqual({ code: 200, msg: '订单已取消', data: null })
    // Orders and live events are expected to change, so they are taken out and checked separately.
    // Everything else in the snapshot must equal the state before the cancellation.
    const { orders, liveEvents, ...after } = await snapshot(x.t)
    expect(liveEvents.map((e) => [e.user_id, e.type])).toEqual([[x.customer.id, 'order.changed']])
    expect(after).toEqual(unmoved)
    expect(orders.map((o) => o.status)).toEqual([5])
    // Cancelling twice is refused with the current status, not accepted silently.
    expect(await x.act(x.customer, order.id, 5)).toMatchObject({ code: 422, msg: '当前订单状态为“已取消”，无法取消订单' })
    expect(await pay(x, order.id)).toMatchObject({ code: 422, msg: '当前订单状态为“已取消”，无法支付' })

    expect(await x.t.post('order_list', undefined, { token: x.customer.token })).toMatchObject({ code: 200, data: [{ status_str: '已取消' }] })
    expect(await x.t.post('order_list', undefined, { token: x.provider.token })).toMatchObject({ code: 100 })
    // The same booking again is a new order, within the allowance the cancelled one no longer takes.
    const next = await x.book()
    // This order stays unpaid, so the payment settled below can only belong to the cancelled one.
    expect(next.code).toBe(200)
    expect(next.data.order_sn).not.toBe(data.order_sn)
    // A cashier left open on the cancelled order pays nothing it could lose: the money goes back.
    expect(await x.settle(data.prepayid)).toMatchObject({ code: 422, msg: '订单已超时，款项将原路退回' })
    // Nothing is held for the customer after the late payment, and the new order has not been
    // paid.
    expect(await moneyOf(x.t, x.customer.id)).toEqual({ held: 0, earnings: 0 })
  })

  it('cannot be cancelled once its time to pay is over', async () => {
    const x = await world()
    await x.book()
    const [order] = await ordersIn(x)
    x.t.clock.advance(30 * minute)
    // Cancelling too late is answered as if there were no order, while paying too late gets a text
    // of its own about the timeout.
    expect(await x.act(x.customer, order.id, 5)).toMatchObject({ code: 422, msg: '订单不存在' })
  })

  it('is not deleted: only an ended order is', async () => {
    const x = await world()
    await x.book({ start_time: formatMinute(x.t.clock.now() + 2 * dayMs) })
    const [order] = await ordersIn(x)
    // The same deletion is refused while the order waits for payment and succeeds after the
    // cancellation; the order's status is what makes the difference.
    expect(await x.t.post('order_del', { order_id: order.id }, { token: x.customer.token })).toMatchObject({ code: 422, msg: '订单进行中，不能删除' })
    await x.act(x.customer, order.id, 5)
    expect(await x.t.post('order_del', { order_id: order.id }, { token: x.customer.token })).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await x.t.post('order_list', undefined, { token: x.customer.token })).toMatchObject({ code: 100 })
  })
})

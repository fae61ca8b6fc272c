/*
 * Checks the timed end of orders against a full test app: waiting orders expire with a refund,
 * accepted ones complete with a payout. A test builds a world, brings an order to the wanted
 * status, moves the app's clock to a boundary, runs a sweep at that clock's time, and then reads
 * the result back through the API and the tables. The races and repeated sweeps check that an
 * order's money moves once, whoever gets there first. The last group covers the pass itself:
 * batching, carrying on after a failure, and start and stop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps } from '@test/server/app'
import { expectLedgerAgrees } from '@test/server/builders'
import { dayMs, moneyOf, snapshot, world, type World } from '@test/server/world'
import { startOrderSweeper, sweepOrders } from './orderSweeper'
import type { OrderRecord } from '../../shared/types'
import { formatMinute } from './time'

let w: World | undefined
afterEach(closeTestApps)

const hourMs = 60 * 60_000

const sweep = (x: World) => sweepOrders(x.t.app.db, x.t.clock.now())

/**
 * Asks for the order detail as the customer and then as the provider, so the result has two
 * entries in that order and shows that both sides see the same status.
 */
async function statusOf(x: World, orderSn: string) {
  const seen = []
  for (const who of [x.customer, x.provider]) seen.push((await x.t.post<OrderRecord>('order_detail', { o_id: orderSn }, { token: who.token })).data.status_str)
  return seen
}

/**
 * Sorted by id so that the expected lists can also pin the order in which notices were written.
 */
const noticesOf = (x: World) => x.t.app.db.selectFrom('notices').select(['uid', 'title', 'content']).orderBy('id').execute()
const refundsOf = (x: World) => x.t.app.db.selectFrom('refunds').select(['order_id', 'amount', 'reason']).execute()

describe('expiry of waiting orders', () => {
  it('expires a waiting order once its start time comes, refunds it and tells both sides, once', async () => {
    w = await world()
    const order = await w.waitingOrder()
    // The default order starts one day after the clock's starting time, so this is the last
    // millisecond at which it is not yet due.
    w.t.clock.advance(dayMs - 1)
    expect(await sweep(w)).toEqual({ expired: 0, completed: 0 })
    expect(await statusOf(w, order.order_sn)).toEqual(['待接单', '待接单'])

    w.t.clock.advance(1)
    expect(await sweep(w)).toEqual({ expired: 1, completed: 0 })
    expect(await statusOf(w, order.order_sn)).toEqual(['已过期', '已过期'])
    expect(await refundsOf(w)).toEqual([{ order_id: order.id, amount: 17400, reason: 'expired' }])
    expect(await moneyOf(w.t, w.customer.id)).toEqual({ held: 0, earnings: 0 })
    expect(await noticesOf(w)).toEqual([
      { uid: w.provider.id, title: '新订单', content: expect.stringContaining(order.order_sn) },
      { uid: w.customer.id, title: '订单已过期', content: expect.stringContaining('已原路退回') },
      { uid: w.provider.id, title: '订单已过期', content: expect.stringContaining(order.order_sn) },
    ])

    // A further day passes before the second sweep; the order still has a past start time, and
    // only its changed status keeps it from being refunded again.
    const after = await snapshot(w.t)
    w.t.clock.advance(dayMs)
    expect(await sweep(w)).toEqual({ expired: 0, completed: 0 })
    expect(await snapshot(w.t)).toEqual(after)
    await expectLedgerAgrees(w.t.app.db, [w.customer.id, w.provider.id])
  })

  it('refunds once when two sweeps and the customer’s cancellation race', async () => {
    w = await world()
    const order = await w.waitingOrder()
    w.t.clock.advance(dayMs)
    // At the start time the order is both due to expire and still cancellable, because cancelling
    // a waiting order has no start-time condition. The conditional updates let one of the three
    // through.
    const [a, b, cancel] = await Promise.all([sweep(w), sweep(w), w.act(w.customer, order.id, 5)])
    expect(a.expired + b.expired + (cancel.code === 200 ? 1 : 0)).toBe(1)
    expect(await refundsOf(w)).toHaveLength(1)
    expect(await moneyOf(w.t, w.customer.id)).toEqual({ held: 0, earnings: 0 })
    await expectLedgerAgrees(w.t.app.db, [w.customer.id, w.provider.id])
  })
})

describe('automatic completion of accepted orders', () => {
  // Planned end of the default order, counted from the clock's starting time: it starts after one
  // day and lasts three hours.
  const endsAt = dayMs + 3 * hourMs

  it('completes an accepted order a day after its planned end and pays the provider, once', async () => {
    w = await world()
    const order = await w.orderIn('已接单')
    w.t.clock.advance(endsAt + dayMs - 1)
    expect(await sweep(w)).toEqual({ expired: 0, completed: 0 })
    expect(await statusOf(w, order.order_sn)).toEqual(['已接单', '已接单'])

    w.t.clock.advance(1)
    expect(await sweep(w)).toEqual({ expired: 0, completed: 1 })
    expect(await statusOf(w, order.order_sn)).toEqual(['已完成', '已完成'])
    expect(await moneyOf(w.t, w.customer.id)).toEqual({ held: 0, earnings: 0 })
    // The amount is 17400 and the fee 20 percent: floor((17400 * 20 + 50) / 100) = 3480, which
    // leaves 13920 for a provider who is not a member.
    expect(await moneyOf(w.t, w.provider.id)).toEqual({ held: 0, earnings: 13920 })
    expect(await refundsOf(w)).toEqual([])
    expect((await noticesOf(w)).map((n) => [n.uid, n.title])).toEqual([
      [w.provider.id, '新订单'],
      [w.customer.id, '订单已接单'],
      [w.customer.id, '订单已自动完成'],
      [w.provider.id, '订单已自动完成'],
    ])

    const after = await snapshot(w.t)
    expect(await sweep(w)).toEqual({ expired: 0, completed: 0 })
    expect(await snapshot(w.t)).toEqual(after)
    // Completed on its own, it can be evaluated like one the customer ended.
    expect(await w.t.post('zp_eval', { zp_id: order.id, score: 5, title: '' }, { token: w.customer.token })).toMatchObject({ code: 200 })
    await expectLedgerAgrees(w.t.app.db, [w.customer.id, w.provider.id])
  })

  it('pays once when two sweeps and the customer’s own end race', async () => {
    w = await world()
    const order = await w.orderIn('已接单')
    w.t.clock.advance(endsAt + dayMs)
    const [a, b, end] = await Promise.all([sweep(w), sweep(w), w.act(w.customer, order.id, 3)])
    expect(a.completed + b.completed + (end.code === 200 ? 1 : 0)).toBe(1)
    expect(await moneyOf(w.t, w.provider.id)).toEqual({ held: 0, earnings: 13920 })
    // Looks at the ledger rows as well as the balance: a single income row shows that the payout
    // ran once.
    const income = await w.t.app.db.selectFrom('ledger').select('amount').where('reason', '=', 'order_income').execute()
    expect(income).toEqual([{ amount: 13920 }])
    await expectLedgerAgrees(w.t.app.db, [w.customer.id, w.provider.id])
  })

  it('leaves an order the customer ended alone', async () => {
    w = await world()
    const order = await w.orderIn('已接单')
    w.t.clock.advance(endsAt)
    expect((await w.act(w.customer, order.id, 3)).code).toBe(200)
    const after = await snapshot(w.t)
    // Goes past the automatic completion time, one day after the planned end, so the completed
    // status is what keeps the sweep away.
    w.t.clock.advance(2 * dayMs)
    expect(await sweep(w)).toEqual({ expired: 0, completed: 0 })
    expect(await snapshot(w.t)).toEqual(after)
  })
})

describe('a sweep pass', () => {
  it('goes through every due order in batches, logging one that fails and going on with the rest', async () => {
    w = await world()
    const orders = []
    // Start times are an hour apart, so the clock must advance by a day and four hours before the
    // fifth order is due too.
    for (let i = 0; i < 5; i++) orders.push(await w.waitingOrder({ start_time: formatMinute(w.t.clock.now() + dayMs + i * hourMs) }))
    // One order's payment is not in the state a refund needs: its step fails and rolls back.
    await w.t.app.db.updateTable('payments').set({ state: 'pending' }).where('ref_id', '=', orders[2].id).execute()
    w.t.clock.advance(dayMs + 4 * hourMs)
    const errors: object[] = []
    // With a batch of 2, five orders need several batches, and the failing third one has due
    // orders both before and after it.
    const result = await sweepOrders(w.t.app.db, w.t.clock.now(), { batch: 2, log: { error: (obj) => void errors.push(obj) } })
    expect(result).toEqual({ expired: 4, completed: 0 })
    expect(errors).toEqual([expect.objectContaining({ orderId: orders[2].id, step: 'expire' })])
    expect(await statusOf(w, orders[2].order_sn)).toEqual(['待接单', '待接单'])
    // The refunds are read without an ordering, so both id lists are sorted the same way before
    // they are compared.
    expect((await refundsOf(w)).map((r) => r.order_id).sort()).toEqual([orders[0].id, orders[1].id, orders[3].id, orders[4].id].sort())
  })

  it('runs once as soon as the sweeper starts, and stopping waits for that pass', async () => {
    w = await world()
    const order = await w.waitingOrder()
    w.t.clock.advance(dayMs)
    const sweeper = startOrderSweeper({ db: w.t.app.db, now: w.t.clock.now })
    // Nothing else waits for the first pass, so the status below is expired only if stopping lets
    // that pass finish.
    await sweeper.stop()
    expect(await statusOf(w, order.order_sn)).toEqual(['已过期', '已过期'])
  })
})

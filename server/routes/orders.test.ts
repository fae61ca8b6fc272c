/*
 * Drives the order endpoints against a fresh test world for each case and checks the reply's code
 * and message, the rows left in the database and what each party then sees. The life cycle comes
 * from a table giving, for an order state and an action, the answers due to the customer and the
 * provider; one parameterised test runs it for both of them and for a stranger. Refusals are
 * mostly checked by comparing a snapshot from before the call with one from after it. Time is read
 * from the world's clock, which a test advances by hand to reach a limit exactly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { splitEarnings } from '../services/orderLifecycle'
import { formatMinute } from '../services/time'
import type { OrderRecord } from '../../shared/types'
import { closeTestApps } from '@test/server/app'
import { expectLedgerAgrees, type Person } from '@test/server/builders'
import { dayMs, moneyOf, snapshot, world, type OrderAction as Action, type OrderState as State, type World } from '@test/server/world'

/**
 * Set by each test with `await world()` and not cleared in between, so a test that skips that step
 * would still see the previous test's world. Closures below write `w!` because TypeScript forgets,
 * inside a callback, that an outer `let` has been assigned.
 */
let w: World | undefined
afterEach(closeTestApps)

/**
 * The names double as keys of the world: `w[actor]` picks the person who performs the action.
 */
type Actor = 'customer' | 'provider' | 'stranger'
/**
 * What one cell of the life cycle table expects. Leaving out `status` marks a refusal, and the
 * test then demands an unchanged snapshot instead of reading the order's status.
 */
interface Result {
  code: number
  msg: string
  /** The order's status text for both sides afterwards, on success. */
  status?: string
}

/**
 * A success must name the resulting status, because its presence is what sends a case to the
 * status check.
 */
const done = (msg: string, status: string): Result => ({ code: 200, msg, status })
/**
 * Refusals carry 422 unless told otherwise; in the table only the reminder sent too soon passes
 * another code, 429.
 */
const no = (msg: string, code = 422): Result => ({ code, msg })
/**
 * `status` is the text shown to users, not the name of the table's state. A reminded order (催过单)
 * is quoted as 待接单, an evaluated one (已评价) as 已完成 and one under way (已开始) as 已接单.
 */
const wrong = (status: string, verb: string) => no(`当前订单状态为“${status}”，无法${verb}`)

/**
 * Each named success pairs the reply's message with the status both sides read afterwards.
 * Cancelling has two of them, since the customer and the provider are answered in different words
 * although the order ends as 已取消 either way.
 */
const accepted = done('接单成功', '已接单')
const ended = done('服务已结束，订单已完成', '已完成')
const refused = done('已拒绝接单，款项已原路退回', '已拒绝')
const cancelled = done('订单已取消，款项已原路退回', '已取消')
const dropped = done('已取消接单，款项已原路退回给下单用户', '已取消')
/**
 * Reminding does not move the order: it still reads 待接单 afterwards, just as an evaluated order
 * still reads 已完成.
 */
const reminded = done('催单成功，已提醒服务者', '待接单')
const evaluated = done('评价成功', '已完成')
/**
 * The role refusals take precedence over the status. A provider who tries to end a waiting order
 * is told that only the customer can end it, whereas the customer is told that the status does not
 * allow it.
 */
const onlyProviderAccepts = no('只有服务者可以接单')
const onlyCustomerEnds = no('只有下单用户可以结束服务')
const onlyProviderRefuses = no('只有服务者可以拒绝接单')
/**
 * Expected of the provider only while the order still waits. For an accepted or closed order the
 * provider's cancelling is an action of its own, worded 取消接单.
 */
const onlyCustomerCancels = no('只有下单用户可以取消订单')
/**
 * For steps that the clock blocks rather than the status: accepting an order whose start has
 * passed, and cancelling an accepted one, by either side, once it has started.
 */
const started = (verb: string) => no(`服务开始时间已过，无法${verb}`)
const onlyCustomerReminds = no('只有下单用户可以催单')
const onlyCustomerEvaluates = no('只有下单用户可以评价')
/**
 * A stranger gets the same words and code as for an id that does not exist, so the reply does not
 * reveal that the order is there.
 */
const notFound = no('订单不存在')

// [order state, action, what the customer gets, what the provider gets]; a stranger always gets notFound.
const lifeCycle: [State, Action, Result, Result][] = [
  ['待接单', 'accept', onlyProviderAccepts, accepted],
  ['待接单', 'end', wrong('待接单', '结束服务'), onlyCustomerEnds],
  ['待接单', 'refuse', onlyProviderRefuses, refused],
  ['待接单', 'cancel', cancelled, onlyCustomerCancels],
  ['待接单', 'remind', reminded, onlyCustomerReminds],
  ['待接单', 'evaluate', wrong('待接单', '评价'), onlyCustomerEvaluates],

  ['催过单', 'accept', onlyProviderAccepts, accepted],
  ['催过单', 'end', wrong('待接单', '结束服务'), onlyCustomerEnds],
  ['催过单', 'refuse', onlyProviderRefuses, refused],
  ['催过单', 'cancel', cancelled, onlyCustomerCancels],
  ['催过单', 'remind', no('催单太频繁，请10分钟后再试', 429), onlyCustomerReminds],
  ['催过单', 'evaluate', wrong('待接单', '评价'), onlyCustomerEvaluates],

  ['已接单', 'accept', onlyProviderAccepts, wrong('已接单', '接单')],
  ['已接单', 'end', ended, onlyCustomerEnds],
  ['已接单', 'refuse', onlyProviderRefuses, wrong('已接单', '拒绝接单')],
  ['已接单', 'cancel', cancelled, dropped],
  ['已接单', 'remind', wrong('已接单', '催单'), onlyCustomerReminds],
  ['已接单', 'evaluate', wrong('已接单', '评价'), onlyCustomerEvaluates],

  ['已完成', 'accept', onlyProviderAccepts, wrong('已完成', '接单')],
  ['已完成', 'end', wrong('已完成', '结束服务'), onlyCustomerEnds],
  ['已完成', 'refuse', onlyProviderRefuses, wrong('已完成', '拒绝接单')],
  ['已完成', 'cancel', wrong('已完成', '取消订单'), wrong('已完成', '取消接单')],
  ['已完成', 'remind', wrong('已完成', '催单'), onlyCustomerReminds],
  ['已完成', 'evaluate', evaluated, onlyCustomerEvaluates],

  ['已评价', 'accept', onlyProviderAccepts, wrong('已完成', '接单')],
  ['已评价', 'end', wrong('已完成', '结束服务'), onlyCustomerEnds],
  ['已评价', 'refuse', onlyProviderRefuses, wrong('已完成', '拒绝接单')],
  ['已评价', 'cancel', wrong('已完成', '取消订单'), wrong('已完成', '取消接单')],
  ['已评价', 'remind', wrong('已完成', '催单'), onlyCustomerReminds],
  ['已评价', 'evaluate', no('该订单已评价'), onlyCustomerEvaluates],

  ['已拒绝', 'accept', onlyProviderAccepts, wrong('已拒绝', '接单')],
  ['已拒绝', 'end', wrong('已拒绝', '结束服务'), onlyCustomerEnds],
  ['已拒绝', 'refuse', onlyProviderRefuses, wrong('已拒绝', '拒绝接单')],
  ['已拒绝', 'cancel', wrong('已拒绝', '取消订单'), wrong('已拒绝', '取消接单')],
  ['已拒绝', 'remind', wrong('已拒绝', '催单'), onlyCustomerReminds],
  ['已拒绝', 'evaluate', wrong('已拒绝', '评价'), onlyCustomerEvaluates],

  ['已取消', 'accept', onlyProviderAccepts, wrong('已取消', '接单')],
  ['已取消', 'end', wrong('已取消', '结束服务'), onlyCustomerEnds],
  ['已取消', 'refuse', onlyProviderRefuses, wrong('已取消', '拒绝接单')],
  ['已取消', 'cancel', wrong('已取消', '取消订单'), wrong('已取消', '取消接单')],
  ['已取消', 'remind', wrong('已取消', '催单'), onlyCustomerReminds],
  ['已取消', 'evaluate', wrong('已取消', '评价'), onlyCustomerEvaluates],

  // Not accepted by its start: the provider can no longer take it; the customer can still withdraw.
  ['已过开始', 'accept', onlyProviderAccepts, started('接单')],
  ['已过开始', 'end', wrong('待接单', '结束服务'), onlyCustomerEnds],
  ['已过开始', 'refuse', onlyProviderRefuses, refused],
  ['已过开始', 'cancel', cancelled, onlyCustomerCancels],

  // Under way: neither side can back out any more; the customer ends it.
  ['已开始', 'accept', onlyProviderAccepts, wrong('已接单', '接单')],
  ['已开始', 'end', ended, onlyCustomerEnds],
  ['已开始', 'refuse', onlyProviderRefuses, wrong('已接单', '拒绝接单')],
  ['已开始', 'cancel', started('取消订单'), started('取消接单')],
  ['已开始', 'remind', wrong('已接单', '催单'), onlyCustomerReminds],

  ['已过期', 'accept', onlyProviderAccepts, wrong('已过期', '接单')],
  ['已过期', 'end', wrong('已过期', '结束服务'), onlyCustomerEnds],
  ['已过期', 'refuse', onlyProviderRefuses, wrong('已过期', '拒绝接单')],
  ['已过期', 'cancel', wrong('已过期', '取消订单'), wrong('已过期', '取消接单')],
  ['已过期', 'remind', wrong('已过期', '催单'), onlyCustomerReminds],
  ['已过期', 'evaluate', wrong('已过期', '评价'), onlyCustomerEvaluates],
]

/**
 * Reads the status through `order_detail` as `who`, by order number. It works for the two parties
 * only: anyone else is answered with null data, and reading `status_str` from that would throw.
 */
async function statusSeenBy(x: World, who: Person, orderSn: string) {
  const reply = await x.t.post<OrderRecord>('order_detail', { o_id: orderSn }, { token: who.token })
  return reply.data.status_str
}

describe('the order life cycle', () => {
  // Each row becomes three cases. The row for cancelling an accepted order, for example, yields
  // customer with `cancelled`, provider with `dropped` and stranger with `notFound`. `as const`
  // keeps each case a tuple, so the test's parameters get their own types instead of one union.
  const cases = lifeCycle.flatMap(([state, action, customer, provider]) => [
    [state, action, 'customer', customer] as const,
    [state, action, 'provider', provider] as const,
    [state, action, 'stranger', notFound] as const,
  ])

  // Every case builds its own world, because a successful action changes the order that the next
  // case would start from.
  it.each(cases)('%s, %s by the %s', async (state, action, actor: Actor, expected) => {
    w = await world()
    const order = await w.orderIn(state)
    // Taken after the order has been brought into its state, so the bookings, payments and notices
    // needed to get there do not count as changes.
    const before = await snapshot(w.t)
    const reply = await w.perform(w[actor], action, order.id)
    expect({ code: reply.code, msg: reply.msg }).toEqual({ code: expected.code, msg: expected.msg })
    // A refused action must leave the snapshot exactly as it was; checking the message alone would
    // miss a write made before the refusal.
    if (expected.status === undefined) {
      expect(await snapshot(w.t)).toEqual(before)
      return
    }
    // Both sides are asked, since a status stored once could still be worded differently for each
    // of them.
    expect(await statusSeenBy(w, w.customer, order.order_sn)).toBe(expected.status)
    expect(await statusSeenBy(w, w.provider, order.order_sn)).toBe(expected.status)
  })

  it('refuses an order id that does not exist, and a step it does not know, changing nothing', async () => {
    w = await world()
    const order = await w.waitingOrder()
    const before = await snapshot(w.t)
    // The world holds a single order, so its id plus 100 matches none. Status 2 is a valid step,
    // which leaves the id as the only ground for this refusal.
    expect(await w.act(w.provider, order.id + 100, 2)).toMatchObject({ code: 422, msg: '订单不存在' })
    // Here the id is valid and the step is not. The strings "0x2" and "2e0" matter most:
    // `Number()` reads both as 2, so a plain conversion would accept the order.
    for (const status of [1, 6, 0, '', 'x', '2.5', '0x2', '2e0', '0b11', 2.5]) expect(await w.act(w.provider, order.id, status)).toMatchObject({ code: 422, msg: '不支持的操作' })
    expect(await snapshot(w.t)).toEqual(before)
  })
})

describe('the money of an order', () => {
  // The fee is a fifth of the amount rounded to the nearest hundredth, and the provider gets the
  // remainder, so the two always add up to the amount. For 13 the fee is 2.6, rounded to 3,
  // leaving 10; for 2 it is 0.4, rounded to 0, leaving 2. With the member flag set the fee is 0.
  it.each([
    [17400, false, 3480, 13920],
    [8801, false, 1760, 7041],
    [13, false, 3, 10],
    [2, false, 0, 2],
    [17400, true, 0, 17400],
  ])('of %i hundredths (a member: %s) the platform keeps %i and the provider earns %i', (amount, member, fee, earnings) => {
    expect(splitEarnings(amount, member)).toEqual({ fee, earnings })
  })

  // Reads just the two accounts that orders move money through. Sorting by id gives the order of
  // insertion, so comparing the result also checks the sequence of the entries.
  async function ledgerRows(x: World) {
    return x.t.app.db.selectFrom('ledger').select(['user_id', 'account', 'amount', 'reason']).where('account', 'in', ['order_held', 'order_earnings']).orderBy('id').execute()
  }

  it('holds the payment for the customer from settlement until the order completes, then credits 80% to the provider once, also under concurrent ends', async () => {
    w = await world()
    const order = await w.waitingOrder()
    // The default booking is 3 hours at 58.00, that is 3 × 5800 = 17400 hundredths. The money is
    // held in the customer's name and is not yet the provider's.
    expect(await moneyOf(w.t, w.customer.id)).toEqual({ held: 17400, earnings: 0 })
    expect((await w.act(w.provider, order.id, 2)).code).toBe(200)

    // Six identical requests are started before any is awaited, so that they compete for the same
    // order.
    const replies = await Promise.all(Array.from({ length: 6 }, () => w!.act(w!.customer, order.id, 3)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The set folds the five losing replies into one message. A single loser refused for another
    // reason would add a second element and fail the test.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['当前订单状态为“已完成”，无法结束服务']))

    expect(await moneyOf(w.t, w.customer.id)).toEqual({ held: 0, earnings: 0 })
    expect(await moneyOf(w.t, w.provider.id)).toEqual({ held: 0, earnings: 13920 })
    // Money is moved by adding entries, not by editing them: the customer's two rows cancel out to
    // the held 0 seen above. The provider's row is 13920 rather than 17400, and the difference is
    // recorded as the platform's fee on the order itself.
    expect(await ledgerRows(w)).toEqual([
      { user_id: w.customer.id, account: 'order_held', amount: 17400, reason: 'order_paid' },
      { user_id: w.customer.id, account: 'order_held', amount: -17400, reason: 'order_released' },
      { user_id: w.provider.id, account: 'order_earnings', amount: 13920, reason: 'order_income' },
    ])
    expect(await w.t.app.db.selectFrom('orders').select(['platform_fee', 'provider_earnings']).executeTakeFirst()).toEqual({ platform_fee: 3480, provider_earnings: 13920 })
    await expectLedgerAgrees(w.t.app.db, [w.customer.id, w.provider.id])
  })

  // The last columns: who is told by a notice (the side that did not act), and its title.
  it.each([
    ['the customer cancels a waiting order', false, 'customer', 5, 'cancelled', 'provider', '订单已取消'],
    ['the provider refuses a waiting order', false, 'provider', 4, 'refused', 'customer', '订单已拒绝'],
    ['the customer cancels an accepted order', true, 'customer', 5, 'cancelled', 'provider', '订单已取消'],
    ['the provider cancels an accepted order', true, 'provider', 5, 'cancelled_by_provider', 'customer', '订单已取消'],
  ] as const)('refunds the whole payment once when %s, also under concurrent requests', async (_name, accept, actor, status, reason, told, title) => {
    w = await world()
    const order = await w.waitingOrder()
    // Only the rows that start from an accepted order need this step; the others act on it while
    // it still waits.
    if (accept) expect((await w.act(w.provider, order.id, 2)).code).toBe(200)
    // Remembers the notices sent while the order was being set up, so that the comparison further
    // down sees only those caused by the six requests.
    const noticesBefore = await w.t.app.db.selectFrom('notices').select('id').execute()
    const replies = await Promise.all(Array.from({ length: 6 }, () => w!.act(w![actor], order.id, status)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)

    const payment = await w.t.app.db.selectFrom('payments').select(['id', 'state', 'amount', 'prepayid']).executeTakeFirstOrThrow()
    expect(payment.state).toBe('refunded')
    // One refund row for the whole 17400, although six requests asked for it. `reason` tells a
    // refusal, a customer's cancelling and a provider's cancelling apart.
    expect(await w.t.app.db.selectFrom('refunds').select(['payment_id', 'order_id', 'amount', 'reason']).execute()).toEqual([
      { payment_id: payment.id, order_id: order.id, amount: 17400, reason },
    ])
    // The refund takes the held amount back out under `order_refunded`, not `order_released`,
    // which is the entry for a completed order. No `order_earnings` row may appear.
    expect(await ledgerRows(w)).toEqual([
      { user_id: w.customer.id, account: 'order_held', amount: 17400, reason: 'order_paid' },
      { user_id: w.customer.id, account: 'order_held', amount: -17400, reason: 'order_refunded' },
    ])
    expect(await moneyOf(w.t, w.provider.id)).toEqual({ held: 0, earnings: 0 })
    // The leading 0 keeps the `not in` list from being empty when there were no earlier notices.
    const notices = await w.t.app.db.selectFrom('notices').select(['uid', 'title', 'content']).where('id', 'not in', [0, ...noticesBefore.map((n) => n.id)]).execute()
    // Exactly one notice, to the side that did not act. Five extra requests must not send five
    // extra notices.
    expect(notices).toEqual([{ uid: w[told].id, title, content: expect.stringContaining(order.order_sn) }])

    // Paying the refunded payment again is refused as refunded, not answered as paid, and changes nothing.
    const before = await snapshot(w.t)
    expect(await w.settle(payment.prepayid)).toEqual({ code: 422, msg: '该订单已退款，不能再支付', data: { state: 'refunded', settled: false } })
    expect(await snapshot(w.t)).toEqual(before)
    await expectLedgerAgrees(w.t.app.db, [w.customer.id])
  })
})

describe('cuidan', () => {
  it('tells the order’s own provider at most once in ten minutes', async () => {
    w = await world()
    const order = await w.waitingOrder()
    // `notice_id` is what the client claims; the test varies it to show that it has no influence
    // on who is told.
    const remind = (noticeId: number) => w!.t.post('cuidan', { o_id: order.id, notice_id: noticeId }, { token: w!.customer.token })
    // Filtered by title, so notices from booking the order do not disturb the counts.
    const notices = () => w!.t.app.db.selectFrom('notices').select(['uid', 'title', 'content', 'read']).where('title', '=', '催单提醒').orderBy('id').execute()

    // Whom the client names does not matter: the reminder goes to the provider of the order.
    expect(await remind(w.stranger.id)).toMatchObject({ code: 200, msg: '催单成功，已提醒服务者' })
    expect(await notices()).toEqual([
      { uid: w.provider.id, title: '催单提醒', content: expect.stringContaining(order.order_sn), read: 0 },
    ])
    // One millisecond short of ten minutes the reminder is still refused. The single millisecond
    // added further down makes it exactly ten minutes, which is already enough.
    w.t.clock.advance(10 * 60_000 - 1)
    expect(await remind(w.provider.id)).toMatchObject({ code: 429, msg: '催单太频繁，请10分钟后再试' })
    expect(await notices()).toHaveLength(1)
    w.t.clock.advance(1)
    expect((await remind(w.provider.id)).code).toBe(200)
    expect((await notices()).map((n) => n.uid)).toEqual([w.provider.id, w.provider.id])
  })
})

describe('reminders per customer', () => {
  it('refuses more reminders an hour than the setting with 429, across orders', async () => {
    w = await world()
    // Lowered from the configured value so that the third reminder to count is the one over the
    // limit.
    w.t.app.settings.reminderLimitPerHour = 2
    // The start times are days apart to make three separate orders; sending the same booking again
    // would hand back the first one.
    const orders = [await w.waitingOrder(), await w.waitingOrder({ start_time: formatMinute(w.t.clock.now() + 2 * dayMs) }), await w.waitingOrder({ start_time: formatMinute(w.t.clock.now() + 3 * dayMs) })]
    const remind = (id: number) => w!.t.post('cuidan', { o_id: id }, { token: w!.customer.token })
    expect((await remind(orders[0].id)).code).toBe(200)
    // This 429 comes from the ten-minute rule of the single order. Its count is rolled back with
    // the rest of the transaction, so it does not use up the hourly allowance.
    expect((await remind(orders[0].id)).code).toBe(429)
    // Passes as the second counted reminder. Had the refused one before it been counted as well,
    // this would be the third and exceed the limit of 2.
    expect((await remind(orders[1].id)).code).toBe(200)
    // The order has never been reminded, so only the hourly limit can refuse it; the message also
    // differs from that of the ten-minute rule.
    expect(await remind(orders[2].id)).toMatchObject({ code: 429, msg: '催单太频繁，请稍后再试' })
  })
})

describe('zp_eval', () => {
  it.each([
    [{ score: 0 }, '评分须为1至5的整数'],
    [{ score: 6 }, '评分须为1至5的整数'],
    [{ score: 3.5 }, '评分须为1至5的整数'],
    [{ score: 'abc' }, '评分须为1至5的整数'],
    [{ score: '' }, '评分须为1至5的整数'],
    [{ title: '好'.repeat(41) }, '评价内容最多40个字'],
    [{ score: '3', title: '好'.repeat(40) }, null],
    [{ score: 5, title: '' }, null],
    [{ score: 1, title: null }, null],
    [{ title: '\u0000' }, '评价内容含有无法识别的字符'],
    [{ title: '很好\udc00' }, '评价内容含有无法识别的字符'],
    [{ title: '准时\n专业' }, null],
  ])('%j → %s', async (over, refusal) => {
    w = await world()
    const order = await w.orderIn('已完成')
    // `over` is spread last, so each row replaces only the field it is about and the rest of the
    // evaluation stays valid.
    const reply = await w.t.post('zp_eval', { zp_id: order.id, score: 5, title: '不错', ...over }, { token: w.customer.token })
    const rows = await w.t.app.db.selectFrom('evaluations').select(['order_id', 'uid', 'y_uid', 'score', 'title']).execute()
    // A null `refusal` in the table means that the evaluation is accepted. For a refusal the empty
    // table matters too: nothing may be stored.
    if (refusal) {
      expect([reply.code, reply.msg]).toEqual([422, refusal])
      expect(rows).toEqual([])
      return
    }
    expect(reply.code).toBe(200)
    const sent = { score: 5, title: '不错', ...over }
    // The stored row is normalised: a score sent as "3" is kept as the number 3, and a null title
    // as an empty string. Line breaks within a title are kept.
    expect(rows).toEqual([{ order_id: order.id, uid: w.customer.id, y_uid: w.provider.id, score: Number(sent.score), title: sent.title ?? '' }])
  })

  it('keeps one evaluation when the customer sends it twice at once', async () => {
    w = await world()
    const order = await w.orderIn('已完成')
    // The three requests carry different scores but the test does not say which one wins, only
    // that a single one is accepted and stored.
    const replies = await Promise.all([1, 2, 3].map((score) => w!.t.post('zp_eval', { zp_id: order.id, score, title: '' }, { token: w!.customer.token })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await w.t.app.db.selectFrom('evaluations').select('order_id').execute()).toHaveLength(1)
  })
})

describe('order_list, order_detail and order_del', () => {
  it('answers 100 with an empty list when the user has no orders; an unpaid order is its customer’s alone', async () => {
    w = await world()
    // Booking without settling the payment leaves the order unpaid, which hides it from the
    // provider as well as from strangers.
    await w.book()
    for (const who of [w.provider, w.stranger]) {
      expect(await w.t.post('order_list', undefined, { token: who.token })).toEqual({ code: 100, msg: '暂无订单', data: [] })
    }
    expect(await w.t.post('order_list', undefined, { token: w.customer.token })).toMatchObject({ code: 200, data: [{ status: 0, status_str: '待支付', can_cancel: 1 }] })
  })

  it('lists a paid order for both sides, each card showing the other side, newest first', async () => {
    w = await world()
    const first = await w.waitingOrder()
    // Separates the two orders by a minute, so that "newest first" has one right answer.
    w.t.clock.advance(60_000)
    const second = await w.waitingOrder({ v_tag_id: w.tags['摄影'], fw_length: 2 })
    const listOf = async (who: Person) => (await w!.t.post<OrderRecord[]>('order_list', {}, { token: who.token })).data
    const customerList = await listOf(w.customer)
    const providerList = await listOf(w.provider)
    expect(customerList.map((o) => o.order_sn)).toEqual([second.order_sn, first.order_sn])
    expect(providerList.map((o) => o.order_sn)).toEqual([second.order_sn, first.order_sn])
    // `price` is the total for the booked hours, here two. The nickname is the provider's on the
    // customer's card and the customer's on the provider's card.
    expect(customerList[0]).toMatchObject({ nickname: 'daz用户0002', status_str: '待接单', tag_name: '摄影', fw_length: 2, price: '200.00' })
    expect(providerList[0]).toMatchObject({ nickname: 'daz用户0001', status_str: '待接单' })
    expect(await w.t.post('order_list', {}, { token: w.stranger.token })).toMatchObject({ code: 100 })
  })

  it('never hands the provider’s phone number to the customer, in the list or the details', async () => {
    w = await world()
    const order = await w.waitingOrder()
    const providerPhone = '13900000002'
    for (const who of [w.customer, w.provider]) {
      const list = await w.t.post<OrderRecord[]>('order_list', {}, { token: who.token })
      const detail = await w.t.post<OrderRecord>('order_detail', { o_id: order.order_sn }, { token: who.token })
      for (const record of [list.data[0], detail.data]) {
        // For both readers `phone` is the customer's number, so the provider does not find their
        // own number there either.
        expect(record.phone).toBe('13900000001')
        // Searching the serialised record also catches the number in nested objects such as
        // `service_msg`, or in a field added later.
        expect(JSON.stringify(record)).not.toContain(providerPhone)
      }
    }
  })

  it('gives the details to the two parties only, with when it was placed apart from when it starts', async () => {
    w = await world()
    const placedAt = w.t.clock.now()
    const order = await w.waitingOrder({ start_time: '2026-12-03 14:30', desc: '请带球拍', address: '  北京市海淀区  ' })
    const detail = await w.t.post<OrderRecord>('order_detail', { o_id: order.order_sn }, { token: w.provider.token })
    expect(detail.code).toBe(200)
    // Compared with `toEqual` on purpose: a new field in the record fails here until it is listed,
    // which makes anyone extending the record consider who gets to see it. The address comes back
    // without the spaces it was sent with.
    expect(detail.data).toEqual({
      id: order.id,
      order_sn: order.order_sn,
      uid: w.customer.id,
      y_uid: w.provider.id,
      v_id: w.videoId,
      tag_id: w.tags['陪玩'],
      status: 1,
      status_str: '待接单',
      tag_name: '陪玩',
      order_desc: '请带球拍',
      fw_start_time: '2026-12-03 14:30',
      fw_length: 3,
      service_price: '58.00',
      price: '174.00',
      fw_address: '北京市海淀区',
      create_time: '2026-12-01 10:00:00',
      head_img: '/media/avatars/default.png',
      nickname: 'daz用户0001',
      sign: '',
      phone: '13900000001',
      service_msg: { head_img: '/media/avatars/default.png', nickname: 'daz用户0002', sign: '' },
      user_msg: { head_img: '/media/avatars/default.png', nickname: 'daz用户0001', sign: '' },
      is_eval: 0,
      evaluation: null,
      can_cancel: 0,
    })
    // Months count from 0, so this is 1 December, 02:00 UTC. `create_time` above shows the same
    // instant as 10:00, eight hours ahead.
    expect(placedAt).toBe(Date.UTC(2026, 11, 1, 2, 0, 0))
    // The same order, except that its customer may still cancel it.
    expect((await w.t.post<OrderRecord>('order_detail', { o_id: order.order_sn }, { token: w.customer.token })).data).toEqual({ ...detail.data, can_cancel: 1 })
    // Someone else's order, an unknown number and an empty one must be indistinguishable in the
    // reply.
    for (const [token, oId] of [
      [w.stranger.token, order.order_sn],
      [w.customer.token, 'nope'],
      [w.customer.token, ''],
    ]) {
      expect(await w.t.post('order_detail', { o_id: oId }, { token })).toMatchObject({ code: 422, msg: '订单不存在', data: null })
    }
  })

  // Follows the life cycle table: while the order waits only the customer may cancel, even past
  // its start; once accepted, both may until it starts; after that, neither.
  it.each<[State, 0 | 1, 0 | 1]>([
    ['待接单', 1, 0],
    ['已过开始', 1, 0],
    ['已接单', 1, 1],
    ['已开始', 0, 0],
    ['已完成', 0, 0],
    ['已过期', 0, 0],
  ])('tells each side whether it may still cancel a %s order (customer %i, provider %i)', async (state, customer, provider) => {
    w = await world()
    const order = await w.orderIn(state)
    const seen = async (who: Person) => (await w!.t.post<OrderRecord>('order_detail', { o_id: order.order_sn }, { token: who.token })).data.can_cancel
    expect([await seen(w.customer), await seen(w.provider)]).toEqual([customer, provider])
    // The list and the details must agree on the flag, or a card would offer a button that the
    // details page does not.
    const listed = async (who: Person) => (await w!.t.post<OrderRecord[]>('order_list', {}, { token: who.token })).data[0].can_cancel
    expect([await listed(w.customer), await listed(w.provider)]).toEqual([customer, provider])
  })

  it('shows the evaluation in the details once it is given', async () => {
    w = await world()
    const order = await w.orderIn('已评价')
    const detail = await w.t.post<OrderRecord>('order_detail', { o_id: order.order_sn }, { token: w.customer.token })
    expect(detail.data).toMatchObject({ status_str: '已完成', is_eval: 1, evaluation: { score: 4, title: '很准时' } })
  })

  it.each(['已完成', '已拒绝', '已取消', '已过期'] as const)('lets either side hide a %s order from its own list only', async (state) => {
    w = await world()
    const order = await w.orderIn(state)
    // Hiding works per side: the provider still finds the order afterwards, until they delete it
    // as well.
    expect(await w.t.post('order_del', { order_id: order.id }, { token: w.customer.token })).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await w.t.post('order_list', {}, { token: w.customer.token })).toMatchObject({ code: 100 })
    expect((await w.t.post<OrderRecord[]>('order_list', {}, { token: w.provider.token })).data.map((o) => o.id)).toEqual([order.id])
    expect((await w.t.post('order_del', { order_id: order.id }, { token: w.provider.token })).code).toBe(200)
    expect(await w.t.post('order_list', {}, { token: w.provider.token })).toMatchObject({ code: 100 })
  })

  it.each([
    ['a stranger', '待接单', 'stranger', '订单不存在'],
    ['a stranger', '已完成', 'stranger', '订单不存在'],
    ['the customer', '待接单', 'customer', '订单进行中，不能删除'],
    ['the provider', '已接单', 'provider', '订单进行中，不能删除'],
  ] as const)('refuses %s deleting a %s order, changing nothing', async (_name, state, actor, msg) => {
    // Only a closed order can be hidden by its parties. For a stranger the state makes no
    // difference, as the completed order in the table shows.
    w = await world()
    const order = await w.orderIn(state)
    const before = await snapshot(w.t)
    expect(await w.t.post('order_del', { order_id: order.id }, { token: w[actor].token })).toMatchObject({ code: 422, msg })
    expect(await snapshot(w.t)).toEqual(before)
  })

  it.each(['order_list', 'order_detail', 'order_del', 'fw_jiedan', 'cuidan', 'zp_eval'])('%s needs a session', async (name) => {
    w = await world()
    // The body carries the fields of all six endpoints, so validation has nothing to object to and
    // the missing token is the reason for the 401.
    expect(await w.t.post(name, { o_id: 1, order_id: 1, zp_id: 1, status: 2, score: 5 })).toMatchObject({ code: 401 })
  })
})

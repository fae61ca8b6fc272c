import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database } from '../db/types'
import { endedOrderStatuses, orderStatus, orderStep, type OrderStatus } from '../../shared/types'
import { Refusal } from '../envelope'
import { move } from './ledger'
import { isMember } from './membership'
import { recordEvent, recordOrderChange, type OrderChange } from './liveEvents'
import { notify } from './notices'
import { registerSettlement } from './payments'
import { formatMinute, formatTime } from './time'
import { bookableOffer, listedVideo, verifiedProvider } from './videos'

export const statusText: Record<OrderStatus, string> = {
  0: '待支付',
  1: '待接单',
  2: '已接单',
  3: '已完成',
  4: '已拒绝',
  5: '已取消',
  6: '已过期',
}

/** An unpaid order can be paid for this long after it was placed; after that it is gone. */
export const unpaidLifetimeMs = 30 * 60_000
/** The least time between two reminders of one order. */
export const remindGapMs = 10 * 60_000
/** How far ahead a service can be booked. */
export const bookingHorizonMs = 30 * 24 * 60 * 60_000
/**
 * The platform's part of a completed order, in percent of its amount; the provider earns the rest. A
 * provider who is a member when the order completes keeps the whole amount.
 */
export const platformFeePercent = 20
/** An accepted order its customer has not ended completes on its own this long after its planned end. */
export const autoCompleteAfterMs = 24 * 60 * 60_000
const hourMs = 60 * 60_000

export const orderTexts = {
  notFound: '订单不存在',
  noVideo: '视频不存在',
  wrongProvider: '服务者与视频不符',
  self: '不能预约自己',
  notTaking: '该服务者暂不接单',
  noOffer: '该服务者没有这项服务',
  past: '服务开始时间须晚于当前时间',
  tooFar: '服务开始时间须在30天以内',
  expired: '订单已超时，请重新下单',
  placed: '下单成功',
  unpaidCancelled: '订单已取消',
  remindTooSoon: '催单太频繁，请10分钟后再试',
  reminded: '催单成功，已提醒服务者',
  evaluated: '评价成功',
  evaluatedAlready: '该订单已评价',
  ongoing: '订单进行中，不能删除',
  deleted: '删除成功',
  none: '暂无订单',
} as const

export type Role = 'customer' | 'provider'

/** 'any': whenever the order is in that status; 'beforeStart': only while its start time is still ahead. */
type When = 'any' | 'beforeStart'

interface RoleRule {
  verb: string
  /** The reply on success. */
  done?: string
  from: Partial<Record<OrderStatus, When>>
}

interface Rule {
  /** The answer to a side that has no part in this step at all, or not in the order's present status. */
  wrongRole: string
  by: Partial<Record<Role, RoleRule>>
}

interface ActionRule extends Rule {
  to: OrderStatus
}

/** What `fw_jiedan` can do, by the status it asks for: who may, from which status, and when. */
export const actions = {
  accept: { to: orderStep.accept, wrongRole: '只有服务者可以接单', by: { provider: { verb: '接单', done: '接单成功', from: { 1: 'beforeStart' } } } },
  end: { to: orderStep.end, wrongRole: '只有下单用户可以结束服务', by: { customer: { verb: '结束服务', done: '服务已结束，订单已完成', from: { 2: 'any' } } } },
  refuse: { to: orderStep.refuse, wrongRole: '只有服务者可以拒绝接单', by: { provider: { verb: '拒绝接单', done: '已拒绝接单，款项已原路退回', from: { 1: 'any' } } } },
  // Until the service starts neither side is bound: the customer may withdraw, the provider may drop it.
  cancel: {
    to: orderStep.cancel,
    wrongRole: '只有下单用户可以取消订单',
    by: {
      customer: { verb: '取消订单', done: '订单已取消，款项已原路退回', from: { 0: 'any', 1: 'any', 2: 'beforeStart' } },
      provider: { verb: '取消接单', done: '已取消接单，款项已原路退回给下单用户', from: { 2: 'beforeStart' } },
    },
  },
} as const satisfies Record<string, ActionRule>

export type OrderAction = keyof typeof actions

const remindRule: Rule = { wrongRole: '只有下单用户可以催单', by: { customer: { verb: '催单', from: { 1: 'any' } } } }
const evaluateRule: Rule = { wrongRole: '只有下单用户可以评价', by: { customer: { verb: '评价', from: { 3: 'any' } } } }

const actorColumn = { customer: 'uid', provider: 'y_uid' } as const

const actionChange: Record<OrderAction, OrderChange> = { accept: 'accepted', end: 'completed', refuse: 'refused', cancel: 'cancelled' }

/** What a step that moves money or tells the parties reads back from the order it changed. */
const settledColumns = ['id', 'uid', 'y_uid', 'amount', 'order_sn', 'tag_name', 'start_at'] as const

interface Settled {
  id: number
  uid: number
  y_uid: number
  amount: number
  order_sn: string
  tag_name: string
  start_at: number
}

interface PartyView {
  status: OrderStatus
  start_at: number
}

/**
 * Why `role` may not take a step governed by `rule` on the order as it is at `now`, or null when it may.
 * A side with no part in the step, or whose part needs another status that the other side has a part in
 * now, is told who may; otherwise the order's status or its start time is the reason.
 */
export function refusalOf(order: PartyView, role: Role, rule: Rule, now: number): Refusal | null {
  const mine = rule.by[role]
  if (!mine) return new Refusal(422, rule.wrongRole)
  const when = mine.from[order.status]
  if (when === undefined) {
    const theirs = rule.by[role === 'customer' ? 'provider' : 'customer']
    if (theirs?.from[order.status] !== undefined) return new Refusal(422, rule.wrongRole)
    return new Refusal(422, `当前订单状态为“${statusText[order.status]}”，无法${mine.verb}`)
  }
  if (when === 'beforeStart' && order.start_at <= now) return new Refusal(422, `服务开始时间已过，无法${mine.verb}`)
  return null
}

/**
 * Whether `userId` sees the order at all. An unpaid order is its customer's alone, and only while it can
 * still be paid; one never paid is no news to its provider, whatever became of it.
 */
export function seenBy(order: { uid: number; y_uid: number; status: OrderStatus; created_at: number; paid_at: number | null }, userId: number, now: number): boolean {
  if (order.status === orderStatus.unpaid) return order.uid === userId && unpaidLive(order.created_at, now)
  if (order.uid === userId) return true
  return order.y_uid === userId && order.paid_at !== null
}

/** An unpaid order placed at `createdAt` can still be paid at `now`. */
export function unpaidLive(createdAt: number, now: number): boolean {
  return createdAt > now - unpaidLifetimeMs
}

/** The order as one of its parties sees it; a stranger learns nothing about an order, not even that it exists. */
async function partyOrder(trx: Transaction<Database>, userId: number, orderId: number, now: number) {
  const order = await trx.selectFrom('orders').select(['uid', 'y_uid', 'status', 'start_at', 'created_at', 'paid_at']).where('id', '=', orderId).executeTakeFirst()
  if (!order || !seenBy(order, userId, now)) throw new Refusal(422, orderTexts.notFound)
  return { ...order, role: (order.uid === userId ? 'customer' : 'provider') as Role }
}

/** The platform fee (rounded to the nearest hundredth, halves up; none for a member) and the provider's earnings of `amount`. */
export function splitEarnings(amount: number, member = false): { fee: number; earnings: number } {
  const fee = member ? 0 : Math.floor((amount * platformFeePercent + 50) / 100)
  return { fee, earnings: amount - fee }
}

function newOrderSn(now: number): string {
  return formatTime(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface Booking {
  customerId: number
  providerId: number
  videoId: number
  tagId: number
  hours: number
  startAt: number
  address: string
  note: string
}

export interface PlacedOrder {
  id: number
  amount: number
  subject: string
}

/** What a booking would be charged, and for which of the provider's offers. */
export interface Quote {
  videoId: number
  offer: { tag_id: number; tag_name: string; price: number }
  amount: number
}

/** The booking checked against what the provider offers now, and its amount; refused when it cannot be booked. */
export async function quoteBooking(trx: Transaction<Database>, b: Booking): Promise<Quote> {
  const video = await listedVideo(trx, b.videoId)
  if (!video) throw new Refusal(422, orderTexts.noVideo)
  if (video.uid !== b.providerId) throw new Refusal(422, orderTexts.wrongProvider)
  if (b.providerId === b.customerId) throw new Refusal(422, orderTexts.self)
  const provider = await trx.selectFrom('users').select('type_service').where('id', '=', b.providerId).executeTakeFirst()
  if (provider?.type_service !== verifiedProvider) throw new Refusal(422, orderTexts.notTaking)
  // The video's own published prices when it has them, else the provider's.
  const offer = await bookableOffer(trx, video.id, b.tagId)
  if (!offer) throw new Refusal(422, orderTexts.noOffer)
  return { videoId: video.id, offer, amount: b.hours * offer.price }
}

/**
 * An unpaid order for a service the provider behind the video offers, at the video's or else the provider's price
 * (as `quote` found it, when given); the caller creates its payment in the same transaction.
 */
export async function placeOrder(trx: Transaction<Database>, b: Booking, now: number, quote?: Quote): Promise<PlacedOrder> {
  const { videoId, offer, amount } = quote ?? (await quoteBooking(trx, b))
  // Numbers are the second plus six random digits, so two bookings of one second can draw the same
  // one; the unique index turns that into nothing inserted, and another number is drawn.
  let row: { id: number } | undefined
  for (let attempt = 0; attempt < 8 && !row; attempt++) {
    row = await trx
      .insertInto('orders')
      .values({
        order_sn: newOrderSn(now),
        uid: b.customerId,
        y_uid: b.providerId,
        video_id: videoId,
        tag_id: offer.tag_id,
        tag_name: offer.tag_name,
        unit_price: offer.price,
        hours: b.hours,
        amount,
        start_at: b.startAt,
        address: b.address,
        note: b.note,
        created_at: now,
        paid_at: null,
        accepted_at: null,
        finished_at: null,
        platform_fee: null,
        provider_earnings: null,
        reminded_at: null,
        evaluated_at: null,
      })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .returning('id')
      .executeTakeFirst()
  }
  if (!row) throw new Error('could not draw a free order number')
  return { id: row.id, amount, subject: `预约${offer.tag_name} ${b.hours}小时` }
}

/**
 * A settled booking payment makes its order wait for the provider and is held for the customer until
 * the order ends. An order past its lifetime is not revived; the payer has paid all the same, so the
 * payment is refunded the way it came (the caller marks it refunded).
 */
export async function settleOrder(
  trx: Transaction<Database>,
  orderId: number,
  payment: { id: number; user_id: number; amount: number },
  now: number,
): Promise<void | 'refunded'> {
  const paid = await trx
    .updateTable('orders')
    .set({ status: orderStatus.waiting, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', orderStatus.unpaid)
    .where('created_at', '>', now - unpaidLifetimeMs)
    .returning(['id', 'uid', 'y_uid', 'amount', 'order_sn', 'tag_name', 'start_at', 'hours'])
    .executeTakeFirst()
  if (!paid) {
    await trx.insertInto('refunds').values({ payment_id: payment.id, order_id: orderId, amount: payment.amount, reason: 'late_payment', created_at: now }).execute()
    // Only the payer hears of it: the provider never saw an order that was not paid in time.
    const order = await trx.selectFrom('orders').select(['id', 'order_sn', 'uid', 'y_uid', 'status']).where('id', '=', orderId).executeTakeFirstOrThrow()
    await recordOrderChange(trx, order, order.status, 'refunded', null, now, 'customer')
    return 'refunded'
  }
  if (paid.uid !== payment.user_id || paid.amount !== payment.amount) throw new Error(`payment does not match order ${orderId}`)
  await move(trx, { userId: paid.uid, account: 'order_held', amount: paid.amount, reason: 'order_paid', refId: paid.id }, now)
  // A booking is news to its provider only once it is paid: an unpaid one may never be.
  const customer = await trx.selectFrom('users').select('nickname').where('id', '=', paid.uid).executeTakeFirstOrThrow()
  await notify(trx, paid.y_uid, { kind: 'orderPlaced', order: paid, customer: customer.nickname, hours: paid.hours }, now)
  await recordEvent(
    trx,
    paid.y_uid,
    'order.booked',
    { o_id: paid.id, order_sn: paid.order_sn, customer: customer.nickname, service_name: paid.tag_name, start_time: formatMinute(paid.start_at), hours: paid.hours },
    now,
  )
}

registerSettlement('order', (trx, payment, now) => settleOrder(trx, payment.ref_id, payment, now))

/** Why `userId` may not take the step, read after the conditional change found nothing to change. */
async function refusalFor(trx: Transaction<Database>, userId: number, orderId: number, rule: Rule, now: number): Promise<Refusal> {
  const order = await partyOrder(trx, userId, orderId, now)
  return refusalOf(order, order.role, rule, now) ?? new Refusal(422, `当前订单状态为“${statusText[order.status]}”，请刷新后再试`)
}

/**
 * One step of an order's life. The change is one UPDATE that names the actor, the status it expects and,
 * where it matters, that the start is still ahead, so of concurrent or repeated requests (and the sweeper)
 * exactly one changes the order and moves its money; the others are refused with nothing changed.
 */
export async function actOnOrder(trx: Transaction<Database>, userId: number, orderId: number, action: OrderAction, now: number): Promise<string> {
  const rule: ActionRule = actions[action]
  // Read, decide, then change only if the order is still as read; another request may have moved it in
  // between (an accepted order can still be cancelled by its customer), so decide again on a miss.
  for (let attempt = 0; attempt < 3; attempt++) {
    const order = await partyOrder(trx, userId, orderId, now)
    const refusal = refusalOf(order, order.role, rule, now)
    if (refusal) throw refusal
    const when = rule.by[order.role]?.from[order.status]
    const changed = await trx
      .updateTable('orders')
      .set({ status: rule.to, ...(action === 'accept' ? { accepted_at: now } : { finished_at: now }) })
      .where('id', '=', orderId)
      .where(actorColumn[order.role], '=', userId)
      .where('status', '=', order.status)
      .$if(when === 'beforeStart', (qb) => qb.where('start_at', '>', now))
      .$if(order.status === orderStatus.unpaid, (qb) => qb.where('created_at', '>', now - unpaidLifetimeMs))
      .returning(settledColumns)
      .executeTakeFirst()
    if (!changed) continue
    // Nothing was paid and the provider was never told: dropping it moves no money and tells nobody but
    // the customer's other screens. A payment settled after this finds the order no longer unpaid and goes
    // back (see settleOrder).
    if (order.status === orderStatus.unpaid) {
      await recordOrderChange(trx, changed, rule.to, 'cancelled', userId, now, 'customer')
      return orderTexts.unpaidCancelled
    }

    // Each step tells the side that did not take it, in the step's own transaction.
    if (action === 'accept') {
      await notify(trx, changed.uid, { kind: 'orderAccepted', order: changed }, now)
    } else if (action === 'end') {
      const earnings = await payOut(trx, changed, now)
      await notify(trx, changed.y_uid, { kind: 'orderEnded', order: changed, earnings }, now)
    } else if (action === 'refuse') {
      await refund(trx, changed.id, changed.uid, changed.amount, 'refused', now)
      await notify(trx, changed.uid, { kind: 'orderRefused', order: changed, amount: changed.amount }, now)
    } else if (action === 'cancel') {
      await refund(trx, changed.id, changed.uid, changed.amount, order.role === 'customer' ? 'cancelled' : 'cancelled_by_provider', now)
      if (order.role === 'customer') await notify(trx, changed.y_uid, { kind: 'orderCancelledByCustomer', order: changed }, now)
      else await notify(trx, changed.uid, { kind: 'orderCancelledByProvider', order: changed, amount: changed.amount }, now)
    }
    await recordOrderChange(trx, changed, rule.to, actionChange[action], userId, now)
    return rule.by[order.role]?.done ?? ''
  }
  throw await refusalFor(trx, userId, orderId, rule, now)
}

/** The held payment is released: the platform keeps its fee and the provider earns the rest, once. */
async function payOut(trx: Transaction<Database>, order: Settled, now: number): Promise<number> {
  const provider = await trx.selectFrom('users').select('vip_until').where('id', '=', order.y_uid).executeTakeFirstOrThrow()
  const { fee, earnings } = splitEarnings(order.amount, isMember(provider.vip_until, now))
  await trx.updateTable('orders').set({ platform_fee: fee, provider_earnings: earnings }).where('id', '=', order.id).execute()
  await release(trx, order.uid, order.id, order.amount, 'order_released', now)
  if (earnings > 0) await move(trx, { userId: order.y_uid, account: 'order_earnings', amount: earnings, reason: 'order_income', refId: order.id }, now)
  return earnings
}

async function release(trx: Transaction<Database>, customerId: number, orderId: number, amount: number, reason: 'order_released' | 'order_refunded', now: number): Promise<void> {
  const held = await move(trx, { userId: customerId, account: 'order_held', amount: -amount, reason, refId: orderId }, now)
  if (held === null) throw new Error(`order ${orderId} has no held payment`)
}

type RefundReason = 'refused' | 'cancelled' | 'cancelled_by_provider' | 'expired'

/**
 * The whole payment goes back to the payer by the way it came (WeChat Pay): the payment is marked refunded
 * and the refund recorded; the payment sandbox stands in for the provider, so the refund is done at once.
 */
async function refund(trx: Transaction<Database>, orderId: number, customerId: number, amount: number, reason: RefundReason, now: number): Promise<void> {
  const payment = await trx
    .updateTable('payments')
    .set({ state: 'refunded' })
    .where('purpose', '=', 'order')
    .where('ref_id', '=', orderId)
    .where('state', '=', 'paid')
    .returning(['id', 'amount'])
    .executeTakeFirst()
  if (!payment || payment.amount !== amount) throw new Error(`order ${orderId} has no paid payment of its amount`)
  await trx.insertInto('refunds').values({ payment_id: payment.id, order_id: orderId, amount, reason, created_at: now }).execute()
  await release(trx, customerId, orderId, amount, 'order_refunded', now)
}

/**
 * A waiting order nobody accepted by its start time expires and its payment goes back. The UPDATE names
 * the status and the time, so of two sweepers, or a sweeper and a late accept, only one wins; false when
 * there was nothing to do.
 */
export async function expireOrder(trx: Transaction<Database>, orderId: number, now: number): Promise<boolean> {
  const expired = await trx
    .updateTable('orders')
    .set({ status: orderStatus.expired, finished_at: now })
    .where('id', '=', orderId)
    .where('status', '=', orderStatus.waiting)
    .where('start_at', '<=', now)
    .returning(settledColumns)
    .executeTakeFirst()
  if (!expired) return false
  await refund(trx, expired.id, expired.uid, expired.amount, 'expired', now)
  await notify(trx, expired.uid, { kind: 'orderExpiredCustomer', order: expired, amount: expired.amount }, now)
  await notify(trx, expired.y_uid, { kind: 'orderExpiredProvider', order: expired }, now)
  await recordOrderChange(trx, expired, orderStatus.expired, 'expired', null, now)
  return true
}

/**
 * An accepted order that its customer has not ended completes on its own `autoCompleteAfterMs` after its
 * planned end, and the provider is paid, once, as if the customer had ended it; false when not due.
 */
export async function completeOverdueOrder(trx: Transaction<Database>, orderId: number, now: number): Promise<boolean> {
  const completed = await trx
    .updateTable('orders')
    .set({ status: orderStatus.completed, finished_at: now })
    .where('id', '=', orderId)
    .where('status', '=', orderStatus.accepted)
    .where((eb) => eb(eb('start_at', '+', eb('hours', '*', hourMs)), '<=', now - autoCompleteAfterMs))
    .returning(settledColumns)
    .executeTakeFirst()
  if (!completed) return false
  const earnings = await payOut(trx, completed, now)
  await notify(trx, completed.uid, { kind: 'orderAutoCompletedCustomer', order: completed }, now)
  await notify(trx, completed.y_uid, { kind: 'orderAutoCompletedProvider', order: completed, earnings }, now)
  await recordOrderChange(trx, completed, orderStatus.completed, 'completed', null, now)
  return true
}

/** Ids of orders due for a timed step at `now`, after `afterId`, in id order. */
export async function dueOrders(db: Db, step: 'expire' | 'complete', now: number, afterId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '>', afterId)
    .$if(step === 'expire', (qb) => qb.where('status', '=', orderStatus.waiting).where('start_at', '<=', now))
    .$if(step === 'complete', (qb) =>
      qb.where('status', '=', orderStatus.accepted).where((eb) => eb(eb('start_at', '+', eb('hours', '*', hourMs)), '<=', now - autoCompleteAfterMs)),
    )
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** A reminder to the provider of a waiting order, at most once per `remindGapMs`. */
export async function remindProvider(trx: Transaction<Database>, customer: { id: number; nickname: string }, orderId: number, now: number): Promise<void> {
  const reminded = await trx
    .updateTable('orders')
    .set({ reminded_at: now })
    .where('id', '=', orderId)
    .where('uid', '=', customer.id)
    .where('status', '=', orderStatus.waiting)
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', now - remindGapMs)]))
    .returning(['y_uid', 'order_sn', 'tag_name', 'start_at'])
    .executeTakeFirst()
  if (!reminded) {
    const waiting = await trx.selectFrom('orders').select('id').where('id', '=', orderId).where('uid', '=', customer.id).where('status', '=', orderStatus.waiting).executeTakeFirst()
    throw waiting ? new Refusal(429, orderTexts.remindTooSoon) : await refusalFor(trx, customer.id, orderId, remindRule, now)
  }
  await notify(trx, reminded.y_uid, { kind: 'orderReminder', order: reminded, customer: customer.nickname }, now)
}

/** The customer's one evaluation of a completed order. */
export async function evaluateOrder(trx: Transaction<Database>, customerId: number, orderId: number, score: number, title: string, now: number): Promise<void> {
  const marked = await trx
    .updateTable('orders')
    .set({ evaluated_at: now })
    .where('id', '=', orderId)
    .where('uid', '=', customerId)
    .where('status', '=', orderStatus.completed)
    .where('evaluated_at', 'is', null)
    .returning(['id', 'y_uid', 'order_sn', 'tag_name', 'start_at'])
    .executeTakeFirst()
  if (!marked) {
    const done = await trx.selectFrom('orders').select('id').where('id', '=', orderId).where('uid', '=', customerId).where('status', '=', orderStatus.completed).executeTakeFirst()
    throw done ? new Refusal(422, orderTexts.evaluatedAlready) : await refusalFor(trx, customerId, orderId, evaluateRule, now)
  }
  await trx.insertInto('evaluations').values({ order_id: marked.id, uid: customerId, y_uid: marked.y_uid, score, title, created_at: now }).execute()
  const customer = await trx.selectFrom('users').select('nickname').where('id', '=', customerId).executeTakeFirstOrThrow()
  await notify(trx, marked.y_uid, { kind: 'orderEvaluated', order: marked, customer: customer.nickname, score, title }, now)
  await recordOrderChange(trx, { id: marked.id, order_sn: marked.order_sn, uid: customerId, y_uid: marked.y_uid }, orderStatus.completed, 'evaluated', customerId, now)
}


/** Hides a finished order from `userId`'s own list; the other side keeps it. */
export async function hideOrder(trx: Transaction<Database>, userId: number, orderId: number, now: number): Promise<void> {
  const order = await partyOrder(trx, userId, orderId, now)
  // An order under way stays in view until it ends, so that neither side loses the way to finish it.
  if (!endedOrderStatuses.includes(order.status)) throw new Refusal(422, orderTexts.ongoing)
  await trx
    .updateTable('orders')
    .set(order.role === 'customer' ? { customer_hidden: 1 } : { provider_hidden: 1 })
    .where('id', '=', orderId)
    .execute()
}

import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database, OrderRow, OrderStatus } from '../db/types'
import { Refusal } from '../plugins/envelope'
import { move } from './ledger'
import { registerSettlement } from './payments'
import { formatTime } from './time'
import { formatYuan } from './videos'

export const orderStatus = { unpaid: 0, waiting: 1, accepted: 2, completed: 3, refused: 4, cancelled: 5 } as const satisfies Record<string, OrderStatus>

export const statusText: Record<OrderStatus, string> = {
  0: '待支付',
  1: '待接单',
  2: '已接单',
  3: '已完成',
  4: '已拒绝',
  5: '已取消',
}

/** An unpaid order can be paid for this long after it was placed; after that it is gone. */
export const unpaidLifetimeMs = 30 * 60_000
/** The least time between two reminders of one order. */
export const remindGapMs = 10 * 60_000
/** How far ahead a service can be booked. */
export const bookingHorizonMs = 30 * 24 * 60 * 60_000
/** The platform's part of a completed order, in percent of its amount; the provider earns the rest. */
export const platformFeePercent = 10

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
  remindTooSoon: '催单太频繁，请10分钟后再试',
  reminded: '催单成功，已提醒服务者',
  evaluated: '评价成功',
  evaluatedAlready: '该订单已评价',
  ongoing: '订单进行中，不能删除',
  deleted: '删除成功',
  none: '暂无订单',
} as const

type Role = 'customer' | 'provider'

interface ActionRule {
  from: OrderStatus
  to: OrderStatus
  actor: Role
  verb: string
  wrongRole: string
  done: string
}

/** What `fw_jiedan` can do, by the status it asks for. */
export const actions = {
  accept: { from: 1, to: 2, actor: 'provider', verb: '接单', wrongRole: '只有服务者可以接单', done: '接单成功' },
  end: { from: 2, to: 3, actor: 'customer', verb: '结束服务', wrongRole: '只有下单用户可以结束服务', done: '服务已结束，订单已完成' },
  refuse: { from: 1, to: 4, actor: 'provider', verb: '拒绝接单', wrongRole: '只有服务者可以拒绝接单', done: '已拒绝接单，款项已原路退回' },
  cancel: { from: 1, to: 5, actor: 'customer', verb: '取消订单', wrongRole: '只有下单用户可以取消订单', done: '订单已取消，款项已原路退回' },
} as const satisfies Record<string, ActionRule>

export type OrderAction = keyof typeof actions

const remindRule: Omit<ActionRule, 'to' | 'done'> = { from: 1, actor: 'customer', verb: '催单', wrongRole: '只有下单用户可以催单' }
const evaluateRule: Omit<ActionRule, 'to' | 'done'> = { from: 3, actor: 'customer', verb: '评价', wrongRole: '只有下单用户可以评价' }

const actorColumn = { customer: 'uid', provider: 'y_uid' } as const

/** The platform fee (rounded to the nearest hundredth, halves up) and the provider's earnings of `amount`. */
export function splitEarnings(amount: number): { fee: number; earnings: number } {
  const fee = Math.floor((amount * platformFeePercent + 50) / 100)
  return { fee, earnings: amount - fee }
}

const chinaOffsetMs = 8 * 60 * 60 * 1000

/** Milliseconds of a "YYYY-MM-DD HH:mm" text read as China time; null when it is not a real time. */
export function parseStartTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const utc = Date.UTC(y, mo - 1, d, h, mi)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h || back.getUTCMinutes() !== mi) return null
  return utc - chinaOffsetMs
}

/** "YYYY-MM-DD HH:mm" in China time. */
export function formatStartTime(ms: number): string {
  return formatTime(ms).slice(0, 16)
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

/**
 * An unpaid order for a service the provider behind the video offers, at the provider's own price; the
 * caller creates its payment in the same transaction.
 */
export async function placeOrder(trx: Transaction<Database>, b: Booking, now: number): Promise<PlacedOrder> {
  const video = await trx.selectFrom('videos').select(['id', 'uid']).where('id', '=', b.videoId).where('status', '=', 1).executeTakeFirst()
  if (!video) throw new Refusal(422, orderTexts.noVideo)
  if (video.uid !== b.providerId) throw new Refusal(422, orderTexts.wrongProvider)
  if (b.providerId === b.customerId) throw new Refusal(422, orderTexts.self)
  const provider = await trx.selectFrom('users').select('type_service').where('id', '=', b.providerId).executeTakeFirst()
  if (provider?.type_service !== 2) throw new Refusal(422, orderTexts.notTaking)
  const offer = await trx
    .selectFrom('provider_services')
    .innerJoin('tags', 'tags.id', 'provider_services.tag_id')
    .select(['provider_services.tag_id', 'provider_services.price', 'tags.tag_name'])
    .where('provider_services.uid', '=', b.providerId)
    .where('provider_services.tag_id', '=', b.tagId)
    .executeTakeFirst()
  if (!offer) throw new Refusal(422, orderTexts.noOffer)
  const amount = b.hours * offer.price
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
        video_id: video.id,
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
 * the order ends. An order past its lifetime is not revived: the refusal rolls the settlement back.
 */
export async function settleOrder(trx: Transaction<Database>, orderId: number, payment: { user_id: number; amount: number }, now: number): Promise<void> {
  const paid = await trx
    .updateTable('orders')
    .set({ status: orderStatus.waiting, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', orderStatus.unpaid)
    .where('created_at', '>', now - unpaidLifetimeMs)
    .returning(['id', 'uid', 'amount'])
    .executeTakeFirst()
  if (!paid) throw new Refusal(422, orderTexts.expired)
  if (paid.uid !== payment.user_id || paid.amount !== payment.amount) throw new Error(`payment does not match order ${orderId}`)
  await move(trx, { userId: paid.uid, account: 'order_held', amount: paid.amount, reason: 'order_paid', refId: paid.id }, now)
}

registerSettlement('order', (trx, payment, now) => settleOrder(trx, payment.ref_id, payment, now))

/** Why `userId` may not do `rule` on the order, read after the conditional change found nothing to change. */
async function refusalFor(trx: Transaction<Database>, userId: number, orderId: number, rule: Omit<ActionRule, 'to' | 'done'>): Promise<Refusal> {
  const order = await trx.selectFrom('orders').select(['uid', 'y_uid', 'status']).where('id', '=', orderId).executeTakeFirst()
  // A stranger learns nothing about an order, not even that it exists.
  if (!order || order.status === orderStatus.unpaid || (order.uid !== userId && order.y_uid !== userId)) return new Refusal(422, orderTexts.notFound)
  const role: Role = order.uid === userId ? 'customer' : 'provider'
  if (role !== rule.actor) return new Refusal(422, rule.wrongRole)
  return new Refusal(422, `当前订单状态为“${statusText[order.status]}”，无法${rule.verb}`)
}

/**
 * One step of an order's life. The change is one UPDATE that names the actor and the status it expects,
 * so of concurrent or repeated requests exactly one changes the order and moves its money; the others are
 * refused with nothing changed.
 */
export async function actOnOrder(trx: Transaction<Database>, userId: number, orderId: number, action: OrderAction, now: number): Promise<string> {
  const rule: ActionRule = actions[action]
  const changed = await trx
    .updateTable('orders')
    .set({ status: rule.to, ...(action === 'accept' ? { accepted_at: now } : { finished_at: now }) })
    .where('id', '=', orderId)
    .where(actorColumn[rule.actor], '=', userId)
    .where('status', '=', rule.from)
    .returning(['id', 'uid', 'y_uid', 'amount'])
    .executeTakeFirst()
  if (!changed) throw await refusalFor(trx, userId, orderId, rule)

  if (action === 'end') {
    const { fee, earnings } = splitEarnings(changed.amount)
    await trx.updateTable('orders').set({ platform_fee: fee, provider_earnings: earnings }).where('id', '=', changed.id).execute()
    await release(trx, changed.uid, changed.id, changed.amount, 'order_released', now)
    if (earnings > 0) await move(trx, { userId: changed.y_uid, account: 'order_earnings', amount: earnings, reason: 'order_income', refId: changed.id }, now)
  } else if (action === 'refuse' || action === 'cancel') {
    await refund(trx, changed.id, changed.uid, changed.amount, action === 'refuse' ? 'refused' : 'cancelled', now)
  }
  return rule.done
}

async function release(trx: Transaction<Database>, customerId: number, orderId: number, amount: number, reason: 'order_released' | 'order_refunded', now: number): Promise<void> {
  const held = await move(trx, { userId: customerId, account: 'order_held', amount: -amount, reason, refId: orderId }, now)
  if (held === null) throw new Error(`order ${orderId} has no held payment`)
}

/**
 * The whole payment goes back to the payer by the way it came (WeChat Pay): the payment is marked refunded
 * and the refund recorded; the payment sandbox stands in for the provider, so the refund is done at once.
 */
async function refund(trx: Transaction<Database>, orderId: number, customerId: number, amount: number, reason: 'refused' | 'cancelled', now: number): Promise<void> {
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
    throw waiting ? new Refusal(429, orderTexts.remindTooSoon) : await refusalFor(trx, customer.id, orderId, remindRule)
  }
  await trx
    .insertInto('notices')
    .values({
      uid: reminded.y_uid,
      title: '催单提醒',
      content: `${customer.nickname}提醒您尽快处理订单${reminded.order_sn}（${reminded.tag_name}，${formatStartTime(reminded.start_at)}开始）`,
      created_at: now,
    })
    .execute()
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
    .returning(['id', 'y_uid'])
    .executeTakeFirst()
  if (!marked) {
    const done = await trx.selectFrom('orders').select('id').where('id', '=', orderId).where('uid', '=', customerId).where('status', '=', orderStatus.completed).executeTakeFirst()
    throw done ? new Refusal(422, orderTexts.evaluatedAlready) : await refusalFor(trx, customerId, orderId, evaluateRule)
  }
  await trx.insertInto('evaluations').values({ order_id: marked.id, uid: customerId, y_uid: marked.y_uid, score, title, created_at: now }).execute()
}

const finished: OrderStatus[] = [orderStatus.completed, orderStatus.refused, orderStatus.cancelled]

/** Hides a finished order from `userId`'s own list; the other side keeps it. */
export async function hideOrder(trx: Transaction<Database>, userId: number, orderId: number): Promise<void> {
  const order = await trx.selectFrom('orders').select(['uid', 'y_uid', 'status']).where('id', '=', orderId).executeTakeFirst()
  if (!order || order.status === orderStatus.unpaid || (order.uid !== userId && order.y_uid !== userId)) throw new Refusal(422, orderTexts.notFound)
  // An order under way stays in view until it ends, so that neither side loses the way to finish it.
  if (!finished.includes(order.status)) throw new Refusal(422, orderTexts.ongoing)
  await trx
    .updateTable('orders')
    .set(order.uid === userId ? { customer_hidden: 1 } : { provider_hidden: 1 })
    .where('id', '=', orderId)
    .execute()
}

/** Completed orders of a provider. */
export async function completedOrderCount(db: Db, providerId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('y_uid', '=', providerId)
    .where('status', '=', orderStatus.completed)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface ProviderScore {
  /** Whole stars: the average rounded, 0 without evaluations. */
  score: number
  /** The average with one decimal. */
  score_avg: number
  eval_num: number
}

export async function providerScore(db: Db, providerId: number): Promise<ProviderScore> {
  const row = await db
    .selectFrom('evaluations')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('total')])
    .where('y_uid', '=', providerId)
    .executeTakeFirstOrThrow()
  const n = Number(row.n)
  if (n === 0) return { score: 0, score_avg: 0, eval_num: 0 }
  const tenths = Math.round((Number(row.total) * 10) / n)
  return { score: Math.round(tenths / 10), score_avg: tenths / 10, eval_num: n }
}

interface Person {
  head_img: string
  nickname: string
  sign: string
}

/** One order as both lists and details send it. */
export interface OrderRecord extends Person {
  id: number
  order_sn: string
  /** The customer. */
  uid: number
  /** The provider. */
  y_uid: number
  v_id: number | null
  tag_id: number
  status: OrderStatus
  status_str: string
  tag_name: string
  order_desc: string
  fw_start_time: string
  fw_length: number
  /** Per hour, yuan. */
  service_price: string
  /** The order's amount, yuan. */
  price: string
  fw_address: string
  /** When the order was placed. */
  create_time: string
  phone: string
  service_msg: Person
  user_msg: Person
  is_eval: 0 | 1
  evaluation: { score: number; title: string; create_time: string } | null
}

function orderQuery(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('users as c', 'c.id', 'orders.uid')
    .innerJoin('users as p', 'p.id', 'orders.y_uid')
    .leftJoin('evaluations', 'evaluations.order_id', 'orders.id')
    .selectAll('orders')
    .select([
      'c.head_img as c_head_img',
      'c.nickname as c_nickname',
      'c.sign as c_sign',
      'c.phone as c_phone',
      'p.head_img as p_head_img',
      'p.nickname as p_nickname',
      'p.sign as p_sign',
      'evaluations.score as eval_score',
      'evaluations.title as eval_title',
      'evaluations.created_at as eval_at',
    ])
    .where('orders.status', '>', orderStatus.unpaid)
}

type JoinedRow = OrderRow & {
  c_head_img: string
  c_nickname: string
  c_sign: string
  c_phone: string
  p_head_img: string
  p_nickname: string
  p_sign: string
  eval_score: number | null
  eval_title: string | null
  eval_at: number | null
}

/**
 * `counterpart`: the person fields name the other side from the viewer's seat (the list's cards);
 * `customer`: they name the customer, the contact at the service address (the details).
 */
function toRecord(r: JoinedRow, viewerId: number, person: 'counterpart' | 'customer'): OrderRecord {
  const customer = { head_img: r.c_head_img, nickname: r.c_nickname, sign: r.c_sign, phone: r.c_phone }
  const provider = { head_img: r.p_head_img, nickname: r.p_nickname, sign: r.p_sign }
  const shown = person === 'customer' || r.y_uid === viewerId ? customer : provider
  return {
    id: r.id,
    order_sn: r.order_sn,
    uid: r.uid,
    y_uid: r.y_uid,
    v_id: r.video_id,
    tag_id: r.tag_id,
    status: r.status,
    status_str: statusText[r.status],
    tag_name: r.tag_name,
    order_desc: r.note,
    fw_start_time: formatStartTime(r.start_at),
    fw_length: r.hours,
    service_price: formatYuan(r.unit_price),
    price: formatYuan(r.amount),
    fw_address: r.address,
    create_time: formatTime(r.created_at),
    head_img: shown.head_img,
    nickname: shown.nickname,
    sign: shown.sign,
    // Always the customer's, the contact at the service address: a provider's own number is never handed to customers.
    phone: customer.phone,
    service_msg: { head_img: provider.head_img, nickname: provider.nickname, sign: provider.sign },
    user_msg: { head_img: customer.head_img, nickname: customer.nickname, sign: customer.sign },
    is_eval: r.eval_score === null ? 0 : 1,
    evaluation: r.eval_score === null ? null : { score: r.eval_score, title: r.eval_title ?? '', create_time: formatTime(r.eval_at ?? 0) },
  }
}

/** The paid orders where `userId` is customer or provider and has not hidden them, newest first. */
export async function ordersOf(db: Db, userId: number): Promise<OrderRecord[]> {
  const rows = await orderQuery(db)
    .where((eb) =>
      eb.or([eb.and([eb('orders.uid', '=', userId), eb('orders.customer_hidden', '=', 0)]), eb.and([eb('orders.y_uid', '=', userId), eb('orders.provider_hidden', '=', 0)])]),
    )
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute()
  return rows.map((r) => toRecord(r as JoinedRow, userId, 'counterpart'))
}

/** A paid order by its number, for one of its parties only. */
export async function orderBySn(db: Db, userId: number, orderSn: string): Promise<OrderRecord | null> {
  const row = await orderQuery(db)
    .where('orders.order_sn', '=', orderSn)
    .where((eb) => eb.or([eb('orders.uid', '=', userId), eb('orders.y_uid', '=', userId)]))
    .executeTakeFirst()
  return row ? toRecord(row as JoinedRow, userId, 'customer') : null
}

import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import { Refusal } from '../envelope'
import { orderStatus, type BookingReply } from '../../shared/types'
import { orderTexts, statusText, unpaidLifetimeMs, unpaidLive, type Booking, type Quote } from './orderLifecycle'
import { paramsOf } from './payments'

/**
 * The number of an order of this customer with this provider at this start time that is paid and still
 * on (waiting or accepted), or null. Unpaid and ended orders do not count: they hold no money.
 */
export async function bookedSlot(trx: Transaction<Database>, customerId: number, providerId: number, startAt: number): Promise<string | null> {
  const row = await trx
    .selectFrom('orders')
    .select('order_sn')
    .where('uid', '=', customerId)
    .where('y_uid', '=', providerId)
    .where('start_at', '=', startAt)
    .where('status', 'in', [orderStatus.waiting, orderStatus.accepted])
    .executeTakeFirst()
  return row?.order_sn ?? null
}

/** The number the customer knows an order by. */
export async function orderNumberOf(trx: Transaction<Database>, orderId: number): Promise<string> {
  return (await trx.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()).order_sn
}

/**
 * An unpaid order handed back is left this long at least to pay it; one closer to its end is not offered
 * again, so that a cashier opened on it does not run out under the customer's finger.
 */
export const reuseMarginMs = 5 * 60_000

/** The pending payment of an unpaid order, as the booking reply carries it; null when it has none. */
async function pendingPayment(trx: Transaction<Database>, order: { id: number; order_sn: string }): Promise<BookingReply | null> {
  const payment = await trx
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', 'order')
    .where('ref_id', '=', order.id)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return payment ? { ...paramsOf(payment), sign: payment.sign, order_sn: order.order_sn } : null
}

/**
 * The payment of the customer's unpaid order of the same booking (provider, service, start time and hours,
 * at what it costs now), when one is waiting: a cashier cancelled or failed leaves its order behind, and
 * trying again pays that one instead of placing another. The place and the note follow the latest try;
 * they move no money. The caller holds the customer's turn, so two taps find the same order.
 */
export async function waitingBooking(trx: Transaction<Database>, b: Booking, quote: Quote, now: number): Promise<BookingReply | null> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('uid', '=', b.customerId)
    .where('y_uid', '=', b.providerId)
    .where('tag_id', '=', quote.offer.tag_id)
    .where('start_at', '=', b.startAt)
    .where('hours', '=', b.hours)
    .where('amount', '=', quote.amount)
    .where('status', '=', orderStatus.unpaid)
    .where('created_at', '>', now - unpaidLifetimeMs + reuseMarginMs)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!order) return null
  const reply = await pendingPayment(trx, order)
  if (!reply) return null
  await trx.updateTable('orders').set({ address: b.address, note: b.note }).where('id', '=', order.id).execute()
  return reply
}

/** The payment of `customerId`'s own unpaid order, to pay it from the order list. */
export async function unpaidOrderPayment(trx: Transaction<Database>, customerId: number, orderId: number, now: number): Promise<BookingReply> {
  const order = await trx.selectFrom('orders').select(['id', 'order_sn', 'uid', 'status', 'created_at']).where('id', '=', orderId).executeTakeFirst()
  // Another user's order, even its existence, is not told.
  if (!order || order.uid !== customerId) throw new Refusal(422, orderTexts.notFound)
  if (order.status !== orderStatus.unpaid) throw new Refusal(422, `当前订单状态为“${statusText[order.status]}”，无法支付`)
  if (!unpaidLive(order.created_at, now)) throw new Refusal(422, orderTexts.expired)
  const reply = await pendingPayment(trx, order)
  if (!reply) throw new Refusal(422, orderTexts.expired)
  return reply
}

import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import { orderStatus } from '../../shared/types'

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

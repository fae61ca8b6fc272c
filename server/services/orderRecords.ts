import type { Db } from '../db/index'
import type { OrderRow } from '../db/types'
import { orderStatus, type OrderRecord } from '../../shared/types'
import { formatYuan } from './money'
import { actions, refusalOf, statusText, unpaidLifetimeMs } from './orderLifecycle'
import { formatMinute, formatTime } from './time'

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

/** The orders `viewerId` takes part in and may see at `now` (as `seenBy` decides for one order). */
function orderQuery(db: Db, viewerId: number, now: number) {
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
    .where((eb) =>
      eb.or([
        eb.and([eb('orders.uid', '=', viewerId), eb.or([eb('orders.status', '>', orderStatus.unpaid), eb('orders.created_at', '>', now - unpaidLifetimeMs)])]),
        eb.and([eb('orders.y_uid', '=', viewerId), eb('orders.paid_at', 'is not', null)]),
      ]),
    )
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
/** The record of one joined row, as `viewerId` sees it at `now`. */
function toRecord(r: JoinedRow, viewerId: number, person: 'counterpart' | 'customer', now: number) {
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
    fw_start_time: formatMinute(r.start_at),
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
    can_cancel: refusalOf(r, r.uid === viewerId ? 'customer' : 'provider', actions.cancel, now) === null ? 1 : 0,
  } satisfies OrderRecord
}

/**
 * The orders where `userId` is customer or provider and has not hidden them, newest first: the paid ones,
 * and to their customer the unpaid ones that can still be paid.
 */
export async function ordersOf(db: Db, userId: number, now: number): Promise<OrderRecord[]> {
  const rows = await orderQuery(db, userId, now)
    .where((eb) =>
      eb.or([eb.and([eb('orders.uid', '=', userId), eb('orders.customer_hidden', '=', 0)]), eb.and([eb('orders.y_uid', '=', userId), eb('orders.provider_hidden', '=', 0)])]),
    )
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute()
  return rows.map((r) => toRecord(r as JoinedRow, userId, 'counterpart', now))
}

/** An order by its number, for one of its parties only, as `ordersOf` would list it. */
export async function orderBySn(db: Db, userId: number, orderSn: string, now: number): Promise<OrderRecord | null> {
  const row = await orderQuery(db, userId, now).where('orders.order_sn', '=', orderSn).executeTakeFirst()
  return row ? toRecord(row as JoinedRow, userId, 'customer', now) : null
}

/*
 * Registers the order endpoints: listing, details, hiding, paying, the steps of the life cycle,
 * reminders and evaluations. A body is checked and converted by its schema before the handler sees
 * it, while the acting user is taken from the session and not from the body. The handlers that
 * write run their service call inside one transaction, so a refusal thrown there undoes what the
 * request had written.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { countWrite } from '../services/limits'
import { actOnOrder, evaluateOrder, hideOrder, orderTexts, remindProvider } from '../services/orderLifecycle'
import { orderBySn, ordersOf } from '../services/orderRecords'
import { unpaidOrderPayment } from '../services/bookings'
import { idField, shortText, wholeIn } from '../schemas/fields'
import { orderStep, replyCode, type OrderStep } from '../../shared/types'

/**
 * The error text is the one for a missing order, so a malformed id is answered like an id that
 * matches nothing.
 */
const orderId = idField(orderTexts.notFound)
const unknownStep = '不支持的操作'

/** The step that a `status` of `fw_jiedan` stands for. */
const stepByStatus = new Map(Object.entries(orderStep).map(([step, status]) => [status as number, step as OrderStep]))

/**
 * Turns the number on the wire into the name of a step, so the handler receives a step it can pass
 * on directly.
 */
export const fwJiedanBody = z.object({
  o_id: orderId,
  status: z.union([z.number(), z.string()], { error: unknownStep }).transform((v, ctx) => {
    // Decimal digits only: Number() would also read "0x2" or "2e0" as 2.
    const text = typeof v === 'string' ? v.trim() : String(v)
    // " 2 " is trimmed and found as a step, whereas 2.5 becomes "2.5" and fails the pattern. A
    // number that passes the pattern but stands for no step also ends as undefined.
    const step = /^\d{1,2}$/.test(text) ? stepByStatus.get(Number(text)) : undefined
    if (step === undefined) {
      // Reports the problem through zod instead of throwing; `z.NEVER` only keeps the failed
      // branch out of the result type.
      ctx.addIssue({ code: 'custom', message: unknownStep })
      return z.NEVER
    }
    return step
  }),
})

/**
 * Unlike the other bodies, `o_id` here is the order number and not the row id, so it is handled as
 * text even when sent as a number.
 */
export const orderDetailBody = z.object({
  o_id: z
    .union([z.string(), z.number()], { error: orderTexts.notFound })
    .transform((v) => String(v).trim())
    .refine((v) => v !== '' && v.length <= 40, { error: orderTexts.notFound }),
})

export const orderDelBody = z.object({ order_id: orderId })

export const orderPayBody = z.object({ o_id: orderId })

// `notice_id` (the provider) is sent along; the reminder goes to the order's own provider whatever it says.
export const cuidanBody = z.object({ o_id: orderId, notice_id: z.unknown().optional() })

export const zpEvalBody = z.object({
  zp_id: orderId,
  score: wholeIn(1, 5, '评分须为1至5的整数'),
  title: shortText(40, '评价内容最多40个字', '评价内容含有无法识别的字符'),
})

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'order_list', { session: 'required' }, async (_input, req) => {
    const list = await ordersOf(app.db, signedIn(req).id, app.clock.now())
    // An empty list has a reply code of its own, but `data` stays an array so that clients can
    // loop over it either way.
    return list.length ? ok(list) : { code: replyCode.none, msg: orderTexts.none, data: [] }
  })

  apiRoute(app, 'order_detail', { schema: orderDetailBody, session: 'required' }, async ({ o_id }, req) => {
    // The lookup includes the user's id: an order of other people comes back empty, just like a
    // number that does not exist.
    const order = await orderBySn(app.db, signedIn(req).id, o_id, app.clock.now())
    if (!order) throw new Refusal(422, orderTexts.notFound)
    return ok(order)
  })

  apiRoute(app, 'order_del', { schema: orderDelBody, session: 'required' }, async ({ order_id }, req) => {
    const user = signedIn(req)
    await app.db.transaction().execute((trx) => hideOrder(trx, user.id, order_id, app.clock.now()))
    return ok(null, orderTexts.deleted)
  })

  // 去支付 of an unpaid order in the list: the payment it was placed with, as the booking handed it out.
  apiRoute(app, 'order_pay', { schema: orderPayBody, session: 'required' }, async ({ o_id }, req) => {
    const user = signedIn(req)
    // Read once per request, so everything the service decides and stores refers to the same
    // instant.
    const now = app.clock.now()
    return ok(await app.db.transaction().execute((trx) => unpaidOrderPayment(trx, user.id, o_id, now)))
  })

  apiRoute(app, 'fw_jiedan', { schema: fwJiedanBody, session: 'required' }, async ({ o_id, status }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    // The service supplies the message because it depends on the step and on which side took it.
    const msg = await app.db.transaction().execute((trx) => actOnOrder(trx, user.id, o_id, status, now))
    return ok(null, msg)
  })

  apiRoute(app, 'cuidan', { schema: cuidanBody, session: 'required' }, async ({ o_id }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    await app.db.transaction().execute(async (trx) => {
      // Counted first and in the same transaction: when `remindProvider` refuses, the count is
      // rolled back too and the failed attempt does not use up the allowance.
      await countWrite(trx, app.settings, 'reminder', user.id, now)
      await remindProvider(trx, user, o_id, now)
    })
    return ok(null, orderTexts.reminded)
  })

  apiRoute(app, 'zp_eval', { schema: zpEvalBody, session: 'required' }, async ({ zp_id, score, title }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    await app.db.transaction().execute((trx) => evaluateOrder(trx, user.id, zp_id, score, title, now))
    return ok(null, orderTexts.evaluated)
  })
}

/*
 * Answers two calls: a summary of the provider behind a video, open to visitors, and the placing
 * of a booking, which needs a session. A request is first checked and converted by its schema, so
 * the handlers work with ready values such as a start time in milliseconds. Placing runs in one
 * transaction that goes from repeat question to price, waiting order, limits, new order and
 * payment. The order of these steps matters, because each may end the call before the next one
 * writes.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { addressPrompt, replyCode, type BookingReply } from '../../shared/types'
import { ok, Refusal } from '../envelope'
import { idField, optionalId, shortText, wholeIn } from '../schemas/fields'
import { userText } from '../schemas/text'
import { checkUnpaidOrders, countWrite } from '../services/limits'
import { bookedSlot, orderNumberOf, waitingBooking } from '../services/bookings'
import { takeTurn, turnSpace } from '../db/turns'
import { createPayment } from '../services/payments'
import { bookingHorizonMs, orderTexts, placeOrder, quoteBooking, type Booking } from '../services/orderLifecycle'
import { providerById, providerSummary } from '../services/providers'
import { parseMinute } from '../services/time'
import { listedVideo } from '../services/videos'

/**
 * Both ids may be missing as far as the schema is concerned; the handler refuses when neither is
 * given.
 */
export const indexPinBody = z.object({ video_id: optionalId, service_id: optionalId })

export const bookingTexts = {
  provider: '请选择服务者',
  video: '请选择视频',
  tag: '请选择服务类型',
  hours: '服务时长须为1至24之间的整数小时',
  startMissing: '请选择服务开始时间',
  startFormat: '服务开始时间格式不正确',
  address: '请选择服务地点',
  addressLong: '服务地点最多100个字',
  addressInvalid: '服务地点含有无法识别的字符',
  note: '订单备注最多40个字',
  noteInvalid: '订单备注含有无法识别的字符',
  payType: '不支持这种支付方式',
  noUser: '用户不存在',
  repeat: '您已预约过该服务者这个开始时间的服务，确定再预约一单吗？',
  repeatFlag: '参数格式不正确',
} as const


/**
 * Turns the booking sheet into typed values or the first suitable message. The address picker's
 * untouched prompt counts as no address, and pay_type and repeat accept 1 as text or number.
 */
export const zuCreateOrderBody = z.object({
  y_uid: idField(bookingTexts.provider),
  v_id: idField(bookingTexts.video),
  start_time: z
    .string({ error: bookingTexts.startMissing })
    .trim()
    .min(1, { error: bookingTexts.startMissing })
    .transform((v, ctx) => {
      const ms = parseMinute(v)
      if (ms === null) {
        // Adding the issue is what makes parsing fail; the value returned after it only satisfies
        // the type. Dates that do not exist, such as 2027-02-30, end here too.
        ctx.addIssue({ code: 'custom', message: bookingTexts.startFormat })
        return z.NEVER
      }
      return ms
    }),
  desc: shortText(40, bookingTexts.note, bookingTexts.noteInvalid),
  pay_type: z.union([z.literal('1'), z.literal(1)], { error: bookingTexts.payType }).optional(),
  address: userText({ max: 100, required: true, messages: { empty: bookingTexts.address, long: bookingTexts.addressLong, invalid: bookingTexts.addressInvalid } }).refine((v) => v !== addressPrompt, {
    error: bookingTexts.address,
  }),
  fw_length: wholeIn(1, 24, bookingTexts.hours),
  v_tag_id: idField(bookingTexts.tag),
  // The unit price is the provider's, read on the server; whatever the client sends is not used.
  service_price: z.unknown().optional(),
  repeat: z.union([z.literal('1'), z.literal(1)], { error: bookingTexts.repeatFlag }).optional(),
})

export async function bookingRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'index_pin', { schema: indexPinBody, session: 'optional' }, async ({ video_id, service_id }, req) => {
    // A video decides the provider whenever one is given, and service_id must then agree with its
    // author. Only without a video is service_id used by itself.
    let providerId = service_id
    if (video_id !== undefined) {
      const video = await listedVideo(app.db, video_id)
      if (!video) throw new Refusal(422, orderTexts.noVideo)
      if (service_id !== undefined && service_id !== video.uid) throw new Refusal(422, orderTexts.wrongProvider)
      providerId = video.uid
    }
    if (providerId === undefined) throw new Refusal(422, bookingTexts.video)
    const provider = await providerById(app.db, providerId)
    if (!provider) throw new Refusal(422, bookingTexts.noUser)
    return ok(await providerSummary(app.db, provider, video_id, req.user?.id ?? null))
  })

  apiRoute(app, 'zu_create_order', { schema: zuCreateOrderBody, session: 'required' }, async (input, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    // Checked here because the schema has no access to the app's clock. A start equal to now is
    // already too late, while one exactly at the horizon is still allowed.
    if (input.start_time <= now) throw new Refusal(422, orderTexts.past)
    if (input.start_time > now + bookingHorizonMs) throw new Refusal(422, orderTexts.tooFar)
    const booking: Booking = {
      customerId: user.id,
      providerId: input.y_uid,
      videoId: input.v_id,
      tagId: input.v_tag_id,
      hours: input.fw_length,
      startAt: input.start_time,
      address: input.address,
      note: input.desc,
    }
    // A Refusal thrown inside rolls the whole transaction back, so a refused booking leaves
    // neither an order nor a count behind.
    const params = await app.db.transaction().execute(async (trx): Promise<BookingReply> => {
      // One customer's bookings take turns, so two quick taps find one waiting order instead of making two.
      await takeTurn(trx, turnSpace.booking, String(user.id))
      // Has to follow the turn: checked before it, two simultaneous requests could both find the
      // slot free.
      if (input.repeat === undefined && (await bookedSlot(trx, user.id, input.y_uid, input.start_time)) !== null) {
        throw new Refusal(replyCode.repeatBooking, bookingTexts.repeat)
      }
      // The same quote is used to look for a waiting order and to place a new one, so both work
      // from one price.
      const quote = await quoteBooking(trx, booking)
      const waiting = await waitingBooking(trx, booking, quote, now)
      // Returning here, ahead of both limits, means that repeating an unpaid booking is neither
      // counted nor refused as one too many.
      if (waiting) return waiting
      await checkUnpaidOrders(trx, app.settings, user.id, now)
      await countWrite(trx, app.settings, 'booking', user.id, now)
      const order = await placeOrder(trx, booking, now, quote)
      // The payment refers to the order's id and takes its amount, so the order must be placed
      // first.
      const pay = await createPayment(trx, { userId: user.id, purpose: 'order', refId: order.id, amount: order.amount, subject: order.subject, payType: 1 }, app.payKey, now)
      return { ...pay, order_sn: await orderNumberOf(trx, order.id) }
    })
    return ok(params, orderTexts.placed)
  })
}

import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { addressPrompt, replyCode, type BookingReply, type ProviderSummary } from '../../shared/types'
import { ok, Refusal } from '../envelope'
import { idField, optionalId, shortText, wholeIn } from '../schemas/fields'
import { userText } from '../schemas/text'
import { checkUnpaidOrders, countWrite } from '../services/limits'
import { bookedSlot, orderNumberOf } from '../services/bookings'
import { createPayment } from '../services/payments'
import { bookingHorizonMs, completedOrderCount, orderTexts, placeOrder, providerScore } from '../services/orders'
import { parseMinute } from '../services/time'
import { followCounts } from '../services/users'
import { servicePrices } from '../services/videos'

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

export const dynamicCount = 9

export async function bookingRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'index_pin', { schema: indexPinBody, session: 'optional' }, async ({ video_id, service_id }, req) => {
    let providerId = service_id
    if (video_id !== undefined) {
      const video = await app.db.selectFrom('videos').select(['id', 'uid']).where('id', '=', video_id).where('status', '=', 1).executeTakeFirst()
      if (!video) throw new Refusal(422, orderTexts.noVideo)
      if (service_id !== undefined && service_id !== video.uid) throw new Refusal(422, orderTexts.wrongProvider)
      providerId = video.uid
    }
    if (providerId === undefined) throw new Refusal(422, bookingTexts.video)
    const provider = await app.db.selectFrom('users').select(['id', 'head_img', 'nickname', 'sign', 'type_person', 'type_service']).where('id', '=', providerId).executeTakeFirst()
    if (!provider) throw new Refusal(422, bookingTexts.noUser)

    const covers = await app.db
      .selectFrom('videos')
      .select('cover')
      .where('uid', '=', provider.id)
      .where('status', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(dynamicCount)
      .execute()
    const tags =
      video_id === undefined
        ? []
        : await app.db
            .selectFrom('video_tags')
            .innerJoin('tags', 'tags.id', 'video_tags.tag_id')
            .select('tags.tag_name')
            .where('video_tags.video_id', '=', video_id)
            .orderBy('video_tags.sort')
            .orderBy('video_tags.tag_id')
            .execute()
    // Only a verified provider takes bookings; the offers of anyone else are not on sale.
    const offers = provider.type_service === 2 ? ((await servicePrices(app.db, [provider.id])).get(provider.id) ?? []) : []
    const viewer = req.user
    const followed =
      viewer && viewer.id !== provider.id
        ? await app.db.selectFrom('follows').select('followee_id').where('follower_id', '=', viewer.id).where('followee_id', '=', provider.id).executeTakeFirst()
        : undefined

    const summary = {
      uid: provider.id,
      head_img: provider.head_img,
      nickname: provider.nickname,
      sign: provider.sign,
      type_person: provider.type_person,
      ...(await followCounts(app.db, provider.id)),
      order_num: await completedOrderCount(app.db, provider.id),
      ...(await providerScore(app.db, provider.id)),
      dynamic: covers.map((c) => c.cover),
      cate_list: tags.map((t) => ({ cate_name: t.tag_name })),
      tag_list: offers.map((o) => ({ tag_name: o.tag_name })),
      video_price_list: offers.map((o) => ({ tag_id: o.tag_id, tag_nmae: o.tag_name, price: o.price })),
      service_price: offers[0]?.price ?? '',
      is_follow: followed !== undefined,
      is_service: offers.length > 0,
    } satisfies ProviderSummary
    return ok(summary)
  })

  apiRoute(app, 'zu_create_order', { schema: zuCreateOrderBody, session: 'required' }, async (input, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    if (input.start_time <= now) throw new Refusal(422, orderTexts.past)
    if (input.start_time > now + bookingHorizonMs) throw new Refusal(422, orderTexts.tooFar)
    const params = await app.db.transaction().execute(async (trx): Promise<BookingReply> => {
      await checkUnpaidOrders(trx, app.settings, user.id, now)
      await countWrite(trx, app.settings, 'booking', user.id, now)
      if (input.repeat === undefined && (await bookedSlot(trx, user.id, input.y_uid, input.start_time)) !== null) {
        throw new Refusal(replyCode.repeatBooking, bookingTexts.repeat)
      }
      const order = await placeOrder(
        trx,
        {
          customerId: user.id,
          providerId: input.y_uid,
          videoId: input.v_id,
          tagId: input.v_tag_id,
          hours: input.fw_length,
          startAt: input.start_time,
          address: input.address,
          note: input.desc,
        },
        now,
      )
      const pay = await createPayment(trx, { userId: user.id, purpose: 'order', refId: order.id, amount: order.amount, subject: order.subject, payType: 1 }, app.payKey, now)
      return { ...pay, order_sn: await orderNumberOf(trx, order.id) }
    })
    return ok(params, orderTexts.placed)
  })
}

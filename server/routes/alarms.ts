/*
 * Serves the one-key alarm and the calls that read and set the emergency contact. An alarm is
 * recorded first and texted afterwards, so a failed SMS changes the message of the reply but does
 * not undo the record. The schema reduces latitude, longitude and place to one position or null
 * before the handler runs.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { alarmSmsText, emergencyPhoneOf, hidePhone, recordAlarm, sendAlarmSms, setEmergencyPhone, type AlarmPosition } from '../services/alarms'
import { orderTexts } from '../services/orderLifecycle'
import { formatTime } from '../services/time'
import { idField, phoneNumber } from '../schemas/fields'
import { userText } from '../schemas/text'
import type { AlarmReply, AlarmSms, EmergencyContact } from '../../shared/types'

const positionText = '位置格式不正确'
/**
 * Accepts a missing value, '' and null as no coordinate, and numbers up to and including the
 * limit: 90 passes for latitude, 91 does not. Numeric strings are refused.
 */
const coordinate = (limit: number) => z.union([z.literal(''), z.null(), z.number().min(-limit, { error: positionText }).max(limit, { error: positionText })], { error: positionText }).optional()

export const onekeyAlarmBody = z
  .object({
    o_id: idField(orderTexts.notFound),
    latitude: coordinate(90),
    longitude: coordinate(180),
    place: userText({ max: 60, messages: { long: '位置名称最多60个字', invalid: '位置名称含有无法识别的字符' } }),
  })
  .transform(({ o_id, latitude, longitude, place }, ctx) => {
    const lat = typeof latitude === 'number' ? latitude : null
    const lon = typeof longitude === 'number' ? longitude : null
    // True when exactly one of the two is present, such as 39.9 without a longitude. Comparing
    // with null keeps 0 a valid coordinate.
    if ((lat === null) !== (lon === null)) {
      ctx.addIssue({ code: 'custom', message: positionText })
      return z.NEVER
    }
    // A place sent without coordinates is dropped here, since the whole position becomes null.
    const position: AlarmPosition | null = lat !== null && lon !== null ? { latitude: lat, longitude: lon, place } : null
    return { o_id, position }
  })

export const alarmContactSetBody = z.object({ phone: phoneNumber })

export const alarmTexts = {
  sent: '已报警，已短信通知紧急联系人',
  noContact: '已报警。您还没有设置紧急联系人，请直接拨打110',
  failed: '已报警，但短信未能发出，请直接拨打110',
  pending: '已报警，正在短信通知紧急联系人',
  repeated: '1分钟内已报过警，本次不重复记录',
  contactSaved: '紧急联系人已保存',
  ownPhone: '紧急联系人不能是您自己的手机号',
}

/**
 * Picks the text by SMS state; a repeated tap gets the repeat notice in front, so the user still
 * learns whether the contact was texted.
 */
function alarmMessage(sms: AlarmSms, repeated: boolean): string {
  const state = { sent: alarmTexts.sent, none: alarmTexts.noContact, failed: alarmTexts.failed, pending: alarmTexts.pending }[sms]
  return repeated ? `${alarmTexts.repeated}；${state}` : state
}

export async function alarmRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'onekey_alarm', { schema: onekeyAlarmBody, session: 'required' }, async ({ o_id, position }, req) => {
    const user = signedIn(req)
    const recorded = await recordAlarm(app.db, user, o_id, position, app.clock.now())
    const { alarm, repeated } = recorded
    req.log.warn({ alarm: alarm.id, order: o_id, repeated }, 'one-key alarm')
    // Starts from the stored state. When there is nothing to send, as on a repeat of an alarm
    // already texted, this is what the reply reports.
    let sms: AlarmSms = alarm.sms_state
    if (recorded.sendTo) {
      // The clock is passed as a function, so the time can be read during sending and is not fixed
      // beforehand.
      sms = await sendAlarmSms(app.db, app.sms, alarm.id, recorded.sendTo, alarmSmsText(user, alarm, recorded.order), () => app.clock.now())
      if (sms === 'failed') req.log.error({ alarm: alarm.id }, 'the alarm SMS could not be sent')
    }
    const data = {
      alarm_id: alarm.id,
      create_time: formatTime(alarm.created_at),
      repeated: repeated ? 1 : 0,
      sms,
      contact: alarm.sms_phone ? hidePhone(alarm.sms_phone) : '',
    } satisfies AlarmReply
    return ok(data, alarmMessage(sms, repeated))
  })

  apiRoute(app, 'alarm_contact', { session: 'required' }, async (_input, req) => {
    const data = { phone: await emergencyPhoneOf(app.db, signedIn(req).id) } satisfies EmergencyContact
    return ok(data)
  })

  apiRoute(app, 'alarm_contact_set', { schema: alarmContactSetBody, session: 'required' }, async ({ phone }, req) => {
    const user = signedIn(req)
    // Refused because the alarm SMS would then reach only the person who raised it.
    if (phone === user.phone) throw new Refusal(422, alarmTexts.ownPhone)
    await setEmergencyPhone(app.db, user.id, phone)
    const data = { phone } satisfies EmergencyContact
    return ok(data, alarmTexts.contactSaved)
  })
}

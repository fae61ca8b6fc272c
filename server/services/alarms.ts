import type { Selectable } from 'kysely'
import type { Db } from '../db/index'
import type { AlarmsTable, UserRow } from '../db/types'
import { Refusal } from '../envelope'
import { orderStatus } from '../../shared/types'
import { orderTexts } from './orderLifecycle'
import type { SmsSender } from './sms'
import { formatTime } from './time'

export type AlarmRow = Selectable<AlarmsTable>

/** Taps on the alarm within this long of one raised count on that one. */
export const alarmWindowMs = 60_000

export interface AlarmPosition {
  latitude: number
  longitude: number
  /** What the phone called the place; may be ''. */
  place: string
}

export interface RecordedAlarm {
  alarm: AlarmRow
  repeated: boolean
  /** Where the SMS is to go now; null when it need not or cannot be sent. */
  sendTo: string | null
  order: { order_sn: string; address: string }
}

export const hidePhone = (phone: string) => (phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone)

/**
 * Writes the alarm (or counts the tap on one raised within the minute) before anything is sent, so that
 * it is kept whatever becomes of the SMS. Only a party of a paid order may raise one.
 */
export async function recordAlarm(db: Db, user: UserRow, orderId: number, position: AlarmPosition | null, now: number): Promise<RecordedAlarm> {
  return db.transaction().execute(async (trx) => {
    // A no-op write that locks the order's row, so that taps sent at once on PostgreSQL wait for each
    // other and find the alarm the first one wrote (SQLite runs one writer at a time anyway).
    const order = await trx
      .updateTable('orders')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', orderId)
      .where('status', '>', orderStatus.unpaid)
      .where((eb) => eb.or([eb('uid', '=', user.id), eb('y_uid', '=', user.id)]))
      .returning(['id', 'order_sn', 'address'])
      .executeTakeFirst()
    if (!order) throw new Refusal(422, orderTexts.notFound)

    const recent = await trx
      .selectFrom('alarms')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('order_id', '=', orderId)
      .where('created_at', '>', now - alarmWindowMs)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (recent) {
      // A failed SMS is tried again on the next tap; one being sent or sent is not sent twice.
      const retry = recent.sms_state === 'failed' && recent.sms_phone !== ''
      const alarm = await trx
        .updateTable('alarms')
        .set((eb) => ({
          taps: eb('taps', '+', 1),
          last_tap_at: now,
          ...(retry ? { sms_state: 'pending' as const } : {}),
          ...(recent.latitude === null && position ? position : {}),
        }))
        .where('id', '=', recent.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      return { alarm, repeated: true, sendTo: retry ? alarm.sms_phone : null, order }
    }

    const emergency_phone = await emergencyPhoneOf(trx, user.id)
    const alarm = await trx
      .insertInto('alarms')
      .values({
        order_id: orderId,
        user_id: user.id,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        place: position?.place ?? '',
        created_at: now,
        last_tap_at: now,
        sms_phone: emergency_phone,
        sms_state: emergency_phone ? 'pending' : 'none',
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { alarm, repeated: false, sendTo: emergency_phone || null, order }
  })
}

export function alarmSmsText(user: Pick<UserRow, 'nickname' | 'phone'>, alarm: AlarmRow, order: RecordedAlarm['order']): string {
  const where =
    alarm.latitude !== null && alarm.longitude !== null
      ? `报警时位置：${alarm.place ? alarm.place + '，' : ''}纬度${alarm.latitude.toFixed(5)}，经度${alarm.longitude.toFixed(5)}（gcj02）。`
      : '报警时未能取得位置。'
  return (
    `【daz】紧急求助：${user.nickname}（手机尾号${user.phone.slice(-4)}）于${formatTime(alarm.created_at)}在订单${order.order_sn}中发起了一键报警。` +
    `服务地点：${order.address}。${where}请尽快联系TA，必要时拨打110。`
  )
}

/** Sends the alarm's SMS and records the outcome; a failure is kept on the alarm, never thrown. */
export async function sendAlarmSms(db: Db, sms: SmsSender, alarmId: number, phone: string, text: string, now: () => number): Promise<'sent' | 'failed'> {
  let state: 'sent' | 'failed' = 'sent'
  try {
    await sms.send(phone, '', text)
  } catch {
    state = 'failed'
  }
  await db.updateTable('alarms').set({ sms_state: state, sms_at: now() }).where('id', '=', alarmId).execute()
  return state
}

/** The contact the user named for alarms, else the one of their approved provider verification; '' without either. */
export async function emergencyPhoneOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('emergency_phone').where('id', '=', userId).executeTakeFirst()
  if (row?.emergency_phone) return row.emergency_phone
  const verified = await db
    .selectFrom('verifications')
    .select('urgent_phone')
    .where('uid', '=', userId)
    .where('kind', '=', 'service')
    .where('state', '=', 'approved')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return verified?.urgent_phone ?? ''
}

export async function setEmergencyPhone(db: Db, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ emergency_phone: phone }).where('id', '=', userId).execute()
}

export interface AlarmListing {
  id: number
  created_at: number
  taps: number
  order_sn: string
  address: string
  user_id: number
  nickname: string
  phone: string
  latitude: number | null
  longitude: number | null
  place: string
  sms_phone: string
  sms_state: string
}

/** The newest alarms first, for the operators' review. */
export async function latestAlarms(db: Db, limit: number): Promise<AlarmListing[]> {
  return db
    .selectFrom('alarms')
    .innerJoin('orders', 'orders.id', 'alarms.order_id')
    .innerJoin('users', 'users.id', 'alarms.user_id')
    .select([
      'alarms.id',
      'alarms.created_at',
      'alarms.taps',
      'orders.order_sn',
      'orders.address',
      'alarms.user_id',
      'users.nickname',
      'users.phone',
      'alarms.latitude',
      'alarms.longitude',
      'alarms.place',
      'alarms.sms_phone',
      'alarms.sms_state',
    ])
    .orderBy('alarms.id', 'desc')
    .limit(limit)
    .execute()
}

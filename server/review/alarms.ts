/*
 * Formats the latest alarms as one text line per alarm for the operators' `alarms` list.
 */
import type { Db } from '../db/index'
import { latestAlarms, type AlarmListing } from '../services/alarms'
import { formatTime } from '../services/time'

const smsWords: Record<string, string> = { none: '未设紧急联系人', pending: '短信未确认发出', sent: '短信已发', failed: '短信发送失败' }

export function alarmLine(a: AlarmListing): string {
  // Compared with null because 0 is a valid coordinate. Without both coordinates the place name is
  // left out as well.
  const where = a.latitude !== null && a.longitude !== null ? `${a.place ? a.place + ' ' : ''}${a.latitude.toFixed(5)},${a.longitude.toFixed(5)}` : '无位置'
  // A state missing from `smsWords` is printed as stored.
  const sms = `${smsWords[a.sms_state] ?? a.sms_state}${a.sms_phone ? ' ' + a.sms_phone : ''}`
  return [`#${a.id}`, formatTime(a.created_at), `订单${a.order_sn}`, `${a.nickname}(${a.phone})`, `服务地点:${a.address}`, `位置:${where}`, sms, `点按${a.taps}次`].join('  ')
}

export async function alarmLines(db: Db, limit: number): Promise<string[]> {
  return (await latestAlarms(db, limit)).map(alarmLine)
}

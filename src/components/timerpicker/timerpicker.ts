import { addDays, chinaInstant, chinaParts, daysBetween, formatChinaMinute, parseChinaMinute, sameDay, weekdayOf, type ChinaDay } from '@/core/chinaTime'

// The start-time columns: a day of the next 30, an hour, and a minute in steps of 10, all in China
// time whatever the phone's zone. Only times after now are offered; the earliest is the next whole
// ten minutes. Times are instants in milliseconds.

export const dayCount = 30
export const minuteStep = 10

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')

/** The first start time on offer: the next whole ten minutes of the China clock strictly after `now`. */
export function earliestStart(now: number): number {
  const p = chinaParts(now)
  return chinaInstant(p.year, p.month, p.day, p.hour, Math.floor(p.minute / minuteStep) * minuteStep + minuteStep)
}

export interface StartColumns {
  days: ChinaDay[]
  hours: number[]
  minutes: number[]
}

const clamp = (i: number | undefined, length: number) => Math.min(Math.max(i ?? 0, 0), length - 1)

/** The days on offer, then the hours of the chosen day and the minutes of the chosen hour. */
export function startColumns(now: number, dayIndex = 0, hourIndex = 0): StartColumns {
  const first = chinaParts(earliestStart(now))
  const days = Array.from({ length: dayCount }, (_, i) => addDays(first, i))
  const day = days[clamp(dayIndex, days.length)]
  const firstHour = sameDay(day, first) ? first.hour : 0
  const hours = Array.from({ length: 24 - firstHour }, (_, i) => firstHour + i)
  const hour = hours[clamp(hourIndex, hours.length)]
  const firstMinute = sameDay(day, first) && hour === first.hour ? first.minute : 0
  const minutes: number[] = []
  for (let m = firstMinute; m < 60; m += minuteStep) minutes.push(m)
  return { days, hours, minutes }
}

export function dayLabel(day: ChinaDay, now: number): string {
  const diff = daysBetween(chinaParts(now), day)
  const tail = diff === 0 ? '今天' : diff === 1 ? '明天' : weekdays[weekdayOf(day)]
  return `${day.month}月${day.day}日 ${tail}`
}

/** The columns as the selector shows them. */
export function columnLabels(c: StartColumns, now: number): string[][] {
  return [c.days.map((d) => dayLabel(d, now)), c.hours.map((h) => `${pad(h)}时`), c.minutes.map((m) => `${pad(m)}分`)]
}

/** The instant that a selection of the columns stands for. */
export function timeOf(c: StartColumns, value: number[]): number {
  const day = c.days[clamp(value[0], c.days.length)]
  return chinaInstant(day.year, day.month, day.day, c.hours[clamp(value[1], c.hours.length)], c.minutes[clamp(value[2], c.minutes.length)])
}

/** The text kept under "kstime" and sent as `start_time`. */
export const formatStart = formatChinaMinute
export const parseStart = parseChinaMinute

/** Where the selector starts: at a kept time that is still on offer, else at the earliest. */
export function valueFor(now: number, wanted: number | null): number[] {
  if (wanted === null || wanted <= now) return [0, 0, 0]
  const at = chinaParts(wanted)
  const d = startColumns(now).days.findIndex((day) => sameDay(day, at))
  if (d < 0) return [0, 0, 0]
  const h = startColumns(now, d).hours.indexOf(at.hour)
  if (h < 0) return [d, 0, 0]
  const m = startColumns(now, d, h).minutes.indexOf(at.minute)
  return [d, h, Math.max(m, 0)]
}

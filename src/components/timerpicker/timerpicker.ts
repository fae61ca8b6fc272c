// The start-time columns: a day of the next 30, an hour, and a minute in steps of 10. Only times
// after now are offered; the earliest is the next whole ten minutes.

export const dayCount = 30
export const minuteStep = 10

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')

/** The first start time on offer: the next whole ten minutes strictly after `now`. */
export function earliestStart(now: Date): Date {
  const t = new Date(now)
  t.setSeconds(0, 0)
  t.setMinutes(Math.floor(t.getMinutes() / minuteStep) * minuteStep + minuteStep)
  return t
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

export interface StartColumns {
  days: Date[]
  hours: number[]
  minutes: number[]
}

/** The days on offer, then the hours of the chosen day and the minutes of the chosen hour. */
export function startColumns(now: Date, dayIndex = 0, hourIndex = 0): StartColumns {
  const first = earliestStart(now)
  const day0 = startOfDay(first)
  const days = Array.from({ length: dayCount }, (_, i) => new Date(day0.getFullYear(), day0.getMonth(), day0.getDate() + i))
  const day = days[Math.min(Math.max(dayIndex, 0), days.length - 1)]
  const firstHour = sameDay(day, first) ? first.getHours() : 0
  const hours = Array.from({ length: 24 - firstHour }, (_, i) => firstHour + i)
  const hour = hours[Math.min(Math.max(hourIndex, 0), hours.length - 1)]
  const firstMinute = sameDay(day, first) && hour === first.getHours() ? first.getMinutes() : 0
  const minutes: number[] = []
  for (let m = firstMinute; m < 60; m += minuteStep) minutes.push(m)
  return { days, hours, minutes }
}

export function dayLabel(day: Date, now: Date): string {
  const diff = Math.round((startOfDay(day).getTime() - startOfDay(now).getTime()) / 86_400_000)
  const tail = diff === 0 ? '今天' : diff === 1 ? '明天' : weekdays[day.getDay()]
  return `${day.getMonth() + 1}月${day.getDate()}日 ${tail}`
}

/** The columns as the selector shows them. */
export function columnLabels(c: StartColumns, now: Date): string[][] {
  return [c.days.map((d) => dayLabel(d, now)), c.hours.map((h) => `${pad(h)}时`), c.minutes.map((m) => `${pad(m)}分`)]
}

/** The time that a selection of the columns stands for. */
export function timeOf(c: StartColumns, value: number[]): Date {
  const day = c.days[Math.min(Math.max(value[0] ?? 0, 0), c.days.length - 1)]
  const hour = c.hours[Math.min(Math.max(value[1] ?? 0, 0), c.hours.length - 1)]
  const minute = c.minutes[Math.min(Math.max(value[2] ?? 0, 0), c.minutes.length - 1)]
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute)
}

/** The text kept under "kstime" and sent as `start_time`, in local time. */
export function formatStart(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function parseStart(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text) : null
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]))
  return Number.isNaN(d.getTime()) ? null : d
}

/** Where the selector starts: at a kept time that is still on offer, else at the earliest. */
export function valueFor(now: Date, wanted: Date | null): number[] {
  if (!wanted || wanted <= now) return [0, 0, 0]
  const days = startColumns(now).days
  const d = days.findIndex((day) => sameDay(day, wanted))
  if (d < 0) return [0, 0, 0]
  const h = startColumns(now, d).hours.indexOf(wanted.getHours())
  if (h < 0) return [d, 0, 0]
  const m = startColumns(now, d, h).minutes.indexOf(wanted.getMinutes())
  return [d, h, Math.max(m, 0)]
}

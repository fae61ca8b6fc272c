// The service's clock is China time: every time the app offers, shows, stores or sends is read in
// Asia/Shanghai, whatever zone the phone is set to. Nothing here reads the phone's own zone.

export const chinaZone = 'Asia/Shanghai'

/** A calendar day in China; `month` runs from 1 to 12. */
export interface ChinaDay {
  year: number
  month: number
  day: number
}

export interface ChinaParts extends ChinaDay {
  hour: number
  minute: number
  second: number
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number
}

const minuteMs = 60_000
const dayMs = 86_400_000

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: chinaZone,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

/** The day of the week of a calendar day, whatever the zone. */
export function weekdayOf(d: ChinaDay): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()
}

/** What a China clock and calendar read at the instant `ms`. */
export function chinaParts(ms: number): ChinaParts {
  const n: Record<string, number> = {}
  for (const p of partsFormat.formatToParts(new Date(ms))) if (p.type !== 'literal') n[p.type] = Number(p.value)
  const day = { year: n.year, month: n.month, day: n.day }
  return { ...day, hour: n.hour, minute: n.minute, second: n.second, weekday: weekdayOf(day) }
}

/** How far China's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  const p = chinaParts(ms)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - Math.floor(ms / minuteMs) * minuteMs
}

/** The instant at which a China clock shows this day and time; fields out of range roll over (minute 60 is the next hour). */
export function chinaInstant(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute)
  return wall - offsetAt(wall - offsetAt(wall))
}

/** The calendar day `n` days after `d`. */
export function addDays(d: ChinaDay, n: number): ChinaDay {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n))
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() }
}

/** Whole days from `a` to `b`. */
export function daysBetween(a: ChinaDay, b: ChinaDay): number {
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / dayMs)
}

export function sameDay(a: ChinaDay, b: ChinaDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in China time: the text the server reads as a start time. */
export function formatChinaMinute(ms: number): string {
  const p = chinaParts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`
}

/** The instant of a "YYYY-MM-DD HH:mm" text read as China time; null when it names no real time. */
export function parseChinaMinute(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text) : null
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const ms = chinaInstant(y, mo, d, h, mi)
  // A date that rolled over (02-30, 24:00) does not read back as written.
  return formatChinaMinute(ms) === text ? ms : null
}

// The service's clock is China time (UTC+8 all year, no daylight saving), whatever the server's zone.
const chinaOffsetMs = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" in China time, the time users read. */
export function formatTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

// Every list of videos or comments formats the same few posting times again and again.
const minutes = new Map<number, string>()
const minutesKept = 4096

/** "YYYY-MM-DD HH:mm" in China time: start times, and when videos and comments were posted. */
export function formatMinute(ms: number): string {
  let text = minutes.get(ms)
  if (text === undefined) {
    text = formatTime(ms).slice(0, 16)
    if (minutes.size >= minutesKept) minutes.clear()
    minutes.set(ms, text)
  }
  return text
}

/** "YYYY-MM-DD" of `ms` in China time, the day watch time is counted by. */
export function chinaDay(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

/** Milliseconds of a "YYYY-MM-DD HH:mm" text read as China time; null when it is not a real time. */
export function parseMinute(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const utc = Date.UTC(y, mo - 1, d, h, mi)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h || back.getUTCMinutes() !== mi) return null
  return utc - chinaOffsetMs
}

/** Milliseconds at which the China-time month of `ms` began. */
export function chinaMonthStart(ms: number): number {
  const d = new Date(ms + chinaOffsetMs)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - chinaOffsetMs
}

/**
 * `ms` moved on by whole calendar months in China time, the time of day kept; a day the target month
 * lacks becomes its last (31 January and a month is the last day of February).
 */
export function addChinaMonths(ms: number, months: number): number {
  const d = new Date(ms + chinaOffsetMs)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  const day = Math.min(d.getUTCDate(), lastDay)
  return Date.UTC(y, m, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()) - chinaOffsetMs
}

/*
 * Checks the start-time picker twice over: mounted, with a scripted selector in place of the
 * phone's, and through its plain time functions. The clock stands at 10:05:30 China time on 10
 * March 2026 while the process runs in New York's zone, so a calculation that slips into local
 * time gives another hour or day. `setup` records the columns shown and answers with the test's
 * choice, and the tests then compare storage, button text and toast.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, type FakePlatform } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import timerpicker from './timerpicker.vue'
import { columnLabels, earliestStart, formatStart, parseStart, startColumns, timeOf, valueFor } from './timerpicker'

// The phone is in New York (12 or 13 hours behind China); what the picker offers and stores is China time.
const phoneZone = process.env.TZ
// A zone far from China is set for the whole file, as a machine already in China time would hide a
// mix-up of local and China time.
beforeAll(() => {
  process.env.TZ = 'America/New_York'
})
afterAll(() => {
  process.env.TZ = phoneZone
})

/** The instant a China clock shows this time (UTC+8, no summer time). */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)

// The earliest start is therefore 10:10, which the expected hours, minutes and stored texts below
// build on.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(china(2026, 3, 10, 10, 5, 30))
})
afterEach(() => vi.useRealTimers())

type Columns = Parameters<FakePlatform['controls']['pickColumns']>[0]

/** A selector that records what it was shown and answers with `choose` (after `wait` ms, if given). */
function setup(choose: (opts: Columns) => number[] | null, opts: { wait?: number; kstime?: string } = {}) {
  const platform = createFakePlatform({ storage: opts.kstime ? { kstime: opts.kstime } : {} })
  const shown: Columns[] = []
  platform.controls.pickColumns = async (o) => {
    shown.push(o)
    // This timer runs on the fake clock, so the selector stays open until a test advances the
    // time.
    if (opts.wait) await new Promise((r) => setTimeout(r, opts.wait))
    return choose(o)
  }
  const mounted = mountWithPlatform(timerpicker, { platform })
  return { ...mounted, shown }
}

async function pick(s: ReturnType<typeof setup>) {
  await s.wrapper.get('button').trigger('click')
  await flush()
}

describe('start-time picker', () => {
  it('offers 30 days from today, the hours left today and the minutes from the next ten', async () => {
    const s = setup(() => null)
    await pick(s)
    const [days, hours, minutes] = s.shown[0].columns
    expect(days).toHaveLength(30)
    expect(days[0]).toBe('3月10日 今天')
    expect(days[1]).toBe('3月11日 明天')
    // The thirtieth day is 29 days after 10 March: 21 days reach the 31st and 8 more give 8 April.
    expect(days[29]).toBe('4月8日 周三')
    expect(hours[0]).toBe('10时')
    expect(hours.at(-1)).toBe('23时')
    expect(minutes).toEqual(['10分', '20分', '30分', '40分', '50分'])
  })

  // Choices are positions in the columns, not hours and minutes. Today's hours begin at 10, so [0,
  // 2, 3] is 12:30; minute position 0 means 10:10 in the current hour, but 00 in any later one.
  it.each([
    [[0, 0, 0], '2026-03-10 10:10'],
    [[0, 2, 3], '2026-03-10 12:30'],
    [[1, 5, 3], '2026-03-11 05:30'],
    [[29, 23, 5], '2026-04-08 23:50'],
  ])('a confirmed choice %j is kept under "kstime" as %s and shown', async (value, text) => {
    const s = setup((o) => {
      // the selector recomputes the later columns when the day or the hour changes
      o.columnsFor?.(value, 0)
      // The second argument is the column that changed: 0 for the day, 1 for the hour.
      o.columnsFor?.(value, 1)
      return value
    })
    await pick(s)
    expect(s.platform.storage.get('kstime')).toBe(text)
    expect(s.wrapper.get('button').text()).toBe(text)
    expect(s.wrapper.get('button').classes()).not.toContain('empty')
  })

  it('refuses a time that went by while the selector stood open, and keeps what was stored', async () => {
    // The answer is the first offer, 10:10, but it arrives at 10:15:30, so it has to be checked
    // against the clock at confirmation and not at opening.
    const s = setup(() => [0, 0, 0], { wait: 10 * 60_000, kstime: '2026-03-10 11:00' })
    await s.wrapper.get('button').trigger('click')
    // `pick` can't be used here, since the clock must move between the tap and the flush.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    await flush()
    expect(s.platform.feedback.lastToast()).toBe('请选择晚于现在的时间')
    expect(s.platform.storage.get('kstime')).toBe('2026-03-10 11:00')
  })

  it('cancelling stores nothing and keeps the grey placeholder', async () => {
    const s = setup(() => null)
    await pick(s)
    expect(s.platform.storage.keys()).not.toContain('kstime')
    expect(s.wrapper.get('button').text()).toBe('请选择服务开始时间')
    expect(s.wrapper.get('button').classes()).toContain('empty')
  })

  it('shows a kept time that is still ahead and starts the selector on it; a past one shows the placeholder', async () => {
    const ahead = setup(() => null, { kstime: '2026-03-12 09:40' })
    expect(ahead.wrapper.get('button').text()).toBe('2026-03-12 09:40')
    await pick(ahead)
    // Two days after the 10th, hour 9 at position 9 of a full day, and minute 40 at position 4 of
    // the ten-minute steps.
    expect(ahead.shown[0].value).toEqual([2, 9, 4])

    const past = setup(() => null, { kstime: '2026-03-09 09:40' })
    expect(past.wrapper.get('button').text()).toBe('请选择服务开始时间')
  })

  it('a change of day keeps the chosen hour where the new day offers it', async () => {
    const s = setup(() => null)
    await pick(s)
    const columnsFor = s.shown[0].columnsFor!
    // today 15时 (index 5) -> tomorrow: 15时 is index 15 there, with all six minutes
    const tomorrow = columnsFor([1, 5, 0], 0)
    expect(tomorrow[1]).toHaveLength(24)
    expect(tomorrow[2]).toHaveLength(6)
    // tomorrow 10时 -> today: today's 10时 offers only the minutes from 10:10
    const today = columnsFor([0, 10, 0], 0)
    expect(today[1][0]).toBe('10时')
    // Position 10 was 10时 in tomorrow's hours, but would be 20时 in today's, which start at 10. The
    // five minutes from 10 show that the hour was carried over by its value; 20时 would offer six.
    expect(today[2]).toEqual(['10分', '20分', '30分', '40分', '50分'])
  })
})

describe('earliest start', () => {
  // Minutes are floored to the ten and ten is added, so 10:00 sharp gives 10:10, never the present
  // moment. For 23:55 the sum is minute 60, which rolls over into the next day, and at the end of
  // December into the next year.
  it.each([
    [china(2026, 3, 10, 10, 5, 30), '2026-03-10 10:10'],
    [china(2026, 3, 10, 10, 0, 0), '2026-03-10 10:10'],
    [china(2026, 3, 10, 23, 55), '2026-03-11 00:00'],
    [china(2026, 12, 31, 23, 50), '2027-01-01 00:00'],
    // 11:30 in New York the evening before, by the phone's own calendar
    [Date.UTC(2026, 2, 10, 3, 30), '2026-03-10 11:40'],
  ])('after %s is %s', (now, text) => {
    expect(formatStart(earliestStart(now))).toBe(text)
  })

  it('late in the evening the days start tomorrow', () => {
    // The first day comes from the earliest start and not from `now`, so a day with no time left
    // is not offered.
    const c = startColumns(china(2026, 3, 10, 23, 55))
    expect(c.days[0]).toEqual({ year: 2026, month: 3, day: 11 })
    expect(c.hours).toHaveLength(24)
  })
})

describe('China time whatever the phone’s zone', () => {
  // New York moves its clocks on 2026-03-08; London on 03-29; Kiritimati is 6 hours ahead of China.
  const now = china(2026, 3, 7, 22, 43)

  it.each(['America/New_York', 'Europe/London', 'Pacific/Kiritimati', 'America/St_Johns', 'UTC', 'Asia/Shanghai'])('in %s', (zone) => {
    process.env.TZ = zone
    try {
      const c = startColumns(now)
      expect(formatStart(earliestStart(now))).toBe('2026-03-07 22:50')
      expect(columnLabels(c, now)[0].slice(0, 3)).toEqual(['3月7日 今天', '3月8日 明天', '3月9日 周一'])
      expect(c.hours).toEqual([22, 23])
      // every later day has all 24 hours, across the summer-time changes of other zones
      for (let d = 1; d < 30; d++) expect(startColumns(now, d).hours).toHaveLength(24)
      // 02:30 on 8 March is skipped by New York's clocks that night, so going through local time
      // would shift it there. Position [1, 2, 3] is tomorrow, 02时, 30分.
      const picked = timeOf(startColumns(now, 1, 2), [1, 2, 3])
      expect(picked).toBe(china(2026, 3, 8, 2, 30))
      expect(formatStart(picked)).toBe('2026-03-08 02:30')
      // Reading the text back and finding its position must both undo the choice, so a kept time
      // reopens the selector where it was.
      expect(parseStart('2026-03-08 02:30')).toBe(picked)
      expect(valueFor(now, picked)).toEqual([1, 2, 3])
    } finally {
      // Goes back to this file's zone even when an expectation fails, so that one zone's failure
      // doesn't spread to later tests.
      process.env.TZ = 'America/New_York'
    }
  })

  // The shape and the calendar both count: 2026 has no 29 February, hour 24 and month 13 are out
  // of range, and single digits, added seconds or a bare number are not the stored form.
  it.each(['2026-02-29 10:00', '2026-03-08 24:00', '2026-13-01 10:00', '2026-3-8 10:00', '2026-03-08 10:00:00', '', null, 1773000000000])(
    'reads %j as no time',
    (text) => {
      expect(parseStart(text)).toBeNull()
    },
  )
})

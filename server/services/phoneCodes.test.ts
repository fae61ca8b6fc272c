/*
 * Runs the code store against a fresh database per test, passing times as offsets from a fixed
 * start so that window edges are hit to the millisecond. Pruning happens inside issue, so the
 * tests trigger it by asking for another code and then look at the remaining rows, at what consume
 * answers, or at which requests the caps refuse.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/index'
import { freshDb, start } from '@test/server/app'
import { codeTexts, createPhoneCodes, type CodeCaps } from './phoneCodes'
import { dayMs, hourMs } from './limits'

let db: Db | undefined
// Clearing the variable keeps a test that fails before opening its own database from destroying
// the previous one twice.
afterEach(async () => {
  await db?.destroy()
  db = undefined
})

const noCaps: CodeCaps = { phonePerHour: 1000, phonePerDay: 1000, ipPerHour: 1000, ipPerDay: 1000 }

/**
 * Turns a rejection into its message, so sent and refused steps compare as plain strings.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'sent',
    (err: Error) => err.message,
  )

const storedPhones = async (d: Db) => (await d.selectFrom('sms_codes').select('phone').orderBy('id').execute()).map((r) => r.phone)

describe('pruning of old codes', () => {
  it('drops the codes of any phone and address once no cap counts them, as new codes are asked for', async () => {
    db = await freshDb()
    const codes = createPhoneCodes(db)
    await codes.issue('13900000001', '10.0.0.1', start)
    await codes.issue('13900000002', '10.0.0.2', start + hourMs)
    await codes.issue('13900000003', '10.0.0.3', start + dayMs - 1)
    expect(await storedPhones(db)).toEqual(['13900000001', '13900000002', '13900000003'])
    // The prune bound is inclusive: the first code is exactly a day old and goes, while the
    // second, an hour younger, stays.
    await codes.issue('13900000004', '10.0.0.4', start + dayMs)
    expect(await storedPhones(db)).toEqual(['13900000002', '13900000003', '13900000004'])
    await codes.issue('13900000001', '10.0.0.1', start + 3 * dayMs)
    expect(await storedPhones(db)).toEqual(['13900000001'])
  })

  it('asks for a new code once a pruned one is entered', async () => {
    db = await freshDb()
    const codes = createPhoneCodes(db)
    const old = await codes.issue('13900000001', '10.0.0.1', start)
    await codes.issue('13900000002', '10.0.0.2', start + dayMs)
    // With its row pruned, the old code is answered as never requested rather than as expired.
    const refusal = await db.transaction().execute((trx) => codes.consume(trx, '13900000001', old.code, start + dayMs))
    expect(refusal?.message).toBe(codeTexts.none)
  })

  // Each step: ms after the start, phone, address, and 'sent' or the refusal.
  type Step = [at: number, phone: string, ip: string, expected: string]
  // Caps count codes strictly newer than a day back: with a cap of 2, codes at 0 and one hour
  // refuse a request at a day minus 1 ms, but at exactly one day the first no longer counts.
  // Refused requests store nothing.
  it.each<[string, Partial<CodeCaps>, Step[]]>([
    [
      'per phone and day',
      { phonePerDay: 2 },
      [
        [0, '13900000001', '10.0.0.1', 'sent'],
        [hourMs, '13900000001', '10.0.0.2', 'sent'],
        [dayMs - 1, '13900000001', '10.0.0.3', codeTexts.phoneCap],
        [dayMs, '13900000001', '10.0.0.3', 'sent'],
        [dayMs + hourMs - 1, '13900000001', '10.0.0.3', codeTexts.phoneCap],
        [dayMs + hourMs, '13900000001', '10.0.0.3', 'sent'],
      ],
    ],
    [
      'per address and day',
      { ipPerDay: 2 },
      [
        [0, '13900000001', '10.0.0.1', 'sent'],
        [hourMs, '13900000002', '10.0.0.1', 'sent'],
        [dayMs - 1, '13900000003', '10.0.0.1', codeTexts.ipCap],
        [dayMs - 1, '13900000003', '10.0.0.2', 'sent'],
        [dayMs, '13900000004', '10.0.0.1', 'sent'],
        [dayMs + hourMs - 1, '13900000005', '10.0.0.1', codeTexts.ipCap],
      ],
    ],
  ])('counts exactly a day back %s, across the pruning', async (_name, caps, steps) => {
    db = await freshDb()
    const codes = createPhoneCodes(db, { resendAfterMs: 1000, caps: { ...noCaps, ...caps } })
    // Steps run in order because each count depends on the codes stored before it; including the
    // time makes a mismatch show its step.
    for (const [at, phone, ip, expected] of steps) expect([at, await outcome(codes.issue(phone, ip, start + at))]).toEqual([at, expected])
  })
})

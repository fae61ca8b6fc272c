/*
 * Checks the rules for identity-card numbers and legal names, then the sealing of numbers for
 * storage. The reading tests compare the exact refusal text, which also pins the order of the
 * checks; the sealing tests use made-up keys of 64 hex digits, the length `createIdSealer`
 * demands.
 */
import { describe, expect, it } from 'vitest'
import { idOf, wrongCheck } from '@test/server/idNumbers'
import { createIdSealer, idTexts, maskIdNumber, readIdNumber, readLegalName } from './identity'

// 11010519491231002 gives the check character X.
const xId = '11010519491231002X'

describe('identity-card numbers', () => {
  // Fixed, so that the cases for today and the day after don't depend on the clock.
  const today = '2026-12-01'
  it.each([
    ['a valid number', idOf('19900307'), null],
    ['a check character X', xId, null],
    ['a lower-case x, read as X', xId.toLowerCase(), null],
    ['a wrong check digit', wrongCheck(idOf('19900307')), idTexts.check],
    ['31 February', idOf('19900231'), idTexts.date],
    ['a birth date after today', idOf('20261202'), idTexts.date],
    ['a birth date of today', idOf('20261201'), null],
    ['a birth date before 1900', idOf('18991231'), idTexts.date],
    ['17 characters', idOf('19900307').slice(0, 17), idTexts.length],
    ['19 characters', idOf('19900307') + '1', idTexts.length],
    ['a letter in the digits', 'A' + idOf('19900307').slice(1), idTexts.length],
  ])('%s', (_, id, refused) => {
    // Null stands for an accepted number, so one table covers both outcomes.
    const read = readIdNumber(id, today)
    expect('refused' in read ? read.refused : null).toBe(refused)
  })

  it('is masked to its first 3 and last 4 characters', () => {
    expect(maskIdNumber(xId)).toBe('110***********002X')
  })

  // Both middle-dot characters pass because they are folded into one; a leading dot fails, as each
  // dot must stand between letters.
  it.each([
    ['张三', true],
    ['艾力·买买提', true],
    ['艾力•买买提', true],
    ['John', true],
    ['张', false],
    ['张三3', false],
    ['张 三', false],
    ['·张三', false],
    ['张'.repeat(21), false],
  ])('the name %s is %s', (name, valid) => {
    expect(readLegalName(name) !== null).toBe(valid)
  })
})


describe('createIdSealer', () => {
  const key = 'ab'.repeat(32)
  // The nonce makes two seals of one number differ, so equality can be tested by digest alone,
  // which must match between sealers of the same key.
  it('seals with a fresh nonce each time, opens what it sealed, and digests equal numbers equally', () => {
    const sealer = createIdSealer(key)
    const a = sealer.seal(xId)
    const b = sealer.seal(xId)
    expect(a).not.toBe(b)
    expect(a).not.toContain(xId)
    expect(sealer.open(b)).toBe(xId)
    expect(sealer.digest(xId)).toBe(createIdSealer(key).digest(xId))
    expect(sealer.digest(xId)).not.toBe(createIdSealer('cd'.repeat(32)).digest(xId))
  })

  it('refuses a sealed number that was altered or sealed under another key', () => {
    const sealed = createIdSealer(key).seal(xId)
    const parts = sealed.split('.')
    // Changes the first character of the ciphertext, since the last base64url character may hold
    // unused bits and decode to the same bytes.
    const flipped = [...parts.slice(0, 3), (parts[3][0] === 'A' ? 'B' : 'A') + parts[3].slice(1)].join('.')
    expect(() => createIdSealer(key).open(flipped)).toThrow()
    expect(() => createIdSealer('cd'.repeat(32)).open(sealed)).toThrow()
  })
})

/*
 * Two tables pin down the shared price rule. The first reads a sent value into whole hundredths of
 * a yuan, so '99.5' gives 9950, or into the reason it has none: 'missing' or 'invalid'. The second
 * covers the text a price field keeps while someone types.
 */
import { describe, expect, it } from 'vitest'
import { readHourlyPrice, typedPrice } from '@shared/priceRule'

describe('the hourly price of a service type', () => {
  it.each<[string, unknown, ReturnType<typeof readHourlyPrice>]>([
    ['whole yuan', '66', 6600],
    ['one decimal', '99.5', 9950],
    ['two decimals, spaces around', ' 8.88 ', 888],
    ['a number', 66, 6600],
    ['the highest price', '10000', 1_000_000],
    ['the lowest price', '0.01', 1],
    ['nothing typed', '', 'missing'],
    ['spaces only', '   ', 'missing'],
    ['no price sent', undefined, 'missing'],
    ['null', null, 'missing'],
    ['0', '0', 'invalid'],
    ['0.00', '0.00', 'invalid'],
    ['a negative price', -5, 'invalid'],
    ['three decimals', '8.888', 'invalid'],
    ['over the highest', '10000.01', 'invalid'],
    ['a point without decimals', '12.', 'invalid'],
    ['words', '八十', 'invalid'],
    ['an exponent', '1e3', 'invalid'],
    ['not text or a number', { price: 1 }, 'invalid'],
  ])('reads %s', (_name, value, reading) => {
    expect(readHourlyPrice(value)).toBe(reading)
  })
})

describe('what the price field keeps of what is typed', () => {
  // Kept text is not yet a valid price: '1234567' is cut to five whole digits, and the resulting
  // 12345 is still above the highest price of 10000. Refusing it is left to readHourlyPrice.
  it.each([
    ['digits', '66', '66'],
    ['a price with decimals', '99.5', '99.5'],
    ['letters and signs, which go', '-6a6元', '66'],
    ['full-width digits and point, as plain ones', '９９．５', '99.5'],
    ['a second point, which goes', '1.2.3', '1.23'],
    ['a third decimal, which goes', '8.888', '8.88'],
    ['a point first, as 0.', '.5', '0.5'],
    ['more whole digits than the highest price has', '1234567', '12345'],
    ['nothing', '', ''],
  ])('keeps %s', (_name, typed, kept) => {
    expect(typedPrice(typed)).toBe(kept)
  })
})

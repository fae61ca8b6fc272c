// The price rule of a service type on a published video: the server decides by it, and the publish page
// checks by it before sending, with the same texts. Plain TypeScript, for both sides.
import { maxHourlyPrice } from './types/publish'

/** Hundredths of a yuan per hour; 'missing' when no price was given, 'invalid' when it is no price the rule takes. */
export type PriceReading = number | 'missing' | 'invalid'

export const priceTexts = {
  missing: (tagName: string) => `请填写${tagName}的价格`,
  invalid: (tagName: string) => `${tagName}的价格须大于0、最多两位小数、不超过${maxHourlyPrice}元/小时`,
} as const

/** Reads yuan per hour with at most two decimals, above 0 and at most the maximum, from its decimal text (no float rounding). */
export function readHourlyPrice(value: unknown): PriceReading {
  if (value === undefined || value === null) return 'missing'
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null
  if (text === '') return 'missing'
  if (text === null || !/^\d{1,6}(\.\d{1,2})?$/.test(text)) return 'invalid'
  const [whole, frac = ''] = text.split('.')
  const hundredths = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return hundredths > 0 && hundredths <= maxHourlyPrice * 100 ? hundredths : 'invalid'
}

const wholeDigits = String(maxHourlyPrice).length

/**
 * What the price field keeps of what was typed: digits (full-width ones read as digits) and one
 * decimal point, at most two decimals and no more whole digits than the highest price has.
 */
export function typedPrice(text: string): string {
  const plain = text
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/[。．]/g, '.')
    .replace(/[^\d.]/g, '')
  const dot = plain.indexOf('.')
  const whole = (dot < 0 ? plain : plain.slice(0, dot)).slice(0, wholeDigits)
  if (dot < 0) return whole
  return `${whole || '0'}.${plain.slice(dot + 1).replace(/\./g, '').slice(0, 2)}`
}

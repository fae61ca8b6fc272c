import { z } from 'zod'
import { userText } from './text'

/** A row id sent as a number or as decimal text, refused with `message` otherwise. */
export function idField(message: string) {
  return z.union([z.number(), z.string()], { error: message }).transform((v, ctx) => {
    const text = typeof v === 'number' ? String(v) : v.trim()
    const n = Number(text)
    if (!/^[1-9]\d{0,15}$/.test(text) || !Number.isSafeInteger(n)) {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    return n
  })
}

/** An id that may be left out, sent empty or null: then undefined. */
export const optionalId = z
  .union([z.literal(''), z.null(), idField('参数格式不正确')])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : undefined))

/** A whole number from `min` to `max`, sent as a number or as decimal text. */
export function wholeIn(min: number, max: number, message: string) {
  return z.union([z.number(), z.string()], { error: message }).transform((v, ctx) => {
    const text = typeof v === 'number' ? String(v) : v.trim()
    const n = Number(text)
    if (!/^\d{1,6}$/.test(text) || n < min || n > max) {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    return n
  })
}

/** A whole number sent as a number or as decimal text; `max` keeps offsets and ids in range. A refusal names the field. */
export function wholeNumber(min: number, max: number) {
  return z
    .union([z.number(), z.string()])
    .transform((v) => (typeof v === 'string' ? v.trim() : v))
    .pipe(z.union([z.number().int(), z.string().regex(/^\d{1,15}$/).transform(Number)]))
    .pipe(z.number().min(min).max(max))
}

/** A row id of the database; a refusal names the field. */
export const recordId = wholeNumber(1, Number.MAX_SAFE_INTEGER)

/** A page of a paged list: absent or empty is the first; `orNull` also reads null as the first. */
export function pageNumber(orNull = false) {
  const page = wholeNumber(1, 1_000_000)
  return (orNull ? z.union([z.literal(''), z.null(), page]) : z.union([z.literal(''), page])).optional().transform((v) => (typeof v === 'number' ? v : 1))
}

/** Optional text with lines, of at most `max` characters, under the one text rule; absent or null is empty. */
export function shortText(max: number, message: string, invalid: string) {
  return userText({ max, lines: true, messages: { long: message, invalid } })
}

/** How many entries a page of a list holds: from 1 to `max`, `fallback` when absent or empty. */
export function pageLimit(fallback: number, max = 50) {
  return z
    .union([z.literal(''), wholeIn(1, max, '参数limit格式不正确')])
    .optional()
    .transform((v) => (typeof v === 'number' ? v : fallback))
}

const phoneText = '请输入正确的手机号码'

/** A mainland mobile number: 11 digits starting with 1, sent as text or as a number. */
export const phoneNumber = z
  .union([z.string(), z.number()], { error: phoneText })
  .transform((v) => String(v).trim())
  .pipe(z.string().regex(/^1\d{10}$/, { error: phoneText }))

/** An SMS code as typed; whether it is the right one is for the code store to say. */
export const smsCode = z
  .union([z.string(), z.number()], { error: '请输入验证码' })
  .transform((v) => String(v).trim())
  .pipe(z.string().min(1, { error: '请输入验证码' }).max(16, { error: '验证码错误' }))

import { z } from 'zod'
import { readText, type TextRule } from '../../shared/textRules'

export { readText, type TextRule }

/**
 * Whether both engines keep the text as it is: PostgreSQL refuses a NUL in text and turns a lone
 * surrogate into U+FFFD, where SQLite keeps either.
 */
export function storable(s: string): boolean {
  return !s.includes('\u0000') && !/\p{Cs}/u.test(s)
}

/** A field read by `rule`; `prepare` may turn a value into text first. */
function ruledField(rule: TextRule, prepare: (value: unknown) => unknown = (value) => value) {
  // Optional to zod, so that a missing field reaches the rule and gets its own message.
  return z
    .unknown()
    .optional()
    .transform((value, ctx): string => {
      const read = readText(prepare(value), rule)
      if ('text' in read) return read.text
      ctx.addIssue({ code: 'custom', message: read.refused })
      return z.NEVER
    })
}

/**
 * The one rule for text that people type: well-formed Unicode in NFC, no control characters (a newline
 * only where the field has lines), trimmed, at most `max` characters, something visible when required.
 */
export function userText(rule: TextRule) {
  return ruledField(rule)
}

const numberAsText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : value)

/**
 * Text that names something rather than says it (an id, a file's address, a WeChat identifier, a number
 * written as digits), under the same rule on one line. Sent as text or as a number; absent, null and
 * blank are ''. `message` answers anything else, too long or not clean text alike; without one the
 * refusal names the field.
 */
export function keyText(max: number, message?: string) {
  // Not Chinese, so that the refusal names the field instead.
  const refused = message ?? 'invalid text'
  return ruledField({ max, messages: { long: refused, invalid: refused } }, numberAsText)
}

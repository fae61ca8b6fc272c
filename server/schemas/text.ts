import { z } from 'zod'

export interface TextRule {
  /** Longest accepted text in characters (code points), counted after normalising and trimming. */
  max: number
  /** Refused when nothing visible is left; otherwise absent, null and invisible-only values are ''. */
  required?: boolean
  /** Line breaks allowed (CR LF and a lone CR are read as LF); otherwise a line break is refused. */
  lines?: boolean
  messages: {
    /** When required and missing or blank. */
    empty?: string
    long: string
    /** A value that is not text, or holds characters text never has (lone surrogates, control characters). */
    invalid: string
  }
}

// Node has String.prototype.isWellFormed; the project's type library (ES2023) does not declare it yet.
const wellFormed = (s: string): boolean => (s as unknown as { isWellFormed(): boolean }).isWellFormed()
const controlExceptNewline = /(?!\n)\p{Cc}/u
const control = /\p{Cc}/u
// Characters that draw nothing: spaces, format and other ignorable characters, combining marks on their own, the Braille blank.
const invisible = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800]*$/u

/** Reads a text as the rule says, or returns the message of why it is refused. */
export function readText(value: unknown, rule: TextRule): { text: string } | { refused: string } {
  const empty = rule.messages.empty ?? rule.messages.invalid
  if (value === undefined || value === null) return rule.required ? { refused: empty } : { text: '' }
  if (typeof value !== 'string') return { refused: rule.messages.invalid }
  if (!wellFormed(value)) return { refused: rule.messages.invalid }
  let text = value.normalize('NFC')
  if (rule.lines) text = text.replace(/\r\n?/g, '\n')
  // Spaces, tabs and line breaks around the text go first: only what is kept must be clean.
  text = text.trim()
  if ((rule.lines ? controlExceptNewline : control).test(text)) return { refused: rule.messages.invalid }
  if (invisible.test(text)) return rule.required ? { refused: empty } : { text: '' }
  if ([...text].length > rule.max) return { refused: rule.messages.long }
  return { text }
}

/**
 * The one rule for text that people type: well-formed Unicode in NFC, no control characters (a newline
 * only where the field has lines), trimmed, at most `max` characters, something visible when required.
 */
export function userText(rule: TextRule) {
  // Optional to zod, so that a missing field reaches the rule and gets its own message.
  return z
    .unknown()
    .optional()
    .transform((value, ctx): string => {
      const read = readText(value, rule)
      if ('text' in read) return read.text
      ctx.addIssue({ code: 'custom', message: read.refused })
      return z.NEVER
    })
}

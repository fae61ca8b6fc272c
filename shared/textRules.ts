// The one rule for text that people type: the server reads every such field by it, and the client's
// fields count, cut and check by it, so a counter never allows what the server refuses. Plain TypeScript
// without imports, for both sides.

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

// In unicode mode a pair of surrogates is one code point, so only a lone surrogate matches; older
// WebViews have no String.prototype.isWellFormed.
const loneSurrogate = /\p{Cs}/u
const controlExceptNewline = /(?!\n)\p{Cc}/u
const control = /\p{Cc}/u
// Characters that draw nothing: spaces, format and other ignorable characters, combining marks on their own, the Braille blank.
const invisible = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800]*$/u

/** The text as the server keeps it, before its checks: NFC, line breaks as LF where allowed, trimmed. */
function normalised(value: string, lines: boolean | undefined): string {
  let text = value.normalize('NFC')
  if (lines) text = text.replace(/\r\n?/g, '\n')
  // Spaces, tabs and line breaks around the text go first: only what is kept must be clean.
  return text.trim()
}

/** How many characters of `text` count against a field's `max`: code points of the kept text, an emoji being one. */
export function textLength(text: string): number {
  return [...normalised(text, true)].length
}

/** Reads a text as the rule says, or returns the message of why it is refused. */
export function readText(value: unknown, rule: TextRule): { text: string } | { refused: string } {
  const empty = rule.messages.empty ?? rule.messages.invalid
  if (value === undefined || value === null) return rule.required ? { refused: empty } : { text: '' }
  if (typeof value !== 'string') return { refused: rule.messages.invalid }
  if (loneSurrogate.test(value)) return { refused: rule.messages.invalid }
  const text = normalised(value, rule.lines)
  if ((rule.lines ? controlExceptNewline : control).test(text)) return { refused: rule.messages.invalid }
  if (invisible.test(text)) return rule.required ? { refused: empty } : { text: '' }
  if ([...text].length > rule.max) return { refused: rule.messages.long }
  return { text }
}

/**
 * What a field keeps of what was typed or pasted into it: a line break where the field has none, and a
 * tab, become a space, other control characters go (the server refuses them all), and the text is cut
 * where it would count more than `max` (given for fields that stop typing at their limit).
 */
export function typedText(text: string, rule: { max?: number; lines?: boolean }): string {
  let kept = rule.lines ? text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ') : text.replace(/\r\n|[\r\n\t\v\f\u0085]/g, ' ')
  kept = kept.replace(rule.lines ? /(?!\n)\p{Cc}/gu : /\p{Cc}/gu, '')
  if (rule.max === undefined || textLength(kept) <= rule.max) return kept
  // Spaces in front are trimmed away before counting, so they stay; what goes is the end.
  const chars = [...kept.normalize('NFC')]
  const lead = chars.findIndex((c) => c.trim() !== '')
  return chars.slice(0, lead + rule.max).join('')
}

/** A comment on a video. */
export const commentRule = {
  max: 200,
  required: true,
  messages: { empty: '请输入评论内容', long: '评论内容不能超过200字', invalid: '评论内容含有无法识别的字符' },
} as const satisfies TextRule

/** The caption of a published video. */
export const captionRule = {
  max: 25,
  required: true,
  messages: { empty: '请填写视频标题', long: '视频标题最多25个字', invalid: '视频标题含有无法识别的字符' },
} as const satisfies TextRule

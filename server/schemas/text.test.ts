/*
 * Pins down the text rule at two levels: readText is called directly with tables of kept and
 * refused values, then userText runs inside a zod object through parseInput. The rules share one
 * set of messages and a limit of five characters, so the message that comes back tells which check
 * refused the value.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { parseInput } from '../http/validation'
import { readText, userText, type TextRule } from './text'

const messages = { empty: '请输入内容', long: '内容最多5个字', invalid: '内容含有无法识别的字符' }
const required: TextRule = { max: 5, required: true, messages }
const optional: TextRule = { max: 5, messages }
const lines: TextRule = { max: 5, lines: true, messages }

describe('the text rule', () => {
  // Five emoji fill ten UTF-16 units but count as five characters, so they just fit. The joiner
  // case is three code points and must come back unbroken, since only text made up wholly of
  // invisible characters counts as blank.
  it.each([
    ['plain text', required, '你好', '你好'],
    ['trimmed', required, '  你好 \u3000', '你好'],
    ['trimmed of a tab and a line break at the ends, even on one line', required, '\t你好\r\n', '你好'],
    ['NFC: e and a combining acute become é', required, 'cafe\u0301', 'café'],
    ['length in characters, not UTF-16 units', required, '😀😀😀😀😀', '😀😀😀😀😀'],
    ['a zero-width joiner inside an emoji sequence', required, '👩\u200d💻', '👩\u200d💻'],
    ['absent optional text', optional, undefined, ''],
    ['null optional text', optional, null, ''],
    ['optional text that draws nothing', optional, '\u200b\u200b', ''],
    ['lines where the field has lines', lines, '一行\r\n两行', '一行\n两行'],
    ['a lone CR as a newline', lines, 'a\rb', 'a\nb'],
  ])('keeps %s', (_name, rule, value, text) => {
    expect(readText(value, rule)).toEqual({ text })
  })

  // Which message is expected depends on the order of checks in readText. Two NULs draw nothing,
  // yet optional text refuses them as invalid because controls are tested before blankness. U+0085
  // at the end is refused too, as trim does not count it as white space.
  it.each([
    ['missing', required, undefined, messages.empty],
    ['only spaces', required, '   ', messages.empty],
    ['only zero-width characters', required, '\u200b\u200c\u200d\ufeff', messages.empty],
    ['only a Hangul filler and a Braille blank', required, '\u3164\u2800', messages.empty],
    ['only combining marks', required, '\u0301\u0302', messages.empty],
    ['a NUL', required, 'a\u0000b', messages.invalid],
    ['only NUL characters', optional, '\u0000\u0000', messages.invalid],
    ['a bell character', optional, 'ding\u0007', messages.invalid],
    ['a C1 control', optional, 'a\u0085', messages.invalid],
    ['a tab', optional, 'a\tb', messages.invalid],
    ['a newline in a one-line field', required, '第一行\n第二行', messages.invalid],
    ['a control other than newline in a field with lines', lines, 'a\n\u001bb', messages.invalid],
    ['a lone high surrogate', required, 'a\ud800b', messages.invalid],
    ['a lone low surrogate', optional, '\udc00', messages.invalid],
    ['a number', required, 12, messages.invalid],
    ['an object', optional, { a: 1 }, messages.invalid],
    ['six characters', required, '六个字的内容', messages.long],
  ])('refuses %s', (_name, rule, value, refused) => {
    expect(readText(value, rule)).toEqual({ refused })
  })
})

describe('userText in a request schema', () => {
  const schema = z.object({ title: userText(required), note: userText(optional) })
  it('answers a missing required field with its own message and a missing optional one with empty text', () => {
    // The empty object has to reach the rule for this message to appear; zod's own missing-field
    // error would not contain it.
    expect(() => parseInput(schema, {})).toThrow(messages.empty)
    expect(parseInput(schema, { title: ' 好 ' })).toEqual({ title: '好', note: '' })
  })
})

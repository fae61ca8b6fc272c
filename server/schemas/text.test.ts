/*
 * Pins down the text rule with tables of inputs, at three levels. `readText` is called directly
 * and its whole result compared, either `{ text }` or `{ refused }`. `userText` and `keyText` are
 * then run as schema fields through `parseInput`, where a refusal surfaces as a thrown message.
 * The last group uses plain zod strings, so the refusals there don't come from the text rule.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { parseInput } from '../http/validation'
import { keyText, readText, userText, type TextRule } from './text'

/**
 * The three texts differ so that each refusal shows which check made it; the 5 in `long` has to
 * follow `max` in the rules below.
 */
const messages = { empty: '请输入内容', long: '内容最多5个字', invalid: '内容含有无法识别的字符' }
const required: TextRule = { max: 5, required: true, messages }
const optional: TextRule = { max: 5, messages }
const lines: TextRule = { max: 5, lines: true, messages }

describe('the text rule', () => {
  // Length is judged on the normalised text by code point: five emoji are 10 UTF-16 units yet fit
  // `max: 5`, and the woman, joiner and laptop count as 3.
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

  // The expected message also fixes which check wins: NULs alone are `invalid` even in an optional
  // field, where zero-width characters alone would read as ''.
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
    // `toThrow` with a string passes when the error's message contains it, so text around it would
    // go unnoticed.
    expect(() => parseInput(schema, {})).toThrow(messages.empty)
    expect(parseInput(schema, { title: ' 好 ' })).toEqual({ title: '好', note: '' })
  })
})

describe('keyText', () => {
  const schema = z.object({ id: keyText(6, '编号不正确'), ref: keyText(6) })
  it.each([
    ['text, trimmed', { id: ' ab12 ' }, { id: 'ab12', ref: '' }],
    ['a number, as its digits', { id: 42 }, { id: '42', ref: '' }],
    ['absent and null, as empty', { ref: null }, { id: '', ref: '' }],
  ])('reads %s', (_name, input, output) => {
    expect(parseInput(schema, input)).toEqual(output)
  })

  // NaN and the object are not finite numbers, so `keyText` hands them on unconverted and the rule
  // refuses them as non-text. Calling `String()` on that object would throw a TypeError, its
  // `toString` being no function. In the last row the absent `id` reads as '', leaving `ref` the
  // only refusal.
  it.each([
    ['a NUL', { id: 'a\u0000b' }, '编号不正确'],
    ['a lone surrogate', { id: '\udc00' }, '编号不正确'],
    ['a line break', { id: 'a\nb' }, '编号不正确'],
    ['too long', { id: '1234567' }, '编号不正确'],
    ['an object', { id: { toString: 1 } }, '编号不正确'],
    ['NaN', { id: Number.NaN }, '编号不正确'],
    ['a field without a message of its own', { ref: 'a\u0000' }, '参数ref格式不正确'],
  ])('refuses %s', (_name, input, msg) => {
    expect(() => parseInput(schema, input)).toThrow(msg)
  })
})

describe('text no engine keeps as sent', () => {
  // Schemas that let any string through, as a field written without the text rule would.
  const schema = z.object({ title: z.string(), tags: z.array(z.object({ name: z.string() })).optional() })
  // The field is named by its dotted path with zero-based indexes, so the second tag is
  // `tags.1.name`.
  it.each([
    ['a NUL in a field', { title: 'a\u0000b' }, '参数title格式不正确'],
    ['a lone surrogate deep in a list', { title: 'ok', tags: [{ name: 'x' }, { name: '\ud800' }] }, '参数tags.1.name格式不正确'],
  ])('is refused wherever a schema let it through: %s', (_name, input, msg) => {
    expect(() => parseInput(schema, input)).toThrow(msg)
  })

  // An emoji is two surrogate units in UTF-16, so a check made unit by unit would wrongly refuse
  // it.
  it('lets a pair of surrogates (an emoji) through', () => {
    expect(parseInput(schema, { title: '😀' })).toEqual({ title: '😀' })
  })
})

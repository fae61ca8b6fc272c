/*
 * Runs the shared text rules on sample texts in the order a field uses them: how long a text
 * counts, what the server-side reading accepts or refuses, and what is kept while typing. The last
 * part binds the handlers to a real textarea and sends it DOM events, so it needs a DOM
 * environment. Rule limits are taken from the rule objects, so a changed limit breaks the sample
 * that is meant to sit exactly on it.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { nicknameRule, signRule } from '@shared/profileRules'
import { captionRule, commentRule, readText, textLength, typedText } from '@shared/textRules'
import { textFieldHandlers } from './textField'

const emoji = '😀'
/**
 * Three emoji held together by two zero-width joiners: five code points, though it shows as one
 * picture and takes eight UTF-16 units.
 */
const family = '👨\u200d👩\u200d👧'

describe('the length a field counts', () => {
  // Lengths are code points of the composed, trimmed text. "cafe" plus U+0301 is five code points
  // as typed and four once composed, while x has no composed form with its marks and stays at
  // three.
  it.each([
    ['CJK', '周末一起去看展', 7],
    ['an emoji, two UTF-16 units', emoji, 1],
    ['25 emoji', emoji.repeat(25), 25],
    ['a flag, two regional indicators', '🇨🇳', 2],
    ['an emoji sequence, counted by its parts', family, 5],
    ['an e with a combining acute, one character once composed', 'cafe\u0301', 4],
    ['combining marks with no composed form, each one', 'x\u0301\u0332', 3],
    ['spaces around the text, which are not kept', '  你好 \u3000', 2],
    ['a line break inside', '一行\n两行', 5],
    ['CR LF inside, read as one line break', '一行\r\n两行', 5],
  ])('counts %s', (_name, text, length) => {
    expect(textLength(text)).toBe(length)
  })

  // Each text lands on its limit only when counted this way: the signature is 31 + 1 emoji = 32,
  // the comment 199 + 1 composed letter = 200.
  it.each([
    ['the caption', captionRule, emoji.repeat(25)],
    ['the nickname', nicknameRule, '小满😀😀😀😀😀😀'],
    ['the signature', signRule, '签'.repeat(31) + emoji],
    ['the comment', commentRule, '评'.repeat(199) + 'e\u0301'],
  ])('%s takes what its counter allows, at its limit', (_name, rule, text) => {
    expect(textLength(text)).toBe(rule.max)
    // An accepted text comes back composed, so the comment's e and accent return as one character.
    expect(readText(text, rule)).toEqual({ text: text.normalize('NFC') })
    expect(readText(text + '字', rule)).toEqual({ refused: rule.messages.long })
  })
})

describe('what a field keeps of what is typed', () => {
  // Cutting follows the same count: ten decomposed letters are twenty code units but ten
  // characters, and eight stay. Leading spaces remain in the field without using up the limit, and
  // a rule without `max` cuts nothing.
  it.each([
    ['CJK within the limit', '周末一起去看展', { max: 25 }, '周末一起去看展'],
    ['emoji up to the limit, not half of it', emoji.repeat(30), { max: 25 }, emoji.repeat(25)],
    ['a composed character as one', 'e\u0301'.repeat(10), { max: 8 }, '\u00e9'.repeat(8)],
    ['spaces in front, which are not counted', '  一二三四五六七八九', { max: 8 }, '  一二三四五六七八'],
    ['a line break in a one-line field, as a space', '第一行\n第二行', {}, '第一行 第二行'],
    ['CR LF in a one-line field, as one space', '第一行\r\n第二行', {}, '第一行 第二行'],
    ['a tab in a one-line field, as a space', 'a\tb', {}, 'a b'],
    ['line breaks where the field has lines, CR LF as LF', '一\r\n二\r三', { lines: true }, '一\n二\n三'],
    ['control characters, which go', 'ding\u0007\u0000!', {}, 'ding!'],
    ['a comment over its limit, kept whole for the user to shorten', '评'.repeat(201), {}, '评'.repeat(201)],
  ])('keeps %s', (_name, typed, rule, kept) => {
    expect(typedText(typed, rule)).toBe(kept)
  })

  // Both directions matter: the raw text must be refused, or the sample would not show that
  // `typedText` made it acceptable.
  it.each([
    ['the nickname', nicknameRule, '小满\n\t今天'],
    ['the signature', signRule, '愿你\r\n出走半生\u0007'],
    ['the caption', captionRule, '周末\n一起\n去看展'],
  ])('%s keeps only what the server takes', (_name, rule, typed) => {
    expect(readText(typedText(typed, rule), rule)).toHaveProperty('text')
    // Unchanged, the server refuses it.
    expect(readText(typed, rule)).toEqual({ refused: rule.messages.invalid })
  })
})

describe('a field typed under a rule', () => {
  // No component re-renders here, so a changed `el.value` can only come from the handlers writing
  // to the element themselves.
  function field(rule: { max?: number; lines?: boolean }) {
    const value = ref('')
    const handlers = textFieldHandlers(value, rule)
    const el = document.createElement('textarea')
    el.addEventListener('input', handlers.onInput)
    el.addEventListener('compositionend', handlers.onCompositionend)
    el.addEventListener('keydown', handlers.onKeydown)
    const type = (text: string, composing = false) => {
      el.value = text
      el.dispatchEvent(new InputEvent('input', { isComposing: composing }))
    }
    return { value, el, type }
  }

  it('leaves a word being composed alone and cuts it once chosen', () => {
    const f = field({ max: 3 })
    f.type('一二zhon', true)
    expect(f.el.value).toBe('一二zhon')
    f.type('一二中国', true)
    // No input event follows the end of the composition, so the cut from four characters to three
    // has to come from `onCompositionend`.
    f.el.dispatchEvent(new CompositionEvent('compositionend'))
    expect([f.el.value, f.value.value]).toEqual(['一二中', '一二中'])
  })

  it.each([
    ['a one-line field', {}, true],
    ['a field with lines', { lines: true }, false],
  ])('Enter in %s types a line break only where the field has lines', (_name, rule, prevented) => {
    const f = field(rule)
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // even in the one-line field.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    f.el.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(prevented)
  })
})

/*
 * Tests the JSON storage against the test environment's `localStorage`, emptied before each test.
 * Values must come back with their type, unreadable keys must read as an empty string, and entries
 * without the prefix must be left alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStorage } from './storage'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['an object', { statusCode: 200, header: {}, data: { code: 200, msg: '登录成功', data: 'tok' } }],
    ['a number', 42],
    ['a numeric string', '42'],
    ['an array', [1, 'a', { b: null }]],
    ['false', false],
    ['null', null],
    ['an empty string', ''],
  ])('keeps %s with its structure and type', (_label, value) => {
    const s = createStorage()
    s.set('k', value)
    // Strict equality tells 42 from "42", which a store without JSON would confuse.
    expect(s.get('k')).toStrictEqual(value)
    // A fresh instance reads what an earlier one wrote (a reload).
    expect(createStorage().get('k')).toStrictEqual(value)
  })

  it('reads an absent, removed or corrupt key as empty', () => {
    const s = createStorage()
    expect(s.get('never')).toBe('')
    s.set('gone', { a: 1 })
    s.remove('gone')
    expect(s.get('gone')).toBe('')
    // Written directly, prefix included, since `set` cannot produce broken JSON.
    localStorage.setItem('daz:broken', '{not json')
    expect(s.get('broken')).toBe('')
    s.set('undef', 1)
    // Must remove the earlier 1, not leave it readable.
    s.set('undef', undefined)
    expect(s.get('undef')).toBe('')
  })

  it('lists and touches only its own keys', () => {
    localStorage.setItem('other', '"x"')
    // The same name without the prefix is a different entry.
    localStorage.setItem('token', '"not ours"')
    const s = createStorage()
    s.set('token', 't')
    s.set('yourid', 7)
    expect(s.keys().sort()).toEqual(['token', 'yourid'])
    s.remove('token')
    expect(localStorage.getItem('token')).toBe('"not ours"')
    expect(localStorage.getItem('other')).toBe('"x"')
  })
})

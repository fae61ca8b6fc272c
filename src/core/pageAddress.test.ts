/*
 * Checks both directions of the exchange between storage keys and a page's address. With none of
 * the named fields in the address, the keys are copied into it; with at least one there, the
 * address wins and the keys are rewritten or removed. A fake page records each address set, which
 * shows which direction was taken.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@test/fakePlatform'
import { createFakePage } from '@test/mountWithPlatform'
import { keepHandOver } from './pageAddress'

const feedKeys = { video: 'yourid', user: 'ourid', liked: 'loveVideoCheck' } as const

/**
 * A key that is not stored reads as '' here, which is how the cases below recognise a removed one.
 */
function keysOf(platform: ReturnType<typeof createFakePlatform>) {
  return Object.fromEntries(['yourid', 'ourid', 'loveVideoCheck'].map((k) => [k, platform.storage.get(k)]))
}

describe('hand-over keys in the address', () => {
  it.each([
    ['a user’s videos', { yourid: 31, ourid: 12 }, { video: '31', user: '12', liked: '' }],
    ['the liked videos', { yourid: 31, loveVideoCheck: true }, { video: '31', user: '', liked: '1' }],
    ['the own videos', { yourid: 'v-31', loveVideoCheck: false }, { video: 'v-31', user: '', liked: '' }],
    ['nothing handed over', {}, { video: '', user: '', liked: '' }],
    ['a value no address may carry', { yourid: 'a b/c', ourid: { id: 1 } }, { video: '', user: '', liked: '' }],
  ])('opened by a page that wrote %s, the address takes them and the keys stay', (_what, storage, written) => {
    const platform = createFakePlatform({ storage })
    const page = createFakePage('pages/your/your')
    keepHandOver(page, platform.storage, feedKeys)
    // Exactly one address is written, and blank fields do not appear in it: a flag of false, an
    // object or an id with a space leaves no trace.
    expect(page.addresses).toEqual([Object.fromEntries(Object.entries(written).filter(([, v]) => v !== ''))])
    expect(Object.entries(keysOf(platform)).filter(([, v]) => v !== '')).toEqual(Object.entries(storage))
  })

  it.each([
    ['ids come back as numbers, the flag as true', { video: '31', user: '12', liked: '1' }, { yourid: 31, ourid: 12, loveVideoCheck: true }],
    ['a field the address leaves out removes a key left from an earlier page', { video: 'v-31' }, { yourid: 'v-31', ourid: '', loveVideoCheck: '' }],
    ['a field no id looks like is not handed on', { video: '31', user: '<b>' }, { yourid: 31, ourid: '', loveVideoCheck: '' }],
    ['a number too long for one stays text', { video: '123456789012345678901' }, { yourid: '123456789012345678901', ourid: '', loveVideoCheck: '' }],
  ])('opened from an address (a reload): %s', (_what, query, keys) => {
    // All three keys start out filled, so a '' afterwards proves a removal and not merely a key
    // that was never set.
    const platform = createFakePlatform({ storage: { yourid: 7, ourid: 8, loveVideoCheck: true } })
    const page = createFakePage('pages/your/your', query)
    keepHandOver(page, platform.storage, feedKeys)
    // Digits become a number only within the safe integer range; the 21-digit id would lose
    // digits, so it stays text.
    expect(keysOf(platform)).toEqual(keys)
    // Restoring from the address must not write the address again.
    expect(page.addresses).toEqual([])
  })

  it('keeps fields of the address that are not hand-over keys', () => {
    const platform = createFakePlatform({ storage: { publicInfoId: 4 } })
    const page = createFakePage('pages/x/x', { from: 'share' })
    keepHandOver(page, platform.storage, { id: 'publicInfoId' })
    // `from` is not a hand-over name, so it does not trigger a restore; the stored 4 is added
    // beside it as text.
    expect(page.query).toEqual({ from: 'share', id: '4' })
  })

  it('does nothing outside a page', () => {
    const platform = createFakePlatform({ storage: { yourid: 7 } })
    expect(() => keepHandOver(null, platform.storage, { id: 'yourid' })).not.toThrow()
    expect(platform.storage.get('yourid')).toBe(7)
  })
})

/*
 * Runs the unread badge on a fake platform with scripted replies, checking how a count reads, what
 * a failed or late answer does to the number shown, and that a signed-out badge sends no request.
 */
import { describe, expect, it } from 'vitest'
import { calls, createFakePlatform, flush, reply } from '@test/fakePlatform'
import { deferred, signedIn } from '@test/fixtures'
import { createCommon } from '@/core/common'
import { useNoticeBadge } from './noticeBadge'

function setup(answers: (() => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>>)[], session = true) {
  const platform = createFakePlatform({ storage: session ? { token: signedIn() } : {} })
  let n = 0
  // The nth request gets the nth answer and later ones repeat the last, so a single entry serves
  // any number of refreshes.
  platform.http.on(/notice_unread$/, () => answers[Math.min(n++, answers.length - 1)]())
  const badge = useNoticeBadge(createCommon(platform), () => session)
  return { platform, badge }
}

describe('the unread badge', () => {
  it.each([
    [0, ''],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread notices read as "%s"', async (count, text) => {
    const { badge } = setup([() => reply(200, { notice_num: count })])
    await badge.refresh()
    expect(badge.badgeText.value).toBe(text)
  })

  it('keeps the number shown when a reading fails, and the newest of overlapping readings wins', async () => {
    const slow = deferred<ReturnType<typeof reply>>()
    const { badge } = setup([() => reply(200, { notice_num: 4 }), () => reply(500, null), () => slow.promise, () => reply(200, { notice_num: 1 })])
    await badge.refresh()
    await badge.refresh()
    expect(badge.unread.value).toBe(4)
    // This is the third reading and it waits on slow, while the fourth is answered with 1. When
    // slow then delivers 9, its number 3 no longer matches readings at 4, so it is dropped.
    const older = badge.refresh()
    await badge.refresh()
    slow.resolve(reply(200, { notice_num: 9 }))
    await older
    await flush()
    expect(badge.unread.value).toBe(1)
  })

  it('signed out shows none and asks nothing', async () => {
    const { badge, platform } = setup([() => reply(200, { notice_num: 4 })], false)
    await badge.refresh()
    expect(badge.badgeText.value).toBe('')
    expect(calls(platform, '/api/v1/notice_unread')).toEqual([])
  })
})

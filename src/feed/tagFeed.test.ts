/*
 * Runs the tag feed on a fake platform and checks which video it starts at and which pages it asks
 * for. The tapped video must be in storage before the feed is created, because the source reads it
 * once at that moment. Creating the feed already sends requests, so each test settles before it
 * looks at the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCommon } from '@/core/common'
import { createFeedStore } from '@/store/feedStore'
import { calls, createFakePlatform, flush, reply } from '@test/fakePlatform'
import { signedIn, video } from '@test/fixtures'
import { createTagFeed } from './tagFeed'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flush(60)
}

const tag = { id: 7, tag_name: '摄影' }

/** The tag holds videos 1 to `total`, `size` to a page. */
function setup(storage: Record<string, unknown>, total = 5, size = 2, failPage?: number) {
  const platform = createFakePlatform({ storage: { token: signedIn(), title: tag, ...storage } })
  platform.http.on('/api/v1/service_cate_list', (req) => {
    const page = Number(req.data?.page ?? 1)
    // Without failPage this compares a number with undefined and no page fails.
    if (page === failPage) return reply(500, null, { msg: '出错' })
    // With total 5 and size 2, page 2 is slice(2, 4), videos 3 and 4, and page 3 is video 5 alone.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size)
    return reply(200, { data: ids.map((id) => video(id)), total })
  })
  const feed = createTagFeed(platform, createCommon(platform), createFeedStore())
  const pages = () => calls(platform, '/api/v1/service_cate_list').map((r) => r.data)
  return { platform, feed, pages }
}

const ids = (feed: ReturnType<typeof setup>['feed']) => feed.state.videoList.map((e) => e.id)

describe('the tag feed opened from a cover of its grid', () => {
  // Tapped 3: page 1 brings 1 and 2, page 2 adds 3 and 4, and the list turns to 3, 4, 1, 2. Tapped
  // 99: asking stops once 5 records match the total of 5, and the order stays.
  it.each([
    ['the first cover', 1, [1, 2], [{ tag_id: 7 }]],
    ['a later cover of the first page', 2, [2, 1], [{ tag_id: 7 }]],
    ['a cover of a later page, asked for up to its own', 3, [3, 4, 1, 2], [{ tag_id: 7 }, { tag_id: 7, page: 2 }]],
    ['a video no page holds any more: the tag from its first', 99, [1, 2, 3, 4, 5], [{ tag_id: 7 }, { tag_id: 7, page: 2 }, { tag_id: 7, page: 3 }]],
  ])('%s starts there', async (_what, tapped, list, asked) => {
    const { feed, platform, pages } = setup({ tagVideoId: tapped })
    await settle()
    expect(ids(feed)).toEqual(list)
    expect(feed.current()!.id).toBe(list[0])
    expect(pages()).toEqual(asked)
    expect(platform.storage.get('tagVideoId')).toBe('')
  })

  it('asks for the first page only, as before, when no cover was tapped, and again at its end without the start', async () => {
    const { feed, pages } = setup({}, 3, 3)
    await settle()
    expect(ids(feed)).toEqual([1, 2, 3])
    // Position 2 is the last entry; the repeated page adds no duplicates.
    feed.setVideoIndex(2)
    await settle()
    expect(pages()).toEqual([{ tag_id: 7 }, { tag_id: 7 }])
    expect(ids(feed)).toEqual([1, 2, 3])
  })

  it('a later page that fails leaves the start to what came', async () => {
    // Video 4 is on page 2, whose refusal ends the search without rejecting.
    const { feed } = setup({ tagVideoId: 4 }, 5, 2, 2)
    await settle()
    expect(ids(feed)).toEqual([1, 2])
  })
})

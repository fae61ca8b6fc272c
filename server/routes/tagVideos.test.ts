/*
 * Tests the `service_cate_list` route through a running test app: order, field names, paging,
 * totals, viewer flags and refusals. The first test compares the reply with the seeded samples,
 * while the second builds its own videos with controlled times, so page borders can be worked out
 * from `tagPageSize`. `t` is reassigned by each test, and the apps are closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { account, tagId, video } from '@test/server/builders'
import { sampleVideos } from '../seed/sampleVideos'
import { tagPageSize } from '../services/videos'
import type { TagVideo } from '../../shared/types'

let t: TestApp | undefined
afterEach(closeTestApps)

type TagPage = { data: TagVideo[]; total: number }


/**
 * Links a video to a tag directly in the database, bypassing the routes, so a test decides exactly
 * which videos a tag has.
 */
async function tagged(x: TestApp, videoId: number, tag: number) {
  await x.app.db.insertInto('video_tags').values({ video_id: videoId, tag_id: tag, sort: 0 }).execute()
}

describe('service_cate_list', () => {
  it('lists the videos of one tag, newest first, with the fields of the grid and of the feed', async () => {
    t = await testApp({ seed: true })
    // A tag that more than one sample carries.
    const tag = sampleVideos[0].tags[0]
    const reply = await t.post<TagPage>('service_cate_list', { tag_id: await tagId(t, tag) })
    const expected = sampleVideos.filter((v) => v.tags.includes(tag)).map((v) => v.name)
    expect(reply.code).toBe(200)
    // With a single match the order check below would pass whatever the sorting did.
    expect(expected.length).toBeGreaterThan(1)
    // The samples are staggered newest first in sample order.
    expect([reply.data.total, reply.data.data.map((v) => v.name)]).toEqual([expected.length, expected])
    for (const v of reply.data.data) {
      expect(v.tag_name).toContain(tag)
      expect(v).toMatchObject({ text: v.name, avatar: v.avator, userName: v.author, image: expect.stringMatching(/^\/media\//), video: expect.stringMatching(/^\/media\//) })
      // The same count goes out under two names, one for each reader of the reply, and the pairs
      // must agree.
      expect(v.likeNum).toBe(v.zan_sum)
      expect(v.replyNum).toBe(v.comment_sum)
    }
  })

  it('pages with the real total, leaves withdrawn videos out, and carries the viewer’s flags', async () => {
    t = await testApp()
    const me = await account(t, '13900000001')
    const author = await account(t, '13900000002')
    const tag = await tagId(t, '摄影')
    const ids: number[] = []
    for (let i = 0; i < tagPageSize + 3; i++) {
      // Times rise with `i`, one minute apart: the first video is `tagPageSize + 3` minutes old
      // and the last is one minute old. `ids` therefore runs oldest to newest, and reversing it
      // gives the expected order.
      const id = await video(t, author.id, { created_at: t.clock.now() - (tagPageSize + 3 - i) * 60_000 })
      await tagged(t, id, tag)
      ids.push(id)
    }
    // Two videos that must not count: this one has the tag but status 0, the next is listed but
    // has no tag. Either one leaking in would raise the total above `ids.length`.
    const hidden = await video(t, author.id, { status: 0 })
    await tagged(t, hidden, tag)
    await video(t, author.id)
    expect((await t.post('agree_add', { video_id: ids[ids.length - 1] }, { token: me.token })).code).toBe(200)

    const newestFirst = [...ids].reverse()
    const first = await t.post<TagPage>('service_cate_list', { tag_id: tag }, { token: me.token })
    expect([first.data.total, first.data.data.map((v) => v.id)]).toEqual([ids.length, newestFirst.slice(0, tagPageSize)])
    expect(first.data.data[0].is_agree).toBe(true)
    // The tag id goes as a string here, which the schema must accept as well. Page two holds the
    // three oldest videos, and the total is still the full count.
    const second = await t.post<TagPage>('service_cate_list', { tag_id: String(tag), page: 2 })
    expect([second.data.total, second.data.data.map((v) => v.id)]).toEqual([ids.length, newestFirst.slice(tagPageSize)])
    expect(second.data.data.some((v) => v.is_agree)).toBe(false)
  })

  it('answers an unknown tag with an empty list and refuses a missing or malformed one', async () => {
    t = await testApp()
    expect((await t.post<TagPage>('service_cate_list', { tag_id: 99999 })).data).toEqual({ data: [], total: 0 })
    // In turn: no tag, a tag that is no number, an id of zero, and a valid tag with page zero.
    for (const body of [{}, { tag_id: 'x' }, { tag_id: 0 }, { tag_id: 1, page: 0 }]) {
      expect((await t.post('service_cate_list', body)).code).toBe(422)
    }
  })
})

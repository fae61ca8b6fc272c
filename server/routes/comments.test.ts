/*
 * Tests the comment endpoints through a test app: listing, posting and liking, with the database
 * read directly to confirm what was stored. Tests build their own app with a viewer, an author and
 * a video, mostly through world(), and post with the tokens of those users. Time moves only when a
 * test advances the app's clock, which makes ordering and the hourly limit predictable. The checks
 * compare the reply code and text, the rows in the tables and the comment_sum kept on the video.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CommentRecord, Page } from '../../shared/types'
import { writeSettings } from '../services/appSettings'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { video, viewerAndAuthor } from '@test/server/builders'

/**
 * Reassigned by world() and by the tests that need their own settings, so a test must not rely on
 * the value left by an earlier one.
 */
let t: TestApp | undefined
afterEach(closeTestApps)

/** A viewer and a video by another user, with comments switched as given. */
async function world(commentStatus: number | null = 1) {
  t = await testApp()
  // Passing null skips the write, which gives the state where the setting was never stored, as
  // opposed to stored as 0.
  if (commentStatus !== null) await writeSettings(t.app.db, { comment_status: commentStatus })
  return { t, ...(await viewerAndAuthor(t)) }
}

/**
 * Without a page the key is left out of the query altogether, so the server's default applies.
 * Without a token the list is read as an anonymous visitor.
 */
async function list(t: TestApp, videoId: number, page?: number, token?: string) {
  return t.get<Page<CommentRecord>>('comm_list', { video_id: String(videoId), ...(page === undefined ? {} : { page: String(page) }) }, { token })
}

/**
 * Reads the stored counter itself, so that tests can compare it with the actual comment rows.
 */
async function commentSum(t: TestApp, videoId: number) {
  return (await t.app.db.selectFrom('videos').select('comment_sum').where('id', '=', videoId).executeTakeFirstOrThrow()).comment_sum
}

describe('comm_list', () => {
  it('pages 20 at a time, newest first, without overlap, and an empty page past the end', async () => {
    const w = await world()
    for (let i = 1; i <= 45; i++) {
      // One second between posts gives the comments distinct times, so newest first has a single
      // right answer. All 45 fall within one hour, so the test app's default hourly limit has to
      // allow that many.
      w.t.clock.advance(1000)
      expect((await w.t.post('comm_add', { video_id: w.videoId, title: `第${i}条` }, { token: w.viewer.token })).code).toBe(200)
    }
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(w.t, w.videoId, p)))
    // 45 comments split as 20 + 20 + 5. Page 4 lies past the end and is an empty success, still
    // carrying the total of 45.
    expect(pages.map((p) => p.data.data.length)).toEqual([20, 20, 5, 0])
    expect(pages.every((p) => p.data.total === 45)).toBe(true)
    const titles = pages.flatMap((p) => p.data.data.map((c) => c.title))
    // Joined together, the pages must run from 45 down to 1, so a comment repeated or dropped at a
    // page border would show here.
    expect(titles).toEqual(Array.from({ length: 45 }, (_, i) => `第${45 - i}条`))
    expect((await list(w.t, w.videoId)).data.data[0].title).toBe('第45条')
    expect(pages[0].data.data[0]).toEqual({
      id: expect.any(Number),
      uid: w.viewer.id,
      head_img: '/media/avatars/default.png',
      nickname: 'daz用户0001',
      title: '第45条',
      num: 0,
      is_like: false,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
  })

  it('refuses an unknown video', async () => {
    const w = await world()
    expect(await list(w.t, 999)).toMatchObject({ code: 422, msg: '视频不存在' })
  })
})

describe('comm_add', () => {
  const long = '好'.repeat(200)
  // An emoji of this kind takes two UTF-16 units, so this string has a length of 400. It is
  // accepted only if the limit counts code points rather than string length.
  const emoji = '😀'.repeat(200)
  it.each([
    ['text as typed', '好', [200, '发布评论成功'], '好'],
    ['spaces around the text trimmed', '  真不错 \n', [200, '发布评论成功'], '真不错'],
    ['200 characters', long, [200, '发布评论成功'], long],
    ['200 emoji, counted as characters', emoji, [200, '发布评论成功'], emoji],
    ['201 characters refused', long + '好', [422, '评论内容不能超过200字'], null],
    ['an empty text refused', '', [422, '请输入评论内容'], null],
    ['only spaces refused', ' \t ', [422, '请输入评论内容'], null],
    ['no text refused', undefined, [422, '请输入评论内容'], null],
    ['only zero-width characters refused', '\u200b\u200c\u200d\ufeff', [422, '请输入评论内容'], null],
    ['only NUL characters refused', '\u0000\u0000', [422, '评论内容含有无法识别的字符'], null],
    ['a control character refused', '好\u001b[31m红', [422, '评论内容含有无法识别的字符'], null],
    ['a lone surrogate refused', '好\ud83d', [422, '评论内容含有无法识别的字符'], null],
    ['a number refused', 12, [422, '评论内容含有无法识别的字符'], null],
    ['stored in NFC', 'cafe\u0301', [200, '发布评论成功'], 'café'],
  ])('%s', async (_name, title, expected, stored) => {
    const w = await world()
    const reply = await w.t.post<{ comment_sum: number }>('comm_add', { video_id: w.videoId, title }, { token: w.viewer.token })
    expect([reply.code, reply.msg]).toEqual(expected)
    const rows = await w.t.app.db.selectFrom('comments').select(['title', 'user_id', 'video_id']).execute()
    // A null in the stored column means the post was refused and must leave the table empty.
    expect(rows).toEqual(stored === null ? [] : [{ title: stored, user_id: w.viewer.id, video_id: w.videoId }])
    // The counter has to follow the rows in both outcomes: 1 after an accepted post, 0 after a
    // refused one.
    expect(await commentSum(w.t, w.videoId)).toBe(rows.length)
    if (reply.code === 200) expect(reply.data).toMatchObject({ comment_sum: 1 })
  })

  it('refuses a user more comments an hour than the setting, with 429, and nobody else', async () => {
    t = await testApp({ settings: { commentLimitPerHour: 3 } })
    await writeSettings(t.app.db, { comment_status: 1 })
    const { viewer, author: other, videoId } = await viewerAndAuthor(t)
    const add = (token: string) => t!.post('comm_add', { video_id: videoId, title: '好' }, { token })
    for (let i = 0; i < 3; i++) expect((await add(viewer.token)).code).toBe(200)
    expect(await add(viewer.token)).toMatchObject({ code: 429, msg: '评论太频繁，请稍后再试' })
    expect((await add(other.token)).code).toBe(200)
    // Three from the viewer and one from the other user. The post refused with 429 must not raise
    // the counter.
    expect(await commentSum(t, videoId)).toBe(4)
    // The clock stood still during the posts above, so a full hour later all of them are exactly
    // 60 minutes old and no longer block the viewer.
    t.clock.advance(60 * 60_000)
    expect((await add(viewer.token)).code).toBe(200)
  })

  it('does not count a refused comment against the limit', async () => {
    t = await testApp({ settings: { commentLimitPerHour: 1 } })
    await writeSettings(t.app.db, { comment_status: 1 })
    const { viewer, videoId } = await viewerAndAuthor(t)
    // With a limit of 1, the second post can succeed only if this refused one, aimed at a video
    // that does not exist, used up nothing.
    expect((await t.post('comm_add', { video_id: videoId + 99, title: '好' }, { token: viewer.token })).code).toBe(422)
    expect((await t.post('comm_add', { video_id: videoId, title: '好' }, { token: viewer.token })).code).toBe(200)
  })

  it('adds one to comment_sum per comment and answers each its own count, also when posted at once', async () => {
    const w = await world()
    // Starts the counter at 7 with no comment rows, so the test can tell adding one from
    // recounting: five posts must give 12, while a recount would give 5.
    await w.t.app.db.updateTable('videos').set({ comment_sum: 7 }).where('id', '=', w.videoId).execute()
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => w.t.post<{ comment_sum: number }>('comm_add', { video_id: w.videoId, title: `评论${i}` }, { token: w.viewer.token })))
    // Replies are sorted because the order in which concurrent posts finish is not fixed. A lost
    // update would show as a repeated number.
    expect(replies.map((r) => r.data.comment_sum).sort((a, b) => a - b)).toEqual([8, 9, 10, 11, 12])
    expect(await commentSum(w.t, w.videoId)).toBe(12)
  })

  it.each([
    ['switched off', 0],
    ['never set', null],
  ])('is refused while comments are %s', async (_name, status) => {
    const w = await world(status)
    expect(await w.t.post('comm_add', { video_id: w.videoId, title: '好' }, { token: w.viewer.token })).toMatchObject({ code: 422, msg: '评论功能已关闭' })
    expect(await w.t.app.db.selectFrom('comments').selectAll().execute()).toEqual([])
    expect(await commentSum(w.t, w.videoId)).toBe(0)
  })

  it.each([
    ['an unknown video', 999, { token: true }, [422, '视频不存在']],
    ['a withdrawn video', 'withdrawn', { token: true }, [422, '视频不存在']],
    ['no session', 'video', { token: false }, [401, '请先登录']],
  ] as const)('is refused for %s', async (_name, target, opts, expected) => {
    const w = await world()
    // The target is either a word or a raw id: 'withdrawn' creates a second video with status 0,
    // 'video' takes the one from world(), and a number is sent as it is.
    const videoId = target === 'withdrawn' ? await video(w.t, w.author.id, { status: 0 }) : target === 'video' ? w.videoId : target
    const reply = await w.t.post('comm_add', { video_id: videoId, title: '好' }, opts.token ? { token: w.viewer.token } : {})
    expect([reply.code, reply.msg]).toEqual(expected)
    expect(await w.t.app.db.selectFrom('comments').selectAll().execute()).toEqual([])
  })
})

describe('comm_num', () => {
  it('likes with 2 and withdraws with 1, each counted once however often sent', async () => {
    const w = await world()
    await w.t.post('comm_add', { video_id: w.videoId, title: '好' }, { token: w.author.token })
    const [{ id }] = (await list(w.t, w.videoId)).data.data
    // The steps mix numbers and strings and repeat both actions, so a second like must leave num
    // at 1 and a second withdrawal must leave it at 0.
    const steps: [type: number | string, msg: string, num: number][] = [
      [2, '点赞成功', 1],
      [2, '点赞成功', 1],
      ['1', '取消点赞', 0],
      [1, '取消点赞', 0],
      ['2', '点赞成功', 1],
    ]
    for (const [type, msg, num] of steps) {
      const reply = await w.t.post('comm_num', { comm_id: id, type }, { token: w.viewer.token })
      expect([reply.code, reply.msg, reply.data]).toEqual([200, msg, { is_like: type === 2 || type === '2', num }])
      // The viewer is the only one liking so far, so num being 1 and the viewer's own flag must
      // agree.
      expect((await list(w.t, w.videoId, 1, w.viewer.token)).data.data[0]).toMatchObject({ num, is_like: num === 1 })
    }
    // Another viewer's like adds to the count but not to the first viewer's flag in their own list.
    await w.t.post('comm_num', { comm_id: id, type: 2 }, { token: w.author.token })
    expect((await list(w.t, w.videoId, 1, w.viewer.token)).data.data[0]).toMatchObject({ num: 2, is_like: true })
    // Without a token there is no user to match the likes with, so the flag is false although the
    // count is 2.
    expect((await list(w.t, w.videoId)).data.data[0]).toMatchObject({ num: 2, is_like: false })
    // Three withdrawals at once of the author's single like may take the count from 2 to 1 but no
    // lower, and must leave the viewer's like alone.
    await Promise.all([1, 2, 3].map(() => w.t.post('comm_num', { comm_id: id, type: 1 }, { token: w.author.token })))
    expect((await list(w.t, w.videoId, 1, w.author.token)).data.data[0]).toMatchObject({ num: 1, is_like: false })
  })

  it.each([
    ['an unknown comment', { comm_id: 999, type: 2 }, [422, '评论不存在']],
    ['an unknown type', { comm_id: 1, type: 3 }, [422, '点赞类型不正确']],
    ['no comment id', { type: 2 }, [422, '缺少参数comm_id']],
  ])('refuses %s', async (_name, body, expected) => {
    const w = await world()
    // A comment exists in these cases, so the refusals come from the request body and not from an
    // empty table.
    await w.t.post('comm_add', { video_id: w.videoId, title: '好' }, { token: w.author.token })
    const reply = await w.t.post('comm_num', body, { token: w.viewer.token })
    expect([reply.code, reply.msg]).toEqual(expected)
    expect(await w.t.app.db.selectFrom('comment_likes').selectAll().execute()).toEqual([])
  })
})

/*
 * Sends requests for the video list, the like toggle and the watch-time report to a test app, then
 * checks the replies and, for writes, the rows left in the database. Tests that compare with
 * sampleVideos or demoUsers start from a seeded app; the others add just the members and videos
 * they need. Time is moved through the app's clock, so limits such as 50 seconds or midnight in
 * China are hit to the millisecond. Several tests send requests in parallel and then compare
 * counters with rows, because replies alone would not show a lost update.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sampleVideos } from '../seed/sampleVideos'
import { demoUsers } from '../seed/users'
import { demoCustomer, demoPhone } from '../seed/demoPhones'
import { chinaDay } from '../services/time'
import { rewardedText } from './feed'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { member, video as addVideo } from '@test/server/builders'
import type { Page, VideoRecord } from '../../shared/types'

/**
 * A test that uses this assigns it first. Inside callbacks it is written t!, as TypeScript does
 * not carry the narrowing of a reassignable variable into a closure.
 */
let t: TestApp | undefined
afterEach(closeTestApps)

/**
 * Without a token the request is a visitor's.
 */
const indexVideo = (app: TestApp, query: Record<string, string> = {}, token?: string) => app.get<Page<VideoRecord>>('index_video', query, { token })

/**
 * Counts the like rows themselves, to hold against the counter stored on the video. Number() is
 * there because a count is typed as possibly a string or bigint.
 */
const likeRows = async (app: TestApp, videoId: number) =>
  Number((await app.app.db.selectFrom('likes').select((eb) => eb.fn.countAll().as('n')).where('video_id', '=', videoId).executeTakeFirstOrThrow()).n)

/**
 * The stored counter, read apart from the like rows so that a drift between the two shows.
 */
const zanSum = async (app: TestApp, videoId: number) =>
  (await app.app.db.selectFrom('videos').select('zan_sum').where('id', '=', videoId).executeTakeFirstOrThrow()).zan_sum

/**
 * Works only for phones in demoUsers; any other phone makes find return undefined and the property
 * read throw.
 */
const nickname = (phone: string) => demoUsers.find((u) => u.phone === phone)!.nickname
const avatar = (phone: string) => demoUsers.find((u) => u.phone === phone)!.head_img

describe('index_video', () => {
  it('pages the newest first, ten at a time, and answers an empty page past the end', async () => {
    t = await testApp({ seed: true })
    const pages = await Promise.all(['1', '2', '3'].map((page) => indexVideo(t!, { page, type: '2' })))
    // Twelve samples split into 10, 2 and 0. The total stays 12 on the empty third page, so it
    // counts matches and not the records returned.
    expect(pages.map((p) => [p.code, p.data.data.length, p.data.total])).toEqual([
      [200, 10, 12],
      [200, 2, 12],
      [200, 0, 12],
    ])
    const all = [...pages[0].data.data, ...pages[1].data.data]
    // Names are compared in order, so sampleVideos itself has to be listed newest first.
    expect(all.map((v) => v.name)).toEqual(sampleVideos.map((v) => v.name))
    // Twelve distinct ids show that no video sits on both pages.
    expect(new Set(all.map((v) => v.id)).size).toBe(12)
    const times = all.map((v) => v.create_time)
    // The times are text from year down to minute, so sorting them as strings sorts them by time.
    expect(times).toEqual([...times].sort().reverse())
    // No page or type: the first recommended page; "1" (nearby) answers the same list.
    expect((await indexVideo(t)).data).toEqual(pages[0].data)
    expect((await indexVideo(t, { page: '1', type: '1' })).data).toEqual(pages[0].data)
  })

  it('breaks ties of equal times by id so pages neither overlap nor skip', async () => {
    t = await testApp()
    const author = await member(t)
    const ids: number[] = []
    // Thirteen videos share one time, so the tie runs across the page break after the tenth.
    // Sorted by time alone, the database would be free to order them differently for each page.
    for (let i = 0; i < 13; i++) ids.push(await addVideo(t, author.id, { created_at: 1000 }))
    const first = await indexVideo(t, { page: '1' })
    const second = await indexVideo(t, { page: '2' })
    // Among equal times the higher id comes first, which is the reverse of the order they were
    // added in.
    expect([...first.data.data, ...second.data.data].map((v) => v.id)).toEqual([...ids].reverse())
  })

  it('answers each database its own videos’ tags, also for the same video id on two databases', async () => {
    const apps = [await testApp(), await testApp()]
    const tagged = [['跟拍', '剧本杀'], ['羽毛球']]
    const ids: number[] = []
    for (const [i, app] of apps.entries()) ids.push(await addVideo(app, (await member(app)).id, { tags: tagged[i] }))
    // The rest of the test depends on this: only with equal ids could tags remembered by video id
    // alone leak from one database to the other.
    expect(ids[0]).toBe(ids[1])
    // The second round would expose an answer remembered from the first one.
    for (const round of [1, 2]) {
      const pages = await Promise.all(apps.map((app) => indexVideo(app)))
      expect(pages.map((p) => p.data.data.map((v) => [v.id, v.tag_name])), `round ${round}`).toEqual([[[ids[0], tagged[0]]], [[ids[1], tagged[1]]]])
    }
  })

  it('sends every field of the record, typed, with the author and priced services', async () => {
    t = await testApp({ seed: true })
    const [first] = (await indexVideo(t)).data.data
    const sample = sampleVideos[0]
    // Compares the whole record, so a new field with a value has to be added here too. likeNum and
    // replyNum must repeat zan_sum and comment_sum of the same record.
    expect(first).toEqual({
      id: expect.any(Number),
      video: `/media/${sample.file}`,
      poster: `/media/${sample.cover}`,
      image: `/media/${sample.cover}`,
      name: sample.name,
      tag_name: [...sample.tags],
      uid: expect.any(Number),
      author: nickname(sample.providerPhone),
      avator: avatar(sample.providerPhone),
      nickname: nickname(sample.providerPhone),
      head_img: avatar(sample.providerPhone),
      zan_sum: expect.any(Number),
      comment_sum: expect.any(Number),
      likeNum: first.zan_sum,
      replyNum: first.comment_sum,
      is_follow: false,
      is_agree: false,
      is_service: true,
      service_price: expect.any(String),
      is_reward: true,
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    // The prices travel as JSON text inside the record, not as an array.
    const prices = JSON.parse(first.service_price) as { tag_id: number; tag_name: string; price: string }[]
    // With fewer than two prices the order check below would pass without proving anything.
    expect(prices.length).toBeGreaterThanOrEqual(2)
    // A price is text with exactly two decimals, such as 88.50.
    for (const p of prices) expect(p).toEqual({ tag_id: expect.any(Number), tag_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) })
    // Cheapest first: the provider card shows the first price.
    expect(prices.map((p) => Number(p.price))).toEqual(prices.map((p) => Number(p.price)).sort((a, b) => a - b))
  })

  it('serves the media each record points at', async () => {
    t = await testApp({ seed: true })
    const [first] = (await indexVideo(t)).data.data
    for (const [url, type] of [
      [first.video, 'video/mp4'],
      [first.image, 'image/jpeg'],
      [first.avator, 'image/png'],
    ]) {
      // Asks for the first 100 bytes, so the right answer is 206 (partial content); a server that
      // ignored the range would answer 200.
      const res = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
      expect([res.statusCode, res.headers['content-type']]).toEqual([206, type])
    }
  })

  // The columns are the name, type_service, whether a priced service is stored, and the expected
  // is_service. Just the pair of type_service 2 and a stored price gives true.
  it.each([
    ['an unverified user with a priced service', 0, true, false],
    ['a provider whose verification is pending', 1, true, false],
    ['a provider whose verification was refused', 3, true, false],
    ['a verified provider without services', 2, false, false],
    ['a verified provider with a priced service', 2, true, true],
  ])('is_service and offered prices for %s', async (_name, typeService, withOffer, expected) => {
    t = await testApp()
    const author = await member(t, { type_service: typeService })
    await addVideo(t, author.id)
    if (withOffer) {
      // This app is not seeded, so the tag has to exist in a new database; otherwise the lookup
      // throws and the test stops here.
      const { id: tagId } = await t.app.db.selectFrom('tags').select('id').where('tag_name', '=', '桌游').executeTakeFirstOrThrow()
      // Prices are stored in hundredths: 8850 comes back as 88.50.
      await t.app.db.insertInto('provider_services').values({ uid: author.id, tag_id: tagId, price: 8850, created_at: 0 }).execute()
    }
    const [record] = (await indexVideo(t)).data.data
    expect(record.is_service).toBe(expected)
    // A price stored by a user who is not a verified provider must stay out of the reply, hence
    // the empty list even when a row exists.
    expect(JSON.parse(record.service_price)).toEqual(expected ? [{ tag_id: expect.any(Number), tag_name: '桌游', price: '88.50' }] : [])
  })

  it('shows the viewer their follows and likes, and nothing without a valid session', async () => {
    t = await testApp({ seed: true })
    const token = await t.signIn(demoCustomer)
    // follows holds phone numbers while the records carry author names, so the phones are turned
    // into nicknames for the comparison.
    const followed = new Set(demoUsers.find((u) => u.phone === demoCustomer)!.follows.map(nickname))
    const [first, second] = (await indexVideo(t)).data.data
    // Likes the second video rather than the first, so a flag set on the wrong record would be
    // noticed.
    expect((await t.post('agree_add', { video_id: second.id }, { token })).msg).toBe('点赞成功')

    const mine = (await indexVideo(t, {}, token)).data.data
    expect(mine.map((v) => v.is_follow)).toEqual(mine.map((v) => followed.has(v.author)))
    // Exactly one id is expected, which also requires that the seed gives this customer no like of
    // their own on the first page.
    expect(mine.filter((v) => v.is_agree).map((v) => v.id)).toEqual([second.id])
    // Relies on the order being unchanged between the two requests: mine[1] must still be the
    // video called second.
    expect(mine[1].zan_sum).toBe(second.zan_sum + 1)

    // An unknown token counts as no token here: the list is still answered, with both flags false
    // on every record, instead of a refusal.
    for (const anonymous of [undefined, 'not-a-session-token']) {
      const page = (await indexVideo(t, {}, anonymous)).data.data
      expect([page[0].id, page.some((v) => v.is_follow || v.is_agree)]).toEqual([first.id, false])
    }
  })

  describe('keyword search', () => {
    // Works out the expected names from the seed: a hit in the title, the author's nickname or a
    // tag. An empty keyword is contained in everything and gives all twelve. includes respects
    // letter case while the server does not, so a Latin keyword added to the cases below could
    // give different results.
    const matches = (kw: string) =>
      sampleVideos
        .filter((v) => v.name.includes(kw) || nickname(v.providerPhone).includes(kw) || v.tags.some((tag) => tag.includes(kw)))
        .map((v) => v.name)
        .sort()

    it.each([
      ['a word of a title', sampleVideos[0].name.slice(2, 4)],
      ['an author', nickname(demoPhone.陈屿川)],
      ['a tag', sampleVideos[3].tags[0]],
      ['nothing matching', '不存在的关键词'],
      ['an empty keyword (everything)', ''],
    ])('finds by %s', async (_name, kw) => {
      t = await testApp({ seed: true })
      const reply = await indexVideo(t, { name: kw })
      expect(reply.data.total).toBe(matches(kw).length)
      const page1 = reply.data.data.map((v) => v.name)
      // The empty keyword finds twelve videos, more than one page holds, so both pages are joined
      // before comparing.
      const page2 = (await indexVideo(t, { name: kw, page: '2' })).data.data.map((v) => v.name)
      expect([...page1, ...page2].sort()).toEqual(matches(kw))
    })

    // As wildcards, % would find all nine names and a_ would find axb besides a_b. Each keyword
    // must find just the names that contain it as typed.
    it.each([
      ['%', ['100%好评']],
      ['100%', ['100%好评']],
      ['_', ['a_b']],
      ['\\', ['back\\slash']],
      ['a_', ['a_b']],
      ['%好', ['100%好评']],
      ["'", ["it's 周末"]],
      ["it's", ["it's 周末"]],
      ["'; drop table videos; --", []],
      // Latin letters match in either case; the text around them stays as it is.
      ['vlog', ['Vlog日常']],
      ['VLOG日常', ['Vlog日常']],
    ])('takes %s literally', async (kw, expected) => {
      t = await testApp()
      const author = await member(t)
      // Several names are near twins that a wildcard or a dropped quote would confuse: 100%好评 with
      // 1000好评, a_b with axb, and it's with its.
      for (const name of ['100%好评', '1000好评', 'a_b', 'axb', 'back\\slash', '普通', "it's 周末", 'its 周末', 'Vlog日常']) await addVideo(t, author.id, { name })
      const reply = await indexVideo(t, { name: kw })
      expect([reply.data.total, reply.data.data.map((v) => v.name)]).toEqual([expected.length, expected])
    })

    it('matches tag names of the video', async () => {
      t = await testApp()
      const author = await member(t)
      // Neither title contains the keyword, so the hit can come only from a tag. The record still
      // lists all its tags, not just the matching one.
      await addVideo(t, author.id, { name: '周末', tags: ['剧本杀', '桌游'] })
      await addVideo(t, author.id, { name: '平日', tags: ['夜跑'] })
      const reply = await indexVideo(t, { name: '剧本' })
      expect(reply.data.data.map((v) => [v.name, v.tag_name])).toEqual([['周末', ['剧本杀', '桌游']]])
    })
  })

  it('leaves withdrawn videos out', async () => {
    t = await testApp()
    const author = await member(t)
    await addVideo(t, author.id, { name: '在架' })
    await addVideo(t, author.id, { name: '已下架', status: 0 })
    // The total has to be 1 as well; filtering only the records would leave it at 2.
    expect((await indexVideo(t)).data).toMatchObject({ total: 1, data: [{ name: '在架' }] })
  })

  // The name of 51 characters is one over the limit, and the last case ends in a NUL character. A
  // page has to be a whole number from 1 up.
  it.each([
    [{ page: '0' }, '参数page格式不正确'],
    [{ page: '-1' }, '参数page格式不正确'],
    [{ page: 'x' }, '参数page格式不正确'],
    [{ page: '1.5' }, '参数page格式不正确'],
    [{ type: '3' }, '参数type格式不正确'],
    [{ name: 'x'.repeat(51) }, '搜索内容最多50个字'],
    [{ name: '陪玩\u0000' }, '搜索内容含有无法识别的字符'],
  ])('refuses %o', async (query, msg) => {
    t = await testApp()
    expect(await indexVideo(t, query)).toMatchObject({ code: 422, msg })
  })

  it('also answers POST with a JSON body', async () => {
    t = await testApp({ seed: true })
    // Here page is a number, where the query string carries text; both have to be accepted. Two
    // empty objects match any two records, but the array length must be exactly 2.
    expect(await t.post('index_video', { page: 2, type: '2' })).toMatchObject({ code: 200, data: { total: 12, data: [{}, {}] } })
  })
})

describe('agree_add', () => {
  it('toggles the like with its texts and counts', async () => {
    t = await testApp()
    const author = await member(t)
    const viewer = await member(t)
    const video = await addVideo(t, author.id)
    const steps = [
      ['点赞成功', true, 1],
      ['取消点赞', false, 0],
      ['点赞成功', true, 1],
    ] as const
    for (const [msg, isAgree, count] of steps) {
      // The id goes out as text here and as a number in later tests. thumb is accepted and plays
      // no part in the result.
      const reply = await t.post('agree_add', { video_id: String(video), thumb: '/media/covers/v01.jpg' }, { token: viewer.token })
      expect([reply.code, reply.msg, reply.data]).toEqual([200, msg, { is_agree: isAgree, zan_sum: count }])
      expect(await likeRows(t, video)).toBe(count)
    }
  })

  it('counts 20 concurrent likes by different users', async () => {
    t = await testApp()
    const author = await member(t)
    const video = await addVideo(t, author.id)
    const viewers = await Promise.all(Array.from({ length: 20 }, () => member(t!)))
    const replies = await Promise.all(viewers.map((v) => t!.post('agree_add', { video_id: video }, { token: v.token })))
    // Each user likes once, so no request may turn into a withdrawal. If two requests both read
    // the same old count, zan_sum would end below 20 while all 20 rows exist.
    expect(replies.every((r) => r.msg === '点赞成功')).toBe(true)
    expect([await zanSum(t, video), await likeRows(t, video)]).toEqual([20, 20])
  })

  it.each([2, 3])('stays consistent when one user sends %i likes at once', async (n) => {
    t = await testApp()
    const author = await member(t)
    const viewer = await member(t)
    const video = await addVideo(t, author.id)
    const replies = await Promise.all(Array.from({ length: n }, () => t!.post<{ zan_sum: number }>('agree_add', { video_id: video }, { token: viewer.token })))
    const rows = await likeRows(t, video)
    // Each request flips the state, so the parity decides: two end without a like, three end with
    // one.
    expect(rows).toBe(n % 2)
    expect(await zanSum(t, video)).toBe(rows)
    // The replies must tell the same story as the rows. With three requests, two additions and one
    // withdrawal give 2 - 1 = 1.
    expect(replies.filter((r) => r.msg === '点赞成功').length - replies.filter((r) => r.msg === '取消点赞').length).toBe(rows)
  })

  it('never takes the count below zero', async () => {
    t = await testApp()
    const author = await member(t)
    const viewer = await member(t)
    const video = await addVideo(t, author.id)
    await t.post('agree_add', { video_id: video }, { token: viewer.token })
    // Forces a mismatch, a like row beside a counter of 0, so that plainly subtracting 1 on
    // withdrawal would give -1.
    await t.app.db.updateTable('videos').set({ zan_sum: 0 }).where('id', '=', video).execute()
    expect((await t.post('agree_add', { video_id: video }, { token: viewer.token })).data).toEqual({ is_agree: false, zan_sum: 0 })
  })

  it.each([
    ['an unknown video', { video_id: 999_999 }, [422, '视频不存在']],
    ['a withdrawn video', 'withdrawn', [422, '视频不存在']],
    ['no video id', {}, [422, '缺少参数video_id']],
    ['a video id that is not a number', { video_id: 'abc' }, [422, '参数video_id格式不正确']],
    ['a video id of zero', { video_id: 0 }, [422, '参数video_id格式不正确']],
  ])('refuses %s', async (_name, body, expected) => {
    t = await testApp()
    const author = await member(t)
    const viewer = await member(t)
    const withdrawn = await addVideo(t, author.id, { status: 0 })
    // The cases are listed before any video exists, so the word withdrawn is swapped for the real
    // id here.
    const reply = await t.post('agree_add', body === 'withdrawn' ? { video_id: withdrawn } : body, { token: viewer.token })
    expect([reply.code, reply.msg]).toEqual(expected)
    // A refusal must not leave a like row behind, including for the withdrawn video, which does
    // exist.
    expect(await t.app.db.selectFrom('likes').selectAll().execute()).toEqual([])
  })

  it.each(['agree_add', 'look_video', 'follow_save'])('%s needs a session', async (name) => {
    t = await testApp()
    expect(await t.post(name, { video_id: 1, follow_id: 1, type: 1 })).toMatchObject({ code: 401 })
  })
})

describe('look_video', () => {
  const report = (app: TestApp, token: string) => app.post<{ seconds: number } | null>('look_video', { type: 1 }, { token })
  // Stored in hundredths: 1000 here is what userinfo shows as 10.
  const contribution = async (app: TestApp, id: number) =>
    (await app.app.db.selectFrom('users').select('contribution').where('id', '=', id).executeTakeFirstOrThrow()).contribution

  it('rewards the day once after 30 minutes of reports a minute apart', async () => {
    t = await testApp()
    const viewer = await member(t)
    const seen: [number, unknown][] = []
    // The first report counts a full 60 seconds at once, so the thirtieth reaches 30 × 60 = 1800.
    // Replies 1 to 29 carry 60 to 1740 seconds; replies 30 to 32 carry the reward text, yet
    // contribution is granted once.
    for (let i = 0; i < 32; i++) {
      const r = await report(t, viewer.token)
      seen.push([r.code, r.code === 200 ? r.data?.seconds : r.msg])
      t.clock.advance(60_000)
    }
    expect(seen.slice(0, 29)).toEqual(Array.from({ length: 29 }, (_, i) => [200, (i + 1) * 60]))
    expect(seen.slice(29)).toEqual([
      [201, rewardedText],
      [201, rewardedText],
      [201, rewardedText],
    ])
    expect(await contribution(t, viewer.id)).toBe(1000)
    const info = await t.post('userinfo', undefined, { token: viewer.token })
    expect(info.data).toMatchObject({ contribution: 10 })
  })

  it('ignores reports less than 50 s after the last counted one', async () => {
    t = await testApp()
    const viewer = await member(t)
    // Each advance is relative to the step before. Reports at 1 s and 49.999 s add nothing, and
    // the one at exactly 50 s does. An ignored report must not move the last counted time, or the
    // one at 50 s would be ignored as well.
    const steps: [advanceMs: number, seconds: number][] = [
      [0, 60],
      [1_000, 60],
      [48_999, 60],
      [1_000, 120], // 50 s after the first counted report
      [49_999, 120],
      [1, 180],
    ]
    for (const [advance, seconds] of steps) {
      t.clock.advance(advance)
      expect(await report(t, viewer.token)).toMatchObject({ code: 200, data: { seconds } })
    }
  })

  it('counts only one of many reports sent at once', async () => {
    t = await testApp()
    const viewer = await member(t)
    const replies = await Promise.all(Array.from({ length: 10 }, () => report(t!, viewer.token)))
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(200))
    // Checks the table because the replies look alike: one row with 60 seconds, not 600 and not
    // several rows.
    expect(await t.app.db.selectFrom('watch_time').select('seconds').execute()).toEqual([{ seconds: 60 }])
  })

  it('grants the reward once when the last reports arrive together', async () => {
    t = await testApp()
    const viewer = await member(t)
    // Puts the viewer one counted report short of the reward: 29 minutes are stored and the last
    // count is a minute old, so the next report is not ignored.
    await t.app.db
      .insertInto('watch_time')
      .values({ user_id: viewer.id, day: chinaDay(t.clock.now()), seconds: 29 * 60, last_counted_at: t.clock.now() - 60_000, rewarded_at: null })
      .execute()
    const replies = await Promise.all(Array.from({ length: 5 }, () => report(t!, viewer.token)))
    // All five get the reward code, the one that grants it and those that find it granted; only
    // contribution shows that it was paid once.
    expect(replies.map((r) => r.code)).toEqual(Array(5).fill(201))
    expect(await contribution(t, viewer.id)).toBe(1000)
  })

  it('starts over on the next day in China time', async () => {
    t = await testApp()
    const viewer = await member(t)
    // 23:30 in China: the thirtieth report, at 23:59, earns the day's reward; the next one is a new day.
    t.clock.advance(Date.UTC(2026, 11, 1, 15, 30) - t.clock.now())
    const codes: number[] = []
    // The first report goes out without an advance, so the thirtieth falls at 23:59:00 and not at
    // midnight.
    for (let i = 0; i < 30; i++) {
      if (i > 0) t.clock.advance(60_000)
      codes.push((await report(t, viewer.token)).code)
    }
    expect(codes.slice(28)).toEqual([200, 201])
    // 23:59:30 is still the old day, already rewarded, so the code stays 201.
    t.clock.advance(30_000)
    expect([chinaDay(t.clock.now()), (await report(t, viewer.token)).code]).toEqual(['2026-12-01', 201])
    // Lands exactly on midnight, the first moment of the new day.
    t.clock.advance(30_000)
    expect(chinaDay(t.clock.now())).toBe('2026-12-02')
    expect(await report(t, viewer.token)).toMatchObject({ code: 200, data: { seconds: 60 } })
    // Adds 29 reports to the one just made, again 1800 seconds, so a second reward brings the sum
    // to 2000.
    for (let i = 0; i < 29; i++) {
      t.clock.advance(60_000)
      await report(t, viewer.token)
    }
    expect(await contribution(t, viewer.id)).toBe(2000)
  })

  it('counts a play of the reported video', async () => {
    t = await testApp()
    const author = await member(t)
    const viewer = await member(t)
    const video = await addVideo(t, author.id)
    await t.post('look_video', { type: '1', video_id: video }, { token: viewer.token })
    await t.post('look_video', { type: '1', video_id: video }, { token: viewer.token })
    // The second report comes with the clock unmoved and must not count as another play.
    expect(await t.app.db.selectFrom('videos').select('look_sum').where('id', '=', video).executeTakeFirstOrThrow()).toEqual({ look_sum: 1 })
  })

  // Both fields may be left out, but a value that is present has to be valid.
  it.each([{ type: 2 }, { type: 'x' }, { video_id: 'x' }])('refuses %o', async (body) => {
    t = await testApp()
    const viewer = await member(t)
    expect(await t.post('look_video', body, { token: viewer.token })).toMatchObject({ code: 422 })
  })
})

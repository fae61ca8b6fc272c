/*
 * Tests following and the notice lists through the HTTP routes. One route toggles a follow while
 * two others set or clear it outright, and the tests check that all three act on the same rows in
 * `follows` and that the user counts and the feed agree. The list tests then create 31 fans, likes
 * and comments, one more than a page holds, with the test clock moved a second between them so
 * that newest first has a single right answer. Seeded apps come with existing follows, so those
 * tests measure changes, not totals.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { member, userId, video, type Person } from '@test/server/builders'
import type { CommentNoticeRecord, FanRecord, FollowRecord, LikeRecord, Page, VideoRecord } from '../../shared/types'
import { demoCustomer, demoPhone } from '../seed/demoPhones'

let t: TestApp | undefined
afterEach(closeTestApps)

/**
 * Read through the user's own profile and returned as follows first, fans second, the order in
 * which the assertions below list them.
 */
const counts = async (app: TestApp, token: string) => {
  const { data } = await app.post<{ follow_num: number; fans_num: number }>('userinfo', undefined, { token })
  return [data.follow_num, data.fans_num]
}

describe('follow_save', () => {
  it('toggles following, seen in both users’ counts and in the feed', async () => {
    t = await testApp({ seed: true })
    const customer = await t.signIn(demoCustomer)
    const provider = await t.signIn(demoPhone.陈屿川)
    const providerId = await userId(t, demoPhone.陈屿川)
    // The starting counts are taken first because the seed may already hold follows for either
    // user.
    const [customerFollows, customerFans] = await counts(t, customer)
    const [providerFollows, providerFans] = await counts(t, provider)
    // The last value is the distance from the starting counts, not a running change: follow gives
    // +1, unfollow returns to 0, and following again gives +1.
    const steps = [
      ['关注成功', true, 1],
      ['取关成功', false, 0],
      ['关注成功', true, 1],
    ] as const
    for (const [msg, isFollow, more] of steps) {
      const reply = await t.post('follow_save', { follow_id: String(providerId) }, { token: customer })
      expect([reply.code, reply.msg, reply.data]).toEqual([200, msg, { is_follow: isFollow }])
      expect(await counts(t, customer)).toEqual([customerFollows + more, customerFans])
      expect(await counts(t, provider)).toEqual([providerFollows, providerFans + more])
      const feed = await t.get<Page<VideoRecord>>('index_video', {}, { token: customer })
      const theirs = feed.data.data.filter((v) => v.uid === providerId)
      // `every` is true for an empty list, so without this check a feed lacking the provider's
      // videos would pass.
      expect(theirs.length).toBeGreaterThan(0)
      expect(theirs.every((v) => v.is_follow === isFollow)).toBe(true)
    }
  })

  // Starting from no follow, odd toggles follow and even ones undo it. Two give one of each and
  // leave no row; three give two follows and one unfollow and leave one row. Toggles that all read
  // the same starting state would break these numbers.
  it.each([2, 3])('takes %i toggles of the same follow sent at once one after the other', async (n) => {
    t = await testApp({ seed: true })
    const customer = await t.signIn(demoCustomer)
    const providerId = await userId(t, demoPhone.何沐阳)
    const replies = await Promise.all(Array.from({ length: n }, () => t!.post('follow_save', { follow_id: providerId }, { token: customer })))
    const followed = replies.filter((r) => r.msg === '关注成功').length
    expect([followed, replies.length - followed]).toEqual([Math.ceil(n / 2), Math.floor(n / 2)])
    // The query takes in followers of any kind, not only this customer, so it relies on the seed
    // giving this user none.
    expect(await t.app.db.selectFrom('follows').selectAll().where('followee_id', '=', providerId).execute()).toHaveLength(n % 2)
  })

  // The table is built before any app exists, so the user's own id is not known yet; 'self' is a
  // marker that the test body replaces.
  it.each([
    ['oneself', 'self', [422, '不能关注自己']],
    ['an unknown user', { follow_id: 999_999 }, [422, '用户不存在']],
    ['no user id', {}, [422, '缺少参数follow_id']],
    ['a user id that is not a number', { follow_id: '1;drop' }, [422, '参数follow_id格式不正确']],
  ])('refuses to follow %s', async (_name, body, expected) => {
    t = await testApp()
    const token = await t.signIn('13912345678')
    const self = await userId(t, '13912345678')
    const reply = await t.post('follow_save', body === 'self' ? { follow_id: self } : body, { token })
    expect([reply.code, reply.msg]).toEqual(expected)
    expect(await t.app.db.selectFrom('follows').selectAll().execute()).toEqual([])
  })
})

describe('guanzhu and quxiao', () => {
  async function three() {
    t = await testApp()
    return { me: await member(t), other: await member(t), third: await member(t) }
  }
  const follows = () => t!.app.db.selectFrom('follows').select(['follower_id', 'followee_id']).orderBy('followee_id').execute()

  it('say what they want: repeated, they change nothing more, and agree with follow_save either way', async () => {
    const { me, other } = await three()
    const guanzhu = () => t!.post('guanzhu', { uid: other.id }, { token: me.token })
    const quxiao = () => t!.post('quxiao', { uid: String(other.id) }, { token: me.token })
    const save = () => t!.post('follow_save', { follow_id: other.id }, { token: me.token })
    const edge = [{ follower_id: me.id, followee_id: other.id }]

    // Both requests are sent at once and both must report success, yet only a single row may
    // result.
    for (const r of await Promise.all([guanzhu(), guanzhu()])) expect([r.code, r.msg, r.data]).toEqual([200, '关注成功', { is_follow: true }])
    expect(await follows()).toEqual(edge)
    expect(await counts(t!, other.token)).toEqual([0, 1])
    // follow_save now unfollows, as the state says.
    expect((await save()).data).toEqual({ is_follow: false })
    expect(await follows()).toEqual([])
    // follow_save has already removed the follow, so both calls find nothing to remove and still
    // answer with success.
    for (const r of [await quxiao(), await quxiao()]) expect([r.code, r.msg, r.data]).toEqual([200, '取关成功', { is_follow: false }])
    expect((await save()).data).toEqual({ is_follow: true })
    expect(await follows()).toEqual(edge)
    expect(await counts(t!, me.token)).toEqual([1, 0])
  })

  it.each(['guanzhu', 'quxiao'])('%s refuses oneself, an unknown user and a bad id, changing nothing', async (route) => {
    const { me } = await three()
    // The table mixes ids that parse but are refused with input that does not parse or is missing.
    // The empty `follows` afterwards shows that no refusal left a row behind.
    for (const [body, msg] of [
      [{ uid: me.id }, '不能关注自己'],
      [{ uid: 999_999 }, '用户不存在'],
      [{ uid: '1 or 1' }, '参数uid格式不正确'],
      [{}, '缺少参数uid'],
    ] as const) {
      expect(await t!.post(route, body, { token: me.token })).toMatchObject({ code: 422, msg })
    }
    expect(await follows()).toEqual([])
    expect((await t!.post(route, { uid: 1 })).code).toBe(401)
  })
})

describe('gz_list and wdgz_list', () => {
  it('list fans newest first with whether the user follows back, and follows newest first, 30 a page, then code 100', async () => {
    t = await testApp()
    const me = await member(t)
    const fans: Person[] = []
    // The fans follow one second apart from 10:00:00, so the last of them, at index 30, follows at
    // 10:00:30, the time expected in the first entry.
    for (let i = 0; i < 31; i++) {
      const fan = await member(t)
      fans.push(fan)
      expect((await t.post('guanzhu', { uid: me.id }, { token: fan.token })).code).toBe(200)
      t.clock.advance(1000)
    }
    // The newest and the oldest fan are followed back, so a status of 2 must show up both at the
    // top of page one and alone on page two. The second follow comes a second later, which puts
    // the oldest fan first in the user's own list.
    await t.post('guanzhu', { uid: fans[30].id }, { token: me.token })
    t.clock.advance(1000)
    await t.post('guanzhu', { uid: fans[0].id }, { token: me.token })
    const list = (page: number) => t!.post<FanRecord[]>('gz_list', { limit: 30, page }, { token: me.token })

    const first = await list(1)
    expect(first.data).toHaveLength(30)
    expect(first.data[0]).toEqual({ user_id: fans[30].id, head_img: '/media/avatars/default.png', nickname: expect.any(String), status: 2, create_time: '2026-12-01 10:00:30' })
    // Page one holds fans 30 down to 1. The 29 after the first are not followed back and so have
    // status 1.
    expect(first.data.slice(1).map((f) => [f.user_id, f.status])).toEqual(fans.slice(1, 30).reverse().map((f) => [f.id, 1]))
    expect((await list(2)).data.map((f) => [f.user_id, f.status])).toEqual([[fans[0].id, 2]])
    expect(await list(3)).toMatchObject({ code: 100, msg: '暂无粉丝', data: [] })

    const mine = await t.post<FollowRecord[]>('wdgz_list', { limit: 30, page: 1 }, { token: me.token })
    expect(mine.data.map((f) => f.follow_id)).toEqual([fans[0].id, fans[30].id])
    // Someone who follows nobody gets code 100 on the first page already, not only past the end of
    // a list.
    expect(await t.post('wdgz_list', { limit: 30, page: 1 }, { token: (await member(t)).token })).toMatchObject({ code: 100, msg: '暂无关注' })
  })
})

describe('dz_list and pl_list', () => {
  it('list other users’ likes and comments on the user’s listed videos, newest first, 30 a page', async () => {
    t = await testApp()
    const me = await member(t)
    const mine = await video(t, me.id, { name: '我的视频' })
    const hidden = await video(t, me.id, { status: 0 })
    const others = await video(t, (await member(t)).id)
    const fans: Person[] = []
    for (let i = 0; i < 31; i++) {
      const fan = await member(t)
      fans.push(fan)
      // Likes and comments are written directly with the clock's time, which keeps this test apart
      // from the routes that normally create them.
      await t.app.db.insertInto('likes').values({ user_id: fan.id, video_id: mine, created_at: t.clock.now() }).execute()
      await t.app.db.insertInto('comments').values({ user_id: fan.id, video_id: mine, title: `评论${i}`, created_at: t.clock.now() }).execute()
      t.clock.advance(1000)
    }
    // Not news to the user: their own, on a withdrawn video, or on someone else's.
    for (const [uid, vid] of [
      [me.id, mine],
      [fans[0].id, hidden],
      [fans[0].id, others],
    ]) {
      // These rows are later than all the fans' ones, so any that slipped through would come first
      // and break the check of the top entry.
      await t.app.db.insertInto('likes').values({ user_id: uid, video_id: vid, created_at: t.clock.now() }).execute()
      await t.app.db.insertInto('comments').values({ user_id: uid, video_id: vid, title: '不算', created_at: t.clock.now() }).execute()
    }

    const likes = async (page: number) => t!.post<LikeRecord[]>('dz_list', { limit: 30, page }, { token: me.token })
    const first = await likes(1)
    expect(first.data[0]).toEqual({
      user_id: fans[30].id,
      head_img: '/media/avatars/default.png',
      nickname: expect.any(String),
      video_id: mine,
      name: '我的视频',
      image: '/media/covers/v01.jpg',
      service_id: me.id,
      create_time: '2026-12-01 10:00:30',
    })
    // Joining both pages and comparing them with all 31 fans catches an entry lost or repeated at
    // the page boundary as well as an extra one.
    expect([...first.data, ...(await likes(2)).data].map((l) => l.user_id)).toEqual(fans.map((f) => f.id).reverse())
    expect(await likes(3)).toMatchObject({ code: 100, msg: '暂无点赞' })

    const comments = async (page: number) => t!.post<CommentNoticeRecord[]>('pl_list', { limit: 30, page }, { token: me.token })
    const c1 = await comments(1)
    // `service_id` is the id of the video's owner, here the user reading the list, while `user_id`
    // is the one who commented.
    expect(c1.data[0]).toMatchObject({ user_id: fans[30].id, title: '评论30', video_id: mine, service_id: me.id, create_time: '2026-12-01 10:00:30' })
    expect([...c1.data, ...(await comments(2)).data].map((c) => c.title)).toEqual(fans.map((_, i) => `评论${i}`).reverse())
    expect(await comments(3)).toMatchObject({ code: 100, msg: '暂无评论' })
  })

  it.each(['gz_list', 'wdgz_list', 'dz_list', 'pl_list'])('%s needs a session', async (route) => {
    t = await testApp()
    expect((await t.post(route, { page: 1 })).code).toBe(401)
  })
})

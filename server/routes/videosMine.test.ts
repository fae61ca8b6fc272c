/*
 * Checks the two video grids over HTTP: my_video, which lists one user's videos, and love_video,
 * which lists what the viewer liked. Each test starts its own app and seeds videos with spaced
 * creation times, or likes with spaced clock steps, so the newest-first order is fixed. Expected
 * pages are slices of the seeded ids, twelve to a page. Starting from a chosen video rotates the
 * list instead of cutting it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { account, grant, video } from '@test/server/builders'
import type { GridVideo, PublicUser, UserVideoPage } from '../../shared/types'

/**
 * Reassigned by each test. The closures inside tests write t! because TypeScript does not keep the
 * narrowing of an outer variable there.
 */
let t: TestApp | undefined
afterEach(closeTestApps)

type Grid = { data: GridVideo[]; total: number }

/** `n` videos of `uid`, one a minute apart, oldest first; returns their ids. */
async function videos(x: TestApp, uid: number, n: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    // For three videos the times are three, two and one minutes ago, so the ids are returned
    // oldest first and none is dated at the present moment.
    ids.push(await video(x, uid, { created_at: x.clock.now() - (n - i) * 60_000 }))
  }
  return ids
}

/**
 * Likes in the order given, one second apart, so the last id is the latest like. Liking an id a
 * second time takes the like back, which the love_video test uses.
 */
async function like(x: TestApp, token: string, ids: number[]) {
  for (const id of ids) {
    x.clock.advance(1000)
    expect((await x.post('agree_add', { video_id: id }, { token })).code).toBe(200)
  }
}

describe('my_video', () => {
  it('pages the viewer’s own listed videos, newest first, twelve at a time, with the total', async () => {
    t = await testApp()
    const me = await account(t, '13900000001')
    const other = await account(t, '13900000002')
    const mine = await videos(t, me.id, 15)
    await videos(t, other.id, 2)
    // Takes the oldest video off the list, so 14 of the 15 remain and the total must leave it out.
    // The other user's two videos must not be counted either.
    await t.app.db.updateTable('videos').set({ status: 0 }).where('id', '=', mine[0]).execute()
    const listed = mine.slice(1).reverse()

    const page = async (body?: unknown) => (await t!.post<Grid>('my_video', body, { token: me.token })).data
    const first = await page()
    expect(first.total).toBe(14)
    expect(first.data.map((v) => v.id)).toEqual(listed.slice(0, 12))
    expect(first.data[0]).toMatchObject({ uid: me.id, image: '/media/covers/v01.jpg', thumb: '/media/covers/v01.jpg' })
    expect((await page({ page: 2 })).data.map((v) => v.id)).toEqual(listed.slice(12))
    // The page number is sent as a string here, and a page past the end gives no videos but still
    // the full total.
    expect(await page({ page: '3' })).toMatchObject({ data: [], total: 14 })
  })

  it('starts from a chosen video, then the ones after it, then those before, of that video’s author', async () => {
    t = await testApp()
    const me = await account(t, '13900000001')
    const author = await account(t, '13900000002')
    const ids = (await videos(t, author.id, 5)).reverse()
    const reply = await t.post<Grid>('my_video', { video_id: ids[2], page: 1 }, { token: me.token })
    // With the list newest first, the chosen third video leads, the two older ones follow, and the
    // two newer ones close the page. The total stays 5, as nothing is left out.
    expect(reply.data.data.map((v) => v.id)).toEqual([ids[2], ids[3], ids[4], ids[0], ids[1]])
    expect(reply.data.total).toBe(5)
  })

  it('lists the user named by service_id, without a session too', async () => {
    t = await testApp()
    const author = await account(t, '13900000002')
    const ids = (await videos(t, author.id, 3)).reverse()
    expect((await t.post<Grid>('my_video', { service_id: author.id, page: 1 })).data.data.map((v) => v.id)).toEqual(ids)
    // No token is sent. The rotation is the same as with a session: the middle video, the older
    // one, then the newest.
    expect((await t.post<Grid>('my_video', { service_id: author.id, video_id: ids[1] })).data.data.map((v) => v.id)).toEqual([ids[1], ids[2], ids[0]])
  })

  it('carries its owner’s public record and whether the viewer follows them, and nothing private', async () => {
    t = await testApp()
    const viewer = await account(t, '13900000001')
    const owner = await account(t, '13900000002')
    const fan = await account(t, '13900000003')
    // Writes profile values straight to the table, among them a VIP period that ends in 60 seconds
    // and a balance that the public record must not reveal.
    await t.app.db
      .updateTable('users')
      .set({ nickname: '林间', sign: '摄影师', province: '浙江省', city: '杭州市', area: '西湖区', type: 2, type_service: 2, vip_until: t.clock.now() + 60_000, zuzubi: 123_400 })
      .where('id', '=', owner.id)
      .execute()
    const [a, b] = await videos(t, owner.id, 2)
    // The viewer likes both videos and the fan one of them, which gives the agree_num of 3
    // expected below. The three likes move the clock by 3 seconds, well within the VIP period.
    await like(t, viewer.token, [a, b])
    await like(t, fan.token, [a])
    await grant(t, viewer.id, 100)
    // The cheapest gift is taken, and its price is read from the table, so the expected sy_num
    // follows the seeded data.
    const gift = await t.app.db.selectFrom('gifts').select(['id', 'price']).orderBy('price').executeTakeFirstOrThrow()
    expect((await t.post('reward_add', { reward_cate_id: gift.id, video_id: a }, { token: viewer.token })).code).toBe(200)
    expect((await t.post('follow_save', { follow_id: owner.id }, { token: viewer.token })).code).toBe(200)
    expect((await t.post('follow_save', { follow_id: viewer.id }, { token: owner.token })).code).toBe(200)

    const seen = (token?: string) => t!.post<UserVideoPage>('my_video', { service_id: owner.id, page: 1 }, token === undefined ? {} : { token })
    const reply = await seen(viewer.token)
    // Compares the complete record, so an additional field with a value would fail the test as
    // well as a wrong one.
    expect(reply.pcount).toEqual({
      id: owner.id,
      nickname: '林间',
      head_img: expect.any(String),
      sign: '摄影师',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      follow_num: 1,
      fans_num: 1,
      agree_num: 3,
      sy_num: gift.price / 100,
      type: 2,
      is_vip: 1,
      is_service: true,
    } satisfies PublicUser)
    expect(reply.data.userinfo).toEqual({ is_follow: true })
    // Searches the whole reply, not just the owner's record, for the phone number, the balance
    // column and the leading digits of its value.
    expect(JSON.stringify(reply)).not.toMatch(/13900000002|zuzubi|1234|phone/)
    // The fan liked a video but does not follow the owner, so a like must not count as following.
    // Without a session the answer is false too.
    expect((await seen(fan.token)).data.userinfo).toEqual({ is_follow: false })
    expect((await seen()).data.userinfo).toEqual({ is_follow: false })

    t.clock.advance(120_000)
    // Two minutes later the 60 seconds have run out, and no write to the user has happened in
    // between, so is_vip has to be worked out at the time of reading.
    expect((await seen()).pcount).toMatchObject({ is_vip: 0 })
  })

  it('refuses a user that does not exist', async () => {
    t = await testApp()
    expect(await t.post('my_video', { service_id: 99999 })).toMatchObject({ code: 422, msg: '用户不存在' })
  })

  // An empty body names nobody, so without a session there is no user to list and the answer is
  // 401. A video id does name an author, so an unknown one is refused as bad input instead.
  it.each([
    [{}, 401],
    [{ video_id: 999 }, 422],
  ])('refuses %j without a session with %i', async (body, code) => {
    t = await testApp()
    expect((await t.post('my_video', body)).code).toBe(code)
  })
})

describe('love_video', () => {
  it('pages the videos the viewer liked, latest like first, with their cover as thumb', async () => {
    t = await testApp()
    const me = await account(t, '13900000001')
    const author = await account(t, '13900000002')
    const ids = await videos(t, author.id, 14)
    await like(t, me.token, ids)
    // Likes were given in id order, so reversing the ids gives the latest like first.
    const latestFirst = [...ids].reverse()

    const page = async (body?: unknown) => (await t!.post<Grid>('love_video', body, { token: me.token })).data
    const first = await page()
    expect(first.total).toBe(14)
    expect(first.data.map((v) => v.id)).toEqual(latestFirst.slice(0, 12))
    expect(first.data[0]).toMatchObject({ thumb: '/media/covers/v01.jpg', is_agree: true })
    expect((await page({ page: 2 })).data.map((v) => v.id)).toEqual(latestFirst.slice(12))
    expect((await page({ page: 3 })).data).toEqual([])
    // The second id sits at index 12 of the 14 likes, so the page opens with the last two and is
    // filled up with the first ten.
    expect((await page({ video_id: ids[1], page: 1 })).data.map((v) => v.id)).toEqual([...latestFirst.slice(12), ...latestFirst.slice(0, 12)].slice(0, 12))

    // Liking the first video again removes the like, so the total falls from 14 to 13.
    await like(t, me.token, [ids[0]])
    expect((await page()).total).toBe(13)
  })

  it('needs a session', async () => {
    t = await testApp()
    expect((await t.post('love_video')).code).toBe(401)
  })
})

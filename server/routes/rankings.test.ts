/*
 * Checks the two ranking routes through posts to a fresh test app per test: one orders users by
 * their stored contribution points, the other by the tips they received in the current China-time
 * month. Rows go straight into the tables, so a test chooses amounts and times freely and then
 * compares order, fields and the viewer's own standing in the reply. Amounts are stored in
 * hundredths and replied in whole units, which is why the helpers multiply by 100. The last test
 * reads the demo seed instead and ties its balances to the ledger.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, start, testApp, type TestApp } from '@test/server/app'
import { account, video } from '@test/server/builders'
import { rankingSize, type ContributionEntry, type ContributionRanking, type OwnTipMonth, type TipMonthEntry } from '../../shared/types'

let t: TestApp
afterEach(closeTestApps)

const hourMs = 60 * 60 * 1000

/** Users straight into the table, `points` their contribution points each, in id order. */
async function users(x: TestApp, points: number[]): Promise<number[]> {
  const ids: number[] = []
  for (const [i, p] of points.entries()) {
    // The phone prefix, the signature and the 777 are markers that the privacy check searches for
    // in the reply text, so changing one here without changing the pattern there blinds that
    // check. Points are stored in hundredths: 30 becomes 3000.
    const row = await x.app.db
      .insertInto('users')
      .values({ phone: `1370000${String(i).padStart(4, '0')}`, nickname: `用户${i}`, head_img: `/media/avatars/u${i}.png`, sign: '私密签名', vip_until: null, created_at: 0, contribution: p * 100, zuzubi: 777 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/**
 * The reply is an object with number keys beside `my`, so the list has to be rebuilt from it. The
 * keys are compared as numbers because as text 10 would come before 2.
 */
const ranked = (data: ContributionRanking): ContributionEntry[] =>
  Object.keys(data)
    .filter((k) => k !== 'my')
    .map(Number)
    .sort((a, b) => a - b)
    .map((k) => data[k])

describe('gongxianli', () => {
  it('ranks users with points, most first, equal points by the older account, with nothing private', async () => {
    t = await testApp()
    // The first and third users tie at 30 and the first was created earlier, so it must come
    // second and the other third. The fourth has no points and must be absent.
    const [a, b, c, d] = await users(t, [30, 50, 30, 0])
    const reply = await t.post<ContributionRanking>('gongxianli')
    expect(reply.code).toBe(200)
    // Keys count from 0 while `ranking` counts from 1.
    expect(Object.keys(reply.data).sort()).toEqual(['0', '1', '2', 'my'])
    expect(ranked(reply.data).map((e) => [e.id, e.ranking, e.contribution])).toEqual([
      [b, 1, 50],
      [a, 2, 30],
      [c, 3, 30],
    ])
    expect(ranked(reply.data).some((e) => e.id === d)).toBe(false)
    for (const e of ranked(reply.data)) expect(Object.keys(e).sort()).toEqual(['contribution', 'head_img', 'id', 'is_follow', 'nickname', 'ranking'])
    expect(JSON.stringify(reply)).not.toMatch(/1370000|私密签名|777/)
  })

  it('lists the top ones only and gives the viewer their place outside the list, or none without points', async () => {
    t = await testApp()
    const me = await account(t, '13900000001')
    // Points fall by one per user from 1000, so the 52nd has 949 and the 53rd 948. The viewer's
    // 94850 hundredths, or 948.5 points, fit between them and push the old 53rd down. The literal
    // 52 works only while rankingSize is no larger; otherwise the viewer would be inside the list.
    const ids = await users(t, Array.from({ length: rankingSize + 5 }, (_, i) => 1000 - i))
    // Between the 52nd and the 53rd.
    await t.app.db.updateTable('users').set({ contribution: (1000 - 52) * 100 + 50 }).where('id', '=', me.id).execute()
    const reply = await t.post<ContributionRanking>('gongxianli', undefined, { token: me.token })
    const list = ranked(reply.data)
    expect(list.map((e) => e.id)).toEqual(ids.slice(0, rankingSize))
    expect(reply.data.my).toEqual({ head_img: expect.any(String), ranking: 53, contribution: 948.5, msg: '贡献力' })

    // Without points the viewer still gets an entry, only with a null ranking. A null `my` means
    // there is no session.
    await t.app.db.updateTable('users').set({ contribution: 0 }).where('id', '=', me.id).execute()
    expect((await t.post<ContributionRanking>('gongxianli', undefined, { token: me.token })).data.my).toMatchObject({ ranking: null, contribution: 0 })
  })

  it('says whom the viewer follows; without a session nobody and no own standing', async () => {
    t = await testApp()
    const me = await account(t, '13900000001')
    const [a, b] = await users(t, [20, 10])
    expect((await t.post('follow_save', { follow_id: b }, { token: me.token })).code).toBe(200)
    const signedIn = await t.post<ContributionRanking>('gongxianli', undefined, { token: me.token })
    expect(ranked(signedIn.data).map((e) => [e.id, e.is_follow])).toEqual([
      [a, false],
      [b, true],
    ])
    const anonymous = await t.post<ContributionRanking>('gongxianli')
    expect(ranked(anonymous.data).map((e) => e.is_follow)).toEqual([false, false])
    expect(anonymous.data.my).toBeNull()
  })
})

/**
 * `pcount` sits beside `data`, not inside it, so the replies are cast to this shape.
 */
type MonthReply = { data: TipMonthEntry[]; pcount: OwnTipMonth | null }

describe('reward_month', () => {

  // A tip row names a tipper, a video and a gift, so these are prepared once per app. `tip` then
  // takes the receiver, the amount and the moment; the price comes from the test, not from the
  // gift.
  async function tipWorld(x: TestApp) {
    const tipper = await account(x, '13900000009')
    const v = await video(x, tipper.id)
    const gift = await x.app.db.selectFrom('gifts').select('id').executeTakeFirstOrThrow()
    const tip = (to: number, vaz: number, at: number) =>
      x.app.db.insertInto('tips').values({ from_uid: tipper.id, to_uid: to, video_id: v, gift_id: gift.id, price: vaz * 100, created_at: at }).execute()
    return { tipper, tip }
  }

  it('sums the tips received in this China-time month only, most first, equal sums by user id', async () => {
    t = await testApp()
    const { tip } = await tipWorld(t)
    const [a, b, c, d] = await users(t, [0, 0, 0, 0])
    // The clock reads 1 December 10:00 in China; the month began at 16:00 UTC on 30 November.
    const monthStart = Date.UTC(2026, 10, 30, 16)
    const nextMonth = Date.UTC(2026, 11, 31, 16)
    expect(start - monthStart).toBe(10 * hourMs)
    // The month's first and last milliseconds both count, giving 10 + 5 = 15, even though the last
    // one lies ahead of the clock. The 500 one millisecond before the month does not count, nor
    // does the 999 exactly at the next month's start. The second user's 15 makes the tie that the
    // id decides.
    await tip(a, 10, monthStart)
    await tip(a, 5, nextMonth - 1)
    await tip(a, 500, monthStart - 1)
    await tip(b, 15, start - hourMs)
    await tip(c, 20, start)
    await tip(d, 999, nextMonth)
    const reply = (await t.post('reward_month')) as unknown as MonthReply & { code: number }
    expect(reply.code).toBe(200)
    expect(reply.data.map((e) => [e.id, e.pm, e.contribution])).toEqual([
      [c, 1, 20],
      [a, 2, 15],
      [b, 3, 15],
    ])
    for (const e of reply.data) expect(Object.keys(e).sort()).toEqual(['contribution', 'head_img', 'id', 'is_follow', 'nickname', 'pm'])
    expect(JSON.stringify(reply)).not.toMatch(/1370000|私密签名/)
    expect(reply.pcount).toBeNull()

    // A month later the December tips no longer count and the January one does.
    t.clock.advance(31 * 24 * hourMs)
    expect(((await t.post('reward_month')) as unknown as MonthReply).data.map((e) => [e.id, e.contribution])).toEqual([[d, 999]])
  })

  it('caps the list and gives the viewer their place and follows, or no place without tips', async () => {
    t = await testApp()
    const { tipper, tip } = await tipWorld(t)
    const ids = await users(t, Array.from({ length: rankingSize + 3 }, () => 0))
    // Sums fall by one from 200. With a rankingSize of 50 the viewer receives 149, the same as the
    // user at index 51, so only the tie rule makes them 53rd instead of 52nd.
    for (const [i, id] of ids.entries()) await tip(id, 200 - i, start)
    const me = await account(t, '13900000001')
    await tip(me.id, 200 - rankingSize - 1, start)
    await t.post('follow_save', { follow_id: ids[1] }, { token: me.token })

    const reply = (await t.post('reward_month', undefined, { token: me.token })) as unknown as MonthReply
    expect(reply.data.map((e) => e.id)).toEqual(ids.slice(0, rankingSize))
    expect(reply.data.filter((e) => e.is_follow).map((e) => e.id)).toEqual([ids[1]])
    // Equal to the 52nd's sum, with a larger id: right after it.
    expect(reply.pcount).toEqual({ head_img: expect.any(String), pm: rankingSize + 3, contribution: 200 - rankingSize - 1, msg: '本月获赏vaz' })

    // The tipper gave every tip and received none, so giving alone earns no place.
    const none = (await t.post('reward_month', undefined, { token: tipper.token })) as unknown as MonthReply
    expect(none.pcount).toMatchObject({ pm: null, contribution: 0 })
  })
})

describe('the demo rankings', () => {
  it('start from rewarded watch days and this month’s tips, with every balance matching its ledger', async () => {
    t = await testApp({ seed: true })
    const contribution = await t.post<ContributionRanking>('gongxianli')
    expect(ranked(contribution.data).map((e) => [e.nickname, e.contribution])).toEqual([
      ['苏晚晴', 120],
      ['陈屿川', 80],
      ['何沐阳', 80],
    ])
    const rewarded = await t.app.db.selectFrom('watch_time').select((eb) => eb.fn.countAll<number>().as('n')).where('rewarded_at', 'is not', null).executeTakeFirstOrThrow()
    // The 120, 80 and 80 points above correspond to 12, 8 and 8 rewarded days at 10 points each,
    // 28 rows in all.
    expect(Number(rewarded.n)).toBe(12 + 8 + 8)
    const month = (await t.post('reward_month')) as unknown as MonthReply
    expect(month.data.map((e) => [e.nickname, e.contribution])).toEqual([
      ['苏晚晴', 82],
      ['林知夏', 52],
      ['陈屿川', 20],
    ])
    const users = await t.app.db.selectFrom('users').select(['id', 'zuzubi', 'tip_earnings']).execute()
    for (const u of users) {
      const sums = await t.app.db.selectFrom('ledger').select(['account', (eb) => eb.fn.sum<number>('amount').as('sum')]).where('user_id', '=', u.id).groupBy('account').execute()
      // An account without ledger rows has no sum and counts as 0, so the stored balance must then
      // be 0 too.
      const of = (account: string) => Number(sums.find((s) => s.account === account)?.sum ?? 0)
      expect([of('vaz'), of('tip_earnings')]).toEqual([u.zuzubi, u.tip_earnings])
    }
  })
})

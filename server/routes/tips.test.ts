/*
 * Tests the gift list and tipping from request to stored rows: the reply, both balances, the
 * `tips` table and the ledger. `world` prepares a viewer with a chosen balance and an author with
 * a video, and returns a `tip` function that sends the same request each time. Amounts are in vaz
 * in replies and balances but in hundredths in the ledger, so a rose of 10 vaz appears there as
 * 1000.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { gifts } from '../seed/gifts'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { balances, expectLedgerAgrees, giftNamed, grant, video, viewerAndAuthor } from '@test/server/builders'

let t: TestApp | undefined
afterEach(closeTestApps)

/** A viewer holding `vaz`, an author with one video, and the price of a rose (10 vaz). */
async function world(vaz: number) {
  t = await testApp()
  const { viewer, author, videoId } = await viewerAndAuthor(t)
  // A balance of zero is left as the account starts, with no grant made.
  if (vaz > 0) await grant(t, viewer.id, vaz)
  const rose = await giftNamed(t, '玫瑰')
  // Reads the shared `t` when called, so `tip` belongs to the app of the latest `world` call.
  const tip = () => t!.post<{ zuzubi: number }>('reward_add', { reward_cate_id: rose.id, video_id: videoId }, { token: viewer.token })
  return { t, viewer, author, videoId, rose, tip }
}

describe('reward_list', () => {
  it('lists the gifts in order with their price in vaz and a picture that is served', async () => {
    t = await testApp()
    const reply = await t.post<{ id: number; name: string; image: string; pig_coin: number }[]>('reward_list')
    expect(reply.code).toBe(200)
    expect(reply.data.map((g) => [g.name, g.pig_coin])).toEqual(gifts.map((g) => [g.name, g.vaz]))
    for (const g of reply.data) {
      // Fetches the picture through the app itself, so a gift whose image file is absent fails
      // here.
      const res = await t.app.inject({ method: 'GET', url: g.image })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    }
    const viaGet = await t.get('reward_list')
    expect(viaGet.data).toEqual(reply.data)
  })
})

describe('reward_add', () => {
  // The columns are the starting vaz, the expected code and message, the balances afterwards and
  // the number of tips stored. With 15 vaz a rose leaves 5 and the author earns 10; 9.99 is one
  // hundredth short and must change nothing.
  it.each([
    ['enough', 15, [200, '打赏成功'], { vaz: 5, tipEarnings: 10 }, 1],
    ['exactly enough', 10, [200, '打赏成功'], { vaz: 0, tipEarnings: 10 }, 1],
    ['too little', 9.99, [422, '余额不足'], { vaz: 9.99, tipEarnings: 0 }, 0],
    ['nothing', 0, [422, '余额不足'], { vaz: 0, tipEarnings: 0 }, 0],
  ])('with %s balance', async (_name, vaz, expected, after, tips) => {
    const w = await world(vaz)
    const reply = await w.tip()
    expect([reply.code, reply.msg]).toEqual(expected)
    if (reply.code === 200) expect(reply.data).toEqual({ zuzubi: after.vaz })
    expect(await balances(w.t, w.viewer.id)).toEqual({ vaz: after.vaz, tipEarnings: 0 })
    expect(await balances(w.t, w.author.id)).toEqual({ vaz: 0, tipEarnings: after.tipEarnings })
    // Builds either one expected row or none, so a refused tip must also leave the table empty.
    expect(await w.t.app.db.selectFrom('tips').select(['from_uid', 'to_uid', 'price']).execute()).toEqual(
      Array.from({ length: tips }, () => ({ from_uid: w.viewer.id, to_uid: w.author.id, price: w.rose.price })),
    )
    await expectLedgerAgrees(w.t.app.db, [w.viewer.id, w.author.id])
  })

  it('lets exactly as many of 20 simultaneous tips through as the balance covers', async () => {
    const w = await world(100)
    // All 20 requests start before any is awaited. A balance of 100 vaz covers ten roses at 10
    // each, so ten must succeed and ten must be told the balance is short; a lost update would
    // show up as an eleventh success.
    const replies = await Promise.all(Array.from({ length: 20 }, () => w.tip()))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    expect(replies.filter((r) => r.code === 422 && r.msg === '余额不足')).toHaveLength(10)
    expect(await balances(w.t, w.viewer.id)).toEqual({ vaz: 0, tipEarnings: 0 })
    expect(await balances(w.t, w.author.id)).toEqual({ vaz: 0, tipEarnings: 100 })
    const rows = await w.t.app.db.selectFrom('ledger').select(['user_id', 'reason', 'amount']).where('reason', 'like', 'tip_%').execute()
    // Ten debits of 1000 hundredths for the viewer match ten credits for the author, which gives
    // the 100 vaz moved.
    expect(rows.filter((r) => r.reason === 'tip_sent' && r.user_id === w.viewer.id && r.amount === -1000)).toHaveLength(10)
    expect(rows.filter((r) => r.reason === 'tip_received' && r.user_id === w.author.id && r.amount === 1000)).toHaveLength(10)
    // The route records the tip before it moves the money, so a count of ten also shows that the
    // ten refused requests had their tip rows rolled back.
    expect(await w.t.app.db.selectFrom('tips').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 10 })
    await expectLedgerAgrees(w.t.app.db, [w.viewer.id, w.author.id])
  })

  it.each([
    ['one’s own video', 'own', [422, '不能打赏自己的视频']],
    ['an unknown gift', 'gift', [422, '礼物不存在']],
    ['an unknown video', 'video', [422, '视频不存在']],
    ['a withdrawn video', 'withdrawn', [422, '视频不存在']],
    ['without a session', 'anonymous', [401, '请先登录']],
  ] as const)('refuses a tip on %s and moves nothing', async (_name, kind, expected) => {
    // The balance is far above the price, so none of these refusals can come from lack of vaz.
    const w = await world(1000)
    const own = await video(w.t, w.viewer.id)
    const withdrawn = await video(w.t, w.author.id, { status: 0 })
    // Each body differs from a valid tip in just one respect. The anonymous one is valid as it
    // stands and is refused because no token goes with it.
    const body = {
      own: { reward_cate_id: w.rose.id, video_id: own },
      gift: { reward_cate_id: 999, video_id: w.videoId },
      video: { reward_cate_id: w.rose.id, video_id: 999 },
      withdrawn: { reward_cate_id: w.rose.id, video_id: withdrawn },
      anonymous: { reward_cate_id: w.rose.id, video_id: w.videoId },
    }[kind]
    const reply = await w.t.post('reward_add', body, kind === 'anonymous' ? {} : { token: w.viewer.token })
    expect([reply.code, reply.msg]).toEqual(expected)
    expect(await balances(w.t, w.viewer.id)).toEqual({ vaz: 1000, tipEarnings: 0 })
    expect(await w.t.app.db.selectFrom('tips').selectAll().execute()).toEqual([])
  })
})

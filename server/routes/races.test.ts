// Two servers on one database, as behind a load balancer, taking the same money and order steps at
// the same moment: the database alone decides, so every step happens once or not at all.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { BookingReply, PayParams } from '../../shared/types'
import { formatMinute } from '../services/time'
import { dayMs } from '../services/limits'
import { closeTestApps, twoServers, type TestApp } from '@test/server/app'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'
import { account, balances, expectLedgerAgrees, giftNamed, grant, makeProvider, sandbox, video } from '@test/server/builders'

// One hook does both steps so that the apps are closed before the directories they use are
// deleted; as separate hooks, the order would depend on the test runner.
afterEach(async () => {
  await closeTestApps()
  removeTempDirs()
})

/** Sends the calls alternately to the two servers, all at once. */
function alternating<T>(servers: [TestApp, TestApp], count: number, call: (server: TestApp, i: number) => Promise<T>): Promise<T[]> {
  // Even calls go to the first server and odd ones to the second. Array.from starts every call
  // before Promise.all waits for any, and the replies come back in call order.
  return Promise.all(Array.from({ length: count }, (_, i) => call(servers[i % 2], i)))
}

describe('two servers at once', () => {
  it('let exactly 20 of 50 tips through against a balance for 20', async () => {
    const servers = await twoServers()
    const [a] = servers
    const viewer = await account(a, '13900000001')
    const author = await account(a, '13900000002')
    const videoId = await video(a, author.id)
    const rose = await giftNamed(a, '玫瑰')
    // Gift prices are in hundredths and grant takes whole units, hence the division. The balance
    // covers exactly 20 roses.
    await grant(a, viewer.id, (20 * rose.price) / 100)

    const replies = await alternating(servers, 50, (s) => s.post('reward_add', { reward_cate_id: rose.id, video_id: videoId }, { token: viewer.token }))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(20)
    // 20 and 30 account for all 50 calls, so none may fail in another way, such as with a server
    // error.
    expect(replies.filter((r) => r.code === 422 && r.msg === '余额不足')).toHaveLength(30)
    // Exactly 0 shows the balance was neither overdrawn nor left with part of a tip.
    expect(await balances(a, viewer.id)).toEqual({ vaz: 0, tipEarnings: 0 })
    expect(await balances(a, author.id)).toEqual({ vaz: 0, tipEarnings: (20 * rose.price) / 100 })
    expect(await a.app.db.selectFrom('tips').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 20 })
    await expectLedgerAgrees(a.app.db)
  })

  it('take tips two users send each other at once, none lost to the other direction', async () => {
    const servers = await twoServers()
    const [a] = servers
    const one = await account(a, '13900000001')
    const two = await account(a, '13900000002')
    const videos = { [one.id]: await video(a, one.id), [two.id]: await video(a, two.id) }
    const rose = await giftNamed(a, '玫瑰')
    // Each side gets exactly enough for its ten tips, so a lost or doubled one would show in the
    // balances.
    for (const p of [one, two]) await grant(a, p.id, (10 * rose.price) / 100)

    const replies = await alternating(servers, 20, (s, i) => {
      // The direction changes every two calls and the server every call: calls 0 and 1 go from one
      // to two on both servers, calls 2 and 3 back again. Each direction thus runs on both
      // servers, ten tips each way.
      const [from, to] = i % 4 < 2 ? [one, two] : [two, one]
      return s.post('reward_add', { reward_cate_id: rose.id, video_id: videos[to.id] }, { token: from.token })
    })
    // Opposite tips touch the same two accounts from opposite ends, where locks taken in different
    // orders could block each other. Nobody is short of money, so all 20 must succeed.
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(200))
    for (const p of [one, two]) expect(await balances(a, p.id)).toEqual({ vaz: 0, tipEarnings: (10 * rose.price) / 100 })
    await expectLedgerAgrees(a.app.db)
  })

  it('sign in with a code one of them sent through the other', async () => {
    const [a, b] = await twoServers()
    const { codes } = await a.sendCode('13900000001')
    const reply = await b.post<string>('phone_login', { phone: '13900000001', code: codes[0] })
    expect(reply.code).toBe(200)
    // The token was issued by the second server and is used on the first, so sessions have to be
    // shared as well as codes.
    expect((await a.post('userinfo', undefined, { token: reply.data })).code).toBe(200)
  })

  it('keep one share poster when both draw it at once, on one media volume', async () => {
    const mediaDir = tempDir('daz-races-')
    // Both servers get the same media directory, so they would write the poster to the same place.
    const servers = await twoServers({ settings: { mediaDir, host: '127.0.0.1', port: 8080 } })
    const me = await account(servers[0], '13900000001')
    const replies = await alternating(servers, 4, (s) => s.post<{ qrcode: string }>('qrcode', undefined, { token: me.token }))
    expect(new Set(replies.map((r) => r.data.qrcode)).size).toBe(1)
    // Counting the files also catches a second poster or a leftover that no reply mentions.
    expect(readdirSync(join(mediaDir, 'posters'))).toHaveLength(1)
  })

  it('credit a payment settled from both of them once', async () => {
    const servers = await twoServers()
    const [a, b] = servers
    const me = await account(a, '13900000001')
    // Created on the second server, so the first must find the payment in the database when it
    // settles it.
    const order = await b.post<PayParams>('cz_order', { price: '8.88', pay_type: 1 }, { token: me.token })
    expect(order.code).toBe(200)

    const replies = await alternating(servers, 10, (s) => sandbox(s, 'POST', '/sandbox/pay/settle', { prepayid: order.data.prepayid }))
    // Settling again is answered with 200, not an error; only the settled flag tells which call
    // did the work.
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200))
    expect(replies.filter((r) => r.body.data?.settled === true)).toHaveLength(1)
    // 8.88 yuan buys 88.8, ten for each yuan, which the ledger holds in hundredths as 8880.
    expect(await balances(b, me.id)).toEqual({ vaz: 88.8, tipEarnings: 0 })
    expect(await a.app.db.selectFrom('ledger').select(['reason', 'amount']).where('user_id', '=', me.id).execute()).toEqual([{ reason: 'recharge', amount: 8880 }])
    await expectLedgerAgrees(a.app.db)
  })

  describe('on one waiting order', () => {
    /** A customer's paid booking of 3 hours of 陪玩 at 58 yuan with a verified provider, waiting for them. */
    async function waitingOrders(count: number) {
      const servers = await twoServers()
      const [a, b] = servers
      const customer = await account(a, '13900000001')
      const provider = await account(a, '13900000002')
      const tags = await makeProvider(a, provider.id, { 陪玩: 5800 })
      const videoId = await video(a, provider.id)
      const ids: number[] = []
      for (let i = 0; i < count; i++) {
        // Bookings of three hours start four hours apart, so those for the same provider never
        // overlap. Booking goes through the second server and payment through the first.
        const booked = await b.post<BookingReply>(
          'zu_create_order',
          { y_uid: provider.id, v_id: videoId, start_time: formatMinute(a.clock.now() + dayMs + i * 4 * 3600_000), desc: '准时到', pay_type: '1', address: '北京市朝阳区三里屯', fw_length: '3', v_tag_id: tags['陪玩'], service_price: '58.00' },
          { token: customer.token },
        )
        if (booked.code !== 200) throw new Error(`booking refused: ${booked.msg}`)
        expect((await sandbox(a, 'POST', '/sandbox/pay/settle', { prepayid: booked.data.prepayid })).body.code).toBe(200)
        // The order id is read from the payment's ref_id, found by the prepayid that the booking
        // returned.
        const payment = await a.app.db.selectFrom('payments').select('ref_id').where('prepayid', '=', booked.data.prepayid).executeTakeFirstOrThrow()
        ids.push(payment.ref_id)
      }
      // The status says what is asked for: 2 accepts, 3 ends, 4 refuses and 5 cancels. The token
      // decides which side is asking.
      const act = (server: TestApp, token: string, orderId: number, status: number) => server.post('fw_jiedan', { o_id: orderId, status }, { token })
      return { servers, a, b, customer, provider, ids, act }
    }

    const refunds = (t: TestApp, orderId: number) => t.app.db.selectFrom('refunds').select(['order_id', 'amount']).where('order_id', '=', orderId).execute()
    const status = async (t: TestApp, orderId: number) => (await t.app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

    it('refuse and cancel from both sides: one wins, the other is refused, and the money goes back once', async () => {
      const w = await waitingOrders(4)
      for (const [i, id] of w.ids.entries()) {
        // Which server takes which side changes from order to order.
        const [first, second] = i % 2 === 0 ? [w.a, w.b] : [w.b, w.a]
        // The provider refuses and the customer cancels the same order, each through a different
        // server.
        const [refused, cancelled] = await Promise.all([w.act(first, w.provider.token, id, 4), w.act(second, w.customer.token, id, 5)])
        expect([refused.code, cancelled.code].sort()).toEqual([200, 422])
        // The stored status must belong to the call that was told it won, not merely be one of the
        // two.
        expect(await status(w.a, id)).toBe(refused.code === 200 ? 4 : 5)
        // One row for the full price: 3 hours at 5800 hundredths is 17400.
        expect(await refunds(w.a, id)).toEqual([{ order_id: id, amount: 17400 }])
      }
      await expectLedgerAgrees(w.a.app.db)
      // After four refunds nothing may remain held for the customer; a refund that skipped the
      // release of held money would show here.
      expect(await w.a.app.db.selectFrom('users').select('order_held').where('id', '=', w.customer.id).executeTakeFirstOrThrow()).toEqual({ order_held: 0 })
    })

    it('accept and cancel at once end as one of their two orders would: cancelled and paid back once, or only cancelled before it was taken', async () => {
      const w = await waitingOrders(4)
      for (const [i, id] of w.ids.entries()) {
        const [first, second] = i % 2 === 0 ? [w.a, w.b] : [w.b, w.a]
        const [accepted, cancelled] = await Promise.all([w.act(first, w.provider.token, id, 2), w.act(second, w.customer.token, id, 5)])
        // A customer may still cancel an accepted order, so the cancel always wins; the accept only when it came first.
        expect(cancelled.code).toBe(200)
        // 200 means the accept came before the cancel, 422 that the order was already cancelled.
        // Either is right, so the final state is what gets checked.
        expect([200, 422]).toContain(accepted.code)
        expect(await status(w.a, id)).toBe(5)
        expect(await refunds(w.a, id)).toEqual([{ order_id: id, amount: 17400 }])
      }
      await expectLedgerAgrees(w.a.app.db)
    })

    it('pay the provider once when the customer ends the order from both servers', async () => {
      const w = await waitingOrders(1)
      const [id] = w.ids
      // The order is accepted first, before the race, so that the customer has an order under way
      // to end.
      expect((await w.act(w.a, w.provider.token, id, 2)).code).toBe(200)
      // Six identical requests, three to each server, all from the customer.
      const replies = await alternating(w.servers, 6, (s) => s.post('fw_jiedan', { o_id: id, status: 3 }, { token: w.customer.token }))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.code === 422)).toHaveLength(5)
      // The replies alone could hide a double payment, so the provider's income entries in the
      // ledger are counted.
      const income = await w.a.app.db.selectFrom('ledger').select('amount').where('user_id', '=', w.provider.id).where('reason', '=', 'order_income').execute()
      expect(income).toHaveLength(1)
      await expectLedgerAgrees(w.a.app.db)
    })
  })
})

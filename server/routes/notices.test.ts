/*
 * Checks which notices the events of orders, payouts, memberships, follows and verifications
 * write, for whom and how often, and then how users list, open and count them. An event test
 * usually brings the world to a state, notes the highest notice id, takes the step and reads the
 * rows above that id, so notices from the preparation do not count. Repeated and parallel steps
 * show that an event is told once. The texts are also tested directly through noticeContent, with
 * markup placed in the user's own words.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { NoticeCount, NoticeMessage, NoticeRecord, Page, UserRecord } from '../../shared/types'
import { closeTestApps, failInsertsInto, testApp } from '@test/server/app'
import { account, credit, member, sandbox } from '@test/server/builders'
import { dayMs, snapshot, world, type OrderState, type Person, type World } from '@test/server/world'
import { sweepOrders } from '../services/orderSweeper'
import { noticeContent, notify, type NoticeEvent } from '../services/notices'

let w: World | undefined
afterEach(closeTestApps)

const hourMs = 60 * 60_000

type Side = 'customer' | 'provider'

/** The notices written since `after` (an id), as [who, title, order number or ''], in order. */
async function written(x: World, after: number): Promise<[Side | number, string, string][]> {
  const rows = await x.t.app.db.selectFrom('notices').select(['uid', 'title', 'order_sn']).where('id', '>', after).orderBy('id').execute()
  // Anyone but the two parties stays a bare uid, so a notice sent to a third person fails the
  // comparison visibly instead of being dropped.
  const side = (uid: number) => (uid === x.customer.id ? 'customer' : uid === x.provider.id ? 'provider' : uid)
  return rows.map((r) => [side(r.uid), r.title, r.order_sn ?? ''])
}

async function lastNoticeId(x: World): Promise<number> {
  const row = await x.t.app.db.selectFrom('notices').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  // max gives null on an empty table; 0 then lets every later notice count as new.
  return Number(row?.id ?? 0)
}

/**
 * Passes the reply's own text as the label, so a failed step reports why the server refused it.
 */
const ok = (reply: { code: number; msg: string }) => expect(reply, reply.msg).toMatchObject({ code: 200 })

/**
 * The payout_no in the reply is what the sandbox needs to settle this payout later.
 */
const withdraw = (x: World, who: Person) => x.t.post<{ payout_no: string }>('wx_wallet', { wallet_type: '2', pay_type: '1', total_price: '20' }, { token: who.token })

interface EventCase {
  /** The state the order is brought to before the step; null: no order. */
  from: OrderState | null
  /** Runs before the mark is taken: what the step needs but is not the event. */
  before?: (x: World) => Promise<unknown>
  /**
   * For a case without an order to start from, the step must return the order it placed, because
   * the test reads order_sn from the result.
   */
  step: (x: World, order: { id: number; order_sn: string } | null, prepared: unknown) => Promise<unknown>
  /** Who is told what; every notice of an order names it. */
  told: [Side, string][]
}

/**
 * The keys become the test names. Where both sides are told, the order in told matters, as the
 * rows are compared in the order they were written: customer first, then provider.
 */
const events: Record<string, EventCase> = {
  'a booking is paid': { from: null, step: (x) => x.waitingOrder(), told: [['provider', '新订单']] },
  'the provider accepts': { from: '待接单', step: (x, o) => x.perform(x.provider, 'accept', o!.id).then(ok), told: [['customer', '订单已接单']] },
  'the provider refuses': { from: '待接单', step: (x, o) => x.perform(x.provider, 'refuse', o!.id).then(ok), told: [['customer', '订单已拒绝']] },
  'the customer cancels a waiting order': { from: '待接单', step: (x, o) => x.perform(x.customer, 'cancel', o!.id).then(ok), told: [['provider', '订单已取消']] },
  'the customer cancels an accepted order': { from: '已接单', step: (x, o) => x.perform(x.customer, 'cancel', o!.id).then(ok), told: [['provider', '订单已取消']] },
  'the provider cancels an accepted order': { from: '已接单', step: (x, o) => x.perform(x.provider, 'cancel', o!.id).then(ok), told: [['customer', '订单已取消']] },
  'the customer ends the service': { from: '已接单', step: (x, o) => x.perform(x.customer, 'end', o!.id).then(ok), told: [['provider', '服务已结束']] },
  'the customer evaluates': { from: '已完成', step: (x, o) => x.perform(x.customer, 'evaluate', o!.id).then(ok), told: [['provider', '收到新评价']] },
  'the customer reminds the provider': { from: '待接单', step: (x, o) => x.perform(x.customer, 'remind', o!.id).then(ok), told: [['provider', '催单提醒']] },
  'nobody accepts before the start': {
    from: '已过开始',
    // The sweep is called directly with the app's clock, so the test does not depend on a timer.
    step: (x) => sweepOrders(x.t.app.db, x.t.clock.now()),
    told: [
      ['customer', '订单已过期'],
      ['provider', '订单已过期'],
    ],
  },
  'the customer does not end the service': {
    from: '已开始',
    step: (x) => {
      // Moves three hours and a day past the started state, so that the sweep finds the order due
      // for completion.
      x.t.clock.advance(3 * hourMs + dayMs)
      return sweepOrders(x.t.app.db, x.t.clock.now())
    },
    told: [
      ['customer', '订单已自动完成'],
      ['provider', '订单已自动完成'],
    ],
  },
}

describe('notices of the order life cycle', () => {
  it.each(Object.entries(events))('%s: one notice to each side told, naming the order', async (_name, c) => {
    w = await world()
    const order = c.from ? await w.orderIn(c.from) : null
    // Taken after orderIn, because reaching a state such as 已接单 writes notices of its own.
    const mark = await lastNoticeId(w)
    const placed = await c.step(w, order, undefined)
    // Without a starting order, the number comes from the one the step has just placed.
    const sn = order?.order_sn ?? (placed as { order_sn: string }).order_sn
    // The full list is compared, so a surplus notice, for instance to the side that acted, fails
    // as well.
    expect(await written(w, mark)).toEqual(c.told.map(([who, title]) => [who, title, sn]))
  })

  it('tells nothing more when a step is repeated or refused', async () => {
    w = await world()
    const order = await w.orderIn('已接单')
    const mark = await lastNoticeId(w)
    // The three refused steps are accepting twice, a stranger cancelling and the provider ending
    // the service. Comparing snapshots shows that none of them changed the stored state, which the
    // reply code alone would not.
    const before = await snapshot(w.t)
    expect((await w.perform(w.provider, 'accept', order.id)).code).toBe(422)
    expect((await w.perform(w.stranger, 'cancel', order.id)).code).toBe(422)
    expect((await w.perform(w.provider, 'end', order.id)).code).toBe(422)
    expect(await snapshot(w.t)).toEqual(before)
    // Of concurrent ends, one ends the order and tells the provider once.
    await Promise.all(Array.from({ length: 5 }, () => w!.perform(w!.customer, 'end', order.id)))
    // The mark dates from before the refusals, so this single row covers both the three refused
    // steps and the five parallel ends.
    expect(await written(w, mark)).toEqual([['provider', '服务已结束', order.order_sn]])
  })

  it('a step whose notice cannot be written is undone with it: no refund, no status change', async () => {
    w = await world()
    const order = await w.orderIn('待接单')
    // Must come after orderIn: paying for the booking writes a notice to the provider, which would
    // already fail.
    await failInsertsInto(w.t.app.db, 'notices')
    const before = await snapshot(w.t)
    // A failed insert is a server error, 500, unlike the 422 of a refused step. The equal snapshot
    // then shows that the refund and the status went back together with the notice.
    expect((await w.perform(w.provider, 'refuse', order.id)).code).toBe(500)
    expect(await snapshot(w.t)).toEqual(before)
  })
})

describe('notices of money, membership and follows', () => {
  it.each([
    ['paid', '提现成功'],
    ['failed', '提现失败'],
  ])('a payout answered %s tells its provider once', async (result, title) => {
    w = await world()
    // Gives the provider earnings to withdraw; the payout below needs a balance.
    await credit(w.t, w.provider.id, 'order_earnings', 3000)
    const payoutNo = (await withdraw(w, w.provider)).data.payout_no
    const mark = await lastNoticeId(w)
    // The same answer arrives three times at once, and only one of them may write the notice. The
    // empty third value says that the notice belongs to no order.
    await Promise.all([1, 2, 3].map(() => sandbox(w!.t, 'POST', '/sandbox/payout', { payout_no: payoutNo, result })))
    expect(await written(w, mark)).toEqual([['provider', title, '']])
  })

  it('a membership bought tells its buyer once, with its end', async () => {
    w = await world()
    // This only opens the purchase; the membership counts as bought once the sandbox settles the
    // prepayid.
    const params = (await w.t.post<{ prepayid: string }>('member_opening', { pay_type_id: '1', pay_type: '1' }, { token: w.customer.token })).data
    const mark = await lastNoticeId(w)
    // Settling the same payment twice at once must neither tell the buyer twice nor fail to tell
    // them.
    await Promise.all([1, 2].map(() => sandbox(w!.t, 'POST', '/sandbox/pay/settle', { prepayid: params.prepayid })))
    expect(await written(w, mark)).toEqual([['customer', '会员开通成功', '']])
    const body = await w.t.app.db.selectFrom('notices').select('content').where('id', '>', mark).executeTakeFirstOrThrow()
    expect(body.content).toContain('个人会员·月付')
  })

  it.each([
    ['guanzhu', { uid: 0 }],
    ['follow_save', { follow_id: 0 }],
  ])('a new follower through %s is told once; following again or unfollowing tells nothing', async (route, body) => {
    w = await world()
    // Only the field's name is taken from the table, since the provider's id is not known until
    // the world exists.
    const field = Object.keys(body)[0]
    const follow = () => w!.t.post(route, { [field]: w!.provider.id }, { token: w!.customer.token })
    const mark = await lastNoticeId(w)
    ok(await follow())
    if (route === 'guanzhu') ok(await follow())
    ok(await w.t.post('quxiao', { uid: w.provider.id }, { token: w.customer.token }))
    // The mark was taken before the first follow, so this one row stands for everything sent, the
    // unfollow included.
    expect(await written(w, mark)).toEqual([['provider', '新增粉丝', '']])
  })
})

describe('a follower who unfollows and follows again', () => {
  // refollow means an unfollow and then a follow, read opens the provider's new notices, and wait
  // moves the clock by that many milliseconds.
  type Step = 'refollow' | 'read' | { wait: number } | 'stranger follows'
  // Each case: its steps after a first follow, and the follow notices the provider then holds, from whom.
  const nickname = async (x: World, who: Person) => (await x.t.app.db.selectFrom('users').select('nickname').where('id', '=', who.id).executeTakeFirstOrThrow()).nickname
  // A second notice needs two things: the earlier one has been read, and a full day has passed
  // since it was written. One millisecond short of a day is too early; exactly a day is enough. In
  // the fourth case the second refollow adds nothing, because the notice from the first is still
  // unread. The rule applies to each follower separately.
  it.each<[string, Step[], ('customer' | 'stranger')[]]>([
    ['tells nothing more while the notice is unread, however often', ['refollow', 'refollow', 'refollow'], ['customer']],
    ['tells nothing more while it is unread, even a week later', [{ wait: 7 * dayMs }, 'refollow'], ['customer']],
    ['tells nothing more within a day of the notice, though it was read', ['read', { wait: dayMs - 1 }, 'refollow'], ['customer']],
    ['is told again a day after a notice that was read, once', ['read', { wait: dayMs }, 'refollow', 'refollow'], ['customer', 'customer']],
    ['does not hold back another follower', ['refollow', 'stranger follows'], ['customer', 'stranger']],
  ])('%s', async (_name, steps, told) => {
    w = await world()
    // A constant keeps its narrowed type inside the closures below, so x needs no exclamation mark
    // where w would.
    const x = w
    const follow = (who: Person) => x.t.post('guanzhu', { uid: x.provider.id }, { token: who.token }).then(ok)
    const mark = await lastNoticeId(x)
    await follow(x.customer)
    for (const step of steps) {
      if (step === 'refollow') {
        ok(await x.t.post('quxiao', { uid: x.provider.id }, { token: x.customer.token }))
        await follow(x.customer)
      } else if (step === 'read') {
        // Opens each notice through the route with the provider's own token, since opening is what
        // marks it read; setting the column directly would bypass that.
        for (const n of await x.t.app.db.selectFrom('notices').select('id').where('uid', '=', x.provider.id).where('id', '>', mark).execute()) {
          ok(await x.t.get('notice_detail', { id: String(n.id) }, { token: x.provider.token }))
        }
      } else if (step === 'stranger follows') {
        await follow(x.stranger)
      } else {
        // The three text steps are handled above, so TypeScript knows that this one carries wait.
        x.t.clock.advance(step.wait)
      }
    }
    const rows = await x.t.app.db.selectFrom('notices').select(['uid', 'title', 'content']).where('id', '>', mark).orderBy('id').execute()
    const nicknames = { customer: await nickname(x, x.customer), stranger: await nickname(x, x.stranger) }
    // All rows above the mark are compared, whoever they belong to. The title is the same for both
    // followers, so the nickname in the text tells who caused each notice.
    expect(rows).toEqual(told.map((who) => ({ uid: x.provider.id, title: '新增粉丝', content: `<p>${nicknames[who]}关注了你。</p>` })))
  })
})

describe('notices of verification', () => {
  // The reason is sent with angle brackets and must appear escaped in the refusal: 照片<模糊> becomes
  // 照片&lt;模糊&gt;.
  it.each([
    [true, '实名认证已通过', '审核通过'],
    [false, '实名认证未通过', '原因：照片&lt;模糊&gt;'],
  ])('a decided application (approved: %s) tells its user once, with the reason', async (approve, title, says) => {
    w = await world()
    // The application is written straight to the table. The sandbox call below names it by the
    // same phone and kind, so these values have to match.
    await w.t.app.db.insertInto('verifications').values({ uid: w.customer.id, kind: 'person', name: '周小满', rz_phone: '13900000001', created_at: w.t.clock.now() }).execute()
    const mark = await lastNoticeId(w)
    const decide = () => sandbox(w!.t, 'POST', '/sandbox/verify/decide', { phone: '13900000001', kind: 'person', approve, reason: '照片<模糊>' })
    expect((await decide()).body.code).toBe(200)
    // A second decision is refused because the application is no longer open, and so the user is
    // not told again.
    expect((await decide()).body.code).not.toBe(200)
    expect(await written(w, mark)).toEqual([['customer', title, '']])
    expect((await w.t.app.db.selectFrom('notices').select('content').where('id', '>', mark).executeTakeFirstOrThrow()).content).toContain(says)
  })
})

describe('notice bodies', () => {
  // Contains all five characters that need escaping in HTML: angle brackets, both kinds of quote
  // and the ampersand.
  const hostile = '<script>alert(1)</script><img src=x onerror="alert(2)">&\''
  const order = { order_sn: hostile, tag_name: hostile, start_at: Date.UTC(2026, 11, 2) }
  // The type checks each entry but does not require every kind to be present, so a new kind of
  // event has to be added here by hand to be tested.
  const every: NoticeEvent[] = [
    { kind: 'orderPlaced', order, customer: hostile, hours: 2 },
    { kind: 'orderAccepted', order },
    { kind: 'orderRefused', order, amount: 100 },
    { kind: 'orderCancelledByCustomer', order },
    { kind: 'orderCancelledByProvider', order, amount: 100 },
    { kind: 'orderEnded', order, earnings: 80 },
    { kind: 'orderExpiredCustomer', order, amount: 100 },
    { kind: 'orderExpiredProvider', order },
    { kind: 'orderAutoCompletedCustomer', order },
    { kind: 'orderAutoCompletedProvider', order, earnings: 80 },
    { kind: 'orderEvaluated', order, customer: hostile, score: 4, title: hostile },
    { kind: 'orderReminder', order, customer: hostile },
    { kind: 'payoutPaid', amount: 2000, payType: 1 },
    { kind: 'payoutFailed', amount: 2000, payType: 2 },
    { kind: 'verificationDecided', verification: 'service', approved: false, reason: hostile },
    { kind: 'verificationDecided', verification: 'person', approved: true },
    { kind: 'membershipBought', plan: hostile, until: Date.UTC(2027, 0, 1) },
    { kind: 'newFollower', follower: hostile },
    { kind: 'phoneChanged', phone: '13912345678' },
  ]

  it.each(every.map((e) => [e.kind, e] as const))('%s: user text is escaped, the only markup is paragraphs and line breaks', (_kind, e) => {
    const { title, body } = noticeContent(e)
    expect(title).not.toMatch(/[<>]/)
    // A body without any tag makes match return null and the whole expression undefined, so this
    // also demands at least one paragraph or line break.
    expect(body.match(/<[^>]*>/g)?.every((tag) => ['<p>', '</p>', '<br>'].includes(tag))).toBe(true)
    expect(body).not.toContain('<script')
    // Some events carry no hostile text, such as phoneChanged or the payouts, so the escaped form
    // is expected only where the event contains it.
    if (JSON.stringify(e).includes('script')) expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;alert(2)&quot;&gt;&amp;&#39;')
  })

  it('shows a phone number only by its ends', () => {
    // The first three and last four digits stay and the middle four become stars.
    expect(noticeContent({ kind: 'phoneChanged', phone: '13912345678' }).body).toContain('139****5678')
  })

  it('a nickname with markup reaches the provider escaped', async () => {
    w = await world()
    // Has to happen before the booking, so that the notice it triggers is written with this
    // nickname.
    await w.t.app.db.updateTable('users').set({ nickname: '<b>小美</b>' }).where('id', '=', w.customer.id).execute()
    await w.waitingOrder()
    const list = await w.t.post<Page<NoticeRecord>>('notice_save_find', { limit: 10, page: 1 }, { token: w.provider.token })
    expect(list.data.data[0].notice_msg.des).toContain('&lt;b&gt;小美&lt;/b&gt;预约了您的服务')
  })
})

describe('notice_save_find, notice_detail and the unread count', () => {
  // Writes n notices for one user, a second apart so that their times differ, numbered from 粉丝0 as
  // the oldest. The other user's notice is written last and is the newest of all, so it would head
  // the list if the routes failed to filter by owner.
  async function inbox(n: number) {
    const t = await testApp()
    const me = await account(t, '13900000001')
    const other = await member(t)
    for (let i = 0; i < n; i++) {
      await notify(t.app.db, me.id, { kind: 'newFollower', follower: `粉丝${i}` }, t.clock.now())
      t.clock.advance(1000)
    }
    await notify(t.app.db, other.id, { kind: 'newFollower', follower: '别人的粉丝' }, t.clock.now())
    return { t, me, other }
  }

  it('pages the user’s own notices newest first, in the record the tab reads', async () => {
    const { t, me } = await inbox(12)
    const page = (n: number) => t.post<Page<NoticeRecord>>('notice_save_find', { limit: 10, page: n }, { token: me.token })
    const first = await page(1)
    expect(first.code).toBe(200)
    // 12 and not 13: the other user's notice is not counted.
    expect(first.data.total).toBe(12)
    // 粉丝11 was written after eleven advances of one second, hence 10:00:11. The id inside
    // notice_msg repeats the id of the record.
    expect(first.data.data[0]).toEqual({
      id: expect.any(Number),
      notice_msg: { id: first.data.data[0].id, title: '新增粉丝', des: '<p>粉丝11关注了你。</p>', create_time: '2026-12-01 10:00:11', order_sn: '', is_read: 0 },
    })
    const second = await page(2)
    const texts = [...first.data.data, ...second.data.data].map((r) => r.notice_msg.des)
    // 11 - i runs from 11 down to 0 across both pages, so a gap, an overlap or a wrong order would
    // show.
    expect(texts).toEqual(Array.from({ length: 12 }, (_, i) => `<p>粉丝${11 - i}关注了你。</p>`))
    expect((await page(3)).data.data).toEqual([])
  })

  it('opens only the user’s own notice, marking it read, and counts what is unread on userinfo', async () => {
    const { t, me, other } = await inbox(2)
    // Two routes report the same number, so every call also checks that they agree before
    // returning it.
    const unread = async (who: Person) => {
      const own = (await t.post<NoticeCount>('notice_unread', {}, { token: who.token })).data.notice_num
      expect((await t.post<UserRecord>('userinfo', {}, { token: who.token })).data.notice_num).toBe(own)
      return own
    }
    // Sends neither limit nor page, so this also depends on the defaults.
    const list = (await t.post<Page<NoticeRecord>>('notice_save_find', {}, { token: me.token })).data.data
    const theirs = (await t.post<Page<NoticeRecord>>('notice_save_find', {}, { token: other.token })).data.data[0]
    expect(await unread(me)).toBe(2)

    // Another user's notice gets the same refusal as one that does not exist, so the reply does
    // not reveal that the id is taken. The next check shows that it stays unread for its owner.
    expect(await t.get('notice_detail', { id: String(theirs.id) }, { token: me.token })).toMatchObject({ code: 422, msg: '消息不存在', data: null })
    expect(await unread(other)).toBe(1)

    const opened = await t.get<NoticeMessage>('notice_detail', { id: String(list[1].id) }, { token: me.token })
    // The reply that marks the notice read already shows is_read as 1. list[1] is the older of the
    // two, 粉丝0, written before the clock moved.
    expect(opened).toMatchObject({ code: 200, data: { title: '新增粉丝', des: '<p>粉丝0关注了你。</p>', create_time: '2026-12-01 10:00:00', is_read: 1 } })
    expect(await unread(me)).toBe(1)
    // Opening it again changes nothing more.
    await t.get('notice_detail', { id: String(list[1].id) }, { token: me.token })
    expect(await unread(me)).toBe(1)
  })

  // The second id begins with a digit, so a lenient parser such as parseInt would read it as 1 and
  // might open a notice. All three cases share one message.
  it.each([
    ['no id', {}],
    ['an id that is no number', { id: '1 or 1=1' }],
    ['an unknown id', { id: '99999' }],
  ])('refuses a detail for %s', async (_name, query) => {
    const { t, me } = await inbox(1)
    expect(await t.get('notice_detail', query, { token: me.token })).toMatchObject({ code: 422, msg: '消息不存在' })
  })

  it('counts none for a visitor or a session the server does not know, refusing neither', async () => {
    const t = await testApp()
    expect(await t.post('notice_unread')).toMatchObject({ code: 200, data: { notice_num: 0 } })
    // An unknown session is counted as a visitor here, with 0, where the list and the detail
    // answer 401.
    expect(await t.post('notice_unread', {}, { token: 'unknown-session' })).toMatchObject({ code: 200, data: { notice_num: 0 } })
  })

  it.each(['notice_save_find', 'notice_detail'])('%s needs a session', async (name) => {
    const t = await testApp()
    expect((await t.post(name, { id: 1 })).code).toBe(401)
  })
})

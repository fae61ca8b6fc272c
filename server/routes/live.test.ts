/*
 * Checks live events in two stages: that changes write the right `live_events` rows for the right
 * users, and that `GET /api/v1/live` delivers such rows over HTTP. The first stage runs a table of
 * cases through `given`, `act` and `expected`, then repeats `act` to see that nothing more is
 * written. The second opens real connections with `stream`, a small Server-Sent Events reader
 * whose `next` lets a test wait for an event instead of sleeping. Where a test must show that
 * something did not arrive, it often waits for a later event and then looks at the whole list.
 */
import { get } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LiveEventType } from '../../shared/types'
import { recordEvent } from '../services/liveEvents'
import { sweepOrders } from '../services/orderSweeper'
import { closeTestApps, testApp, testEngine, twoServers, type TestApp } from '@test/server/app'
import { account, credit, giftNamed, grant, sandbox } from '@test/server/builders'
import { dayMs, world, type Person, type World } from '@test/server/world'

afterEach(closeTestApps)

type Side = 'customer' | 'provider' | 'stranger'

/**
 * Marks a point in the table, so that a test can later ask for just the rows written after it. On
 * an empty table the maximum is null and the result is 0, which lets `id > 0` match from the first
 * row on.
 */
async function lastEventId(t: TestApp): Promise<number> {
  const row = await t.app.db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** The events written after `after`, as `[side, type, data]`, notices aside. */
async function writtenSince(w: World, after: number): Promise<[Side | number, string, unknown][]> {
  // Ordered by id because the callers compare whole arrays, so the order of writing is part of
  // what they check. Notices have a test of their own further down.
  const rows = await w.t.app.db.selectFrom('live_events').selectAll().where('id', '>', after).where('type', '!=', 'notice').orderBy('id').execute()
  // A user who is none of the three keeps the raw id, so an event sent to an unexpected user shows
  // up as a mismatch instead of vanishing.
  const sideOf = (uid: number): Side | number => (uid === w.customer.id ? 'customer' : uid === w.provider.id ? 'provider' : uid === w.stranger.id ? 'stranger' : uid)
  return rows.map((r) => [sideOf(r.user_id), r.type, JSON.parse(r.data)])
}

/**
 * Builds one expected row per side, in the order of `sides`, so it also pins that the customer's
 * row is written before the provider's. With `byMe` as 'provider', the customer's row has `by_me:
 * false` and the provider's `by_me: true`. A null `byMe`, used when neither party acted, gives
 * false in each row.
 */
const changed = (o_id: number, order_sn: string, status: number, change: string, byMe: Side | null, sides: Side[] = ['customer', 'provider']) =>
  sides.map((side) => [side, 'order.changed', { o_id, order_sn, status, change, by_me: side === byMe }])

/**
 * Puts an undecided company verification straight into the table. Its phone has to match the one
 * the two verification cases send to the sandbox decision, as that call names the applicant by
 * phone and kind.
 */
async function company(w: World): Promise<void> {
  await w.t.app.db.insertInto('verifications').values({ uid: w.customer.id, kind: 'company', name: '王小明', rz_phone: '13900000001', company_name: '星河文化', id_card_enc: null, id_card_digest: null, urgent_phone: null, art_video: null, licence: null, tag_ids: null, openid: null, reason: null, created_at: w.t.clock.now(), decided_at: null }).execute()
}

/**
 * Credits the provider before requesting the withdrawal, and returns the number by which the
 * sandbox call then settles it. The 20 requested here is what both payout cases expect back as
 * '20.00'.
 */
async function payoutOf(w: World): Promise<string> {
  await credit(w.t, w.provider.id, 'order_earnings', 3000)
  const reply = await w.t.post<{ payout_no: string }>('wx_wallet', { wallet_type: '2', pay_type: '1', total_price: '20' }, { token: w.provider.token })
  return reply.data.payout_no
}

/**
 * One row of the table below. The `never` parameters let each case declare its own type for what
 * `given` hands over, since a function taking any type is assignable to one taking `never`; the
 * price is that the runner must cast the value.
 */
interface Change {
  /** Brings the world to where the change can be made; what it returns is handed to `act` and `expected`. */
  given: (w: World) => Promise<{ id: number; order_sn: string } | string | null>
  /**
   * Called twice with the same `given`, so it must bear repeating: the second call may be refused
   * or do nothing, but must neither throw nor write another event.
   */
  act: (w: World, given: never) => Promise<unknown>
  expected: (w: World, given: never) => unknown[]
}

// Every change the live channel reports, and who hears it.
const changes: Record<string, Change> = {
  'a paid booking, to its provider': {
    // The booking alone is not the change under test. It yields the `prepayid`, and settling that
    // is what tells the provider.
    given: async (w) => w.book().then((r) => r.data.prepayid),
    act: (w, prepayid: string) => w.settle(prepayid),
    expected: () => [['provider', 'order.booked', expect.objectContaining({ customer: expect.any(String), service_name: '陪玩', hours: 3, start_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })]],
  },
  'an accepted order': {
    given: (w) => w.orderIn('待接单'),
    act: (w, o: { id: number }) => w.perform(w.provider, 'accept', o.id),
    expected: (_w, o: { id: number; order_sn: string }) => changed(o.id, o.order_sn, 2, 'accepted', 'provider'),
  },
  'a refused order': {
    given: (w) => w.orderIn('待接单'),
    act: (w, o: { id: number }) => w.perform(w.provider, 'refuse', o.id),
    expected: (_w, o: { id: number; order_sn: string }) => changed(o.id, o.order_sn, 4, 'refused', 'provider'),
  },
  'an order its customer cancels': {
    given: (w) => w.orderIn('待接单'),
    act: (w, o: { id: number }) => w.perform(w.customer, 'cancel', o.id),
    expected: (_w, o: { id: number; order_sn: string }) => changed(o.id, o.order_sn, 5, 'cancelled', 'customer'),
  },
  'an accepted order its provider drops': {
    given: (w) => w.orderIn('已接单'),
    act: (w, o: { id: number }) => w.perform(w.provider, 'cancel', o.id),
    expected: (_w, o: { id: number; order_sn: string }) => changed(o.id, o.order_sn, 5, 'cancelled', 'provider'),
  },
  'an unpaid order cancelled, to its customer only': {
    // The booking is left unsettled, and the expected rows name the customer alone. The id is
    // looked up by `order_sn`, because `perform` works on the order's id.
    given: async (w) => {
      const reply = await w.book()
      return w.t.app.db.selectFrom('orders').select(['id', 'order_sn']).where('order_sn', '=', reply.data.order_sn).executeTakeFirstOrThrow()
    },
    act: (w, o: { id: number }) => w.perform(w.customer, 'cancel', o.id),
    expected: (_w, o: { id: number; order_sn: string }) => changed(o.id, o.order_sn, 5, 'cancelled', 'customer', ['customer']),
  },
  'a payment that came after its order was cancelled, refunded to the customer only': {
    // Packs three values into one string, as `given` may return just an order, a string or null:
    // "12 SN PID" splits back into id 12, the `order_sn` and the `prepayid`. The cancellation
    // happens here, before the runner notes the last event id, so its own event is not counted
    // with the refund's.
    given: async (w) => {
      const reply = await w.book()
      const o = await w.t.app.db.selectFrom('orders').select(['id', 'order_sn']).where('order_sn', '=', reply.data.order_sn).executeTakeFirstOrThrow()
      await w.perform(w.customer, 'cancel', o.id)
      return `${o.id} ${o.order_sn} ${reply.data.prepayid}`
    },
    act: (w, g: string) => w.settle(g.split(' ')[2]),
    // The status stays 5, as after the cancellation; `change` is what tells the refund apart.
    expected: (_w, g: string) => changed(Number(g.split(' ')[0]), g.split(' ')[1], 5, 'refunded', null, ['customer']),
  },
  'an order its customer ends': {
    given: (w) => w.orderIn('已接单'),
    act: (w, o: { id: number }) => w.perform(w.customer, 'end', o.id),
    expected: (_w, o: { id: number; order_sn: string }) => changed(o.id, o.order_sn, 3, 'completed', 'customer'),
  },
  'an evaluated order': {
    given: (w) => w.orderIn('已完成'),
    act: (w, o: { id: number }) => w.perform(w.customer, 'evaluate', o.id),
    expected: (_w, o: { id: number; order_sn: string }) => changed(o.id, o.order_sn, 3, 'evaluated', 'customer'),
  },
  'an order nobody accepted before its start': {
    given: (w) => w.orderIn('待接单'),
    // Time is moved on the test clock and the sweep is called by hand with it, so the test waits
    // for no timer. The repeat moves a further day and sweeps again, and must find the order
    // already dealt with.
    act: async (w) => {
      w.t.clock.advance(dayMs)
      await sweepOrders(w.t.app.db, w.t.clock.now())
    },
    expected: (_w, o: { id: number; order_sn: string }) => changed(o.id, o.order_sn, 6, 'expired', null),
  },
  'an accepted order that completes on its own': {
    given: (w) => w.orderIn('已接单'),
    act: async (w) => {
      // The repeat brings the total to six days, so an order completed by the first sweep must
      // also stay silent well after it.
      w.t.clock.advance(3 * dayMs)
      await sweepOrders(w.t.app.db, w.t.clock.now())
    },
    expected: (_w, o: { id: number; order_sn: string }) => changed(o.id, o.order_sn, 3, 'completed', null),
  },
  'a tip, to the video’s author': {
    given: async (w) => {
      // One rose's worth: the same tip again is refused.
      await grant(w.t, w.customer.id, 10)
      return null
    },
    act: async (w) => w.t.post('reward_add', { reward_cate_id: (await giftNamed(w.t, '玫瑰')).id, video_id: w.videoId }, { token: w.customer.token }),
    expected: (w) => [['provider', 'tip.received', { video_id: w.videoId, from: expect.any(String), gift: '玫瑰', vaz: 10 }]],
  },
  'a payout paid': {
    given: payoutOf,
    act: (w, payoutNo: string) => sandbox(w.t, 'POST', '/sandbox/payout', { payout_no: payoutNo, result: 'paid' }),
    expected: () => [['provider', 'payout', { id: expect.any(Number), status: 'paid', amount: '20.00', reason: '' }]],
  },
  'a payout failed': {
    given: payoutOf,
    act: (w, payoutNo: string) => sandbox(w.t, 'POST', '/sandbox/payout', { payout_no: payoutNo, result: 'failed' }),
    // Pins just the part of the reason that says the money was returned (退回). A paid payout
    // carries an empty reason instead.
    expected: () => [['provider', 'payout', { id: expect.any(Number), status: 'failed', amount: '20.00', reason: expect.stringContaining('退回') }]],
  },
  'a verification approved': {
    // The comma expression waits for the insert and then yields null, since `act` needs nothing
    // handed over.
    given: async (w) => (await company(w), null),
    act: (w) => sandbox(w.t, 'POST', '/sandbox/verify/decide', { phone: '13900000001', kind: 'company', approve: true }),
    expected: () => [['customer', 'verification', { kind: 'company', passed: true, reason: '' }]],
  },
  'a verification rejected': {
    given: async (w) => (await company(w), null),
    act: (w) => sandbox(w.t, 'POST', '/sandbox/verify/decide', { phone: '13900000001', kind: 'company', approve: false, reason: '执照不清晰' }),
    expected: () => [['customer', 'verification', { kind: 'company', passed: false, reason: '执照不清晰' }]],
  },
  'a membership bought': {
    given: async (w) => (await w.t.post<{ prepayid: string }>('member_opening', { pay_type_id: 1, pay_type: '1' }, { token: w.customer.token })).data.prepayid,
    act: (w, prepayid: string) => w.settle(prepayid),
    expected: () => [['customer', 'membership', { vip_status: 1, vip_end: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]],
  },
}

describe('live events', () => {
  it.each(Object.entries(changes))('are written with %s', async (_name, c) => {
    const w = await world()
    const given = (await c.given(w)) as never
    // Read after `given`, so events written while setting the scene stay out of the comparison.
    const before = await lastEventId(w.t)
    await c.act(w, given)
    const written = await writtenSince(w, before)
    // Compares the full list, so an extra event, or one sent to a further user, fails the case
    // just as a missing one does.
    expect(written).toEqual(c.expected(w, given))
    // The same change again is refused, or finds nothing to do, and tells nobody.
    const again = await lastEventId(w.t)
    await c.act(w, given)
    expect(await writtenSince(w, again)).toEqual([])
  })

  // Changes refused outright: nothing happened, so nothing is told.
  it.each<[string, '待接单' | '已接单', (w: World, orderId: number) => Promise<unknown>]>([
    ['a stranger accepting', '待接单', (w, id) => w.perform(w.stranger, 'accept', id)],
    ['a customer accepting', '待接单', (w, id) => w.perform(w.customer, 'accept', id)],
    ['refusing an accepted order', '已接单', (w, id) => w.perform(w.provider, 'refuse', id)],
    ['ending a waiting order', '待接单', (w, id) => w.perform(w.customer, 'end', id)],
    ['evaluating an accepted order', '已接单', (w, id) => w.perform(w.customer, 'evaluate', id)],
    ['a tip beyond the balance', '待接单', async (w) => w.t.post('reward_add', { reward_cate_id: (await giftNamed(w.t, '玫瑰')).id, video_id: w.videoId }, { token: w.stranger.token })],
  ])('are not written for %s', async (_name, state, refused) => {
    const w = await world()
    const o = await w.orderIn(state)
    const before = await lastEventId(w.t)
    const reply = (await refused(w, o.id)) as { code: number }
    // Proves that the change was really refused. Without it, a change that went through but wrote
    // no event would pass.
    expect(reply.code).not.toBe(200)
    expect(await writtenSince(w, before)).toEqual([])
  })

  it('tell of each notice with the unread count after it', async () => {
    const w = await world()
    const o = await w.orderIn('待接单')
    await w.perform(w.provider, 'accept', o.id)
    const notices = await w.t.app.db.selectFrom('notices').select(['id', 'uid', 'title']).orderBy('id').execute()
    const told = await w.t.app.db.selectFrom('live_events').select(['user_id', 'data']).where('type', '=', 'notice').orderBy('id').execute()
    // Works out the expected unread count from the notices themselves: those of the same user with
    // an id up to this one. If a user's notices have ids 1, 3 and 4, their events must say 1, 2
    // and 3. This holds because nothing is marked as read in this test, and both lists are sorted
    // by id so that they pair up.
    expect(told.map((e) => ({ uid: e.user_id, ...JSON.parse(e.data) }))).toEqual(
      notices.map((n) => ({ uid: n.uid, notice_id: n.id, title: n.title, unread: notices.filter((m) => m.uid === n.uid && m.id <= n.id).length })),
    )
  })
})

// ---- the stream, read over a real socket: inject does not stream.

interface Frame {
  /**
   * Kept as the text that was sent, because a test hands it back unchanged in the `last-event-id`
   * header.
   */
  id: string
  type: LiveEventType
  data: Record<string, unknown>
}

/**
 * What a test sees of one connection. `events`, `comments` and `standing` go on changing while the
 * stream is open, so they should be read after waiting for something that shows the data has come.
 */
interface Stream {
  status: number
  headers: Headers
  events: Frame[]
  /**
   * Counts blocks that begin with a colon, which Server-Sent Events readers ignore. The heartbeat
   * test relies on it.
   */
  comments: number
  /** The id the server said the stream stands at, sent alone when it opens. */
  standing?: string
  /** Resolves when an event of `type` has come (or came), with it. */
  next: (type: LiveEventType, count?: number) => Promise<Frame>
  /** A refusal's envelope. */
  body: () => unknown
  /** Resolves when the server ended the stream. */
  ended: Promise<void>
  /**
   * Drops the connection from the client's side, as a phone losing its line would. The server
   * notices some time later, not at once.
   */
  close: () => void
}

/**
 * Port 0 lets the system pick a free port, so two servers in one test do not collide. The address
 * returned holds the port that was picked.
 */
async function listen(t: TestApp): Promise<string> {
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `${address}/api/v1/live`
}

/**
 * Opens a stream as a phone's reader would, on a socket of its own (a pooled client may keep a spare
 * connection open that holds the app's close up).
 */
function stream(url: string, token: string | undefined, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // An undefined token leaves the `apitoken` header out altogether, which is how the missing
    // session is tested.
    const req = get(url, { agent: false, headers: { ...(token !== undefined && { apitoken: token }), ...headers } }, (res) => {
      const waiters: (() => void)[] = []
      let body = ''
      // Set by the executor of the `ended` promise, which runs at once while `s` is being built,
      // so it is in place before the close handler below can need it.
      let ended!: () => void
      const s: Stream = {
        status: res.statusCode ?? 0,
        headers: new Headers(Object.entries(res.headers).map(([k, v]): [string, string] => [k, String(v)])),
        events: [],
        comments: 0,
        // Meant for a refusal, whose whole text stays in `body`. On an event stream the reader
        // keeps cutting finished blocks off, and just the unfinished tail is left.
        body: () => JSON.parse(body),
        next: (type, count = 1) =>
          new Promise((found) => {
            // Looks through all events since the stream opened, not since this call:
            // `next('notice', 2)` gives the second notice ever received, at once if it is already
            // there. If there are too few, the check queues itself for the next block. It has no
            // time limit of its own, so an event that never comes ends in the test's time-out.
            const check = () => {
              const all = s.events.filter((e) => e.type === type)
              if (all.length < count) return void waiters.push(check)
              found(all[count - 1])
            }
            check()
          }),
        ended: new Promise<void>((done) => (ended = done)),
        close: () => req.destroy(),
      }
      // Without an encoding, a multi-byte character split between two chunks would decode to
      // garbage, and the titles here are Chinese.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        body += chunk
        if (!s.headers.get('content-type')?.startsWith('text/event-stream')) return
        let cut: number
        // Chunks need not match blocks: one may carry several or end in the middle. The loop takes
        // each block closed by a blank line and leaves the rest in `body` for the next chunk to
        // complete.
        while ((cut = body.indexOf('\n\n')) >= 0) {
          const block = body.slice(0, cut)
          body = body.slice(cut + 2)
          if (block.startsWith(':')) s.comments += 1
          // Cuts each line at its first colon and skips the space after it: 'event: notice' gives
          // `event` and 'notice'. Later colons, as in the JSON of `data`, stay untouched. A line
          // without that single space would lose its first character.
          const fields = Object.fromEntries(block.split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]))
          // A block with an event name is an event, and one with just an id gives the standing
          // point. The opening `retry` block has neither and is not stored.
          if (fields.event) s.events.push({ id: fields.id, type: fields.event as LiveEventType, data: JSON.parse(fields.data) })
          else if (fields.id !== undefined) s.standing = fields.id
          // `splice(0)` empties the list before the first waiter runs. A check that is still short
          // of events pushes itself back, and looping over `waiters` itself would then never
          // finish.
          for (const wake of waiters.splice(0)) wake()
        }
      })
      // Fires when the server ends the stream and also after the client's own `close()`, so
      // `ended` tells who left only if the test did not close it.
      res.on('close', () => ended())
      // The envelope of a refusal is read whole before it is handed over.
      if (s.headers.get('content-type')?.startsWith('text/event-stream')) resolve(s)
      else res.on('end', () => resolve(s))
    })
    // Fails the test if no connection is made. Once the promise has resolved, a later error
    // changes nothing, so `close()` does not turn into a failure.
    req.on('error', reject)
  })
}

describe('GET /api/v1/live', () => {
  it('streams a paid booking to its provider and the acceptance to both sides, never to another user, uncompressed', async () => {
    const w = await world()
    const url = await listen(w.t)
    // Offers compression on purpose, so that the missing `content-encoding` below shows the route
    // declining it and not merely a client that never asked.
    const provider = await stream(url, w.provider.token, { 'accept-encoding': 'br, gzip' })
    const customer = await stream(url, w.customer.token)
    const stranger = await stream(url, w.stranger.token)
    expect(provider.status).toBe(200)
    expect(provider.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    expect(provider.headers.get('content-encoding')).toBeNull()

    const o = await w.waitingOrder()
    expect((await provider.next('order.booked')).data).toMatchObject({ o_id: o.id, order_sn: o.order_sn })
    await w.perform(w.provider, 'accept', o.id)
    expect((await customer.next('order.changed')).data).toEqual({ o_id: o.id, order_sn: o.order_sn, status: 2, change: 'accepted', by_me: false })
    expect((await provider.next('order.changed')).data).toMatchObject({ change: 'accepted', by_me: true })
    expect((await customer.next('notice')).data).toMatchObject({ title: '订单已接单', unread: 1 })

    // Something for the stranger, after all the rest: by then the others' would have come too.
    await w.t.post('follow_save', { follow_id: w.stranger.id }, { token: w.customer.token })
    await stranger.next('notice')
    // The follow notice is the last thing caused, so a stray order event for the stranger would
    // already be in this list.
    expect(stranger.events.map((e) => e.type)).toEqual(['notice'])
    expect(provider.events.every((e) => e.type !== 'notice' || e.data.title !== '新增粉丝')).toBe(true)
  })

  it('refuses a missing or unknown session with the 401 envelope, as JSON', async () => {
    const t = await testApp()
    const url = await listen(t)
    for (const token of [undefined, 'nope']) {
      const res = await stream(url, token)
      expect(res.headers.get('content-type')).toMatch(/^application\/json/)
      expect(res.body()).toMatchObject({ code: 401, data: null })
    }
  })

  it('replays what a phone missed after its last id, on another server of the same database, then goes on live', async () => {
    const [a, b] = await twoServers()
    const provider = await account(a, '13900000002')
    const fans = await Promise.all(['13900000011', '13900000012', '13900000013'].map((p) => account(a, p)))
    const follow = (fan: Person) => a.post('follow_save', { follow_id: provider.id }, { token: fan.token })
    const first = await stream(await listen(a), provider.token)
    await follow(fans[0])
    // The id of this first notice is the point to resume from. The next two follows happen after
    // the stream is closed, so the client can learn of them by replay alone.
    const seen = await first.next('notice')
    first.close()
    await follow(fans[1])
    await follow(fans[2])

    const again = await stream(await listen(b), provider.token, { 'last-event-id': seen.id })
    const missed = await again.next('notice', 2)
    // Counts 2 and 3 show that the replay starts after the given id: the first notice, with count
    // 1, is not sent again.
    expect(again.events.map((e) => e.data.unread)).toEqual([2, 3])
    expect(Number(missed.id)).toBeGreaterThan(Number(seen.id))
    await b.post('follow_save', { follow_id: provider.id }, { token: (await account(b, '13900000014')).token })
    expect((await again.next('notice', 3)).data.unread).toBe(4)
    // Three different ids for two replayed events and one live one: the step from replay to live
    // repeats none of them.
    expect(new Set(again.events.map((e) => e.id)).size).toBe(3)
  })

  it('tells a new stream the id it stands at, so a phone that loses its line before any event gets what it missed', async () => {
    const t = await testApp()
    const me = await account(t, '13900000001')
    const other = await account(t, '13900000011')
    // Something written before, so the id it stands at is not the start.
    await t.post('follow_save', { follow_id: other.id }, { token: me.token })
    const url = await listen(t)
    const first = await stream(url, me.token)
    // `stream` resolves on the response headers, which can come before the block with the id, so
    // this polls. Otherwise `first.standing!` could still be undefined when it is used below.
    await vi.waitFor(() => expect(first.standing).toBeDefined())
    first.close()
    await t.post('follow_save', { follow_id: me.id }, { token: other.token })
    const back = await stream(url, me.token, { 'last-event-id': first.standing! })
    expect((await back.next('notice')).data.title).toBe('新增粉丝')
  })

  it('starts from now for a last id this database never gave (a server reset since)', async () => {
    const t = await testApp()
    const me = await account(t, '13900000001')
    // Far beyond any id in this new database. Taken at its word, it would place the coming events
    // before the resume point, and the wait below would never end.
    const s = await stream(await listen(t), me.token, { 'last-event-id': '999999' })
    await t.post('follow_save', { follow_id: me.id }, { token: (await account(t, '13900000011')).token })
    expect((await s.next('notice')).data.title).toBe('新增粉丝')
  })

  it('carries a change made through one server to a stream held by the other', async () => {
    const [a, b] = await twoServers()
    const provider = await account(a, '13900000002')
    const fan = await account(a, '13900000011')
    // The stream hangs on `b` while the follow is posted to `a`, so handing events over within one
    // process would not be enough to pass.
    const held = await stream(await listen(b), provider.token)
    await a.post('follow_save', { follow_id: provider.id }, { token: fan.token })
    expect((await held.next('notice')).data).toMatchObject({ title: '新增粉丝', unread: 1 })
  })

  it('ends the stream of a token that signs out, and only that one', async () => {
    const t = await testApp()
    const url = await listen(t)
    const phone = await account(t, '13900000001')
    t.clock.advance(61_000)
    // A second session of the same user. Ending streams by user instead of by token would close
    // this one too, and the wait for its notice would fail.
    const otherToken = await t.signIn('13900000001')
    const leaving = await stream(url, phone.token)
    const staying = await stream(url, otherToken)
    expect((await t.post('logout', {}, { token: phone.token })).code).toBe(200)
    await leaving.ended
    const fan = await account(t, '13900000011')
    await t.post('follow_save', { follow_id: phone.id }, { token: fan.token })
    expect((await staying.next('notice')).data.title).toBe('新增粉丝')
    expect((await stream(url, phone.token)).status).toBe(200)
  })

  it('refuses streams past the limits per user and per address with the 429 envelope', async () => {
    // With these limits, the first user opens two streams and the third is refused by the user
    // limit. The second user's first stream brings the shared address to three, so the next is
    // refused by the address limit, although that user holds just one.
    const t = await testApp({ settings: { liveStreamsPerUser: 2, liveStreamsPerAddress: 3 } })
    const url = await listen(t)
    const one = await account(t, '13900000001')
    const two = await account(t, '13900000002')
    const first = await stream(url, one.token)
    await stream(url, one.token)
    expect((await stream(url, one.token)).body()).toMatchObject({ code: 429, msg: '连接过多，请稍后再试' })
    await stream(url, two.token)
    expect((await stream(url, two.token)).body()).toMatchObject({ code: 429 })

    first.close()
    // The server learns of the closed connection a little later, so the test waits for the count
    // to fall from 3 to 2 before it uses the freed place.
    await expect.poll(() => t.app.liveHub.size).toBe(2)
    expect((await stream(url, two.token)).status).toBe(200)
  })

  it('stays open past the request and idle time-outs, with heartbeats, and ends when the app closes', async () => {
    // The longest of these time-outs is 300 ms, so the wait of 1000 ms below outlasts them all. At
    // one heartbeat per 50 ms about twenty fit into it, and asking for more than one leaves room
    // for a slow machine.
    const t = await testApp({ settings: { headersTimeoutMs: 100, requestTimeoutMs: 150, uploadTimeoutMs: 200, connectionTimeoutMs: 300, liveHeartbeatMs: 50 } })
    const url = await listen(t)
    const me = await account(t, '13900000001')
    const s = await stream(url, me.token)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(s.comments).toBeGreaterThan(1)
    const fan = await account(t, '13900000011')
    await t.post('follow_save', { follow_id: me.id }, { token: fan.token })
    await s.next('notice')
    // The client has not closed its stream, so the close must end it from the server's side; the
    // hub must then hold none.
    await t.app.close()
    await s.ended
    expect(t.app.liveHub.size).toBe(0)
  })

  it('ends a stream when its session runs out, and keeps a day of events', async () => {
    const t = await testApp({ settings: { liveHeartbeatMs: 50, sessionDays: 2 } })
    const me = await account(t, '13900000001')
    // The two rows lie one millisecond either side of a day old. The test calls no clean-up
    // itself, so the poll below waits for the running app to delete one and keep the other.
    await t.app.db.insertInto('live_events').values({ user_id: me.id, type: 'notice', data: '{}', created_at: t.clock.now() - dayMs - 1 }).execute()
    await t.app.db.insertInto('live_events').values({ user_id: me.id, type: 'notice', data: '{}', created_at: t.clock.now() - dayMs + 1 }).execute()
    const s = await stream(await listen(t), me.token)
    await expect.poll(async () => (await t.app.db.selectFrom('live_events').select('created_at').execute()).length).toBe(1)
    // Moves the clock by the two days a session lasts. No request follows, so the server has to
    // notice the expiry on its own.
    t.clock.advance(2 * dayMs)
    await s.ended
    expect(t.app.liveHub.size).toBe(0)
  })

  // PostgreSQL numbers a row when it is inserted, not when it commits.
  it.skipIf(testEngine !== 'postgres')('holds a later event back until an earlier one still being written commits, then sends both in order', async () => {
    const t = await testApp()
    const me = await account(t, '13900000001')
    const other = await account(t, '13900000002')
    const s = await stream(await listen(t), me.token)
    const tip = (trx: typeof t.app.db, vaz: number) => recordEvent(trx, me.id, 'tip.received', { video_id: 1, from: '甲', gift: '玫瑰', vaz }, t.clock.now())
    // These two resolvers let the test steer the slow transaction: `firstWritten` reports that its
    // event is inserted, and `commitFirst` lets it commit.
    let commitFirst!: () => void
    let firstWritten!: () => void
    const written = new Promise<void>((resolve) => (firstWritten = resolve))
    // Deliberately not awaited here, as it stays open until `commitFirst` is called. By the time
    // `written` lets the test go on, the executor below has already set `commitFirst`.
    const first = t.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '慢' }).where('id', '=', me.id).execute()
      await tip(trx, 1)
      firstWritten()
      await new Promise<void>((resolve) => (commitFirst = resolve))
    })
    await written
    await t.app.db.transaction().execute(async (trx) => {
      // Updates a different user's row from the first transaction. The same row would be locked
      // until that one commits, which happens further down, so the test would hang here.
      await trx.updateTable('users').set({ nickname: '快' }).where('id', '=', other.id).execute()
      await tip(trx, 2)
    })
    // Gives the hub real time to send the second tip too early. The list must still be empty,
    // because the earlier event is not committed yet.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(s.events).toEqual([])
    commitFirst()
    await first
    await s.next('tip.received', 2)
    expect(s.events.map((e) => e.data.vaz)).toEqual([1, 2])
  })
})

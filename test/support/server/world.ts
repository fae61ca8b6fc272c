// Builders for the tests of bookings and orders: a customer, a verified provider with priced services
// and a video, a stranger, and orders brought to any state through the API itself.
import type { Envelope } from '../../../server/envelope'
import { formatMinute } from '../../../server/services/time'
import type { BookingReply } from '../../../shared/types'
import { dayMs } from '../../../server/services/limits'
import { sweepOrders } from '../../../server/services/orderSweeper'
import { testApp, type TestApp } from './app'
import { account, makeProvider, sandbox, video, type Person } from './builders'

// The world's people are builders' accounts; their type is named here too for tests that read only the world.
export type { Person }

// Re-exported for the tests that move the world's clock by days.
export { dayMs }

// 已过开始: waiting at its start time, before the sweeper came; 已开始: accepted and under way;
// 催过单: waiting, and the customer has reminded the provider.
export type OrderState = '待接单' | '催过单' | '已过开始' | '已接单' | '已开始' | '已完成' | '已评价' | '已拒绝' | '已取消' | '已过期'
export type OrderAction = 'accept' | 'end' | 'refuse' | 'cancel' | 'remind' | 'evaluate'

export interface World {
  t: TestApp
  customer: Person
  provider: Person
  stranger: Person
  videoId: number
  /** Tag ids of the provider's offers: 陪玩 at 58 yuan, 摄影 at 100 yuan an hour. */
  tags: Record<string, number>
  /** The booking fields the sheet would send, with `over` replacing some. */
  booking: (over?: Record<string, unknown>) => Record<string, unknown>
  book: (over?: Record<string, unknown>, token?: string) => Promise<Envelope<BookingReply>>
  settle: (prepayid: string) => Promise<{ code: number; msg: string }>
  /** A booked and paid order, waiting for the provider; `by` books it, the customer unless given. Unless `over` says
   * otherwise it starts a day after booking and is 3 hours of 陪玩 at 58 yuan: 174 yuan. */
  waitingOrder: (over?: Record<string, unknown>, by?: Person) => Promise<{ id: number; order_sn: string }>
  act: (who: Person, orderId: number, status: number | string) => Promise<{ code: number; msg: string }>
  /** `who` takes `action` on the order as the app would send it; an evaluation gives `score` (4 unless given). */
  perform: (who: Person, action: OrderAction, orderId: number, score?: number) => Promise<{ code: number; msg: string }>
  /** A paid order brought to `state` through the calls of its two parties; `by` books it, the customer unless given. */
  orderIn: (state: OrderState, options?: { by?: Person; score?: number }) => Promise<{ id: number; order_sn: string }>
}

export async function world(): Promise<World> {
  const t = await testApp()
  const customer = await account(t, '13900000001')
  const provider = await account(t, '13900000002')
  const stranger = await account(t, '13900000003')
  const tags = await makeProvider(t, provider.id, { 陪玩: 5800, 摄影: 10000 })
  const videoId = await video(t, provider.id)

  const booking: World['booking'] = (over = {}) => ({
    y_uid: provider.id,
    v_id: videoId,
    start_time: formatMinute(t.clock.now() + dayMs),
    desc: '准时到',
    pay_type: '1',
    address: '北京市朝阳区三里屯',
    fw_length: '3',
    v_tag_id: tags['陪玩'],
    service_price: '58.00',
    ...over,
  })
  const book: World['book'] = (over, token = customer.token) => t.post<BookingReply>('zu_create_order', booking(over), { token })
  const settle = async (prepayid: string) => (await sandbox(t, 'POST', '/sandbox/pay/settle', { prepayid })).body
  const waitingOrder: World['waitingOrder'] = async (over, by = customer) => {
    const reply = await book(over, by.token)
    if (reply.code !== 200) throw new Error(`booking refused: ${reply.msg}`)
    const settled = await settle(reply.data.prepayid)
    if (settled.code !== 200) throw new Error(`settlement refused: ${settled.msg}`)
    const payment = await t.app.db.selectFrom('payments').select('ref_id').where('prepayid', '=', reply.data.prepayid).executeTakeFirstOrThrow()
    return t.app.db.selectFrom('orders').select(['id', 'order_sn']).where('id', '=', payment.ref_id).executeTakeFirstOrThrow()
  }
  const act = (who: Person, orderId: number, status: number | string) => t.post('fw_jiedan', { o_id: orderId, status }, { token: who.token })
  const perform: World['perform'] = (who, action, orderId, score = 4) => {
    const steps = { accept: 2, end: 3, refuse: 4, cancel: 5 } as const
    if (action === 'remind') return t.post('cuidan', { o_id: orderId, notice_id: provider.id }, { token: who.token })
    if (action === 'evaluate') return t.post('zp_eval', { zp_id: orderId, score, title: '很准时' }, { token: who.token })
    return act(who, orderId, steps[action])
  }
  const orderIn: World['orderIn'] = async (state, { by = customer, score } = {}) => {
    const order = await waitingOrder(undefined, by)
    const run = async (who: Person, action: OrderAction) => {
      const reply = await perform(who, action, order.id, score)
      if (reply.code !== 200) throw new Error(`${action} refused: ${reply.msg}`)
    }
    if (state === '催过单') await run(by, 'remind')
    if (['已接单', '已开始', '已完成', '已评价'].includes(state)) await run(provider, 'accept')
    if (['已完成', '已评价'].includes(state)) await run(by, 'end')
    if (state === '已评价') await run(by, 'evaluate')
    if (state === '已拒绝') await run(provider, 'refuse')
    if (state === '已取消') await run(by, 'cancel')
    // The booking starts a day after it was placed.
    if (['已过开始', '已开始', '已过期'].includes(state)) t.clock.advance(dayMs)
    if (state === '已过期') await sweepOrders(t.app.db, t.clock.now())
    return order
  }

  return { t, customer, provider, stranger, videoId, tags, booking, book, settle, waitingOrder, act, perform, orderIn }
}

/** Everything an order action could change, to show that a refused one changed nothing. */
export async function snapshot(t: TestApp) {
  const db = t.app.db
  return {
    orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
    payments: await db.selectFrom('payments').selectAll().orderBy('id').execute(),
    refunds: await db.selectFrom('refunds').selectAll().orderBy('id').execute(),
    ledger: await db.selectFrom('ledger').selectAll().orderBy('id').execute(),
    users: await db.selectFrom('users').select(['id', 'zuzubi', 'order_held', 'order_earnings', 'tip_earnings']).orderBy('id').execute(),
    evaluations: await db.selectFrom('evaluations').selectAll().orderBy('id').execute(),
    notices: await db.selectFrom('notices').selectAll().orderBy('id').execute(),
    liveEvents: await db.selectFrom('live_events').selectAll().orderBy('id').execute(),
  }
}

export async function moneyOf(t: TestApp, uid: number): Promise<{ held: number; earnings: number }> {
  const row = await t.app.db.selectFrom('users').select(['order_held', 'order_earnings']).where('id', '=', uid).executeTakeFirstOrThrow()
  return { held: row.order_held, earnings: row.order_earnings }
}

// Builders for the tests of bookings and orders: a customer, a verified provider with priced services
// and a video, a stranger, and orders brought to any state through the API itself.
import type { Envelope } from '../../../server/envelope'
import { formatMinute } from '../../../server/services/time'
import type { BookingReply } from '../../../shared/types'
import { testApp, type TestApp } from './app'
import { account, sandbox, video } from './builders'

export const dayMs = 24 * 60 * 60 * 1000

export type Person = { token: string; id: number }

async function tagId(t: TestApp, name: string): Promise<number> {
  return (await t.app.db.selectFrom('tags').select('id').where('tag_name', '=', name).executeTakeFirstOrThrow()).id
}

/** Makes `uid` a verified provider offering `offers` (tag name → hundredths of a yuan per hour). */
export async function makeProvider(t: TestApp, uid: number, offers: Record<string, number>): Promise<Record<string, number>> {
  await t.app.db.updateTable('users').set({ type_service: 2, type: 2 }).where('id', '=', uid).execute()
  const ids: Record<string, number> = {}
  for (const [name, price] of Object.entries(offers)) {
    ids[name] = await tagId(t, name)
    await t.app.db.insertInto('provider_services').values({ uid, tag_id: ids[name], price, created_at: t.clock.now() }).execute()
  }
  return ids
}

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
  /** A booked and paid order, waiting for the provider. */
  waitingOrder: (over?: Record<string, unknown>) => Promise<{ id: number; order_sn: string }>
  act: (who: Person, orderId: number, status: number | string) => Promise<{ code: number; msg: string }>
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
  const waitingOrder = async (over?: Record<string, unknown>) => {
    const reply = await book(over)
    if (reply.code !== 200) throw new Error(`booking refused: ${reply.msg}`)
    const settled = await settle(reply.data.prepayid)
    if (settled.code !== 200) throw new Error(`settlement refused: ${settled.msg}`)
    const payment = await t.app.db.selectFrom('payments').select('ref_id').where('prepayid', '=', reply.data.prepayid).executeTakeFirstOrThrow()
    return t.app.db.selectFrom('orders').select(['id', 'order_sn']).where('id', '=', payment.ref_id).executeTakeFirstOrThrow()
  }
  const act = (who: Person, orderId: number, status: number | string) => t.post('fw_jiedan', { o_id: orderId, status }, { token: who.token })

  return { t, customer, provider, stranger, videoId, tags, booking, book, settle, waitingOrder, act }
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
  }
}

export async function moneyOf(t: TestApp, uid: number): Promise<{ held: number; earnings: number }> {
  const row = await t.app.db.selectFrom('users').select(['order_held', 'order_earnings']).where('id', '=', uid).executeTakeFirstOrThrow()
  return { held: row.order_held, earnings: row.order_earnings }
}

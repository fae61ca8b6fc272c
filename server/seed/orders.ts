import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import { actOnOrder, evaluateOrder, expireOrder, placeOrder, settleOrder, type OrderAction } from '../services/orderLifecycle'
import { demoPhone } from './demoPhones'

const minuteMs = 60_000
const hourMs = 60 * minuteMs
const dayMs = 24 * hourMs

// dropped: accepted, then cancelled by the provider before it started.
type Outcome = 'waiting' | 'accepted' | 'completed' | 'refused' | 'cancelled' | 'dropped' | 'expired'

type Nickname = keyof typeof demoPhone

/**
 * One demo order: who books whom for what, when it was placed (before the seeding time) and when it starts
 * (after the placing), where, the note, what became of it and the customer's evaluation.
 */
type DemoOrder = [
  customer: Nickname,
  provider: Nickname,
  tag: string,
  hours: number,
  placedAgo: number,
  startsAfter: number,
  address: string,
  note: string,
  outcome: Outcome,
  evaluation?: [score: number, title: string],
]

/**
 * Orders of the demo customer with the providers in every state, and some between providers, so that the
 * lists have something to show and providers have scores. 林知夏 takes no part as a provider:
 * its card starts without orders or evaluations. Each takes place in the customer's home city, where
 * their common addresses belong; only a guide is met in the guide's own city.
 */
export const demoOrders: DemoOrder[] = [
  ['周小满', '何沐阳', '吉他弹唱', 2, 2 * dayMs, 12 * hourMs, '北京市朝阳区三里屯路19号', '想学一首《晴天》', 'expired'],
  ['周小满', '苏晚晴', '跟拍', 2, 3 * dayMs, dayMs, '北京市东城区南锣鼓巷', '想拍一组城市街拍', 'completed', [5, '拍得很用心，出片率很高，下次还约！']],
  ['周小满', '陈屿川', '羽毛球', 2, 5 * dayMs, 2 * dayMs, '北京市朝阳区工人体育场北路', '', 'completed', [4, '很准时，球技不错，就是场地有点远。']],
  ['周小满', '何沐阳', '健身', 1, dayMs, 2 * dayMs, '北京市朝阳区建国路88号', '第一次上课，想先做体测', 'accepted'],
  ['周小满', '苏晚晴', '钢琴陪练', 3, 2 * hourMs, 3 * dayMs, '北京市朝阳区望京西园四区', '孩子考级前练习', 'waiting'],
  ['周小满', '苏晚晴', '茶艺', 2, 3 * dayMs + 12 * hourMs, 2 * dayMs, '北京市西城区马连道路', '带两位朋友一起品茶', 'dropped'],
  ['周小满', '陈屿川', '剧本杀', 4, 4 * dayMs, dayMs, '北京市海淀区成府路28号', '', 'refused'],
  ['周小满', '林知夏', '旅行向导', 6, 6 * dayMs, 3 * dayMs, '杭州市西湖区断桥', '两个人，想走小众路线', 'cancelled'],
  ['林知夏', '何沐阳', '夜跑', 1, 7 * dayMs, dayMs, '杭州市西湖区北山街', '', 'completed', [5, '配速带得很好，跑完还教了拉伸。']],
  ['何沐阳', '苏晚晴', '茶艺', 2, 6 * dayMs, dayMs, '深圳市南山区华侨城创意文化园', '', 'completed', [4, '环境雅致，讲解细致。']],
  ['林知夏', '陈屿川', '剧本杀', 3, 8 * dayMs, 2 * dayMs, '杭州市上城区湖滨路', '', 'completed', [4, '组局靠谱，氛围感拉满。']],
]

/** The steps after payment that lead to each outcome, by whom; the sweeper expires an order at its start. */
const stepsTo: Record<Outcome, [OrderAction | 'expire', 'customer' | 'provider' | 'sweeper'][]> = {
  waiting: [],
  accepted: [['accept', 'provider']],
  completed: [
    ['accept', 'provider'],
    ['end', 'customer'],
  ],
  refused: [['refuse', 'provider']],
  cancelled: [['cancel', 'customer']],
  dropped: [
    ['accept', 'provider'],
    ['cancel', 'provider'],
  ],
  expired: [['expire', 'sweeper']],
}

const startStepMs = 10 * minuteMs

/** Records the customer's payment of `order` as already settled and settles the order with it. */
async function pay(trx: Transaction<Database>, order: { id: number; amount: number; subject: string }, customerId: number, t: number): Promise<void> {
  const payment = await trx
    .insertInto('payments')
    .values({
      prepayid: 'wx' + randomBytes(15).toString('hex'),
      user_id: customerId,
      purpose: 'order',
      ref_id: order.id,
      amount: order.amount,
      subject: order.subject,
      pay_type: 1,
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(t / 1000)),
      // Never settled again, so never checked.
      sign: '',
      state: 'paid',
      created_at: t,
      paid_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if ((await settleOrder(trx, order.id, { id: payment.id, user_id: customerId, amount: order.amount }, t)) === 'refunded') throw new Error(`demo order ${order.id} was paid too late`)
}

/**
 * The demo orders, through the same steps as real ones, so that held payments, refunds and earnings are
 * in the ledger. Their payments are recorded as already settled: the merchant key is not known here.
 */
export async function seedOrders(trx: Transaction<Database>, ids: ReadonlyMap<string, number>, now: number): Promise<void> {
  const userId = (who: Nickname) => {
    const id = ids.get(demoPhone[who])
    if (id === undefined) throw new Error(`no demo user ${who}`)
    return id
  }
  for (const [customer, provider, tagName, hours, placedAgo, startsAfter, address, note, outcome, evaluation] of demoOrders) {
    const customerId = userId(customer)
    const providerId = userId(provider)
    const video = await trx.selectFrom('videos').select('id').where('uid', '=', providerId).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const tag = await trx.selectFrom('tags').select('id').where('tag_name', '=', tagName).executeTakeFirstOrThrow()
    let t = now - placedAgo
    const startAt = Math.ceil((t + startsAfter) / startStepMs) * startStepMs
    const order = await placeOrder(trx, { customerId, providerId, videoId: video.id, tagId: tag.id, hours, startAt, address, note }, t)
    t += 2 * minuteMs
    await pay(trx, order, customerId, t)
    for (const [action, by] of stepsTo[outcome]) {
      if (action === 'expire') {
        if (!(await expireOrder(trx, order.id, startAt))) throw new Error(`demo order ${order.id} did not expire`)
        continue
      }
      t = action === 'end' ? Math.max(t, startAt + hours * hourMs) : t + 30 * minuteMs
      await actOnOrder(trx, by === 'customer' ? customerId : providerId, order.id, action, t)
    }
    if (evaluation) await evaluateOrder(trx, customerId, order.id, evaluation[0], evaluation[1], t + hourMs)
  }
}

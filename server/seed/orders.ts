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

interface DemoOrder {
  customer: string
  provider: string
  tag: string
  hours: number
  /** Before the seeding time. */
  placedAgo: number
  /** After the placing time. */
  startsAfter: number
  address: string
  note: string
  outcome: Outcome
  evaluation?: [score: number, title: string]
}

/**
 * Orders of the demo customer with the providers in every state, and some between providers, so that the
 * lists have something to show and providers have scores. 林知夏 takes no part as a provider:
 * its card starts without orders or evaluations.
 */
export const demoOrders: DemoOrder[] = [
  {
    customer: demoPhone.周小满,
    provider: demoPhone.何沐阳,
    tag: '吉他弹唱',
    hours: 2,
    placedAgo: 2 * dayMs,
    startsAfter: 12 * hourMs,
    address: '广州市越秀区北京路',
    note: '想学一首《晴天》',
    outcome: 'expired',
  },
  {
    customer: demoPhone.周小满,
    provider: demoPhone.苏晚晴,
    tag: '跟拍',
    hours: 2,
    placedAgo: 3 * dayMs,
    startsAfter: dayMs,
    address: '上海市黄浦区外滩',
    note: '想拍一组城市街拍',
    outcome: 'completed',
    evaluation: [5, '拍得很用心，出片率很高，下次还约！'],
  },
  {
    customer: demoPhone.周小满,
    provider: demoPhone.陈屿川,
    tag: '羽毛球',
    hours: 2,
    placedAgo: 5 * dayMs,
    startsAfter: 2 * dayMs,
    address: '成都市武侯区体育馆',
    note: '',
    outcome: 'completed',
    evaluation: [4, '很准时，球技不错，就是场地有点远。'],
  },
  {
    customer: demoPhone.周小满,
    provider: demoPhone.何沐阳,
    tag: '健身',
    hours: 1,
    placedAgo: dayMs,
    startsAfter: 2 * dayMs,
    address: '广州市天河区体育西路',
    note: '第一次上课，想先做体测',
    outcome: 'accepted',
  },
  {
    customer: demoPhone.周小满,
    provider: demoPhone.苏晚晴,
    tag: '钢琴陪练',
    hours: 3,
    placedAgo: 2 * hourMs,
    startsAfter: 3 * dayMs,
    address: '上海市徐汇区衡山路',
    note: '孩子考级前练习',
    outcome: 'waiting',
  },
  {
    customer: demoPhone.周小满,
    provider: demoPhone.苏晚晴,
    tag: '茶艺',
    hours: 2,
    placedAgo: 3 * dayMs + 12 * hourMs,
    startsAfter: 2 * dayMs,
    address: '上海市静安区愚园路',
    note: '带两位朋友一起品茶',
    outcome: 'dropped',
  },
  {
    customer: demoPhone.周小满,
    provider: demoPhone.陈屿川,
    tag: '剧本杀',
    hours: 4,
    placedAgo: 4 * dayMs,
    startsAfter: dayMs,
    address: '成都市锦江区春熙路',
    note: '',
    outcome: 'refused',
  },
  {
    customer: demoPhone.周小满,
    provider: demoPhone.林知夏,
    tag: '旅行向导',
    hours: 6,
    placedAgo: 6 * dayMs,
    startsAfter: 3 * dayMs,
    address: '杭州市西湖区断桥',
    note: '两个人，想走小众路线',
    outcome: 'cancelled',
  },
  {
    customer: demoPhone.林知夏,
    provider: demoPhone.何沐阳,
    tag: '夜跑',
    hours: 1,
    placedAgo: 7 * dayMs,
    startsAfter: dayMs,
    address: '广州市海珠区滨江路',
    note: '',
    outcome: 'completed',
    evaluation: [5, '配速带得很好，跑完还教了拉伸。'],
  },
  {
    customer: demoPhone.何沐阳,
    provider: demoPhone.苏晚晴,
    tag: '茶艺',
    hours: 2,
    placedAgo: 6 * dayMs,
    startsAfter: dayMs,
    address: '上海市静安区愚园路',
    note: '',
    outcome: 'completed',
    evaluation: [4, '环境雅致，讲解细致。'],
  },
  {
    customer: demoPhone.林知夏,
    provider: demoPhone.陈屿川,
    tag: '剧本杀',
    hours: 3,
    placedAgo: 8 * dayMs,
    startsAfter: 2 * dayMs,
    address: '成都市锦江区春熙路',
    note: '',
    outcome: 'completed',
    evaluation: [4, '组局靠谱，氛围感拉满。'],
  },
]

/** The steps after payment that lead to each outcome, by whom. */
const stepsTo: Record<Outcome, [OrderAction, 'customer' | 'provider'][]> = {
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
  expired: [],
}

const startStepMs = 10 * minuteMs

/**
 * The demo orders, through the same steps as real ones, so that held payments, refunds and earnings are
 * in the ledger. Their payments are recorded as already settled: the merchant key is not known here.
 */
export async function seedOrders(trx: Transaction<Database>, ids: ReadonlyMap<string, number>, now: number): Promise<void> {
  const userId = (phone: string) => {
    const id = ids.get(phone)
    if (id === undefined) throw new Error(`no demo user ${phone}`)
    return id
  }
  for (const o of demoOrders) {
    const customerId = userId(o.customer)
    const providerId = userId(o.provider)
    const video = await trx.selectFrom('videos').select('id').where('uid', '=', providerId).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const tag = await trx.selectFrom('tags').select('id').where('tag_name', '=', o.tag).executeTakeFirstOrThrow()
    let t = now - o.placedAgo
    const startAt = Math.ceil((t + o.startsAfter) / startStepMs) * startStepMs
    const order = await placeOrder(
      trx,
      { customerId, providerId, videoId: video.id, tagId: tag.id, hours: o.hours, startAt, address: o.address, note: o.note },
      t,
    )
    t += 2 * minuteMs
    const nonce = randomBytes(16).toString('hex')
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
        noncestr: nonce,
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
    for (const [action, by] of stepsTo[o.outcome]) {
      t = action === 'end' ? Math.max(t, startAt + o.hours * hourMs) : t + 30 * minuteMs
      await actOnOrder(trx, by === 'customer' ? customerId : providerId, order.id, action, t)
    }
    if (o.outcome === 'expired' && !(await expireOrder(trx, order.id, startAt))) throw new Error(`demo order ${order.id} did not expire`)
    if (o.evaluation) await evaluateOrder(trx, customerId, order.id, o.evaluation[0], o.evaluation[1], t + hourMs)
  }
}

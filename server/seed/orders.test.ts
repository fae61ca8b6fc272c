/*
 * Checks what the seeded orders look like through the API and in the tables: the customer's order
 * list, provider scores, common addresses, and the money held or refunded. Each case starts its
 * own seeded app, so none depends on another having run. Many expected values are worked out by
 * hand from `demoOrders`, so a change to that table usually needs one here too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CommonAddress, ProviderSummary } from '../../shared/types'
import { demoCustomer, demoPhone } from './demoPhones'
import { demoOrders } from './orders'
import { demoUsers } from './users'
import type { OrderRecord } from '../../shared/types'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { expectLedgerAgrees } from '@test/server/builders'

let t: TestApp | undefined
afterEach(closeTestApps)

/**
 * Lowest video id of the user with this phone, with the owner's id; throws when the user has no
 * video.
 */
async function firstVideoOf(x: TestApp, phone: string) {
  return x.app.db
    .selectFrom('videos')
    .innerJoin('users', 'users.id', 'videos.uid')
    .select(['videos.id', 'videos.uid'])
    .where('users.phone', '=', phone)
    .orderBy('videos.id')
    .executeTakeFirstOrThrow()
}

describe('demo orders', () => {
  it('give the demo customer orders in every state, newest first', async () => {
    t = await testApp({ seed: true })
    const token = await t.signIn(demoCustomer)
    const list = await t.post<OrderRecord[]>('order_list', {}, { token })
    // Sorted by time of placing, not by place in `demoOrders`: the expired order is first there
    // but was placed two days ago, after the waiting one (two hours) and the accepted one (one
    // day). 已取消 appears twice because `dropped` and `cancelled` end under the same label.
    expect(list.data.map((o) => [o.status_str, o.nickname, o.tag_name])).toEqual([
      ['待接单', '苏晚晴', '钢琴陪练'],
      ['已接单', '何沐阳', '健身'],
      ['已过期', '何沐阳', '吉他弹唱'],
      ['已完成', '苏晚晴', '跟拍'],
      ['已取消', '苏晚晴', '茶艺'],
      ['已拒绝', '陈屿川', '剧本杀'],
      ['已完成', '陈屿川', '羽毛球'],
      ['已取消', '林知夏', '旅行向导'],
    ])
  })

  // Only completed orders count. 苏晚晴 was evaluated 5 and 4, so the average is 4.5 and the whole
  // score 5; the waiting and dropped orders add nothing to `order_num`.
  it.each([
    [demoPhone.林知夏, { score: 0, eval_num: 0, order_num: 0 }],
    [demoPhone.苏晚晴, { score: 5, score_avg: 4.5, eval_num: 2, order_num: 2 }],
    [demoPhone.陈屿川, { score: 4, score_avg: 4, eval_num: 2, order_num: 2 }],
    [demoPhone.何沐阳, { score: 5, score_avg: 5, eval_num: 1, order_num: 1 }],
  ])('score provider %s from their evaluations', async (phone, expected) => {
    t = await testApp({ seed: true })
    const v = await firstVideoOf(t, phone)
    expect((await t.post<ProviderSummary>('index_pin', { video_id: v.id, service_id: v.uid })).data).toMatchObject(expected)
  })

  it('give each demo user common addresses in their own city, or in that of a guide they booked', async () => {
    t = await testApp({ seed: true })
    // The lazy match stops at the first 市, so 北京市朝阳区三里屯路19号 gives 北京市.
    const cityOf = (address: string) => /^.+?市/.exec(address)?.[0]
    const home = (nickname: string) => {
      const u = demoUsers.find((d) => d.nickname === nickname)!
      // A municipality has an empty `city`, so its province is the city name.
      return u.city || u.province
    }
    const found: Record<string, string[]> = {}
    const fitting: Record<string, string[]> = {}
    for (const u of demoUsers) {
      const reply = await t.post<CommonAddress[]>('uses_add', undefined, { token: await t.signIn(u.phone) })
      found[u.nickname] = reply.data.map((a) => a.address)
      const guides = demoOrders.filter(([customer, , tag]) => customer === u.nickname && tag === '旅行向导').map(([, guide]) => home(guide))
      fitting[u.nickname] = found[u.nickname].filter((a) => [home(u.nickname), ...guides].includes(cityOf(a)!))
    }
    // The Hangzhou guide has booked others: the check is not passed by having nothing.
    expect(found.林知夏.length).toBeGreaterThan(0)
    // A misplaced address is missing from `fitting` but still in `found`, so the failure shows
    // which one it is.
    expect(fitting).toEqual(found)
  })

  it('keep every held payment and earning in the ledger, with the refunds recorded', async () => {
    t = await testApp({ seed: true })
    const db = t.app.db
    await expectLedgerAgrees(db)
    const open = await db.selectFrom('orders').select((eb) => eb.fn.sum<number>('amount').as('sum')).where('status', 'in', [1, 2]).executeTakeFirstOrThrow()
    const held = await db.selectFrom('users').select((eb) => eb.fn.sum<number>('order_held').as('sum')).executeTakeFirstOrThrow()
    expect(Number(held.sum)).toBe(Number(open.sum))
    // One refund for each of the outcomes `cancelled`, `dropped`, `expired` and `refused`; sorted
    // because the query sets no order.
    expect((await db.selectFrom('refunds').select('reason').execute()).map((r) => r.reason).sort()).toEqual(['cancelled', 'cancelled_by_provider', 'expired', 'refused'])
    expect(await db.selectFrom('payments').select('state').where('purpose', '=', 'order').where('state', '=', 'refunded').execute()).toHaveLength(4)
  })
})

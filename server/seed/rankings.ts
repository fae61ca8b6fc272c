import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import { move } from '../services/ledger'
import { recordTip } from '../services/tips'
import { chinaDay, chinaMonthStart } from '../services/time'
import { rewardContribution, rewardSeconds } from '../services/watchTime'
import { demoPhone } from './demoPhones'
import { ensureGifts } from './gifts'

type DemoName = keyof typeof demoPhone

const dayMs = 24 * 60 * 60 * 1000
const minuteMs = 60_000

/**
 * Past days on which demo providers watched long enough for the day's contribution reward. The customer
 * and 林知夏 (the account that starts clean) have none, so their own standing reads as not ranked.
 */
export const demoWatchDays: [who: DemoName, days: number][] = [
  ['苏晚晴', 12],
  ['陈屿川', 8],
  ['何沐阳', 8],
]

/** Tips between the demo providers this month: who sent which gift to whom. */
export const demoTips: [from: DemoName, to: DemoName, gift: string][] = [
  ['林知夏', '苏晚晴', '蛋糕'],
  ['林知夏', '苏晚晴', '玫瑰'],
  ['陈屿川', '苏晚晴', '咖啡'],
  ['何沐阳', '林知夏', '蛋糕'],
  ['苏晚晴', '陈屿川', '玫瑰'],
  ['苏晚晴', '陈屿川', '玫瑰'],
]

/**
 * What the two rankings start from: contribution earned the one way there is (rewarded watch days, as
 * rows of watch time), and this China-time month's tips with their money moved through the ledger. The
 * providers who tip are given exactly what they spend, so balances stay as the demo accounts say.
 */
export async function seedRankings(trx: Transaction<Database>, ids: ReadonlyMap<string, number>, now: number): Promise<void> {
  const idOf = (who: DemoName) => {
    const id = ids.get(demoPhone[who])
    if (id === undefined) throw new Error(`no demo user ${who}`)
    return id
  }

  for (const [who, days] of demoWatchDays) {
    const userId = idOf(who)
    for (let k = 1; k <= days; k++) {
      const at = now - k * dayMs
      await trx.insertInto('watch_time').values({ user_id: userId, day: chinaDay(at), seconds: rewardSeconds, last_counted_at: at, rewarded_at: at }).execute()
    }
    await trx
      .updateTable('users')
      .set((eb) => ({ contribution: eb('contribution', '+', days * rewardContribution) }))
      .where('id', '=', userId)
      .execute()
  }

  await ensureGifts(trx)
  const monthStart = chinaMonthStart(now)
  for (const [i, [from, to, giftName]] of demoTips.entries()) {
    const gift = await trx.selectFrom('gifts').select(['id', 'price']).where('name', '=', giftName).executeTakeFirstOrThrow()
    const video = await trx.selectFrom('videos').select('id').where('uid', '=', idOf(to)).orderBy('id').executeTakeFirstOrThrow()
    const at = Math.max(monthStart, now - (i + 1) * 47 * minuteMs)
    const fromId = idOf(from)
    const tipId = await recordTip(trx, { fromUid: fromId, toUid: idOf(to), videoId: video.id, giftId: gift.id, price: gift.price }, at)
    await move(trx, { userId: fromId, account: 'vaz', amount: gift.price, reason: 'opening' }, at)
    await move(trx, { userId: fromId, account: 'vaz', amount: -gift.price, reason: 'tip_sent', refId: tipId }, at)
    await move(trx, { userId: idOf(to), account: 'tip_earnings', amount: gift.price, reason: 'tip_received', refId: tipId }, at)
  }
}

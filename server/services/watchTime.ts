import type { Db } from '../db/index'
import { chinaDay } from './time'

/** Counted seconds per accepted watch report, and the least time between two accepted ones. */
export const reportSeconds = 60
export const reportGapMs = 50_000
/** Watch time that earns the day's reward, and the reward in hundredths of contribution. */
export const rewardSeconds = 30 * 60
export const rewardContribution = 1000

/**
 * One watch report of `userId` at `now`, counted by the China-time day: today's counted seconds, or
 * 'rewarded' once the day's reward is granted (by this report or an earlier one). Call it in a transaction.
 */
export async function reportWatch(trx: Db, userId: number, videoId: number | undefined, now: number): Promise<{ seconds: number } | 'rewarded'> {
  const day = chinaDay(now)
  await trx
    .insertInto('watch_time')
    .values({ user_id: userId, day, last_counted_at: null, rewarded_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute()
  const today = trx.updateTable('watch_time').where('user_id', '=', userId).where('day', '=', day).where('rewarded_at', 'is', null)
  // Only a report far enough from the last counted one counts, so a client cannot speed the clock up.
  const counted = await today
    .set((eb) => ({ seconds: eb('seconds', '+', reportSeconds), last_counted_at: now }))
    .where((eb) => eb.or([eb('last_counted_at', 'is', null), eb('last_counted_at', '<=', now - reportGapMs)]))
    .returning('seconds')
    .executeTakeFirst()
  if (!counted) {
    const row = await trx.selectFrom('watch_time').select(['seconds', 'rewarded_at']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirstOrThrow()
    return row.rewarded_at === null ? { seconds: row.seconds } : 'rewarded'
  }
  if (videoId !== undefined) {
    await trx.updateTable('videos').set((eb) => ({ look_sum: eb('look_sum', '+', 1) })).where('id', '=', videoId).execute()
  }
  if (counted.seconds < rewardSeconds) return { seconds: counted.seconds }
  // Setting `rewarded_at` only where it is still empty grants the reward exactly once per day.
  const granted = await today.set({ rewarded_at: now }).executeTakeFirst()
  if (granted.numUpdatedRows === 1n) {
    await trx
      .updateTable('users')
      .set((eb) => ({ contribution: eb('contribution', '+', rewardContribution) }))
      .where('id', '=', userId)
      .execute()
  }
  return 'rewarded'
}

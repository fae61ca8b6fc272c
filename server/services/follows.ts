import { fixedQuery } from '../db/fixedQuery'
import type { Db } from '../db/index'

// Part of every user record, so built once.
const countsOf = fixedQuery((db, followerId: number, followeeId: number) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('follows').select((f) => f.fn.countAll<number>().as('n')).where('follower_id', '=', followerId).as('follow_num'),
    eb.selectFrom('follows').select((f) => f.fn.countAll<number>().as('n')).where('followee_id', '=', followeeId).as('fans_num'),
  ]),
)

export async function followCounts(db: Db, userId: number): Promise<{ follow_num: number; fans_num: number }> {
  const [row] = await countsOf(db, userId, userId)
  return { follow_num: Number(row.follow_num), fans_num: Number(row.fans_num) }
}

export async function isFollowing(db: Db, followerId: number, followeeId: number): Promise<boolean> {
  const row = await db.selectFrom('follows').select('followee_id').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).executeTakeFirst()
  return row !== undefined
}

/**
 * `followerId` now follows `followeeId` when they did not, else no longer: true when following. The
 * primary key (follower, followee) decides between concurrent toggles. Null: there is no such user.
 */
export async function toggleFollow(trx: Db, followerId: number, followeeId: number, now: number): Promise<boolean | null> {
  const target = await trx.selectFrom('users').select('id').where('id', '=', followeeId).executeTakeFirst()
  if (!target) return null
  const inserted = await trx
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true
  await trx.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).execute()
  return false
}

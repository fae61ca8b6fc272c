import { fixedQuery } from '../db/fixedQuery'
import type { Db } from '../db/index'
import { takeTurn, turnSpace } from '../db/turns'
import { followState, type FanRecord, type FollowRecord } from '../../shared/types'
import { dayMs } from './limits'
import { noticeOf } from './notices'
import { formatTime } from './time'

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

/** How long a read notice of a follow keeps a follow again by the same follower from being told. */
export const followToldAgainAfterMs = dayMs

/**
 * `followerId` follows `followeeId` from now on: true when that is new, false when they already did
 * (nothing changes then). A new follow tells the followee, in the same transaction, unless the last
 * notice of this follower's follow is still unread or was written less than a day ago: unfollowing and
 * following again does not fill the inbox. The primary key (follower, followee) decides between
 * concurrent requests. Null: there is no such user.
 */
export async function follow(trx: Db, followerId: number, followeeId: number, now: number): Promise<boolean | null> {
  const target = await trx.selectFrom('users').select('id').where('id', '=', followeeId).executeTakeFirst()
  if (!target) return null
  const inserted = await trx
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  const last = await trx
    .selectFrom('follow_notices as f')
    .innerJoin('notices as n', 'n.id', 'f.notice_id')
    .select(['n.read', 'n.created_at'])
    .where('f.followee_id', '=', followeeId)
    .where('f.follower_id', '=', followerId)
    .executeTakeFirst()
  if (last && (!last.read || now - last.created_at < followToldAgainAfterMs)) return true
  const follower = await trx.selectFrom('users').select('nickname').where('id', '=', followerId).executeTakeFirstOrThrow()
  const noticeId = await noticeOf(trx, followeeId, { kind: 'newFollower', follower: follower.nickname }, now)
  await trx
    .insertInto('follow_notices')
    .values({ followee_id: followeeId, follower_id: followerId, notice_id: noticeId })
    .onConflict((oc) => oc.columns(['followee_id', 'follower_id']).doUpdateSet({ notice_id: noticeId }))
    .execute()
  return true
}

/** `followerId` no longer follows `followeeId`, whether they did or not. Null: there is no such user. */
export async function unfollow(trx: Db, followerId: number, followeeId: number): Promise<true | null> {
  const target = await trx.selectFrom('users').select('id').where('id', '=', followeeId).executeTakeFirst()
  if (!target) return null
  await trx.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).execute()
  return true
}

/**
 * `followerId` now follows `followeeId` when they did not, else no longer: true when following. Null:
 * there is no such user.
 */
export async function toggleFollow(trx: Db, followerId: number, followeeId: number, now: number): Promise<boolean | null> {
  // Two toggles at once would both find the follow and both end it.
  await takeTurn(trx, turnSpace.follow, `${followerId}:${followeeId}`)
  const followed = await follow(trx, followerId, followeeId, now)
  if (followed !== false) return followed
  await unfollow(trx, followerId, followeeId)
  return false
}

/** One page of the users who follow `uid`, newest first, each with whether `uid` follows them back. */
export async function fansOf(db: Db, uid: number, page: number, limit: number): Promise<FanRecord[]> {
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', 'f.follower_id')
    .leftJoin('follows as back', (j) => j.onRef('back.followee_id', '=', 'f.follower_id').on('back.follower_id', '=', uid))
    .select(['u.id', 'u.head_img', 'u.nickname', 'f.created_at', 'back.created_at as back_at'])
    .where('f.followee_id', '=', uid)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.follower_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    user_id: r.id,
    head_img: r.head_img,
    nickname: r.nickname,
    status: r.back_at === null ? followState.notFollowing : followState.following,
    create_time: formatTime(r.created_at),
  }))
}

/** One page of the users `uid` follows, newest first. */
export async function followsOf(db: Db, uid: number, page: number, limit: number): Promise<FollowRecord[]> {
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', 'f.followee_id')
    .select(['u.id', 'u.head_img', 'u.nickname', 'f.created_at'])
    .where('f.follower_id', '=', uid)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.followee_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({ follow_id: r.id, head_img: r.head_img, nickname: r.nickname, create_time: formatTime(r.created_at) }))
}

import type { Db } from '../db/index'
import { demoUsers } from './users'

/** Short, everyday remarks; each video gets a few, by demo users other than its author. */
const remarks = [
  '拍得真好看，周末有空吗？',
  '这个地方我去过，风景确实不错',
  '看起来很专业，已关注',
  '请问可以提前一天预约吗？',
  '声音好好听，求多发视频',
  '上次约过一次，体验很好，推荐！',
  '价格怎么算的呀？',
  '哈哈哈太有意思了',
  '求带！我也想去',
  '氛围感拉满了',
  '收藏了，下次去杭州找你',
  '好温柔的小姐姐',
  '教练太帅了，已心动',
  '这家店在哪里？求地址',
]

const minuteMs = 60_000

/**
 * Two to four comments on every seeded video, newer than the video, with a few likes as rows; each video's
 * `comment_sum` and each comment's `num` come from the rows written, in the caller's transaction.
 */
export async function seedComments(db: Db, ids: ReadonlyMap<string, number>, now: number): Promise<void> {
  const people = demoUsers.map((u) => ids.get(u.phone)).filter((id): id is number => id !== undefined)
  const videos = await db.selectFrom('videos').select(['id', 'uid', 'created_at']).orderBy('id').execute()
  let next = 0
  for (const [v, video] of videos.entries()) {
    const commenters = people.filter((id) => id !== video.uid)
    const count = 2 + (v % 3)
    for (let k = 0; k < count; k++) {
      const author = commenters[(v + k) % commenters.length]
      const createdAt = Math.min(now - minuteMs, video.created_at + (k + 1) * 17 * minuteMs)
      const likers = commenters.filter((id) => id !== author).slice(0, (v + k) % 3)
      const comment = await db
        .insertInto('comments')
        .values({ video_id: video.id, user_id: author, title: remarks[next++ % remarks.length], num: likers.length, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const liker of likers) {
        await db.insertInto('comment_likes').values({ user_id: liker, comment_id: comment.id, created_at: createdAt + minuteMs }).execute()
      }
    }
    await db.updateTable('videos').set({ comment_sum: count }).where('id', '=', video.id).execute()
  }
}

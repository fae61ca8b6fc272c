import type { Db } from '../db/index'
import type { CommentNoticeRecord, LikeRecord } from '../../shared/types'
import { formatTime } from './time'

// Reactions of others on a user's listed videos: a user's own likes and comments on them are not news to them.

/** One page of the likes on `uid`'s listed videos by other users, newest first. */
export async function likesOn(db: Db, uid: number, page: number, limit: number): Promise<LikeRecord[]> {
  const rows = await db
    .selectFrom('likes as l')
    .innerJoin('videos as v', 'v.id', 'l.video_id')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['u.id as user_id', 'u.head_img', 'u.nickname', 'v.id as video_id', 'v.name', 'v.cover', 'v.uid', 'l.created_at'])
    .where('v.uid', '=', uid)
    .where('v.status', '=', 1)
    .where('l.user_id', '!=', uid)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.video_id', 'desc')
    .orderBy('l.user_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    user_id: r.user_id,
    head_img: r.head_img,
    nickname: r.nickname,
    video_id: r.video_id,
    name: r.name,
    image: r.cover,
    service_id: r.uid,
    create_time: formatTime(r.created_at),
  }))
}

/** One page of the comments on `uid`'s listed videos by other users, newest first. */
export async function commentsOn(db: Db, uid: number, page: number, limit: number): Promise<CommentNoticeRecord[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('videos as v', 'v.id', 'c.video_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.title', 'c.created_at', 'u.id as user_id', 'u.head_img', 'u.nickname', 'v.id as video_id', 'v.name', 'v.cover', 'v.uid'])
    .where('v.uid', '=', uid)
    .where('v.status', '=', 1)
    .where('c.user_id', '!=', uid)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    head_img: r.head_img,
    nickname: r.nickname,
    title: r.title,
    create_time: formatTime(r.created_at),
    video_id: r.video_id,
    name: r.name,
    image: r.cover,
    service_id: r.uid,
  }))
}

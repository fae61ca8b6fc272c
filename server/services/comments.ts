import { fixedQuery } from '../db/fixedQuery'
import type { Db } from '../db/index'
import { commentLikeType, type CommentLikeReply, type CommentLikeType, type CommentPosted, type CommentRecord, type Page } from '../../shared/types'
import { formatMinute } from './time'

export const commentPageSize = 20

// Read each time a comment sheet opens or scrolls, so built once.
const commentCount = fixedQuery((db, videoId: number) => db.selectFrom('comments').where('video_id', '=', videoId).select((eb) => eb.fn.countAll<number>().as('total')))
const commentRows = fixedQuery((db, videoId: number, viewerId: number, limit: number, offset: number) =>
  db
    .selectFrom('comments')
    .where('comments.video_id', '=', videoId)
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(['comments.id', 'comments.user_id', 'comments.title', 'comments.num', 'comments.created_at', 'users.nickname', 'users.head_img'])
    .select((eb) =>
      eb.exists(eb.selectFrom('comment_likes').select('comment_likes.comment_id').whereRef('comment_likes.comment_id', '=', 'comments.id').where('comment_likes.user_id', '=', viewerId)).as('liked'),
    )
    // The id breaks ties so that pages never overlap or skip.
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(limit)
    .offset(offset),
)

/** A page of a video's comments, newest first, with the likes of `viewerId` (none without a session). */
export async function commentPage(db: Db, videoId: number, page: number, viewerId: number | null): Promise<Page<CommentRecord>> {
  const [{ total }] = await commentCount(db, videoId)
  // No user has id 0, so without a session nothing is liked.
  const rows = await commentRows(db, videoId, viewerId ?? 0, commentPageSize, (page - 1) * commentPageSize)
  const data = rows.map(
    (r) =>
      ({
        id: r.id,
        uid: r.user_id,
        head_img: r.head_img,
        nickname: r.nickname,
        title: r.title,
        num: r.num,
        is_like: Boolean(r.liked),
        create_time: formatMinute(r.created_at),
      }) satisfies CommentRecord,
  )
  return { data, total: Number(total) }
}

/** A new comment on a video the caller has checked, counted on the video in the same transaction. */
export async function addComment(trx: Db, videoId: number, userId: number, title: string, now: number): Promise<CommentPosted> {
  const comment = await trx.insertInto('comments').values({ video_id: videoId, user_id: userId, title, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const { comment_sum } = await trx
    .updateTable('videos')
    .set((eb) => ({ comment_sum: eb('comment_sum', '+', 1) }))
    .where('id', '=', videoId)
    .returning('comment_sum')
    .executeTakeFirstOrThrow()
  return { id: comment.id, comment_sum } satisfies CommentPosted
}

/**
 * The viewer's like of a comment given or taken back; repeating either changes nothing more, and the
 * count moves only with a row. Null: there is no such comment.
 */
export async function likeComment(trx: Db, userId: number, commentId: number, type: CommentLikeType, now: number): Promise<CommentLikeReply | null> {
  const comment = await trx.selectFrom('comments').select('id').where('id', '=', commentId).executeTakeFirst()
  if (!comment) return null
  if (type === commentLikeType.like) {
    const inserted = await trx
      .insertInto('comment_likes')
      .values({ user_id: userId, comment_id: commentId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      await trx.updateTable('comments').set((eb) => ({ num: eb('num', '+', 1) })).where('id', '=', commentId).execute()
    }
  } else {
    const removed = await trx.deleteFrom('comment_likes').where('user_id', '=', userId).where('comment_id', '=', commentId).executeTakeFirst()
    if (removed.numDeletedRows === 1n) {
      await trx.updateTable('comments').set((eb) => ({ num: eb('num', '-', 1) })).where('id', '=', commentId).where('num', '>', 0).execute()
    }
  }
  const { num } = await trx.selectFrom('comments').select('num').where('id', '=', commentId).executeTakeFirstOrThrow()
  return { is_like: type === commentLikeType.like, num } satisfies CommentLikeReply
}

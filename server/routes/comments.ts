import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/index'
import { commentLikeType, type CommentLikeReply, type CommentPosted, type CommentRecord, type Page } from '../../shared/types'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { pageNumber, recordId } from '../schemas/fields'
import { userText } from '../schemas/text'
import { intSetting, readSettings } from '../services/appSettings'
import { countWrite } from '../services/limits'
import { formatMinute } from '../services/time'

export const commentPageSize = 20
export const commentMaxChars = 200

export const commentTexts = {
  empty: '请输入评论内容',
  long: `评论内容不能超过${commentMaxChars}字`,
  invalid: '评论内容含有无法识别的字符',
  closed: '评论功能已关闭',
  posted: '发布评论成功',
  noVideo: '视频不存在',
  noComment: '评论不存在',
  liked: '点赞成功',
  unliked: '取消点赞',
  likeType: '点赞类型不正确',
} as const

export const commListQuery = z.object({
  video_id: recordId,
  page: pageNumber(),
})

export const commAddBody = z.object({
  video_id: recordId,
  title: userText({ max: commentMaxChars, required: true, messages: { empty: commentTexts.empty, long: commentTexts.long, invalid: commentTexts.invalid } }),
})

export const commNumBody = z.object({
  comm_id: recordId,
  type: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: commentTexts.likeType }).transform(Number),
})

async function listedVideo(db: Db, videoId: number): Promise<void> {
  const video = await db.selectFrom('videos').select('id').where('id', '=', videoId).where('status', '=', 1).executeTakeFirst()
  if (!video) throw new Refusal(422, commentTexts.noVideo)
}

export async function commentRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'comm_list', { schema: commListQuery, session: 'optional', get: true }, async ({ video_id, page }, req) => {
    await listedVideo(app.db, video_id)
    const viewer = req.user?.id ?? null
    const base = app.db.selectFrom('comments').where('comments.video_id', '=', video_id)
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    // Newest first; the id breaks ties so that pages never overlap or skip.
    const rows = await base
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select(['comments.id', 'comments.user_id', 'comments.title', 'comments.num', 'comments.created_at', 'users.nickname', 'users.head_img'])
      // No user has id 0, so without a session nothing is liked.
      .select((eb) =>
        eb
          .exists(eb.selectFrom('comment_likes').select('comment_likes.comment_id').whereRef('comment_likes.comment_id', '=', 'comments.id').where('comment_likes.user_id', '=', viewer ?? 0))
          .as('liked'),
      )
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(commentPageSize)
      .offset((page - 1) * commentPageSize)
      .execute()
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
    return ok({ data, total: Number(total) } satisfies Page<CommentRecord>)
  })

  apiRoute(app, 'comm_add', { schema: commAddBody, session: 'required' }, async ({ video_id, title }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    const switches = await readSettings(app.db, ['comment_status'])
    if (intSetting(switches, 'comment_status') !== 1) throw new Refusal(422, commentTexts.closed)
    return app.db.transaction().execute(async (trx) => {
      await listedVideo(trx, video_id)
      await countWrite(trx, app.settings, 'comment', user.id, now)
      const comment = await trx.insertInto('comments').values({ video_id, user_id: user.id, title, created_at: now }).returning('id').executeTakeFirstOrThrow()
      const { comment_sum } = await trx
        .updateTable('videos')
        .set((eb) => ({ comment_sum: eb('comment_sum', '+', 1) }))
        .where('id', '=', video_id)
        .returning('comment_sum')
        .executeTakeFirstOrThrow()
      return ok({ id: comment.id, comment_sum } satisfies CommentPosted, commentTexts.posted)
    })
  })

  // `type` 2 likes and 1 withdraws the like; repeating either changes nothing more.
  apiRoute(app, 'comm_num', { schema: commNumBody, session: 'required' }, async ({ comm_id, type }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    return app.db.transaction().execute(async (trx) => {
      const comment = await trx.selectFrom('comments').select('id').where('id', '=', comm_id).executeTakeFirst()
      if (!comment) throw new Refusal(422, commentTexts.noComment)
      if (type === commentLikeType.like) {
        const inserted = await trx
          .insertInto('comment_likes')
          .values({ user_id: user.id, comment_id: comm_id, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
          .executeTakeFirst()
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
          await trx.updateTable('comments').set((eb) => ({ num: eb('num', '+', 1) })).where('id', '=', comm_id).execute()
        }
      } else {
        const removed = await trx.deleteFrom('comment_likes').where('user_id', '=', user.id).where('comment_id', '=', comm_id).executeTakeFirst()
        if (removed.numDeletedRows === 1n) {
          await trx.updateTable('comments').set((eb) => ({ num: eb('num', '-', 1) })).where('id', '=', comm_id).where('num', '>', 0).execute()
        }
      }
      const { num } = await trx.selectFrom('comments').select('num').where('id', '=', comm_id).executeTakeFirstOrThrow()
      return ok({ is_like: type === commentLikeType.like, num } satisfies CommentLikeReply, type === commentLikeType.like ? commentTexts.liked : commentTexts.unliked)
    })
  })
}

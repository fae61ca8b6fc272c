/*
 * Registers the HTTP calls that read a video's comments, post one, and like or unlike one. The zod
 * schemas shape the input first; the handlers then test their own conditions and pass the work to
 * the comment services, with both writes run inside a transaction. A condition that fails is
 * thrown as a `Refusal` with code 422 and a text from `commentTexts`, while results go back
 * through `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { commentRule } from '../../shared/textRules'
import { commentLikeType } from '../../shared/types'
import { ok, Refusal } from '../envelope'
import { apiRoute, signedIn } from '../http/api'
import { pageNumber, recordId } from '../schemas/fields'
import { userText } from '../schemas/text'
import { intSetting, readSettings } from '../services/appSettings'
import { addComment, commentPage, likeComment } from '../services/comments'
import { countWrite } from '../services/limits'
import { listedVideo } from '../services/videos'

export const commentMaxChars = commentRule.max

export const commentTexts = {
  ...commentRule.messages,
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
  title: userText(commentRule),
})

/**
 * Accepts the number or its string form, so 2 and '2' both become `commentLikeType.like`. Other
 * values already fail at the union, so the transform's second branch can only mean a withdrawal.
 */
export const commNumBody = z.object({
  comm_id: recordId,
  type: z
    .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: commentTexts.likeType })
    .transform((v) => (Number(v) === commentLikeType.like ? commentLikeType.like : commentLikeType.withdraw)),
})

export async function commentRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'comm_list', { schema: commListQuery, session: 'optional', get: true }, async ({ video_id, page }, req) => {
    if (!(await listedVideo(app.db, video_id))) throw new Refusal(422, commentTexts.noVideo)
    // The session is optional on this route, so a guest has no `req.user` and null goes in as the
    // viewer's id.
    return ok(await commentPage(app.db, video_id, page, req.user?.id ?? null))
  })

  apiRoute(app, 'comm_add', { schema: commAddBody, session: 'required' }, async ({ video_id, title }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    const switches = await readSettings(app.db, ['comment_status'])
    if (intSetting(switches, 'comment_status') !== 1) throw new Refusal(422, commentTexts.closed)
    // The video check, the write count and the insert share `trx`: a throw from one rolls back
    // what the others wrote through it. The video is checked first, so a missing one is refused
    // before the write is counted.
    const posted = await app.db.transaction().execute(async (trx) => {
      if (!(await listedVideo(trx, video_id))) throw new Refusal(422, commentTexts.noVideo)
      await countWrite(trx, app.settings, 'comment', user.id, now)
      return addComment(trx, video_id, user.id, title, now)
    })
    return ok(posted, commentTexts.posted)
  })

  // `type` 2 likes and 1 withdraws the like; repeating either changes nothing more.
  apiRoute(app, 'comm_num', { schema: commNumBody, session: 'required' }, async ({ comm_id, type }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    const liked = await app.db.transaction().execute((trx) => likeComment(trx, user.id, comm_id, type, now))
    if (!liked) throw new Refusal(422, commentTexts.noComment)
    return ok(liked, liked.is_like ? commentTexts.liked : commentTexts.unliked)
  })
}

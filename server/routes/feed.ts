/*
 * Registers the video list, the like toggle and the watch-time report. The schemas check the
 * input, the services work on the database, and the handlers turn the result into reply codes and
 * texts. Both writing routes read the clock once and run their service in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { replyCode } from '../../shared/types'
import { ok, Refusal } from '../envelope'
import { apiRoute, signedIn } from '../http/api'
import { pageNumber, recordId } from '../schemas/fields'
import { userText } from '../schemas/text'
import { feedPage, toggleLike } from '../services/videos'
import { reportWatch } from '../services/watchTime'

export const indexVideoQuery = z.object({
  page: pageNumber(),
  // "1" (nearby) has no list of its own yet and answers the recommended one.
  type: z.union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2)]).optional(),
  name: userText({ max: 50, messages: { long: '搜索内容最多50个字', invalid: '搜索内容含有无法识别的字符' } }),
})

export const agreeAddBody = z.object({
  video_id: recordId,
  // The client sends the cover along; the server knows it already.
  thumb: z.string().max(2048).nullish(),
})

export const lookVideoBody = z.object({
  type: z.union([z.literal('1'), z.literal(1)]).optional(),
  video_id: recordId.optional(),
})

export const likeTexts = { added: '点赞成功', withdrawn: '取消点赞', noVideo: '视频不存在' } as const

export const rewardedText = '今日观看奖励已领取'

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  // A visitor has no req.user, so null is passed as the viewer and the list is still answered.
  apiRoute(app, 'index_video', { schema: indexVideoQuery, session: 'optional', get: true }, async ({ page, name }, req) => ok(await feedPage(app.db, name, page, req.user?.id ?? null)))

  apiRoute(app, 'agree_add', { schema: agreeAddBody, session: 'required' }, async ({ video_id }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    const liked = await app.db.transaction().execute((trx) => toggleLike(trx, user.id, video_id, now))
    // Thrown after the transaction has finished, so this refusal rolls nothing back; toggleLike
    // must not have written anything when it returns a falsy value.
    if (!liked) throw new Refusal(422, likeTexts.noVideo)
    return ok(liked, liked.is_agree ? likeTexts.added : likeTexts.withdrawn)
  })

  apiRoute(app, 'look_video', { schema: lookVideoBody, session: 'required' }, async ({ video_id }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    const watched = await app.db.transaction().execute((trx) => reportWatch(trx, user.id, video_id, now))
    // The reward has a reply code of its own, so the reply is built here without ok().
    if (watched === 'rewarded') return { code: replyCode.watchEnded, msg: rewardedText, data: null }
    return ok(watched)
  })
}

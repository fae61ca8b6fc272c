import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { pageNumber, recordId } from '../schemas/fields'
import { userText } from '../schemas/text'
import { chinaDay } from '../services/time'
import { listedVideos, videoColumns, videoRecords } from '../services/videos'
import { replyCode, type LikeReply, type Page, type VideoRecord, type WatchReply } from '../../shared/types'

export const pageSize = 10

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

/** Counted seconds per accepted watch report, and the least time between two accepted ones. */
export const reportSeconds = 60
export const reportGapMs = 50_000
/** Watch time that earns the day's reward, and the reward in hundredths of contribution. */
export const rewardSeconds = 30 * 60
export const rewardContribution = 1000
export const rewardedText = '今日观看奖励已领取'

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'index_video', { schema: indexVideoQuery, session: 'optional', get: true }, async ({ page, name }, req) => {
    const { total } = await listedVideos(app.db, name)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    // Newest first; the id breaks ties so that pages never overlap or skip.
    const rows = await listedVideos(app.db, name)
      .select(videoColumns)
      .orderBy('videos.created_at', 'desc')
      .orderBy('videos.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute()
    return ok({ data: await videoRecords(app.db, rows, req.user?.id ?? null), total: Number(total) } satisfies Page<VideoRecord>)
  })

  apiRoute(app, 'agree_add', { schema: agreeAddBody, session: 'required' }, async ({ video_id }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    // The primary key of `likes` decides between concurrent toggles; the counter moves only with a row.
    return app.db.transaction().execute(async (trx) => {
      const video = await trx.selectFrom('videos').select('id').where('id', '=', video_id).where('status', '=', 1).executeTakeFirst()
      if (!video) throw new Refusal(422, likeTexts.noVideo)
      const inserted = await trx
        .insertInto('likes')
        .values({ user_id: user.id, video_id, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
        .executeTakeFirst()
      let isAgree: boolean
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
        await trx.updateTable('videos').set((eb) => ({ zan_sum: eb('zan_sum', '+', 1) })).where('id', '=', video_id).execute()
        isAgree = true
      } else {
        const removed = await trx.deleteFrom('likes').where('user_id', '=', user.id).where('video_id', '=', video_id).executeTakeFirst()
        if (removed.numDeletedRows === 1n) {
          await trx.updateTable('videos').set((eb) => ({ zan_sum: eb('zan_sum', '-', 1) })).where('id', '=', video_id).where('zan_sum', '>', 0).execute()
        }
        isAgree = false
      }
      const { zan_sum } = await trx.selectFrom('videos').select('zan_sum').where('id', '=', video_id).executeTakeFirstOrThrow()
      return ok({ is_agree: isAgree, zan_sum } satisfies LikeReply, isAgree ? likeTexts.added : likeTexts.withdrawn)
    })
  })

  apiRoute(app, 'look_video', { schema: lookVideoBody, session: 'required' }, async ({ video_id }, req) => {
    const user = signedIn(req)
    const now = app.clock.now()
    const day = chinaDay(now)
    const rewarded = { code: replyCode.watchEnded, msg: rewardedText, data: null }
    return app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('watch_time')
        .values({ user_id: user.id, day, last_counted_at: null, rewarded_at: null })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .execute()
      const today = trx.updateTable('watch_time').where('user_id', '=', user.id).where('day', '=', day).where('rewarded_at', 'is', null)
      // Only a report far enough from the last counted one counts, so a client cannot speed the clock up.
      const counted = await today
        .set((eb) => ({ seconds: eb('seconds', '+', reportSeconds), last_counted_at: now }))
        .where((eb) => eb.or([eb('last_counted_at', 'is', null), eb('last_counted_at', '<=', now - reportGapMs)]))
        .returning('seconds')
        .executeTakeFirst()
      if (!counted) {
        const row = await trx.selectFrom('watch_time').select(['seconds', 'rewarded_at']).where('user_id', '=', user.id).where('day', '=', day).executeTakeFirstOrThrow()
        return row.rewarded_at === null ? ok({ seconds: row.seconds } satisfies WatchReply) : rewarded
      }
      if (video_id !== undefined) {
        await trx.updateTable('videos').set((eb) => ({ look_sum: eb('look_sum', '+', 1) })).where('id', '=', video_id).execute()
      }
      if (counted.seconds < rewardSeconds) return ok({ seconds: counted.seconds } satisfies WatchReply)
      // Setting `rewarded_at` only where it is still empty grants the reward exactly once per day.
      const granted = await today.set({ rewarded_at: now }).executeTakeFirst()
      if (granted.numUpdatedRows === 1n) {
        await trx
          .updateTable('users')
          .set((eb) => ({ contribution: eb('contribution', '+', rewardContribution) }))
          .where('id', '=', user.id)
          .execute()
      }
      return rewarded
    })
  })
}

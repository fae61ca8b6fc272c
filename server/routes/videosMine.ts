import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal, signInMessage } from '../envelope'
import { listedVideos, videoColumns, videoRecords } from '../services/videos'
import type { GridVideo, Page, VideoRecord } from '../../shared/types'
import { optionalId, pageNumber } from '../schemas/fields'

/** Covers fill rows of three. */
export const gridPageSize = 12

export const videoGridBody = z.object({
  page: pageNumber(true),
  /** The video to start from: it comes first, then the ones after it, then those before. */
  video_id: optionalId,
  /** Whose videos (`my_video` only); the video's author, else the viewer, without it. */
  service_id: optionalId,
})

function withThumb(records: VideoRecord[]): GridVideo[] {
  return records.map((r) => ({ ...r, thumb: r.image }) satisfies GridVideo)
}

export async function videosMineRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'my_video', { schema: videoGridBody, session: 'optional' }, async ({ page, video_id, service_id }, req) => {
    let ownerId = service_id
    let from: { id: number; at: number } | undefined
    if (video_id !== undefined) {
      const video = await app.db.selectFrom('videos').select(['id', 'uid', 'created_at']).where('id', '=', video_id).where('status', '=', 1).executeTakeFirst()
      if (!video) throw new Refusal(422, '视频不存在')
      ownerId ??= video.uid
      if (video.uid === ownerId) from = { id: video.id, at: video.created_at }
    }
    ownerId ??= req.user?.id
    if (ownerId === undefined) throw new Refusal(401, signInMessage)
    const owner = ownerId

    const { total } = await listedVideos(app.db)
      .where('videos.uid', '=', owner)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    const rows = await listedVideos(app.db)
      .where('videos.uid', '=', owner)
      .select(videoColumns)
      .$if(from !== undefined, (qb) =>
        qb.orderBy(sql`case when videos.created_at < ${from!.at} or (videos.created_at = ${from!.at} and videos.id <= ${from!.id}) then 0 else 1 end`),
      )
      .orderBy('videos.created_at', 'desc')
      .orderBy('videos.id', 'desc')
      .limit(gridPageSize)
      .offset((page - 1) * gridPageSize)
      .execute()
    return ok({ data: withThumb(await videoRecords(app.db, rows, req.user?.id ?? null)), total: Number(total) } satisfies Page<GridVideo>)
  })

  apiRoute(app, 'love_video', { schema: videoGridBody, session: 'required' }, async ({ page, video_id }, req) => {
    const user = signedIn(req)
    const liked = () => listedVideos(app.db).innerJoin('likes', 'likes.video_id', 'videos.id').where('likes.user_id', '=', user.id)
    const from =
      video_id === undefined
        ? undefined
        : await app.db.selectFrom('likes').select(['video_id', 'created_at']).where('user_id', '=', user.id).where('video_id', '=', video_id).executeTakeFirst()

    const { total } = await liked()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    const rows = await liked()
      .select(videoColumns)
      .$if(from !== undefined, (qb) =>
        qb.orderBy(sql`case when likes.created_at < ${from!.created_at} or (likes.created_at = ${from!.created_at} and videos.id <= ${from!.video_id}) then 0 else 1 end`),
      )
      // Latest liked first.
      .orderBy('likes.created_at', 'desc')
      .orderBy('videos.id', 'desc')
      .limit(gridPageSize)
      .offset((page - 1) * gridPageSize)
      .execute()
    return ok({ data: withThumb(await videoRecords(app.db, rows, user.id)), total: Number(total) } satisfies Page<GridVideo>)
  })
}

/*
 * Serves two grids of videos: one person's videos with their profile, and the viewer's own liked
 * ones. Both take the same body, but the liked grid ignores `service_id`, because likes are read
 * for the signed-in user. The first handler settles whose videos to show before it loads that
 * person, then gathers the profile, the grid and the follow flag into one reply.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, Refusal, signInMessage } from '../envelope'
import { apiRoute, signedIn } from '../http/api'
import { optionalId, pageNumber } from '../schemas/fields'
import { isFollowing } from '../services/follows'
import { publicUser } from '../services/publicUsers'
import { likedStart, likedVideoGrid, listedVideo, userVideoGrid, type GridStart } from '../services/videos'
import type { UserVideoReply } from '../../shared/types'

export const videoGridBody = z.object({
  page: pageNumber(true),
  /** The video to start from: it comes first, then the ones after it, then those before. */
  video_id: optionalId,
  /** Whose videos (`my_video` only); the video's author, else the viewer, without it. */
  service_id: optionalId,
})

export const userMissingText = '用户不存在'

export async function videosMineRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'my_video', { schema: videoGridBody, session: 'optional' }, async ({ page, video_id, service_id }, req) => {
    let ownerId = service_id
    let start: GridStart | undefined
    if (video_id !== undefined) {
      const video = await listedVideo(app.db, video_id)
      if (!video) throw new Refusal(422, '视频不存在')
      ownerId ??= video.uid
      // The start counts only if the video is the owner's: with `service_id` 5 and a video by user
      // 7, the grid of 5 opens without a start.
      if (video.uid === ownerId) start = { videoId: video.id, at: video.created_at }
    }
    // Last resort: a signed-in viewer who names neither a person nor a video gets their own
    // videos, while a guest in that case is refused with 401.
    ownerId ??= req.user?.id
    if (ownerId === undefined) throw new Refusal(401, signInMessage)
    const owner = await publicUser(app.db, ownerId, app.clock.now())
    if (!owner) throw new Refusal(422, userMissingText)
    const viewerId = req.user?.id ?? null
    const grid = await userVideoGrid(app.db, ownerId, start, page, viewerId)
    const is_follow = viewerId !== null && viewerId !== ownerId && (await isFollowing(app.db, viewerId, ownerId))
    // The profile page reads its user beside the list, as `pcount`.
    return { ...ok({ ...grid, userinfo: { is_follow } }), pcount: owner } satisfies UserVideoReply
  })

  apiRoute(app, 'love_video', { schema: videoGridBody, session: 'required' }, async ({ page, video_id }, req) => {
    const user = signedIn(req)
    // A null from `likedStart` becomes undefined below, so the list then opens without a start
    // instead of failing.
    const start = video_id === undefined ? null : await likedStart(app.db, user.id, video_id)
    return ok(await likedVideoGrid(app.db, user.id, start ?? undefined, page))
  })
}

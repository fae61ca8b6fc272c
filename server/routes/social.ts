import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { recordId } from '../schemas/fields'
import type { FollowReply } from '../../shared/types'
import { toggleFollow } from '../services/follows'

export const followSaveBody = z.object({ follow_id: recordId })

export const followTexts = { followed: '关注成功', unfollowed: '取关成功', self: '不能关注自己', noUser: '用户不存在' } as const

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'follow_save', { schema: followSaveBody, session: 'required' }, async ({ follow_id }, req) => {
    const user = signedIn(req)
    if (follow_id === user.id) throw new Refusal(422, followTexts.self)
    const now = app.clock.now()
    const following = await app.db.transaction().execute((trx) => toggleFollow(trx, user.id, follow_id, now))
    if (following === null) throw new Refusal(422, followTexts.noUser)
    return ok({ is_follow: following } satisfies FollowReply, following ? followTexts.followed : followTexts.unfollowed)
  })
}

import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { recordId } from '../schemas/fields'
import type { FollowReply } from '../../shared/types'

export const followSaveBody = z.object({ follow_id: recordId })

export const followTexts = { followed: '关注成功', unfollowed: '取关成功', self: '不能关注自己', noUser: '用户不存在' } as const

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'follow_save', { schema: followSaveBody, session: 'required' }, async ({ follow_id }, req) => {
    const user = signedIn(req)
    if (follow_id === user.id) throw new Refusal(422, followTexts.self)
    const now = app.clock.now()
    // The primary key (follower, followee) decides between concurrent toggles.
    return app.db.transaction().execute(async (trx) => {
      const target = await trx.selectFrom('users').select('id').where('id', '=', follow_id).executeTakeFirst()
      if (!target) throw new Refusal(422, followTexts.noUser)
      const inserted = await trx
        .insertInto('follows')
        .values({ follower_id: user.id, followee_id: follow_id, created_at: now })
        .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return ok({ is_follow: true } satisfies FollowReply, followTexts.followed)
      await trx.deleteFrom('follows').where('follower_id', '=', user.id).where('followee_id', '=', follow_id).execute()
      return ok({ is_follow: false } satisfies FollowReply, followTexts.unfollowed)
    })
  })
}

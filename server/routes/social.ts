/*
 * Serves following, unfollowing and four paged social lists, with every route requiring a session
 * and acting for the signed-in user. The follow routes pass through `pair`, run the service inside
 * a transaction and turn its null into a 422. The list routes query `app.db` directly and hand
 * their rows to `listReply`, which picks between a normal reply and the end-of-list code.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal, type Envelope } from '../envelope'
import { pageLimit, pageNumber, recordId } from '../schemas/fields'
import { replyCode, socialPageSize, type FollowReply } from '../../shared/types'
import { fansOf, follow, followsOf, toggleFollow, unfollow } from '../services/follows'
import { commentsOn, likesOn } from '../services/reactions'

/**
 * The toggle names its target `follow_id` while the two explicit routes call it `uid`, so the
 * bodies need separate schemas although both hold one record id.
 */
export const followSaveBody = z.object({ follow_id: recordId })
export const followUidBody = z.object({ uid: recordId })
export const socialListBody = z.object({ page: pageNumber(true), limit: pageLimit(socialPageSize) })

export const followTexts = { followed: '关注成功', unfollowed: '取关成功', self: '不能关注自己', noUser: '用户不存在' } as const

/** What each list says when it has nothing (more) to show. */
export const emptyTexts = { fans: '暂无粉丝', follows: '暂无关注', likes: '暂无点赞', comments: '暂无评论' } as const

/** A page of a social list; a page with nothing on it is code 100, the end of the list. */
function listReply<T>(rows: T[], none: string): Envelope<T[]> {
  // An empty first page and a page past the last row look the same here: both give
  // `replyCode.none` with an empty array, so `data` stays a list in either case.
  return rows.length ? ok(rows) : { code: replyCode.none, msg: none, data: [] }
}

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  /** The signed-in user and the other one named, refused when they are the same. */
  const pair = (req: Parameters<typeof signedIn>[0], other: number) => {
    // The ids are compared before a transaction is opened, so a user naming their own id gets the
    // 422 without the follow service being called.
    const user = signedIn(req)
    if (other === user.id) throw new Refusal(422, followTexts.self)
    return user
  }

  apiRoute(app, 'follow_save', { schema: followSaveBody, session: 'required' }, async ({ follow_id }, req) => {
    const user = pair(req, follow_id)
    const now = app.clock.now()
    // The result has three outcomes: true for now following, false for no longer following, null
    // for no such user. The check below must compare with null, since a plain falsy test would
    // refuse every unfollow.
    const following = await app.db.transaction().execute((trx) => toggleFollow(trx, user.id, follow_id, now))
    if (following === null) throw new Refusal(422, followTexts.noUser)
    return ok({ is_follow: following } satisfies FollowReply, following ? followTexts.followed : followTexts.unfollowed)
  })

  // Unlike follow_save these two say what they want, so a repeated request changes nothing.
  apiRoute(app, 'guanzhu', { schema: followUidBody, session: 'required' }, async ({ uid }, req) => {
    const user = pair(req, uid)
    const now = app.clock.now()
    const done = await app.db.transaction().execute((trx) => follow(trx, user.id, uid, now))
    if (done === null) throw new Refusal(422, followTexts.noUser)
    return ok({ is_follow: true } satisfies FollowReply, followTexts.followed)
  })

  apiRoute(app, 'quxiao', { schema: followUidBody, session: 'required' }, async ({ uid }, req) => {
    const user = pair(req, uid)
    const done = await app.db.transaction().execute((trx) => unfollow(trx, user.id, uid))
    // This throw comes after the transaction has finished, so it rolls nothing back.
    if (done === null) throw new Refusal(422, followTexts.noUser)
    return ok({ is_follow: false } satisfies FollowReply, followTexts.unfollowed)
  })

  apiRoute(app, 'gz_list', { schema: socialListBody, session: 'required' }, async ({ page, limit }, req) =>
    listReply(await fansOf(app.db, signedIn(req).id, page, limit), emptyTexts.fans),
  )

  apiRoute(app, 'wdgz_list', { schema: socialListBody, session: 'required' }, async ({ page, limit }, req) =>
    listReply(await followsOf(app.db, signedIn(req).id, page, limit), emptyTexts.follows),
  )

  apiRoute(app, 'dz_list', { schema: socialListBody, session: 'required' }, async ({ page, limit }, req) =>
    listReply(await likesOn(app.db, signedIn(req).id, page, limit), emptyTexts.likes),
  )

  apiRoute(app, 'pl_list', { schema: socialListBody, session: 'required' }, async ({ page, limit }, req) =>
    listReply(await commentsOn(app.db, signedIn(req).id, page, limit), emptyTexts.comments),
  )
}

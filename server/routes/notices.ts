import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute, signedIn } from '../http/api'
import { ok, Refusal } from '../envelope'
import { idField, pageLimit, pageNumber } from '../schemas/fields'
import { noticePageSize, type NoticeCount, type NoticeMessage, type NoticeRecord, type Page } from '../../shared/types'
import { noticePage, openNotice, unreadNotices } from '../services/notices'

export const noticeTexts = { notFound: '消息不存在' } as const

export const noticeListBody = z.object({ page: pageNumber(true), limit: pageLimit(noticePageSize) })
export const noticeDetailQuery = z.object({ id: idField(noticeTexts.notFound) })

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'notice_save_find', { schema: noticeListBody, session: 'required' }, async ({ page, limit }, req) =>
    ok((await noticePage(app.db, signedIn(req).id, page, limit)) satisfies Page<NoticeRecord>),
  )

  // Read in the background for the tab bar's badge: a session the server no longer knows counts none
  // here, and is refused by the next call the user makes.
  apiRoute(app, 'notice_unread', { session: 'optional' }, async (_input, req) =>
    ok({ notice_num: req.user ? await unreadNotices(app.db, req.user.id) : 0 } satisfies NoticeCount),
  )

  // Another user's notice is answered as one that does not exist: ids tell nothing about other inboxes.
  apiRoute(app, 'notice_detail', { schema: noticeDetailQuery, session: 'required', get: true }, async ({ id }, req) => {
    const notice = await openNotice(app.db, signedIn(req).id, id)
    if (!notice) throw new Refusal(422, noticeTexts.notFound)
    return ok(notice satisfies NoticeMessage)
  })
}

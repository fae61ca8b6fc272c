import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope'
import { apiRoute } from '../http/api'
import { pageNumber, recordId } from '../schemas/fields'
import { tagVideoPage } from '../services/videos'

export const serviceCateListBody = z.object({
  tag_id: recordId,
  page: pageNumber(true),
})

export async function tagVideoRoutes(app: FastifyInstance): Promise<void> {
  // The tag feed asks without a page: the first one, again each time it reaches its end.
  apiRoute(app, 'service_cate_list', { schema: serviceCateListBody, session: 'optional', get: true }, async ({ tag_id, page }, req) =>
    ok(await tagVideoPage(app.db, tag_id, page, req.user?.id ?? null)),
  )
}

import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { apiRoute } from '../http/api'
import { tagCatalogue } from '../services/tags'

export async function tagRoutes(app: FastifyInstance): Promise<void> {
  // The catalogue is the same for everyone: no session is looked up.
  apiRoute(app, 'video_tag', { get: true }, async () => ok(await tagCatalogue(app.db)))
}

import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, Refusal, type Envelope } from '../envelope'
import { signedIn } from '../http/api'
import { countWrite } from '../services/limits'
import { mediaTexts } from '../services/media'
import { uploadImage, uploadVideo } from '../services/uploads'

// Room for the multipart framing and the few text fields around the file.
const framing = 64 * 1024

const mb = (bytes: number) => Math.round(bytes / (1024 * 1024))

interface UploadRoute {
  name: 'upload_video' | 'upload_img'
  maxBytes: (app: FastifyInstance) => number
  tooLarge: (mb: number) => string
  store: (app: FastifyInstance, uid: number, bytes: Buffer, now: number) => Promise<Envelope>
}

const uploads: UploadRoute[] = [
  {
    name: 'upload_video',
    maxBytes: (app) => app.settings.uploadVideoMaxBytes,
    tooLarge: mediaTexts.videoTooLarge,
    store: async (app, uid, bytes, now) => {
      const stored = await uploadVideo(app.db, app.settings, uid, bytes, now)
      return ok([stored.url, stored.cover], '上传成功')
    },
  },
  {
    name: 'upload_img',
    maxBytes: (app) => app.settings.uploadImageMaxBytes,
    tooLarge: mediaTexts.imageTooLarge,
    store: async (app, uid, bytes, now) => ok((await uploadImage(app.db, app.settings, uid, bytes, now)).url, '上传成功'),
  },
]

/** Refuses and closes the connection, so that the rest of an oversized body is never read. */
function refuseEarly(reply: FastifyReply, msg: string): never {
  void reply.header('connection', 'close')
  throw new Refusal(422, msg)
}

/**
 * File uploads: one file in the field "file", with a session (the file is the signed-in user's),
 * within the user's hourly upload allowance and the size limit. An announced length over the limit is
 * refused before the body is read; a body that grows past it stops being read at the limit.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { throwFileSizeLimit: true })

  for (const u of uploads) {
    const maxBytes = u.maxBytes(app)
    app.route({
      method: 'POST',
      url: `/api/v1/${u.name}`,
      config: { session: 'required' },
      onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
        const announced = Number(req.headers['content-length'])
        if (Number.isFinite(announced) && announced > maxBytes + framing) refuseEarly(reply, u.tooLarge(mb(maxBytes)))
      },
      handler: async (req, reply) => {
        const user = signedIn(req)
        const now = app.clock.now()
        await countWrite(app.db, app.settings, 'upload', user.id, now)
        const file = await req.file({ limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 100 } })
        if (!file || file.fieldname !== 'file') throw new Refusal(422, mediaTexts.noFile)
        let bytes: Buffer
        try {
          bytes = await file.toBuffer()
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuseEarly(reply, u.tooLarge(mb(maxBytes)))
          throw err
        }
        if (bytes.length === 0) throw new Refusal(422, mediaTexts.noFile)
        return u.store(app, user.id, bytes, now)
      },
    })
  }
}

import { createWriteStream } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { busyMessage, ok, refuse, Refusal, signInMessage, type Envelope } from '../envelope'
import { signedIn } from '../http/api'
import { checkWrite } from '../services/limits'
import { ClientGone, mediaTexts, newWorkFile } from '../services/media'
import { uploadImage, uploadVideo, type UploadOptions } from '../services/uploads'

// Room for the multipart framing and the few text fields around the file.
const framing = 64 * 1024

const mb = (bytes: number) => Math.round(bytes / (1024 * 1024))

const uploadTexts = {
  ownBusy: '已有文件正在上传，请等它完成后再试',
} as const

interface UploadRoute {
  name: 'upload_video' | 'upload_img'
  maxBytes: (app: FastifyInstance) => number
  tooLarge: (mb: number) => string
  /** Receives the file (refusing one over `maxBytes` with `tooLarge`), stores and records it. */
  store: (app: FastifyInstance, uid: number, file: MultipartFile, tooLarge: () => never, now: number, opts: UploadOptions) => Promise<Envelope>
}

/**
 * Receives a video into the work folder as it arrives, so that a large upload is never held in memory;
 * the file is removed when receiving it fails.
 */
async function receiveToFile(app: FastifyInstance, file: MultipartFile, tooLarge: () => never): Promise<string> {
  const path = await newWorkFile(app.settings)
  try {
    await pipeline(file.file, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
    if (file.file.truncated) tooLarge()
    if ((await stat(path)).size === 0) throw new Refusal(422, mediaTexts.noFile)
    return path
  } catch (err) {
    await rm(path, { force: true })
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge()
    throw err
  }
}

async function receiveToBuffer(file: MultipartFile, tooLarge: () => never): Promise<Buffer> {
  let bytes: Buffer
  try {
    bytes = await file.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge()
    throw err
  }
  if (bytes.length === 0) throw new Refusal(422, mediaTexts.noFile)
  return bytes
}

const uploads: UploadRoute[] = [
  {
    name: 'upload_video',
    maxBytes: (app) => app.settings.uploadVideoMaxBytes,
    tooLarge: mediaTexts.videoTooLarge,
    store: async (app, uid, file, tooLarge, now, opts) => {
      const path = await receiveToFile(app, file, tooLarge)
      const stored = await uploadVideo(app.db, app.settings, uid, path, now, opts)
      return ok([stored.url, stored.cover], '上传成功')
    },
  },
  {
    name: 'upload_img',
    maxBytes: (app) => app.settings.uploadImageMaxBytes,
    tooLarge: mediaTexts.imageTooLarge,
    store: async (app, uid, file, tooLarge, now, opts) => {
      const bytes = await receiveToBuffer(file, tooLarge)
      return ok((await uploadImage(app.db, app.settings, uid, bytes, now, opts)).url, '上传成功')
    },
  },
]

/** Refuses and closes the connection at once, so that none of the body is read. */
function refuseAndClose(reply: FastifyReply, code: number, msg: string): never {
  void reply.header('connection', 'close')
  throw new Refusal(code, msg)
}

// Refused uploads whose body is still being read and thrown away, at most, before connections are cut.
const maxLingering = 64
// What must arrive in each linger window for the reading to go on: a sender that drips is cut off.
const lingerBytesPerWindow = 64 * 1024
// A body announced this many times over the limit is not worth reading to its end.
const lingerOverLimit = 4

/**
 * A refusal answered while its body is still coming (too large, too many at once, too often) is sent at
 * once, and the rest of the body is then read and thrown away while it keeps coming (at least
 * `lingerBytesPerWindow` every `windowMs`, within the upload time-out), before the connection is cut.
 * A browser reads no answer until it has sent its whole body, and a connection closed on it before then
 * reaches the page as a network failure instead of the server's words. A body of no announced length,
 * or announced far over the limit, is cut at once, as is any once `maxLingering` are being read.
 */
class Lingering {
  private count = 0

  constructor(private readonly windowMs: number) {}

  watch(req: FastifyRequest, reply: FastifyReply, maxBytes: number): void {
    reply.raw.once('finish', () => {
      if (req.raw.complete) return
      const socket = req.raw.socket
      const announced = Number(req.headers['content-length'])
      if (this.count >= maxLingering || !(announced <= maxBytes * lingerOverLimit)) return void socket.destroy()
      this.count += 1
      // Counted on the socket: a body Node drops for us is never handed out as data.
      let readBefore = socket.bytesRead
      let done = false
      const stop = () => {
        if (done) return
        done = true
        this.count -= 1
        clearInterval(timer)
      }
      const timer = setInterval(() => {
        if (req.raw.complete) return stop()
        if (socket.bytesRead - readBefore >= lingerBytesPerWindow) return void (readBefore = socket.bytesRead)
        stop()
        socket.destroy()
      }, this.windowMs)
      // Read even where the multipart reader has let go of the body.
      req.raw.resume()
      req.raw.once('end', stop)
      socket.once('close', stop)
    })
  }
}

/** Uploads being received or worked on, in all and per user. */
class UploadGate {
  private total = 0
  private readonly byUser = new Map<number, number>()

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerUser: number,
  ) {}

  /** Takes a place for `uid`'s upload, or says why there is none. */
  enter(uid: number): string | null {
    const own = this.byUser.get(uid) ?? 0
    if (own >= this.maxPerUser) return uploadTexts.ownBusy
    if (this.total >= this.maxTotal) return mediaTexts.busy
    this.total += 1
    this.byUser.set(uid, own + 1)
    return null
  }

  leave(uid: number): void {
    this.total -= 1
    const own = (this.byUser.get(uid) ?? 1) - 1
    if (own > 0) this.byUser.set(uid, own)
    else this.byUser.delete(uid)
  }
}

/**
 * File uploads: one file in the field "file", with a session (the file is the signed-in user's),
 * within the user's hourly upload allowance, the size limit and the uploads allowed at once. What can be
 * refused from the headers (an announced length over the limit, too many uploads at once) is answered
 * before the body is read; without a session the connection is closed at once, so no one can hold it by
 * dripping a body. A body that grows past the limit is stored no further. An upload whose client goes
 * away is neither kept nor counted.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { throwFileSizeLimit: true })
  const gate = new UploadGate(app.settings.uploadsAtOnce, app.settings.uploadsAtOncePerUser)
  const lingering = new Lingering(app.settings.uploadLingerMs)

  for (const u of uploads) {
    const maxBytes = u.maxBytes(app)
    const tooLarge = (): never => {
      throw new Refusal(422, u.tooLarge(mb(maxBytes)))
    }
    app.route({
      method: 'POST',
      url: `/api/v1/${u.name}`,
      // Looked up, not required: the refusal without one must also close the connection, below.
      config: { session: 'optional' },
      onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
        // Without a session nobody is to see the answer but a client holding connections: none is read.
        if (!req.user) refuseAndClose(reply, 401, signInMessage)
        lingering.watch(req, reply, maxBytes + framing)
        const announced = Number(req.headers['content-length'])
        if (Number.isFinite(announced) && announced > maxBytes + framing) throw new Refusal(422, u.tooLarge(mb(maxBytes)))
        const uid = req.user.id
        const full = gate.enter(uid)
        if (full) throw new Refusal(full === mediaTexts.busy ? 503 : 429, full)
        reply.raw.once('close', () => gate.leave(uid))
      },
      handler: async (req, reply) => {
        const user = signedIn(req)
        const now = app.clock.now()
        await checkWrite(app.db, app.settings, 'upload', user.id, now)
        const gone = new AbortController()
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) gone.abort()
        })
        const file = await req.file({ limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 100 } })
        if (!file || file.fieldname !== 'file') throw new Refusal(422, mediaTexts.noFile)
        try {
          return await u.store(app, user.id, file, tooLarge, now, {
            signal: gone.signal,
            maxWaitMs: app.settings.uploadQueueWaitMs,
            counted: true,
          })
        } catch (err) {
          // Gone while its body was coming in (the body ends early) or while it was worked on.
          if (!(err instanceof ClientGone) && !gone.signal.aborted) throw err
          // Nobody is there to read the answer; the log says what became of the upload.
          req.log.info('upload left by its client: nothing kept')
          return refuse(499, busyMessage)
        }
      },
    })
  }
}

/*
 * Drives the video and picture upload routes against a test app and checks the answer, the files
 * on disk, the `uploads` rows and the hourly count. Clips are encoded once and shared as buffers,
 * while each test builds its own app over a temporary folder and posts a multipart body for a new
 * member. Most go through `inject`; a real socket is used where timing, a cut connection or the
 * order of reading matters. The processing slots in `mediaJobs` belong to the process rather than
 * to an app, so a test that takes them must give them back. Refusals are read from `code` in the
 * JSON, as the HTTP status stays 200.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { member } from '@test/server/builders'
import { makeClip, makePicture, mp4Codec, multipart, probeFile, webmCodec } from '@test/server/media'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'
import type { Settings } from '../settings'
import { mediaJobs, sniffVideo, uploadedFilePath } from '../services/media'

afterEach(closeTestApps)
afterEach(removeTempDirs)

/**
 * Holds the bytes of the clips, not their paths, so the tests do not depend on the temporary
 * folder they were encoded in, which the clean-up after a test may remove.
 */
let clips: Record<'mp4' | 'webm' | 'large' | 'silent', Buffer>
// Encoding is slow, so it is done once for the whole file, under a timeout of 60 seconds instead
// of the default for hooks.
beforeAll(() => {
  const dir = tempDir('daz-clips-')
  clips = {
    mp4: makeClip(dir, 'a.mp4', { codec: mp4Codec }),
    webm: makeClip(dir, 'b.webm', { codec: webmCodec }),
    large: makeClip(dir, 'c.mov', { size: '1920x1080', codec: ['-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'aac'] }),
    // A plain MP4 without sound, the kind a manifest can name and a guessing reader then plays.
    silent: makeClip(dir, 'd.mp4', { codec: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-an'] }),
  }
}, 60_000)

/**
 * Each app gets a data folder of its own, with the media folder inside it, so a check that nothing
 * was stored cannot see another test's files. `over` is spread last and therefore wins over these
 * defaults.
 */
async function mediaApp(over: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = tempDir('daz-uploads-')
  return testApp({ settings: { dataDir, mediaDir: join(dataDir, 'media'), ...over } })
}

/**
 * Posts without a network connection and insists on HTTP 200 even for refusals, because the
 * outcome is in `code`. Without a token the `apitoken` header is left out altogether, which is how
 * the 401 case is made.
 */
async function send(t: TestApp, name: string, body: ReturnType<typeof multipart>, token?: string) {
  const res = await t.app.inject({ method: 'POST', url: `/api/v1/${name}`, payload: body.payload, headers: { ...body.headers, ...(token ? { apitoken: token } : {}) } })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

/** Files left in the folder where uploads are received and worked on. */
function workFiles(t: TestApp): string[] {
  // A missing folder counts as empty, so the checks also hold when an upload was refused before
  // the folder was made.
  const dir = join(t.app.settings.dataDir, 'upload-work')
  return existsSync(dir) ? readdirSync(dir) : []
}

/** Uploads counted against anyone's hourly allowance. */
async function countedUploads(t: TestApp): Promise<number> {
  // Sums the rows of all users. With no rows the sum starts and ends at 0, so "not counted" reads
  // the same whether or not a counter row exists.
  const rows = await t.app.db.selectFrom('rate_counters').select('count').where('bucket', '=', 'write:upload').execute()
  return rows.reduce((n, r) => n + r.count, 0)
}

/** Waits, a bounded number of times, for something the server does on its own. */
async function until(what: string, cond: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is tried before the first pause, so one that already holds costs no wait. 400
  // tries with 25 ms between them give the server about 10 seconds, after which the error names
  // what was awaited.
  for (let i = 0; i < 400; i += 1) {
    if (await cond()) return
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error(`never happened: ${what}`)
}

/**
 * Sends a whole upload over a socket of its own, which the test may close before the answer. With
 * `readAfterSending` nothing is read before the whole body is sent, as a browser does: an answer on a
 * connection then cut reaches it only as a reset.
 */
async function rawUpload(t: TestApp, name: string, body: ReturnType<typeof multipart>, token: string, opts: { readAfterSending?: boolean; announced?: number } = {}): Promise<{ socket: Socket; answer: Promise<string> }> {
  // A second upload to the same app reuses the open listener, as listening twice would fail. Port
  // 0 lets the system pick a free port, which is then read back from the server.
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  const socket = connect(port, '127.0.0.1')
  // Pausing must come before the `data` listener is added: a listener starts the flow of a socket
  // unless it was paused explicitly.
  if (opts.readAfterSending) socket.pause()
  let received = ''
  // Settles once, on whichever comes first: a complete answer, the close of the connection, or an
  // error. A close resolves with whatever had arrived, possibly an empty string, so a test that
  // destroys its socket can still await this.
  const answer = new Promise<string>((resolve, reject) => {
    socket.on('data', (d: Buffer) => {
      received += d.toString()
      // A whole answer on a connection kept open, as a browser's is.
      const [head, rest] = received.split('\r\n\r\n')
      // The announced length is in bytes, so the body is measured in bytes too. The text 视频不能超过3MB
      // has 9 characters but takes 21 bytes in UTF-8; counting characters would leave the answer
      // looking unfinished on a connection that stays open.
      const length = /content-length: (\d+)/i.exec(head)?.[1]
      if (rest !== undefined && length !== undefined && Buffer.byteLength(rest) >= Number(length)) resolve(received)
    })
    socket.on('close', () => resolve(received))
    // Only a client that reads after sending treats an error as a failure, since a reset there
    // means the answer was lost. Otherwise the error is ignored and the `close` that follows
    // settles the promise.
    socket.on('error', (err) => (opts.readAfterSending ? reject(err) : undefined))
  })
  // With `close` the server ends the connection after its answer. With `keep-alive` it may stay
  // open, and the length check above has to recognise the end of the answer.
  const connection = opts.readAfterSending ? 'keep-alive' : 'close'
  // `announced` replaces the true length in the header, so a test can promise more bytes than it
  // sends and leave the server waiting for the rest.
  const head = `POST /api/v1/${name} HTTP/1.1\r\nHost: x\r\nConnection: ${connection}\r\napitoken: ${token}\r\ncontent-type: ${body.headers['content-type']}\r\ncontent-length: ${opts.announced ?? body.payload.length}\r\n\r\n`
  // Reading resumes only once the head and body have been handed over. The function does not wait
  // for that: it returns at once, so the caller can act while the upload is still under way.
  socket.write(Buffer.concat([Buffer.from(head), body.payload]), () => socket.resume())
  return { socket, answer }
}

/** Every file below the app's media folder. */
function storedFiles(t: TestApp): string[] {
  // Searches all subfolders, so videos, covers, images and their WebP copies are all seen. Folders
  // themselves are not reported, and a missing root gives an empty list.
  const root = join(t.app.settings.mediaDir, 'uploads')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)
}

describe('upload_video', () => {
  // The last column is the size expected after storing: 320x240 is kept, while the 1920x1080 clip
  // comes down to 1280x720 with its 16:9 shape unchanged.
  it.each([
    ['an MP4', 'clip.mp4', 'video/mp4', 'mp4', { width: 320, height: 240 }],
    ['a WebM', 'clip.webm', 'video/webm', 'webm', { width: 320, height: 240 }],
    ['a large QuickTime clip', 'clip.mov', 'video/quicktime', 'large', { width: 1280, height: 720 }],
  ] as const)('stores %s as a browser-ready MP4 with a JPEG cover, served from /media/', async (_what, name, type, clip, size) => {
    const t = await mediaApp()
    const me = await member(t)
    const reply = await send(t, 'upload_video', multipart({ name, type, bytes: clips[clip] }, { user: 'test' }), me.token)
    expect(reply.code).toBe(200)
    const [video, cover] = reply.data as [string, string]
    expect(video).toMatch(/^\/media\/uploads\/videos\/[0-9a-f]{32}\.mp4$/)
    expect(cover).toMatch(/^\/media\/uploads\/covers\/[0-9a-f]{32}\.jpg$/)

    // Probes the stored file rather than trusting the `.mp4` in its address: a WebM must really
    // have been turned into H.264 with AAC sound.
    const played = probeFile(uploadedFilePath(t.app.settings, video)!)
    expect(played).toMatchObject({ video: 'h264', audio: ['aac'], ...size })
    expect(played.format).toContain('mp4')
    expect((await sharp(uploadedFilePath(t.app.settings, cover)!).metadata()).format).toBe('jpeg')
    // A browser that takes WebP gets the smaller copy, sized to fill a phone screen, at the same address.
    const asWebp = await t.app.inject({ method: 'GET', url: cover, headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(asWebp.headers['content-type']).toBe('image/webp')
    // One address gives two kinds of content, so `Vary` has to tell caches to keep them apart;
    // otherwise a stored WebP could reach a browser that did not ask for it.
    expect(asWebp.headers.vary).toContain('Accept')
    const webpMeta = await sharp(asWebp.rawPayload).metadata()
    expect(webpMeta.format).toBe('webp')
    expect(webpMeta.width! <= 540 && webpMeta.height! <= 960).toBe(true)
    expect((await t.app.inject({ method: 'GET', url: cover, headers: { accept: 'image/png,image/*' } })).headers['content-type']).toBe('image/jpeg')

    // Players seek by asking for byte ranges, so a request for the first 100 bytes must be
    // answered with 206 and not with the whole file.
    const served = await t.app.inject({ method: 'GET', url: video, headers: { range: 'bytes=0-99' } })
    expect(served.statusCode).toBe(206)
    expect(served.headers['content-type']).toContain('video/mp4')
    // The row ties the video's address to its uploader and its cover. `video_id` is still null at
    // this point, as uploading alone links the file to no video entry.
    const row = await t.app.db.selectFrom('uploads').selectAll().where('url', '=', video).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ uid: me.id, kind: 'video', cover, video_id: null })
  })

  // The files are made by functions because this table is built while tests are collected, before
  // `beforeAll` has filled `clips`. The messages show how far each file gets: the first two fail
  // the check of their content, whatever their name and type claim, while the first 2048 bytes of
  // an MP4 pass it and fail when the video is read.
  it.each([
    ['a PNG named .mp4', async () => ({ name: 'clip.mp4', type: 'video/mp4', bytes: await makePicture('png') }), '请上传MP4、WebM或MOV格式的视频'],
    ['text', async () => ({ name: 'clip.mp4', type: 'video/mp4', bytes: Buffer.from('not a video at all') }), '请上传MP4、WebM或MOV格式的视频'],
    ['a cut-off MP4', async () => ({ name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4.subarray(0, 2048) }), '无法读取该视频，请换一个视频文件'],
  ])('refuses %s with a clear 422 and keeps nothing of it', async (_what, file, msg) => {
    const t = await mediaApp()
    const me = await member(t)
    expect(await send(t, 'upload_video', multipart(await file()), me.token)).toMatchObject({ code: 422, msg })
    expect(storedFiles(t)).toEqual([])
    expect(existsSync(join(t.app.settings.dataDir, 'upload-work')) ? readdirSync(join(t.app.settings.dataDir, 'upload-work')) : []).toEqual([])
    expect(await t.app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('needs a session, a file in the field "file", and stays within the hourly allowance', async () => {
    const t = await mediaApp({ uploadLimitPerHour: 1 })
    const me = await member(t)
    const file = { name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4 }
    expect(await send(t, 'upload_video', multipart(file))).toMatchObject({ code: 401 })
    expect(await send(t, 'upload_video', multipart({ ...file, field: 'video' }), me.token)).toMatchObject({ code: 422, msg: '请选择要上传的文件' })
    // Moves the app's clock on by an hour, so the next upload has the full allowance of 1 whether
    // or not the request with the wrong field was counted. The upload after that must then meet
    // the limit.
    t.clock.advance(60 * 60_000)
    expect((await send(t, 'upload_video', multipart(file), me.token)).code).toBe(200)
    expect(await send(t, 'upload_video', multipart(file), me.token)).toMatchObject({ code: 429, msg: '上传太频繁，请稍后再试' })
  })

  it('refuses a body over the limit as it grows, without keeping any of it', async () => {
    const t = await mediaApp({ uploadVideoMaxBytes: 1024 * 1024 })
    const me = await member(t)
    // The padding alone equals the 1 MB limit, so together with the clip in front the file is
    // certainly over it. The clip comes first so that the content still looks like a video.
    const big = Buffer.concat([clips.mp4, Buffer.alloc(1024 * 1024)])
    // Sent without a length, so only the limit on the file stops it.
    const body = multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: big })
    const { Readable } = await import('node:stream')
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/upload_video', payload: Readable.from([body.payload]), headers: { ...body.headers, apitoken: me.token } })
    expect(res.json()).toMatchObject({ code: 422, msg: '视频不能超过1MB' })
    expect(storedFiles(t)).toEqual([])
  })

  it('answers an announced oversize body before it is sent, and cuts the connection once its linger is over', async () => {
    // A linger of 300 ms keeps the test short: it has to wait for the server to cut the
    // connection.
    const t = await mediaApp({ uploadLingerMs: 300 })
    const me = await member(t)
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    // 60 MB is above the 50 MB limit that applies here without an override, so the announced
    // length alone is enough for a refusal.
    const announced = 60 * 1024 * 1024
    let sent = 0
    const answer = await new Promise<{ body: string; cut: Promise<void> }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/v1/upload_video', headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': announced, apitoken: me.token } }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        // `cut` is wrapped in an object because resolving with a bare promise would wait for it,
        // and the answer could not be checked before the cut. The socket may already be gone by
        // now, in which case `close` would not fire again, so that is looked at first.
        res.on('end', () => resolve({ body, cut: new Promise((r) => (req.socket!.destroyed ? r() : req.socket!.once('close', () => r()))) }))
      })
      // The request is never finished, so the server's cut can surface here as a reset. That is
      // the expected end; any other error fails the test.
      req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? undefined : reject(err)))
      const chunk = Buffer.alloc(64 * 1024)
      // A part is sent, then the sender waits: the answer must come without the other 59 MB.
      req.write(chunk, () => (sent += chunk.length))
    })
    expect(JSON.parse(answer.body)).toMatchObject({ code: 422, msg: '视频不能超过50MB' })
    // Only one chunk of 64 KB is ever written, so an answer at all proves the server did not wait
    // for the announced length.
    expect(sent).toBeLessThan(announced)
    // A sender that never finishes does not keep the connection.
    await answer.cut
  })

  it('lets a client that sends its whole oversize body, as a browser does, read the refusal', async () => {
    // The body exceeds the 3 MB limit by more than 7 MB, so much of it is still to come when the
    // limit is passed. If the server cut the connection then, the client would see a reset and
    // `answer` would reject.
    const t = await mediaApp({ uploadVideoMaxBytes: 3 * 1024 * 1024 })
    const me = await member(t)
    const body = multipart({ name: 'big.mp4', type: 'video/mp4', bytes: Buffer.concat([clips.mp4, Buffer.alloc(10 * 1024 * 1024)]) })
    const { socket, answer } = await rawUpload(t, 'upload_video', body, me.token, { readAfterSending: true })
    const [head, json] = (await answer).split('\r\n\r\n')
    // The connection was kept alive, so the client has to close it itself.
    socket.destroy()
    expect(head).toMatch(/^HTTP\/1\.1 200/)
    expect(JSON.parse(json)).toEqual({ code: 422, msg: '视频不能超过3MB', data: null })
    expect(storedFiles(t)).toEqual([])
    expect(workFiles(t)).toEqual([])
  })
})

/**
 * A DASH manifest that opens with a comment reading "wide": the content check takes it for QuickTime, and
 * a tool left to guess the format would read it as a manifest and fetch whatever its BaseURL names.
 */
function manifest(baseUrl: string, type: 'static' | 'dynamic'): Buffer {
  // A static manifest states its length, here one second. A dynamic one gives a start time and an
  // update period instead, so a reader would keep coming back for more.
  const live = type === 'dynamic' ? ' availabilityStartTime="2020-01-01T00:00:00Z" minimumUpdatePeriod="PT1S"' : ' mediaPresentationDuration="PT1S"'
  return Buffer.from(
    `<!--wide--><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="${type}"${live} minBufferTime="PT1S" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011">` +
      `<Period><AdaptationSet mimeType="video/mp4"><Representation id="1" bandwidth="1000"><BaseURL>${baseUrl}</BaseURL></Representation></AdaptationSet></Period></MPD>`,
  )
}

describe('upload_video reads an upload only as the video its content says it is', () => {
  // The relative case counts from the folder uploads are worked on in: `../secret.mp4` leads from
  // `upload-work` up to the data folder, where the test puts the file.
  it.each([
    ['names a server file by its full path', (secret: string) => manifest(`file://${secret}`, 'static')],
    ['names a server file by a path relative to the upload', () => manifest('../secret.mp4', 'static')],
    ['is a live manifest that never ends', (secret: string) => manifest(`file://${secret}`, 'dynamic')],
  ])('refuses a manifest dressed as QuickTime that %s, and publishes nothing', async (_what, make) => {
    const t = await mediaApp()
    const me = await member(t)
    // A file of the server's own, beside the folder uploads are worked on in.
    const secret = join(t.app.settings.dataDir, 'secret.mp4')
    writeFileSync(secret, clips.silent)
    const bytes = make(secret)
    // `<!--` fills bytes 0 to 3, which puts `wide` at byte 4, where a QuickTime file has the type
    // of its first atom. Confirming `mov` here shows that the refusal below comes from the later
    // reading and not from the content check.
    expect(await sniffVideo(bytes)).toBe('mov')
    expect(await send(t, 'upload_video', multipart({ name: 'x.mov', type: 'video/quicktime', bytes }), me.token)).toMatchObject({ code: 422, msg: '无法读取该视频，请换一个视频文件' })
    expect(storedFiles(t)).toEqual([])
    expect(workFiles(t)).toEqual([])
    expect(await t.app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })
})

describe('uploads while the server is busy', () => {
  // Takes processing slots directly from the queue the server uses in this same process; with two
  // held, the next video has to wait. The returned function gives back exactly as many, and
  // callers run it in `finally`, or a failed test would leave later ones without slots.
  const hold = async (n: number) => {
    for (let i = 0; i < n; i += 1) await mediaJobs.take()
    return () => {
      for (let i = 0; i < n; i += 1) mediaJobs.give()
    }
  }

  it('answers a video that waited too long for a processing slot, and neither keeps nor counts it', async () => {
    const t = await mediaApp({ uploadQueueWaitMs: 200 })
    const me = await member(t)
    const release = await hold(2)
    try {
      const reply = await send(t, 'upload_video', multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4 }), me.token)
      expect(reply).toMatchObject({ code: 503, msg: '上传人数较多，请稍后再试' })
    } finally {
      release()
    }
    expect(storedFiles(t)).toEqual([])
    expect(workFiles(t)).toEqual([])
    expect(await countedUploads(t)).toBe(0)
    // The same user succeeds once the slots are free, and the count goes from 0 to 1, which shows
    // that the earlier 0 was not just a counter that never moves.
    expect((await send(t, 'upload_video', multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4 }), me.token)).code).toBe(200)
    expect(await countedUploads(t)).toBe(1)
  })

  it('drops a waiting video whose client has gone: nothing kept, nothing counted, the user may upload again', async () => {
    // With one upload at once per user, the last upload of this test can only succeed if the
    // dropped one gave its place back.
    const t = await mediaApp({ uploadsAtOncePerUser: 1 })
    const me = await member(t)
    const release = await hold(2)
    try {
      const { socket, answer } = await rawUpload(t, 'upload_video', multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4 }), me.token)
      // The client must not leave before its video is queued, or the test would cover a broken-off
      // transfer instead. Both slots stay held until `finally`, so the video can leave the queue
      // only because its client has gone.
      await until('the upload waits for a slot', () => mediaJobs.waiting === 1)
      socket.destroy()
      await answer
      await until('the upload leaves the queue', () => mediaJobs.waiting === 0)
      await until('its received file is removed', () => workFiles(t).length === 0)
    } finally {
      release()
    }
    expect(storedFiles(t)).toEqual([])
    expect(await t.app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(await countedUploads(t)).toBe(0)
    // Its place among the uploads at once was given back.
    expect((await send(t, 'upload_video', multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4 }), me.token)).code).toBe(200)
  })

  it('drops a video whose client goes halfway through sending it, and gives its place back', async () => {
    const t = await mediaApp({ uploadsAtOncePerUser: 1 })
    const me = await member(t)
    const body = multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: clips.large })
    const half = { ...body, payload: body.payload.subarray(0, body.payload.length / 2) }
    // Announces the whole length, sends half of it, then goes.
    const { socket, answer } = await rawUpload(t, 'upload_video', { ...half, headers: body.headers }, me.token, { announced: body.payload.length })
    // A file in the work folder shows that receiving has begun. As half of the announced bytes
    // never come, the server is still waiting for them when the socket is destroyed.
    await until('the half-sent file is being received', () => workFiles(t).length === 1)
    socket.destroy()
    await answer
    await until('its received file is removed', () => workFiles(t).length === 0)
    expect(storedFiles(t)).toEqual([])
    expect(await countedUploads(t)).toBe(0)
    expect((await send(t, 'upload_video', multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4 }), me.token)).code).toBe(200)
  })

  it('refuses, before reading them, more uploads at once than one user or the server may have', async () => {
    // The two limits are told apart by their codes: 429 for a user who already has an upload
    // running, 503 when the server as a whole is full.
    const t = await mediaApp({ uploadsAtOnce: 2, uploadsAtOncePerUser: 1 })
    const [first, second, third] = [await member(t), await member(t), await member(t)]
    const body = () => multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4 })
    const release = await hold(2)
    const waiting: Awaited<ReturnType<typeof rawUpload>>[] = []
    try {
      waiting.push(await rawUpload(t, 'upload_video', body(), first.token))
      await until('one upload waits', () => mediaJobs.waiting === 1)
      // A picture needs the same per-user place as a video, so the first user is refused although
      // the server still has room for one more upload.
      expect(await send(t, 'upload_img', multipart({ name: 'a.png', type: 'image/png', bytes: await makePicture('png') }), first.token)).toMatchObject({ code: 429, msg: '已有文件正在上传，请等它完成后再试' })
      waiting.push(await rawUpload(t, 'upload_video', body(), second.token))
      await until('two uploads wait', () => mediaJobs.waiting === 2)
      // The third user has nothing running, so only the server's limit of 2, now reached by the
      // first two, can cause this refusal.
      expect(await send(t, 'upload_video', body(), third.token)).toMatchObject({ code: 503, msg: '上传人数较多，请稍后再试' })
    } finally {
      release()
    }
    // The uploads that were taken in are stored as usual once a slot is free.
    for (const w of waiting) expect(JSON.parse((await w.answer).split('\r\n\r\n')[1])).toMatchObject({ code: 200, msg: '上传成功' })
    // Two were taken in and two refused, and only those taken in are counted.
    expect(await countedUploads(t)).toBe(2)
  })
})

describe('upload_img', () => {
  // The name `photo.bin` and the type `application/octet-stream` say nothing useful, so the format
  // has to be found from the content.
  it.each(['png', 'jpeg', 'webp'] as const)('stores a %s re-encoded in its own format, without its metadata', async (format) => {
    const t = await mediaApp()
    const me = await member(t)
    const original = await makePicture(format)
    // The source must carry EXIF data to begin with, or its absence from the stored file would
    // prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined()
    const reply = await send(t, 'upload_img', multipart({ name: 'photo.bin', type: 'application/octet-stream', bytes: original }, { user: 'test' }), me.token)
    expect(reply.code).toBe(200)
    const url = reply.data as string
    expect(url).toMatch(/^\/media\/uploads\/images\/[0-9a-f]{32}\.(png|jpg|webp)$/)
    const meta = await sharp(uploadedFilePath(t.app.settings, url)!).metadata()
    expect(meta).toMatchObject({ format, width: 64, height: 48 })
    expect(meta.exif).toBeUndefined()
    const asWebp = await t.app.inject({ method: 'GET', url, headers: { accept: 'image/webp,*/*' } })
    expect(await sharp(asWebp.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 64, height: 48 })
    const plain = await t.app.inject({ method: 'GET', url, headers: { accept: '*/*' } })
    expect((await sharp(plain.rawPayload).metadata()).format).toBe(format)
    expect(await t.app.db.selectFrom('uploads').select(['uid', 'kind']).where('url', '=', url).execute()).toEqual([{ uid: me.id, kind: 'image' }])
  })

  it('refuses a GIF, a video and a broken picture, and a picture over the limit', async () => {
    const t = await mediaApp({ uploadImageMaxBytes: 1024 * 1024 })
    const me = await member(t)
    const png = await makePicture('png')
    // The first 60 bytes of the PNG keep its signature, so it is recognised as a picture and fails
    // only on decoding, with a message of its own. The last case is a valid PNG padded by 2 MB, so
    // size alone is its fault under the 1 MB limit.
    const cases: [Buffer, string][] = [
      [await makePicture('gif'), '请上传JPG、PNG或WebP格式的图片'],
      [clips.mp4, '请上传JPG、PNG或WebP格式的图片'],
      [png.subarray(0, 60), '无法读取该图片，请换一张图片'],
      [Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过1MB'],
    ]
    for (const [bytes, msg] of cases) {
      expect(await send(t, 'upload_img', multipart({ name: 'a.png', type: 'image/png', bytes }), me.token)).toMatchObject({ code: 422, msg })
    }
    expect(storedFiles(t)).toEqual([])
  })
})

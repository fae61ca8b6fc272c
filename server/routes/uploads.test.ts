/*
 * Tests video and picture uploads end to end: what is accepted, how it is converted, how it is
 * served back, and that a refusal leaves nothing behind. Clips are made once and held in memory,
 * while `mediaApp` gives each test its own data folder, so `storedFiles` sees that test's files
 * alone. Most requests go through `send`, which injects them without a network; the announced
 * oversize body needs a real connection.
 */
import { existsSync, readdirSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { member } from '@test/server/builders'
import { makeClip, makePicture, mp4Codec, multipart, probeFile, webmCodec } from '@test/server/media'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'
import type { Settings } from '../settings'
import { uploadedFilePath } from '../services/media'

afterEach(closeTestApps)
afterEach(removeTempDirs)

/**
 * Held as bytes, not paths, so the tests do not depend on the folder the clips were made in, while
 * temporary folders are cleared after each test.
 */
let clips: Record<'mp4' | 'webm' | 'large', Buffer>
beforeAll(() => {
  const dir = tempDir('daz-clips-')
  // The third clip is 1920x1080 in MPEG-4 Part 2, so its upload has to be both scaled down and
  // re-encoded. Making the clips is slow, hence the 60-second allowance for this hook.
  clips = {
    mp4: makeClip(dir, 'a.mp4', { codec: mp4Codec }),
    webm: makeClip(dir, 'b.webm', { codec: webmCodec }),
    large: makeClip(dir, 'c.mov', { size: '1920x1080', codec: ['-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'aac'] }),
  }
}, 60_000)

/**
 * `over` is spread last, so a test can lower a limit while keeping the fresh folders.
 */
async function mediaApp(over: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = tempDir('daz-uploads-')
  return testApp({ settings: { dataDir, mediaDir: join(dataDir, 'media'), ...over } })
}

/**
 * The HTTP status is 200 even for a refusal; the outcome is in the `code` of the body, which is
 * what callers compare.
 */
async function send(t: TestApp, name: string, body: ReturnType<typeof multipart>, token?: string) {
  const res = await t.app.inject({ method: 'POST', url: `/api/v1/${name}`, payload: body.payload, headers: { ...body.headers, ...(token ? { apitoken: token } : {}) } })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

/** Every file below the app's media folder. */
function storedFiles(t: TestApp): string[] {
  // The folder may not exist before the first successful upload, which counts as no files.
  // Directories are filtered out, so an empty one left behind does not matter.
  const root = join(t.app.settings.mediaDir, 'uploads')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)
}

describe('upload_video', () => {
  // The small clips keep their 320x240, while 1920x1080 comes out as 1280x720, the same 16:9
  // shape.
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
    // The stored name is 32 hex digits and carries nothing of the name the client sent.
    expect(video).toMatch(/^\/media\/uploads\/videos\/[0-9a-f]{32}\.mp4$/)
    expect(cover).toMatch(/^\/media\/uploads\/covers\/[0-9a-f]{32}\.jpg$/)

    // Probes the file on disk, since the `.mp4` address alone would not show that a WebM was
    // really converted.
    const played = probeFile(uploadedFilePath(t.app.settings, video)!)
    expect(played).toMatchObject({ video: 'h264', audio: ['aac'], ...size })
    expect(played.format).toContain('mp4')
    expect((await sharp(uploadedFilePath(t.app.settings, cover)!).metadata()).format).toBe('jpeg')
    // A browser that takes WebP gets the smaller copy, sized to fill a phone screen, at the same address.
    const asWebp = await t.app.inject({ method: 'GET', url: cover, headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(asWebp.headers['content-type']).toBe('image/webp')
    // One address has two possible bodies, so `Vary` must name `Accept`, or a cache could hand the
    // WebP copy to a client that did not ask for it.
    expect(asWebp.headers.vary).toContain('Accept')
    const webpMeta = await sharp(asWebp.rawPayload).metadata()
    expect(webpMeta.format).toBe('webp')
    expect(webpMeta.width! <= 540 && webpMeta.height! <= 960).toBe(true)
    expect((await t.app.inject({ method: 'GET', url: cover, headers: { accept: 'image/png,image/*' } })).headers['content-type']).toBe('image/jpeg')

    // Players fetch and seek in parts, so a range request must be answered with 206 and not the
    // whole file.
    const served = await t.app.inject({ method: 'GET', url: video, headers: { range: 'bytes=0-99' } })
    expect(served.statusCode).toBe(206)
    expect(served.headers['content-type']).toContain('video/mp4')
    // The upload is recorded under its owner with `video_id` null: it belongs to no video entry
    // yet.
    const row = await t.app.db.selectFrom('uploads').selectAll().where('url', '=', video).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ uid: me.id, kind: 'video', cover, video_id: null })
  })

  // The files are given as functions because this table is built before `beforeAll` has filled
  // `clips`. The first two are refused for their content despite the name and type they claim. The
  // third starts like a real MP4, so it passes as a format and fails only when it is read, with a
  // different message.
  it.each([
    ['a PNG named .mp4', async () => ({ name: 'clip.mp4', type: 'video/mp4', bytes: await makePicture('png') }), '请上传MP4、WebM或MOV格式的视频'],
    ['text', async () => ({ name: 'clip.mp4', type: 'video/mp4', bytes: Buffer.from('not a video at all') }), '请上传MP4、WebM或MOV格式的视频'],
    ['a cut-off MP4', async () => ({ name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4.subarray(0, 2048) }), '无法读取该视频，请换一个视频文件'],
  ])('refuses %s with a clear 422 and keeps nothing of it', async (_what, file, msg) => {
    const t = await mediaApp()
    const me = await member(t)
    expect(await send(t, 'upload_video', multipart(await file()), me.token)).toMatchObject({ code: 422, msg })
    expect(storedFiles(t)).toEqual([])
    // The work folder may or may not have been created, but if it is there it must be empty, so
    // temporary files are removed on failure too.
    expect(existsSync(join(t.app.settings.dataDir, 'upload-work')) ? readdirSync(join(t.app.settings.dataDir, 'upload-work')) : []).toEqual([])
    expect(await t.app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('needs a session, a file in the field "file", and stays within the hourly allowance', async () => {
    const t = await mediaApp({ uploadLimitPerHour: 1 })
    const me = await member(t)
    const file = { name: 'clip.mp4', type: 'video/mp4', bytes: clips.mp4 }
    expect(await send(t, 'upload_video', multipart(file))).toMatchObject({ code: 401 })
    expect(await send(t, 'upload_video', multipart({ ...file, field: 'video' }), me.token)).toMatchObject({ code: 422, msg: '请选择要上传的文件' })
    // An hour passes, so the refused attempt above cannot use up the allowance of one, whether or
    // not it was counted. The next upload then fits and the one after it gets 429.
    t.clock.advance(60 * 60_000)
    expect((await send(t, 'upload_video', multipart(file), me.token)).code).toBe(200)
    expect(await send(t, 'upload_video', multipart(file), me.token)).toMatchObject({ code: 429, msg: '上传太频繁，请稍后再试' })
  })

  it('refuses a body over the limit as it grows, without keeping any of it', async () => {
    const t = await mediaApp({ uploadVideoMaxBytes: 1024 * 1024 })
    const me = await member(t)
    // Starts with a real clip so the format is acceptable, and exceeds the 1 MiB limit by exactly
    // the clip's own length.
    const big = Buffer.concat([clips.mp4, Buffer.alloc(1024 * 1024)])
    // Sent without a length, so only the limit on the file stops it.
    const body = multipart({ name: 'clip.mp4', type: 'video/mp4', bytes: big })
    const { Readable } = await import('node:stream')
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/upload_video', payload: Readable.from([body.payload]), headers: { ...body.headers, apitoken: me.token } })
    expect(res.json()).toMatchObject({ code: 422, msg: '视频不能超过1MB' })
    expect(storedFiles(t)).toEqual([])
  })

  it('answers an announced oversize body before it is sent, and closes the connection', async () => {
    const t = await mediaApp()
    const me = await member(t)
    // Uses a real socket on a free port, because the test depends on a request that is only partly
    // sent.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    // 60 MiB is above the default limit, which the message below gives as 50MB.
    const announced = 60 * 1024 * 1024
    let sent = 0
    const answer = await new Promise<{ body: string; connection: string | undefined }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/v1/upload_video', headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': announced, apitoken: me.token } }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve({ body, connection: res.headers.connection }))
      })
      req.on('error', reject)
      // The request is never ended. A server that waited for the whole body would not answer, and
      // the promise would stay open until the test timed out.
      const chunk = Buffer.alloc(64 * 1024)
      // A part is sent, then the sender waits: the answer must come without the other 59 MB.
      req.write(chunk, () => (sent += chunk.length))
    })
    expect(JSON.parse(answer.body)).toMatchObject({ code: 422, msg: '视频不能超过50MB' })
    // The announced bytes were not all sent, so the connection cannot carry another request and
    // has to close.
    expect(answer.connection).toBe('close')
    expect(sent).toBeLessThan(announced)
  })
})

describe('upload_img', () => {
  it.each(['png', 'jpeg', 'webp'] as const)('stores a %s re-encoded in its own format, without its metadata', async (format) => {
    const t = await mediaApp()
    const me = await member(t)
    const original = await makePicture(format)
    // Confirms that the source does carry EXIF data; otherwise its absence in the stored file
    // would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined()
    // Neither the name nor the type says it is a picture, so the format has to be found from the
    // bytes.
    const reply = await send(t, 'upload_img', multipart({ name: 'photo.bin', type: 'application/octet-stream', bytes: original }, { user: 'test' }), me.token)
    expect(reply.code).toBe(200)
    const url = reply.data as string
    expect(url).toMatch(/^\/media\/uploads\/images\/[0-9a-f]{32}\.(png|jpg|webp)$/)
    const meta = await sharp(uploadedFilePath(t.app.settings, url)!).metadata()
    expect(meta).toMatchObject({ format, width: 64, height: 48 })
    expect(meta.exif).toBeUndefined()
    // At 64x48 the picture is already small, and the WebP copy must keep that size and not be
    // enlarged.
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
    // In turn: a picture format that is not accepted, a video, a PNG cut to 60 bytes that is
    // recognised but cannot be decoded, and a valid PNG padded with 2 MiB to pass the 1 MiB limit.
    const cases: [Buffer, string][] = [
      [await makePicture('gif'), '请上传JPG、PNG或WebP格式的图片'],
      [clips.mp4, '请上传JPG、PNG或WebP格式的图片'],
      [png.subarray(0, 60), '无法读取该图片，请换一张图片'],
      [Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过1MB'],
    ]
    for (const [bytes, msg] of cases) {
      expect(await send(t, 'upload_img', multipart({ name: 'a.png', type: 'image/png', bytes }), me.token)).toMatchObject({ code: 422, msg })
    }
    // Checked once after all four refusals in the same app, so a file left by any of them would be
    // found.
    expect(storedFiles(t)).toEqual([])
  })
})

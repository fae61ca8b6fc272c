// Uploads on a full disk: writes to chosen paths fail as a full disk fails them (the file is made, nothing
// goes in, ENOSPC), and the tools write into /dev/full where the server's file names are known ahead.
import { existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { member } from '@test/server/builders'
import { makeClip, makePicture, mp4Codec, multipart } from '@test/server/media'
import { removeTempDirs, tempDir } from '@test/server/tempDirs'

const disk = vi.hoisted(() => ({
  /** Writes to paths that match fail with ENOSPC. */
  full: null as RegExp | null,
  /** The random part of every name the server draws, while set. */
  name: null as string | null,
}))

function noSpace(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC', errno: -28, syscall: 'write', path })
}

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const writeFile: typeof real.writeFile = async (path, data, options) => {
    if (disk.full?.test(String(path))) {
      await real.writeFile(path, '')
      throw noSpace(String(path))
    }
    return real.writeFile(path, data, options)
  }
  return { ...real, writeFile, default: { ...real, writeFile } }
})

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>()
  const { Writable } = await import('node:stream')
  const createWriteStream = ((path: string, options?: Parameters<typeof real.createWriteStream>[1]) => {
    if (!disk.full?.test(String(path))) return real.createWriteStream(path, options)
    real.writeFileSync(path, '')
    return new Writable({ write: (_chunk, _enc, done) => done(noSpace(String(path))) })
  }) as typeof real.createWriteStream
  return { ...real, createWriteStream, default: { ...real, createWriteStream } }
})

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const randomBytes = ((size: number) => (disk.name ? Buffer.from(disk.name, 'hex') : real.randomBytes(size))) as typeof real.randomBytes
  return { ...real, randomBytes, default: { ...real, randomBytes } }
})

afterEach(async () => {
  disk.full = null
  disk.name = null
  await closeTestApps()
  removeTempDirs()
})

let clip: Buffer
beforeAll(() => {
  clip = makeClip(tempDir('daz-clips-'), 'a.mp4', { codec: mp4Codec })
}, 60_000)

async function mediaApp(): Promise<TestApp> {
  const dataDir = tempDir('daz-full-')
  return testApp({ settings: { dataDir, mediaDir: join(dataDir, 'media') } })
}

/** Every file left below the media and work folders, half-written ones included. */
function leftFiles(t: TestApp): string[] {
  return [join(t.app.settings.mediaDir, 'uploads'), join(t.app.settings.dataDir, 'upload-work')]
    .filter((dir) => existsSync(dir))
    .flatMap((dir) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => !e.isDirectory()).map((e) => e.name))
}

const drawn = 'ab'.repeat(16)

describe('an upload that finds the disk full', () => {
  it.each([
    ['a picture', 'upload_img', 'png', /\/uploads\/images\/[^/]+\.png/],
    ['the WebP copy of a picture', 'upload_img', 'png', /\/uploads\/images\/[^/]+\.webp/],
    ['a video as it is received', 'upload_video', 'mp4', /\/upload-work\/[^/]+\.upload$/],
    ['the WebP copy of a video cover', 'upload_video', 'mp4', /\/uploads\/covers\/[^/]+\.webp/],
  ] as const)('is answered 存储空间不足 when writing %s, and leaves nothing behind', async (_what, call, kind, path) => {
    const t = await mediaApp()
    const me = await member(t)
    const bytes = kind === 'png' ? await makePicture('png') : clip
    disk.full = path
    const res = await t.app.inject({ method: 'POST', url: `/api/v1/${call}`, ...withToken(multipart({ name: `a.${kind}`, type: kind === 'png' ? 'image/png' : 'video/mp4', bytes }), me.token) })
    expect(res.json()).toEqual({ code: 507, msg: '存储空间不足，请稍后再试', data: null })
    expect(leftFiles(t)).toEqual([])
    expect(await t.app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it.each([
    ['the browser-ready video', (t: TestApp) => join(t.app.settings.dataDir, 'upload-work', `${drawn}.mp4`)],
    ['the cover', (t: TestApp) => join(t.app.settings.mediaDir, 'uploads', 'covers', `${drawn}.jpg`)],
  ])('is answered 存储空间不足 when ffmpeg finds no room for %s, and leaves nothing behind', async (_what, target) => {
    const t = await mediaApp()
    const me = await member(t)
    const file = target(t)
    mkdirSync(join(file, '..'), { recursive: true })
    symlinkSync('/dev/full', file)
    disk.name = drawn
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/upload_video', ...withToken(multipart({ name: 'a.mp4', type: 'video/mp4', bytes: clip }), me.token) })
    disk.name = null
    expect(res.json()).toEqual({ code: 507, msg: '存储空间不足，请稍后再试', data: null })
    expect(leftFiles(t)).toEqual([])
    expect(await t.app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })
})

function withToken(body: ReturnType<typeof multipart>, token: string) {
  return { payload: body.payload, headers: { ...body.headers, apitoken: token } }
}

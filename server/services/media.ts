import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import sharp, { type OutputInfo } from 'sharp'
import { Refusal } from '../envelope'
import type { Settings } from '../settings'

/** Where uploads are served from, below `/media/`. */
const uploadsPrefix = '/media/uploads/'
const folders = { video: 'videos', cover: 'covers', image: 'images' } as const

export const mediaTexts = {
  notVideo: '请上传MP4、WebM或MOV格式的视频',
  unreadableVideo: '无法读取该视频，请换一个视频文件',
  notImage: '请上传JPG、PNG或WebP格式的图片',
  unreadableImage: '无法读取该图片，请换一张图片',
  noFile: '请选择要上传的文件',
  videoTooLarge: (mb: number) => `视频不能超过${mb}MB`,
  imageTooLarge: (mb: number) => `图片不能超过${mb}MB`,
} as const

/** Stored videos are at most this long and this wide or high: longer or larger ones are cut down. */
export const maxVideoSeconds = 60
export const maxVideoSide = 1280
const coverSide = 720
const maxImageSide = 2048
// Decoding bombs: a small file that claims a huge picture is refused before it is decoded.
const maxImagePixels = 50_000_000
const toolTimeoutMs = 180_000

const videoTypes: Record<string, 'mp4' | 'webm' | 'mov'> = {
  'video/mp4': 'mp4',
  'video/x-m4v': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
}
const imageTypes: Record<string, 'jpeg' | 'png' | 'webp'> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' }
const imageExt = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const

export interface StoredVideo {
  url: string
  cover: string
  bytes: number
  durationMs: number
  width: number
  height: number
}

export interface StoredImage {
  url: string
  bytes: number
  width: number
  height: number
}

const randomName = () => randomBytes(16).toString('hex')

function fileOf(settings: Settings, folder: string, name: string): { path: string; url: string } {
  return { path: join(settings.mediaDir, 'uploads', folder, name), url: `${uploadsPrefix}${folder}/${name}` }
}

/**
 * The file behind an upload's address, or null for any address that is not one of ours: only our own
 * random names under the uploads folders map to a path, so no address can reach another file.
 */
export function uploadedFilePath(settings: Settings, url: string): string | null {
  const m = /^\/media\/uploads\/(videos|covers|images)\/([0-9a-f]{32}\.(?:mp4|jpg|png|webp))$/.exec(url)
  return m ? join(settings.mediaDir, 'uploads', m[1], m[2]) : null
}

/** Deletes the files of uploads (with their WebP copies); addresses that are not uploads, and files already gone, are passed over. */
export async function removeUploadedFiles(settings: Settings, urls: readonly (string | null)[]): Promise<void> {
  for (const url of urls) {
    const path = url === null ? null : uploadedFilePath(settings, url)
    if (!path) continue
    await rm(path, { force: true })
    if (/\.(jpg|png)$/.test(path)) await rm(webpSiblingOf(path), { force: true })
  }
}

/**
 * The boxes the WebP copies fit in: a cover fills a phone's screen (the phone frame is at most 480 CSS
 * px wide), an avatar is at most 70 CSS px on any page (3× at 210 px), an uploaded picture may be
 * shown full screen.
 */
export const webpBoxes = {
  cover: { width: 540, height: 960 },
  avatar: { width: 192, height: 192 },
  image: { width: 1080, height: 1080 },
} as const

/** Where the WebP copy of a JPEG or PNG lives: beside it, under the same name. */
export function webpSiblingOf(path: string): string {
  return path.replace(/\.(jpe?g|png)$/i, '.webp')
}

/**
 * Writes the smaller WebP copy that the media route sends instead of a JPEG or PNG to browsers that take
 * WebP; the original stays for the others and for the addresses already handed out.
 */
export async function writeWebpSibling(path: string, box: { width: number; height: number }): Promise<void> {
  const data = await sharp(path, { limitInputPixels: maxImagePixels })
    .resize({ ...box, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 70, effort: 6 })
    .toBuffer()
  // Renamed into place, so the media route never sends half a file.
  const target = webpSiblingOf(path)
  const part = `${target}.${randomName()}.part`
  await writeFile(part, data)
  await rename(part, target)
}

// Transcoding takes a core or two each: more at once would only make every upload slower.
const maxJobs = 2
let jobs = 0
const waiting: (() => void)[] = []

async function inJobSlot<T>(work: () => Promise<T>): Promise<T> {
  if (jobs >= maxJobs) await new Promise<void>((resolve) => waiting.push(resolve))
  else jobs += 1
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else jobs -= 1
  }
}

/** Runs a tool with an argument list (never through a shell), killing it after `toolTimeoutMs`. */
function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const out: Buffer[] = []
    let err = ''
    child.stdout.on('data', (b: Buffer) => out.push(b))
    child.stderr.on('data', (b: Buffer) => {
      err = (err + b.toString()).slice(-2000)
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), toolTimeoutMs)
    child.on('error', (e) => {
      clearTimeout(timer)
      reject(e)
    })
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) resolve(Buffer.concat(out).toString())
      else reject(new ToolError(cmd, code, signal, err))
    })
  })
}

export class ToolError extends Error {
  constructor(
    readonly tool: string,
    readonly exitCode: number | null,
    readonly signal: NodeJS.Signals | null,
    readonly stderr: string,
  ) {
    super(`${tool} failed (${signal ?? exitCode}): ${stderr.split('\n').filter(Boolean).slice(-3).join(' | ')}`)
  }
}

interface Probe {
  durationMs: number
  width: number
  height: number
  videoCodec: string
  pixFmt: string
  audioCodecs: string[]
  videoStreams: number
}

async function probe(path: string): Promise<Probe | null> {
  let text: string
  try {
    text = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', path])
  } catch (err) {
    if (err instanceof ToolError) return null
    throw err
  }
  const info = JSON.parse(text) as {
    format?: { duration?: string }
    streams?: { codec_type?: string; codec_name?: string; width?: number; height?: number; pix_fmt?: string; duration?: string; disposition?: { attached_pic?: number } }[]
  }
  const streams = info.streams ?? []
  const videos = streams.filter((s) => s.codec_type === 'video' && !s.disposition?.attached_pic)
  const v = videos[0]
  const seconds = Number(info.format?.duration ?? v?.duration)
  if (!v || !v.width || !v.height || !Number.isFinite(seconds) || seconds <= 0) return null
  return {
    durationMs: Math.round(seconds * 1000),
    width: v.width,
    height: v.height,
    videoCodec: v.codec_name ?? '',
    pixFmt: v.pix_fmt ?? '',
    audioCodecs: streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name ?? ''),
    videoStreams: videos.length,
  }
}

/** Plays in every browser as it is: H.264 in yuv420p with AAC (or silent) in MP4, within the bounds. */
function browserReady(kind: string, p: Probe): boolean {
  return (
    kind === 'mp4' &&
    p.videoCodec === 'h264' &&
    p.pixFmt === 'yuv420p' &&
    p.videoStreams === 1 &&
    p.audioCodecs.length <= 1 &&
    p.audioCodecs.every((c) => c === 'aac') &&
    Math.max(p.width, p.height) <= maxVideoSide &&
    p.durationMs <= maxVideoSeconds * 1000
  )
}

const boundedScale = `scale=w='min(${maxVideoSide},iw)':h='min(${maxVideoSide},ih)':force_original_aspect_ratio=decrease:force_divisible_by=2`

function transcodeArgs(input: string, output: string, ready: boolean): string[] {
  const common = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', input, '-map', '0:v:0', '-map', '0:a:0?', '-map_metadata', '-1', '-sn', '-dn']
  // Already playable: only the index moves to the front, so that playing starts before the file is in.
  if (ready) return [...common, '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', output]
  return [
    ...common,
    '-t', String(maxVideoSeconds),
    '-vf', boundedScale,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-movflags', '+faststart', '-f', 'mp4', output,
  ]
}

function coverArgs(input: string, output: string, firstOnly: boolean): string[] {
  const scale = `scale=w='min(${coverSide},iw)':h='min(${coverSide},ih)':force_original_aspect_ratio=decrease`
  // The most typical of the first frames, so that a black or faded-in opening does not become the cover.
  const vf = firstOnly ? scale : `thumbnail=25,${scale}`
  return ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', input, '-map', '0:v:0', '-vf', vf, '-frames:v', '1', '-q:v', '3', '-f', 'image2', output]
}

async function cover(input: string, output: string): Promise<void> {
  try {
    await run('ffmpeg', coverArgs(input, output, false))
    if ((await stat(output)).size > 0) return
  } catch (err) {
    if (!(err instanceof ToolError)) throw err
  }
  await run('ffmpeg', coverArgs(input, output, true))
}

/** The type of a video file read from its bytes, or a refusal. */
export async function sniffVideo(bytes: Buffer): Promise<'mp4' | 'webm' | 'mov'> {
  const type = await fileTypeFromBuffer(bytes)
  const kind = type ? videoTypes[type.mime] : undefined
  if (!kind) throw new Refusal(422, mediaTexts.notVideo)
  return kind
}

/**
 * Stores an uploaded video as a browser-ready MP4 with a JPEG cover, both under random names. A file
 * that is no readable video is refused; nothing is left behind when anything fails.
 */
export async function storeVideo(settings: Settings, bytes: Buffer): Promise<StoredVideo> {
  const kind = await sniffVideo(bytes)
  const work = join(settings.dataDir, 'upload-work')
  await mkdir(work, { recursive: true })
  const input = join(work, `${randomName()}.${kind}`)
  const video = fileOf(settings, folders.video, `${randomName()}.mp4`)
  const still = fileOf(settings, folders.cover, `${randomName()}.jpg`)
  const staged = join(work, basename(video.path))
  let stored = false
  try {
    await writeFile(input, bytes, { mode: 0o600 })
    return await inJobSlot(async () => {
      const p = await probe(input)
      if (!p) throw new Refusal(422, mediaTexts.unreadableVideo)
      try {
        await run('ffmpeg', transcodeArgs(input, staged, browserReady(kind, p)))
      } catch (err) {
        // The container was read, yet its streams cannot be decoded: the file is broken, not the server.
        if (err instanceof ToolError && err.signal === null) throw new Refusal(422, mediaTexts.unreadableVideo)
        throw err
      }
      const out = await probe(staged)
      if (!out) throw new Refusal(422, mediaTexts.unreadableVideo)
      await mkdir(join(settings.mediaDir, 'uploads', folders.cover), { recursive: true })
      await mkdir(join(settings.mediaDir, 'uploads', folders.video), { recursive: true })
      await cover(staged, still.path)
      await writeWebpSibling(still.path, webpBoxes.cover)
      await rename(staged, video.path)
      stored = true
      const { size } = await stat(video.path)
      return { url: video.url, cover: still.url, bytes: size, durationMs: out.durationMs, width: out.width, height: out.height }
    })
  } finally {
    await rm(input, { force: true })
    await rm(staged, { force: true })
    if (!stored) {
      await rm(still.path, { force: true })
      await rm(webpSiblingOf(still.path), { force: true })
    }
  }
}

/**
 * Stores an uploaded picture (JPEG, PNG or WebP by its bytes) re-encoded in its own format, turned
 * upright, at most `maxImageSide` a side and without its metadata (places, devices).
 */
export async function storeImage(settings: Settings, bytes: Buffer): Promise<StoredImage> {
  const type = await fileTypeFromBuffer(bytes)
  const format = type ? imageTypes[type.mime] : undefined
  if (!format) throw new Refusal(422, mediaTexts.notImage)
  let out: { data: Buffer; info: OutputInfo }
  try {
    out = await sharp(bytes, { limitInputPixels: maxImagePixels })
      .rotate()
      .resize({ width: maxImageSide, height: maxImageSide, fit: 'inside', withoutEnlargement: true })
      .toFormat(format, format === 'png' ? { compressionLevel: 9 } : { quality: 85 })
      .toBuffer({ resolveWithObject: true })
  } catch {
    throw new Refusal(422, mediaTexts.unreadableImage)
  }
  const file = fileOf(settings, folders.image, `${randomName()}.${imageExt[format]}`)
  await mkdir(join(settings.mediaDir, 'uploads', folders.image), { recursive: true })
  await writeFile(file.path, out.data)
  if (format !== 'webp') {
    try {
      await writeWebpSibling(file.path, webpBoxes.image)
    } catch (err) {
      await rm(file.path, { force: true })
      throw err
    }
  }
  return { url: file.url, bytes: out.data.length, width: out.info.width, height: out.info.height }
}

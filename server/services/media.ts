import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type'
import sharp, { type OutputInfo } from 'sharp'
import { uploadTexts } from '../../shared/uploadRules'
import { Refusal } from '../envelope'
import type { Settings } from '../settings'

/** Where uploads are served from, below `/media/`. */
const uploadsPrefix = '/media/uploads/'
const folders = { video: 'videos', cover: 'covers', image: 'images' } as const

export const mediaTexts = {
  notVideo: uploadTexts.notVideo,
  unreadableVideo: '无法读取该视频，请换一个视频文件',
  notImage: uploadTexts.notImage,
  unreadableImage: '无法读取该图片，请换一张图片',
  noFile: '请选择要上传的文件',
  videoTooLarge: uploadTexts.videoTooLarge,
  imageTooLarge: uploadTexts.imageTooLarge,
  busy: '上传人数较多，请稍后再试',
} as const

/** Stored videos are at most this long and this wide or high: longer or larger ones are cut down. */
export const maxVideoSeconds = 60
export const maxVideoSide = 1280
const coverSide = 720
const maxImageSide = 2048
// Decoding bombs: a small file that claims a huge picture is refused before it is decoded.
const maxImagePixels = 50_000_000
const toolTimeoutMs = 180_000
// Reading a container's header takes well under a second; one that takes longer is no plain video.
const probeTimeoutMs = 20_000

const videoTypes: Record<string, 'mp4' | 'webm' | 'mov'> = {
  'video/mp4': 'mp4',
  'video/x-m4v': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
}
/**
 * The one demuxer each accepted type is read with: the tools never guess the format themselves, since a
 * playlist or manifest dressed as a video would have them open the files or addresses it names.
 * MP4 and QuickTime share a reader, whose external references stay off.
 */
const demuxerArgs: Record<'mp4' | 'webm' | 'mov', string[]> = {
  mp4: ['-f', 'mov', '-enable_drefs', '0'],
  mov: ['-f', 'mov', '-enable_drefs', '0'],
  webm: ['-f', 'matroska'],
}

/** How the tools are to read one file: only as a local file, only with the demuxer of its type. */
function inputArgs(path: string, kind: 'mp4' | 'webm' | 'mov'): string[] {
  return ['-protocol_whitelist', 'file', ...demuxerArgs[kind], '-i', `file:${path}`]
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
  await writeWhole(webpSiblingOf(path), data)
}

/** What a tool that found the disk full ends in: the HTTP layer answers it as it answers any full disk. */
export function storageFull(cause?: unknown): Error {
  return Object.assign(new Error('no space left on device', { cause }), { code: 'ENOSPC' })
}

/**
 * Writes a file under a temporary name and renames it into place, so that no reader ever sees half of it
 * and a failed write (a full disk, say) leaves nothing behind.
 */
async function writeWhole(target: string, data: Buffer): Promise<void> {
  const part = `${target}.${randomName()}.part`
  try {
    await writeFile(part, data)
    await rename(part, target)
  } catch (err) {
    await rm(part, { force: true })
    throw err
  }
}

/** Options of one piece of media work: the client's going away, and how long it may wait for a slot. */
export interface WorkOptions {
  /** Aborts when the client that sent the upload has gone: its work stops and nothing of it is kept. */
  signal?: AbortSignal
  /** How long the upload may wait for a slot before it is refused with `mediaTexts.busy`. */
  maxWaitMs?: number
}

/** The error that ends the work of an upload whose client has gone; nobody is there to read it. */
export class ClientGone extends Error {
  constructor() {
    super('the client went away')
    this.name = 'ClientGone'
  }
}

function checkSignal(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ClientGone()
}

/** Slots for work that takes whole cores; waiting for one is bounded, and ends when the client goes. */
export class JobSlots {
  private busy = 0
  private readonly queue: (() => void)[] = []

  constructor(private readonly max: number) {}

  /** Uploads waiting for a slot. */
  get waiting(): number {
    return this.queue.length
  }

  take(opts: WorkOptions = {}): Promise<void> {
    checkSignal(opts.signal)
    if (this.busy < this.max) {
      this.busy += 1
      return Promise.resolve()
    }
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer)
        opts.signal?.removeEventListener('abort', onAbort)
        const i = this.queue.indexOf(start)
        if (i >= 0) this.queue.splice(i, 1)
      }
      const start = () => {
        done()
        resolve()
      }
      const onAbort = () => {
        done()
        reject(new ClientGone())
      }
      // A refusal before the client's or the connection's own time-out, rather than no answer at all.
      const timer = setTimeout(() => {
        done()
        reject(new Refusal(503, mediaTexts.busy))
      }, opts.maxWaitMs ?? 20_000)
      opts.signal?.addEventListener('abort', onAbort, { once: true })
      this.queue.push(start)
    })
  }

  /** Hands the slot to the next in the queue, or frees it. */
  give(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.busy -= 1
  }
}

// Transcoding takes a core or two each: more at once would only make every upload slower.
export const mediaJobs = new JobSlots(2)

async function inJobSlot<T>(opts: WorkOptions, work: () => Promise<T>): Promise<T> {
  await mediaJobs.take(opts)
  try {
    return await work()
  } finally {
    mediaJobs.give()
  }
}

/**
 * Runs a tool with an argument list (never through a shell), killing it after `timeoutMs`, or as soon as
 * `signal` aborts. A tool that ran out of disk space ends in `storageFull`.
 */
function run(cmd: string, args: string[], opts: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) return reject(new ClientGone())
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const onAbort = () => child.kill('SIGKILL')
    opts.signal?.addEventListener('abort', onAbort, { once: true })
    const out: Buffer[] = []
    let err = ''
    child.stdout.on('data', (b: Buffer) => out.push(b))
    child.stderr.on('data', (b: Buffer) => {
      err = (err + b.toString()).slice(-2000)
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs ?? toolTimeoutMs)
    const settle = () => {
      clearTimeout(timer)
      opts.signal?.removeEventListener('abort', onAbort)
    }
    child.on('error', (e) => {
      settle()
      reject(e)
    })
    child.on('close', (code, signal) => {
      settle()
      if (opts.signal?.aborted) reject(new ClientGone())
      else if (code === 0) resolve(Buffer.concat(out).toString())
      else if (/No space left on device|Disk quota exceeded/.test(err)) reject(storageFull(new ToolError(cmd, code, signal, err)))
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

async function probe(path: string, kind: 'mp4' | 'webm' | 'mov', signal?: AbortSignal): Promise<Probe | null> {
  let text: string
  try {
    text = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...inputArgs(path, kind)], { timeoutMs: probeTimeoutMs, signal })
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

function transcodeArgs(input: string, kind: 'mp4' | 'webm' | 'mov', output: string, ready: boolean): string[] {
  const common = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...inputArgs(input, kind), '-map', '0:v:0', '-map', '0:a:0?', '-map_metadata', '-1', '-sn', '-dn']
  // Already playable: only the index moves to the front, so that playing starts before the file is in.
  if (ready) return [...common, '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', `file:${output}`]
  return [
    ...common,
    '-t', String(maxVideoSeconds),
    '-vf', boundedScale,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-movflags', '+faststart', '-f', 'mp4', `file:${output}`,
  ]
}

/** Covers are taken from the stored MP4, read as what it is. */
function coverArgs(input: string, output: string, firstOnly: boolean): string[] {
  const scale = `scale=w='min(${coverSide},iw)':h='min(${coverSide},ih)':force_original_aspect_ratio=decrease`
  // The most typical of the first frames, so that a black or faded-in opening does not become the cover.
  const vf = firstOnly ? scale : `thumbnail=25,${scale}`
  return ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...inputArgs(input, 'mp4'), '-map', '0:v:0', '-vf', vf, '-frames:v', '1', '-q:v', '3', '-f', 'image2', `file:${output}`]
}

async function cover(input: string, output: string, signal?: AbortSignal): Promise<void> {
  try {
    await run('ffmpeg', coverArgs(input, output, false), { signal })
    if ((await stat(output)).size > 0) return
  } catch (err) {
    if (!(err instanceof ToolError)) throw err
  }
  await run('ffmpeg', coverArgs(input, output, true), { signal })
}

/** The type of a video file read from its bytes, or a refusal. */
export async function sniffVideo(bytes: Buffer): Promise<'mp4' | 'webm' | 'mov'> {
  return videoKind(await fileTypeFromBuffer(bytes))
}

function videoKind(type: { mime: string } | undefined): 'mp4' | 'webm' | 'mov' {
  const kind = type ? videoTypes[type.mime] : undefined
  if (!kind) throw new Refusal(422, mediaTexts.notVideo)
  return kind
}

/** The folder where uploads are received and worked on, out of the served media. */
export function uploadWorkDir(settings: Settings): string {
  return join(settings.dataDir, 'upload-work')
}

/** A fresh name in the work folder, for an upload being received. */
export async function newWorkFile(settings: Settings): Promise<string> {
  const work = uploadWorkDir(settings)
  await mkdir(work, { recursive: true })
  return join(work, `${randomName()}.upload`)
}

/**
 * Stores a video received into the work folder (see `newWorkFile`) as a browser-ready MP4 with a JPEG
 * cover, both under random names; the received file is removed. A file that is no readable video is
 * refused; nothing is left behind when anything fails or the client goes away.
 */
export async function storeVideo(settings: Settings, input: string, opts: WorkOptions = {}): Promise<StoredVideo> {
  const work = uploadWorkDir(settings)
  const video = fileOf(settings, folders.video, `${randomName()}.mp4`)
  const still = fileOf(settings, folders.cover, `${randomName()}.jpg`)
  const staged = join(work, basename(video.path))
  let stored = false
  try {
    const kind = videoKind(await fileTypeFromFile(input))
    return await inJobSlot(opts, async () => {
      const p = await probe(input, kind, opts.signal)
      if (!p) throw new Refusal(422, mediaTexts.unreadableVideo)
      try {
        await run('ffmpeg', transcodeArgs(input, kind, staged, browserReady(kind, p)), { signal: opts.signal })
      } catch (err) {
        // The container was read, yet its streams cannot be decoded: the file is broken, not the server.
        if (err instanceof ToolError && err.signal === null) throw new Refusal(422, mediaTexts.unreadableVideo)
        throw err
      }
      const out = await probe(staged, 'mp4', opts.signal)
      if (!out) throw new Refusal(422, mediaTexts.unreadableVideo)
      await mkdir(join(settings.mediaDir, 'uploads', folders.cover), { recursive: true })
      await mkdir(join(settings.mediaDir, 'uploads', folders.video), { recursive: true })
      await cover(staged, still.path, opts.signal)
      await writeWebpSibling(still.path, webpBoxes.cover)
      checkSignal(opts.signal)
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
  await writeWhole(file.path, out.data)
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

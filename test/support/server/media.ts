// Real media for the server's upload tests: clips made by ffmpeg, pictures by sharp, and multipart bodies.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

/** A clip of `seconds` test pattern with a tone, made by ffmpeg with `codec` arguments into `dir`. */
export function makeClip(dir: string, name: string, opts: { seconds?: number; size?: string; codec: string[] }): Buffer {
  const out = join(dir, name)
  const seconds = String(opts.seconds ?? 1)
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${opts.size ?? '320x240'}:rate=15:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    ...opts.codec, '-shortest', out,
  ])
  return readFileSync(out)
}

export const mp4Codec = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart']
export const webmCodec = ['-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '200k', '-c:a', 'libopus']

/** What ffprobe says of a file: container, codecs, size and length. */
export function probeFile(path: string): { format: string; video: string; audio: string[]; width: number; height: number; seconds: number } {
  const text = execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path]).toString()
  const info = JSON.parse(text) as { format: { format_name: string; duration: string }; streams: { codec_type: string; codec_name: string; width?: number; height?: number }[] }
  const v = info.streams.find((s) => s.codec_type === 'video')!
  return {
    format: info.format.format_name,
    video: v.codec_name,
    audio: info.streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name),
    width: v.width ?? 0,
    height: v.height ?? 0,
    seconds: Number(info.format.duration),
  }
}

/** A small picture in `format`, with EXIF data (a camera and a place) written into it. */
export function makePicture(format: 'png' | 'jpeg' | 'webp' | 'gif', size = 64): Promise<Buffer> {
  return sharp({ create: { width: size, height: Math.round(size * 0.75), channels: 3, background: '#e61f4a' } })
    .withExif({ IFD0: { Make: 'DemoCam', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 15/1' } })
    .toFormat(format)
    .toBuffer()
}

/** A multipart/form-data body with text fields and one file. */
export function multipart(file: { field?: string; name: string; type: string; bytes: Buffer }, fields: Record<string, string> = {}): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----daz' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
  parts.push(file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

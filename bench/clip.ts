import { execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A 15 s clip of about 2 MB (1.1 Mbit/s, what a phone uploads after its own compression), made once
 * with ffmpeg and kept in the temp dir. Moving noise keeps the encoder from making it smaller.
 */
export function twoMegabyteClip(): string | null {
  const out = join(tmpdir(), 'daz-bench-2mb-v1.mp4')
  if (existsSync(out) && statSync(out).size > 1_500_000) return out
  const ffmpeg = process.env.FFMPEG ?? 'ffmpeg'
  try {
    execFileSync(ffmpeg, [
      '-v', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc2=size=540x960:rate=25,noise=alls=30:allf=t',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
      '-t', '15',
      '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '1000k', '-maxrate', '1100k', '-bufsize', '2000k', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '64k',
      '-movflags', '+faststart',
      out,
    ])
    return out
  } catch {
    return null
  }
}

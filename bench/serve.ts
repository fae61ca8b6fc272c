// The servers a benchmark run talks to: the app's own server on a fresh data dir, and a front that
// answers the built assets with their precompressed files, as the server is meant to.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, normalize } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export interface Running {
  base: string
  stop(): Promise<void>
}

export interface AppOptions {
  deployedLogs?: boolean
  /** The database to run on (a PostgreSQL address); an SQLite file in the data dir when not given. */
  databaseUrl?: string
  /** More settings for the server, e.g. wider limits for a load of many accounts. */
  env?: Record<string, string>
}

/** The app's server, with the database it runs on (for looking into once a run is over). */
export interface RunningApp extends Running {
  databaseUrl: string
}

async function waitUp(base: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

/** Stops a detached child and all it started, waiting a while for it to go. */
async function stopChild(child: ChildProcess): Promise<void> {
  const gone = new Promise((r) => child.once('exit', r))
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM')
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
  } catch {
    // already gone
  }
}

/**
 * The app's server with seeded demo data; `videoFile` stands in for every sample clip. Its logs are
 * quiet unless `deployedLogs`, which keeps the levels a deployment has (one line per request).
 */
/** A server left on the port would answer in place of the one started, and its figures would pass for ours. */
async function portFree(port: number): Promise<void> {
  const taken = await fetch(`http://127.0.0.1:${port}/healthz`).then(
    () => true,
    () => false,
  )
  if (taken) throw new Error(`port ${port} already answers; stop what listens there or set BENCH_PORT`)
}

export async function startApp(port: number, videoFile?: string, { deployedLogs = false, databaseUrl, env = {} }: AppOptions = {}): Promise<RunningApp> {
  await portFree(port)
  const dataDir = mkdtempSync(join(tmpdir(), 'daz-bench-'))
  const database = databaseUrl ?? join(dataDir, 'daz.sqlite')
  if (videoFile) {
    // Uploaded media is looked up before the sample media, so these win.
    const dir = join(dataDir, 'media', 'videos')
    mkdirSync(dir, { recursive: true })
    for (let i = 1; i <= 12; i++) copyFileSync(videoFile, join(dir, `v${String(i).padStart(2, '0')}.mp4`))
  }
  // BENCH_APP_DIR: a checkout of another version of the server to measure against.
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: process.env.BENCH_APP_DIR || process.cwd(),
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DAZ_DATA_DIR: dataDir,
      DATABASE_URL: database,
      DAZ_SANDBOX: '1',
      DAZ_SEED: '1',
      ...(deployedLogs ? { LOG_LEVEL: 'info', REQUEST_LOG_LEVEL: 'info' } : { NODE_ENV: 'test', LOG_LEVEL: 'warn' }),
      ...env,
    },
    detached: true,
  })
  const base = `http://127.0.0.1:${port}`
  await waitUp(base)
  if (videoFile) {
    // The figures are only worth printing when the feed's first video really is the stand-in.
    const list = (await (await fetch(`${base}/api/v1/index_video?page=1&type=2`)).json()) as { data?: { data?: { video: string }[] } }
    const first = list.data?.data?.[0]?.video
    const head = first ? await fetch(new URL(first, base), { headers: { range: 'bytes=0-0' } }) : null
    const size = Number(head?.headers.get('content-range')?.split('/')[1])
    if (size !== statSync(videoFile).size) console.log(`  (warning: the feed's first video is ${size} bytes, not the ${statSync(videoFile).size} of the stand-in clip; the figures below are not the clip's)`)
  }
  return {
    base,
    databaseUrl: database,
    async stop() {
      await stopChild(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The bare Fastify route of bench/bare.ts, at `/bare`. */
export async function startBare(port: number): Promise<Running> {
  const child = spawn('npx', ['tsx', 'bench/bare.ts'], { stdio: 'ignore', env: { ...process.env, PORT: String(port) }, detached: true })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`${base}/bare`).then((r) => r.ok).catch(() => false)
    if (up) return { base, stop: () => stopChild(child) }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stopChild(child)
  throw new Error('the bare route did not start')
}

const types: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.html': 'text/html; charset=utf-8' }

/**
 * A front on a free port: the built client's JS, CSS and HTML compressed, from the `.br` or `.gz`
 * file beside each (made now when the build wrote none), everything else passed to the app untouched.
 */
export async function startFront(app: Running, clientDir: string): Promise<Running & { precompressed: boolean }> {
  const target = new URL(app.base)
  const cache = new Map<string, Buffer>()
  let precompressed = true
  function compressed(file: string, encoding: 'br' | 'gzip'): Buffer {
    const name = `${file}.${encoding === 'br' ? 'br' : 'gz'}`
    let body = cache.get(name)
    if (!body) {
      if (existsSync(name)) body = readFileSync(name)
      else {
        const raw = readFileSync(file)
        // The build leaves files under 1 KB as they are.
        if (raw.length >= 1024) precompressed = false
        body = encoding === 'br' ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : gzipSync(raw, { level: 9 })
      }
      cache.set(name, body)
    }
    return body
  }
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const asset = path.startsWith('/assets/') ? normalize(join(clientDir, path)) : path === '/' ? join(clientDir, 'index.html') : ''
    const ext = asset.slice(asset.lastIndexOf('.'))
    // Browsers offer brotli only over https; over plain http they get gzip.
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
    if (encoding && asset.startsWith(clientDir) && types[ext] && existsSync(asset)) {
      const body = compressed(asset, encoding)
      res.writeHead(200, {
        'content-type': types[ext],
        'content-encoding': encoding,
        vary: 'accept-encoding',
        'content-length': body.length,
        'cache-control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
      })
      res.end(body)
      return
    }
    const up = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    up.on('error', () => res.destroy())
    req.pipe(up)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    get precompressed() {
      return precompressed
    },
    async stop() {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    },
  }
}

export const brotliSize = (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
export const gzipSize = (b: Buffer) => gzipSync(b, { level: 9 }).length

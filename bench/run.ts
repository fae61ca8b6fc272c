// Feed benchmark: prints figures, never fails. Run with `npm run bench` after `npm run build`.
// (a) navigation → first video `playing`, (b) swipe → next video `playing`, (c) heap and <video>
// count after 200 swipes, (d) gzip size of the JS and CSS the first screen loads.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from '@playwright/test'

const port = Number(process.env.BENCH_PORT ?? 18532)
const base = `http://127.0.0.1:${port}`
const runs = 5

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function startServer(): Promise<{ child: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'daz-bench-'))
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DAZ_DATA_DIR: dataDir, DAZ_SANDBOX: '1', DAZ_SEED: '1', NODE_ENV: 'test' },
    detached: true,
  })
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, dataDir }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
}

// Records every `playing` event with its time and the source that played.
const recorder = () => {
  const w = window as unknown as { __playing: { t: number; src: string }[] }
  w.__playing = []
  document.addEventListener(
    'playing',
    (e) => {
      const v = e.target as HTMLVideoElement
      w.__playing.push({ t: performance.now(), src: v.currentSrc || v.src })
    },
    true,
  )
}

async function newPage(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await ctx.addInitScript(recorder)
  return ctx.newPage()
}

async function playingCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __playing: unknown[] }).__playing.length)
}

async function waitPlaying(page: Page, after: number, timeout = 15000): Promise<{ t: number; src: string }> {
  await page.waitForFunction((n) => (window as unknown as { __playing: unknown[] }).__playing.length > n, after, { timeout })
  return page.evaluate((n) => (window as unknown as { __playing: { t: number; src: string }[] }).__playing[n], after)
}

async function swipe(page: Page): Promise<void> {
  await page.keyboard.press('ArrowDown')
}

async function main() {
  const { child, dataDir } = await startServer()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  })
  try {
    const firstPlay: number[] = []
    const swipePlay: number[] = []
    let firstScreenBytes = { js: 0, css: 0, jsGzip: 0, cssGzip: 0 }

    for (let run = 0; run < runs; run++) {
      const page = await newPage(browser)
      const assets: Promise<void>[] = []
      const sizes = { js: 0, css: 0, jsGzip: 0, cssGzip: 0 }
      page.on('response', (res) => {
        const url = res.url()
        const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : null
        if (!kind) return
        assets.push(
          res.body().then((b) => {
            sizes[kind] += b.length
            sizes[kind === 'js' ? 'jsGzip' : 'cssGzip'] += gzipSync(b).length
          }),
        )
      })
      await page.goto(base + '/')
      const first = await waitPlaying(page, 0)
      firstPlay.push(first.t)
      await Promise.all(assets)
      if (run === 0) firstScreenBytes = sizes

      // Let the neighbour download before timing the swipe.
      await page.waitForTimeout(1500)
      const n = await playingCount(page)
      const t0 = await page.evaluate(() => performance.now())
      await swipe(page)
      const next = await waitPlaying(page, n)
      swipePlay.push(next.t - t0)
      await page.context().close()
    }

    const page = await newPage(browser)
    await page.goto(base + '/')
    await waitPlaying(page, 0)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize
    let missed = 0
    for (let i = 0; i < 200; i++) {
      const n = await playingCount(page)
      await swipe(page)
      // Each swipe waits for its video, so that every player is really used.
      await waitPlaying(page, n, 3000).catch(() => missed++)
    }
    await page.waitForTimeout(1500)
    await cdp.send('HeapProfiler.collectGarbage')
    const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize
    const videos = await page.locator('video').count()
    const plays = await playingCount(page)

    const ms = (x: number) => `${Math.round(x)} ms`
    const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`
    console.log('daz feed benchmark (headless Chromium, 375×812 touch viewport, median of 5)')
    console.log(`(a) navigation → first video playing: ${ms(median(firstPlay))}   [${firstPlay.map(ms).join(', ')}]`)
    console.log(`(b) swipe → next video playing:       ${ms(median(swipePlay))}   [${swipePlay.map(ms).join(', ')}]`)
    console.log(`(c) after 200 swipes: JS heap ${kb(heapBefore)} → ${kb(heapAfter)} (growth ${kb(heapAfter - heapBefore)}), <video> elements: ${videos}, playing events: ${plays}, swipes without a play within 3 s: ${missed}`)
    console.log(`(d) first screen: JS ${kb(firstScreenBytes.js)} (gzip ${kb(firstScreenBytes.jsGzip)}), CSS ${kb(firstScreenBytes.css)} (gzip ${kb(firstScreenBytes.cssGzip)}), together gzip ${kb(firstScreenBytes.jsGzip + firstScreenBytes.cssGzip)}`)
  } finally {
    await browser.close()
    if (child.pid) process.kill(-child.pid, 'SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  // A benchmark reports; it does not fail the build.
  console.error('benchmark could not run:', e instanceof Error ? e.message : e)
})

// The feed in a real browser: navigation to the first `playing`, the bytes that came before it,
// first paints, and a swipe to the next video's `playing` with what was on screen when the slide settled.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { brotliSize, gzipSize } from './serve'

export interface Profile {
  name: string
  /** Chromium's CPU slow-down factor; 1 is this machine. */
  cpu: number
  network?: { latency: number; downBytesPerSec: number; upBytesPerSec: number }
  /** How long the viewer watches the first video before swiping. */
  dwellMs: number
}

export const plain: Profile = { name: 'plain', cpu: 1, dwellMs: 1500 }
// A low-end phone on a slow mobile line: 4× slower CPU, 150 ms latency, 1.44 Mbit/s down.
export const throttled: Profile = { name: 'throttled', cpu: 4, network: { latency: 150, downBytesPerSec: 1_440_000 / 8, upBytesPerSec: 675_000 / 8 }, dwellMs: 4000 }

export interface FirstScreenBytes {
  /** Bytes on the wire (headers and body) of everything received before the first `playing`. */
  total: number
  js: number
  css: number
  media: number
  api: number
  images: number
  /** The same JS and CSS files compressed, as a compressing server would send them. */
  jsCssBrotli: number
  jsCssGzip: number
  jsFiles: number
}

export interface RunFigures {
  firstPlay: number
  fcp: number | null
  lcp: number | null
  bytes: FirstScreenBytes
  swipePlay: number | null
  settle: { at: number; frameReady: boolean; coverShown: boolean; frameAt: number | null } | null
}

type Playing = { t: number; src: string }

// Runs in the page before the app: every `playing` with its time and source, and the paints.
const recorder = () => {
  const w = window as unknown as { __playing: Playing[]; __paints: Record<string, number>; __benchFirstPlay?: () => void }
  w.__playing = []
  w.__paints = {}
  document.addEventListener(
    'playing',
    (e) => {
      const v = e.target as HTMLVideoElement
      w.__playing.push({ t: performance.now(), src: v.currentSrc || v.src })
      if (w.__playing.length === 1) w.__benchFirstPlay?.()
    },
    true,
  )
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__paints[e.name] = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__paints.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

interface Req {
  url: string
  type: string
  bytes: number
  finished: boolean
}

/** Counts what arrives on the wire, per request, from the browser's own network log. */
async function watchNetwork(cdp: CDPSession): Promise<Map<string, Req>> {
  const reqs = new Map<string, Req>()
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId)
    reqs.set(e.requestId, { url: e.response.url, type: e.type, bytes: r?.bytes ?? 0, finished: false })
  })
  cdp.on('Network.dataReceived', (e) => {
    const r = reqs.get(e.requestId)
    // The browser reports each chunk twice, once with its wire size and once with its decoded size.
    if (r) r.bytes += e.encodedDataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    if (r) Object.assign(r, { bytes: Math.max(r.bytes, e.encodedDataLength), finished: true })
  })
  await cdp.send('Network.enable')
  return reqs
}

function tally(reqs: Req[], clientDir: string): FirstScreenBytes {
  const out: FirstScreenBytes = { total: 0, js: 0, css: 0, media: 0, api: 0, images: 0, jsCssBrotli: 0, jsCssGzip: 0, jsFiles: 0 }
  for (const r of reqs) {
    // Blob and data addresses come from memory, not the network.
    if (!r.url.startsWith('http')) continue
    out.total += r.bytes
    const path = new URL(r.url).pathname
    const kind = path.endsWith('.js')
      ? 'js'
      : path.endsWith('.css')
        ? 'css'
        : r.type === 'Media' || /\.(mp4|webm|mov|m4v)$/i.test(path)
          ? 'media'
          : r.type === 'Image' || /\.(jpe?g|png|webp|gif|svg|avif)$/i.test(path)
            ? 'images'
            : path.startsWith('/api')
              ? 'api'
              : null
    if (kind) out[kind] += r.bytes
    if (kind === 'js') out.jsFiles++
    if (kind === 'js' || kind === 'css') {
      const file = join(clientDir, path)
      if (!existsSync(file)) continue
      const body = readFileSync(file)
      out.jsCssBrotli += brotliSize(body)
      out.jsCssGzip += gzipSize(body)
    }
  }
  return out
}

async function newPage(browser: Browser, profile: Profile): Promise<{ page: Page; cdp: CDPSession; reqs: Map<string, Req>; firstPlaySnapshot: Promise<Req[]> }> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  // tsx names inner functions with a helper of its own, which the page must have too.
  await ctx.addInitScript({ content: 'window.__name = (f) => f' })
  await ctx.addInitScript(recorder)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  const reqs = await watchNetwork(cdp)
  let snap: (r: Req[]) => void = () => {}
  const firstPlaySnapshot = new Promise<Req[]>((r) => (snap = r))
  await page.exposeBinding('__benchFirstPlay', () => snap([...reqs.values()].map((r) => ({ ...r }))))
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  if (profile.network) {
    const n = profile.network
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: n.latency, downloadThroughput: n.downBytesPerSec, uploadThroughput: n.upBytesPerSec })
  }
  return { page, cdp, reqs, firstPlaySnapshot }
}

export async function playingCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __playing: unknown[] }).__playing.length)
}

export async function waitPlaying(page: Page, after: number, timeout = 30000): Promise<Playing> {
  await page.waitForFunction((n) => (window as unknown as { __playing: unknown[] }).__playing.length > n, after, { timeout, polling: 50 })
  return page.evaluate((n) => (window as unknown as { __playing: Playing[] }).__playing[n], after)
}

/** Swipes on with the keyboard and watches the slide: when it settles, is the next video's first frame there? */
async function swipeAndWatch(page: Page): Promise<{ play: number; settle: RunFigures['settle'] }> {
  const before = await page.evaluate(() => (window as unknown as { __playing: Playing[] }).__playing.at(-1)?.src ?? '')
  const n = await playingCount(page)
  const t0 = await page.evaluate(() => {
    const w = window as unknown as { __settle?: unknown }
    w.__settle = undefined
    const track = document.querySelector<HTMLElement>('.paged-list .track')
    // The cell that is on screen once the slide is over: the one after the current.
    const cells = [...document.querySelectorAll<HTMLElement>('.paged-list .cell')]
    const current = cells.find((c) => Math.abs(c.getBoundingClientRect().top) < 4)
    const next = cells.find((c) => Number(c.dataset.index) === Number(current?.dataset.index) + 1)
    let frameAt: number | null = null
    const video = () => next?.querySelector('video') ?? null
    const poll = () => {
      const v = video()
      if (frameAt === null && v && v.readyState >= 2) frameAt = performance.now()
      if (!(w.__settle as object | undefined)) requestAnimationFrame(poll)
    }
    requestAnimationFrame(poll)
    track?.addEventListener(
      'transitionend',
      () => {
        const v = video()
        const cover = next?.querySelector<HTMLElement>('.cover')
        w.__settle = { at: performance.now(), frameReady: !!v && v.readyState >= 2, coverShown: !!cover && cover.isConnected, frameAt }
      },
      { once: true },
    )
    return performance.now()
  })
  await page.keyboard.press('ArrowDown')
  // A `playing` of the video being left (it loops) is not the next one's.
  let k = n
  let next = await waitPlaying(page, k)
  while (next.src === before) next = await waitPlaying(page, ++k)
  const settle = await page
    .waitForFunction(() => (window as unknown as { __settle?: unknown }).__settle, undefined, { timeout: 5000 })
    .then((h) => h.jsonValue() as Promise<{ at: number; frameReady: boolean; coverShown: boolean; frameAt: number | null }>)
    .catch(() => null)
  return {
    play: next.t - t0,
    settle: settle && { at: settle.at - t0, frameReady: settle.frameReady, coverShown: settle.coverShown, frameAt: settle.frameAt === null ? null : settle.frameAt - t0 },
  }
}

/** One fresh visit (empty cache): navigation, first play, a while watching, one swipe. */
export async function visit(browser: Browser, base: string, profile: Profile, clientDir: string): Promise<RunFigures> {
  const { page, firstPlaySnapshot } = await newPage(browser, profile)
  try {
    await page.goto(base + '/')
    const first = await waitPlaying(page, 0, 60000)
    const bytes = tally(await firstPlaySnapshot, clientDir)
    await page.waitForTimeout(profile.dwellMs)
    const paints = await page.evaluate(() => (window as unknown as { __paints: Record<string, number> }).__paints)
    const swipe = await swipeAndWatch(page).catch((e) => {
      console.warn('  (swipe not measured:', e instanceof Error ? e.message.split('\n')[0] : e, ')')
      return null
    })
    return { firstPlay: first.t, fcp: paints['first-contentful-paint'] ?? null, lcp: paints.lcp ?? null, bytes, swipePlay: swipe?.play ?? null, settle: swipe?.settle ?? null }
  } finally {
    await page.context().close()
  }
}

/** 200 swipes, each waiting for its video: JS heap and <video> elements before and after. */
export async function longSession(browser: Browser, base: string): Promise<{ heapBefore: number; heapAfter: number; videos: number; plays: number; missed: number }> {
  const { page, cdp } = await newPage(browser, plain)
  try {
    await page.goto(base + '/')
    await waitPlaying(page, 0)
    await cdp.send('HeapProfiler.collectGarbage')
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize
    let missed = 0
    for (let i = 0; i < 200; i++) {
      const n = await playingCount(page)
      await page.keyboard.press('ArrowDown')
      await waitPlaying(page, n, 3000).catch(() => missed++)
    }
    await page.waitForTimeout(1500)
    await cdp.send('HeapProfiler.collectGarbage')
    const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize
    return { heapBefore, heapAfter, videos: await page.locator('video').count(), plays: await playingCount(page), missed }
  } finally {
    await page.context().close()
  }
}

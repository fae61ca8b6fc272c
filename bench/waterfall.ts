// One visit of the feed, throttled as the bench's low-end phone, printed as what lies on the way to the
// first `playing`: each request (start, first byte and end in ms after navigation, priority, bytes on
// the wire), the events of every <video> element (also those not in the page yet), long tasks and paints.
//
//   DAZ_CLIENT_DIR=/tmp/my-build npx tsx bench/waterfall.ts    (BENCH_PORT, WATERFALL_RUNS, WATERFALL_CLIP)
//
// WATERFALL_CLIP: a video file standing in for every sample clip (see clip.ts for the 2 MB one).
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { chromium, type CDPSession } from '@playwright/test'
import { throttled } from './feed'
import { startApp, startFront } from './serve'

const port = Number(process.env.BENCH_PORT ?? 18532)
const runs = Number(process.env.WATERFALL_RUNS ?? 1)
/**
 * A relative path is taken from the directory the command runs in, so without DAZ_CLIENT_DIR the
 * build is looked for in `dist` there.
 */
const clientDir = resolve(process.env.DAZ_CLIENT_DIR ?? 'dist')

/**
 * Times are ms after the first request of the visit. `firstByte` and `end` stay undefined until
 * their event arrives, and `cell` prints them as a dash.
 */
interface Row {
  url: string
  type: string
  priority: string
  start: number
  firstByte?: number
  end?: number
  bytes: number
}

// Runs in the page before the app: media events of every <video>, long tasks and paints, by time.
const recorder = () => {
  const w = window as unknown as { __marks: [number, string][] }
  w.__marks = []
  const mark = (what: string) => w.__marks.push([Math.round(performance.now()), what])
  // Bound because the native method throws when called without `document` as its `this`. Wrapping
  // it catches a player at its creation: media events do not bubble, and an element outside the
  // page would escape a query of the document.
  const create = document.createElement.bind(document)
  let n = 0
  document.createElement = ((tag: string, o?: ElementCreationOptions) => {
    const el = create(tag, o)
    if (tag.toLowerCase() === 'video') {
      const v = el as HTMLVideoElement
      const id = `video#${n++}`
      for (const type of ['loadstart', 'loadedmetadata', 'loadeddata', 'canplay', 'canplaythrough', 'suspend', 'waiting', 'play', 'playing', 'error'])
        v.addEventListener(type, () => mark(`${id} ${type} (readyState ${v.readyState}, ${(v.currentSrc || v.src).split('/').pop()}${v.isConnected ? '' : ', not in the page'})`))
    }
    return el
  }) as typeof document.createElement
  document.addEventListener('DOMContentLoaded', () => mark('DOMContentLoaded'))
  // `buffered` also hands over entries from before the observer existed. A task is reported after
  // it ends but marked at its start, so `__marks` is not in time order.
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__marks.push([Math.round(e.startTime), `long task ${Math.round(e.duration)} ms`]))).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__marks.push([Math.round(e.startTime), e.name]))).observe({ type: 'paint', buffered: true })
}

/**
 * Events are joined by request id, and those for an id without a row are ignored. The listeners
 * have to be attached before navigation, since the first request seen sets the zero of every row.
 */
function watch(cdp: CDPSession): { rows: Map<string, Row>; at: (ts: number) => number } {
  const rows = new Map<string, Row>()
  let t0 = 0
  // Protocol timestamps are in seconds: with `t0` at 100.25, an event at 100.4 gives 150 ms.
  const at = (ts: number) => Math.round((ts - t0) * 1000)
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!t0) t0 = e.timestamp
    rows.set(e.requestId, { url: e.request.url, type: e.type ?? '', priority: e.request.initialPriority, start: at(e.timestamp), bytes: 0 })
  })
  cdp.on('Network.resourceChangedPriority', (e) => {
    const r = rows.get(e.requestId)
    if (r) r.priority += `→${e.newPriority}`
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = rows.get(e.requestId)
    if (r) r.firstByte = at(e.timestamp)
  })
  cdp.on('Network.dataReceived', (e) => {
    const r = rows.get(e.requestId)
    // Summed as chunks arrive, so a download still running at the first `playing` has a size too.
    if (r) r.bytes += e.encodedDataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = rows.get(e.requestId)
    // The final total can exceed the sum of the chunks: 120000 summed and 120350 at the end gives
    // 120350.
    if (r) Object.assign(r, { end: at(e.timestamp), bytes: Math.max(r.bytes, e.encodedDataLength) })
  })
  return { rows, at }
}

const cell = (x: number | undefined, w = 6) => (x === undefined ? '—' : String(x)).padStart(w)

async function main() {
  // `command -v` fails when neither name is found, which makes `execFileSync` throw before
  // anything is started.
  const exe = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  // `||` and not `??`, so that an empty WATERFALL_CLIP counts as unset.
  const app = await startApp(port, process.env.WATERFALL_CLIP || undefined)
  const front = await startFront(app, clientDir)
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-quic'] })
  try {
    for (let i = 0; i < runs; i++) {
      // A new context per visit starts with empty cache and storage, so a later visit gains
      // nothing from an earlier one.
      const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
      await ctx.addInitScript({ content: 'window.__name = (f) => f' })
      await ctx.addInitScript(recorder)
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      const { rows } = watch(cdp)
      // Events and both throttles are switched on before `goto`, so that the document request
      // itself is recorded and slowed.
      await cdp.send('Network.enable')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttled.cpu })
      const n = throttled.network!
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: n.latency, downloadThroughput: n.downBytesPerSec, uploadThroughput: n.upBytesPerSec })
      await page.goto(front.base + '/')
      const marks = () => page.evaluate(() => (window as unknown as { __marks: [number, string][] }).__marks)
      // The spaces in the pattern matter: `video#0 playing (…` matches, while `play` and `canplay`
      // do not.
      await page.waitForFunction(() => (window as unknown as { __marks: [number, string][] }).__marks.some(([, m]) => / playing /.test(m)), undefined, { timeout: 60000, polling: 50 })
      // The wait above has just seen such a mark and none are removed, so `find` cannot come back
      // empty.
      const played = (await marks()).find(([, m]) => / playing /.test(m))![0]
      console.log(`\nvisit ${i + 1}: first playing at ${played} ms (requests started after it are left out)`)
      console.log(' start  first    end  bytes  priority        type        address')
      // The cut is by start: a request begun before the first `playing` stays listed even if it
      // ended later or not at all.
      for (const r of [...rows.values()].filter((r) => r.start <= played && !r.url.startsWith('data:')).sort((a, b) => a.start - b.start))
        console.log(`${cell(r.start)} ${cell(r.firstByte)} ${cell(r.end)} ${cell(r.bytes)}  ${r.priority.padEnd(15)} ${r.type.padEnd(11)} ${new URL(r.url).pathname}${new URL(r.url).search}`)
      for (const [t, m] of (await marks()).filter(([t]) => t <= played).sort((a, b) => a[0] - b[0])) console.log(`${cell(t)}  ${m}`)
      await ctx.close()
    }
  } finally {
    await browser.close()
    await front.stop()
    await app.stop()
  }
}

main().catch((e) => {
  console.error('waterfall could not run:', e instanceof Error ? e.stack : e)
})

// Benchmark: prints figures, never fails. Run with `npm run bench` after a build (the client is the
// server's DAZ_CLIENT_DIR, `dist/` unless set). Each figure is the median of 5 fresh visits.
//
// Client part: the feed in headless Chromium, plain and throttled (a low-end phone on a slow line),
// with the sample clips and with a 2 MB clip. "As served" is the app's server as it is; "compressed"
// puts a front before it that answers the built JS, CSS and HTML with their precompressed brotli files.
// Server part, on SQLite and on a throw-away PostgreSQL when one can be started: requests per second of
// index_video, comm_list and userinfo as shares of a bare route, then a load of recharges and tips by
// 200 users followed by a check of the ledger.
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { twoMegabyteClip } from './clip'
import { longSession, plain, throttled, visit, type Profile, type RunFigures } from './feed'
import { demoCustomer } from '../server/seed/demoPhones'
import { startApp, startFront, type Running } from './serve'
import { measureServer, shareBefore } from './server'
import { engines, type Engine } from './engines'
import { measureMoney } from './money'

/**
 * One port serves the whole run: the app servers for the samples, the clip and the money load
 * start on it one after another. Each must be stopped before the next starts, because startApp
 * throws when the port still answers.
 */
const port = Number(process.env.BENCH_PORT ?? 18532)
/**
 * Needs to be at least 1, since report reads the first visit's bytes directly. The fallback
 * applies only when the variable is unset; an empty string turns into 0.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5)
const serverSeconds = Number(process.env.BENCH_SERVER_SECONDS ?? 5)
/**
 * Also the number of accounts signed in: measureMoney makes one user per connection.
 */
const moneyConnections = Number(process.env.BENCH_MONEY_CONNECTIONS ?? 200)
const clientDir = resolve(process.env.DAZ_CLIENT_DIR ?? 'dist')

/**
 * Upper limits in the units the figures are kept in: milliseconds for the first two, bytes for the
 * last (92160, printed as 90.0 KB).
 */
const targets = { throttledFirstPlaySamples: 1500, throttledFirstPlay2mb: 2500, jsCssBeforePlay: 90 * 1024 }

/**
 * Sorts a copy, so the caller's list keeps its run order for the bracketed printout. An even count
 * averages the middle pair: 10, 40, 20, 30 gives 25. An empty list gives NaN, which ms prints as a
 * dash.
 */
function median(xs: number[]): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const ms = (x: number | null) => (x === null || Number.isNaN(x) ? '—' : `${Math.round(x)} ms`)
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`
/**
 * Drops the runs that have no such figure, for example a swipe that timed out, so the result can
 * be shorter than the number of runs. Zero and false are kept.
 */
const pick = <T>(rs: RunFigures[], f: (r: RunFigures) => T | null | undefined) => rs.map(f).filter((x): x is T => x !== null && x !== undefined)

/**
 * The shell command exits with an error when it finds neither name, and execFileSync then throws.
 * That ends up in the catch on main, so the server part does not run either.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

interface Case {
  label: string
  media: 'samples' | '2 MB clip'
  profile: Profile
  compressed: boolean
}

async function measure(browser: Browser, base: string, c: Case): Promise<RunFigures[]> {
  const out: RunFigures[] = []
  // One visit at a time: parallel pages would compete for the same CPU and slow each other's
  // figures.
  for (let i = 0; i < runs; i++) out.push(await visit(browser, base, c.profile, clientDir))
  return out
}

/**
 * Prints one case and returns the two figures the targets are held against. The number of JS files
 * and their brotli and gzip sizes come from the first visit; the other figures are medians over
 * the visits that have them.
 */
function report(c: Case, rs: RunFigures[]): { firstPlay: number; jsCss: number } {
  const first = rs.map((r) => r.firstPlay)
  const b = rs[0].bytes
  // JS and CSS are added up within each visit before the median is taken, since the sum of two
  // medians may match no visit at all.
  const jsCssWire = median(rs.map((r) => r.bytes.js + r.bytes.css))
  const settles = pick(rs, (r) => r.settle)
  console.log(`\n${c.label}`)
  console.log(`  navigation → first playing:  ${ms(median(first))}   [${first.map(ms).join(', ')}]`)
  console.log(`  first paint (FCP / LCP):     ${ms(median(pick(rs, (r) => r.fcp)))} / ${ms(median(pick(rs, (r) => r.lcp)))}`)
  console.log(`  sent before first playing:   ${kb(median(rs.map((r) => r.bytes.total)))} on the wire: JS+CSS ${kb(jsCssWire)} (${b.jsFiles} JS files; brotli ${kb(b.jsCssBrotli)}, gzip ${kb(b.jsCssGzip)}), video ${kb(median(rs.map((r) => r.bytes.media)))}, images ${kb(median(rs.map((r) => r.bytes.images)))}, API ${kb(median(rs.map((r) => r.bytes.api)))}`)
  const swipes = pick(rs, (r) => r.swipePlay)
  console.log(`  swipe → next playing:        ${ms(median(swipes))}   [${swipes.map(ms).join(', ')}]`)
  if (settles.length) {
    const ready = settles.filter((s) => s.frameReady).length
    const covered = settles.filter((s) => s.coverShown).length
    console.log(`  slide settled at:            ${ms(median(settles.map((s) => s.at)))}; next video's first frame decoded by then in ${ready}/${settles.length}, cover still over it in ${covered}/${settles.length}`)
  }
  // The front speaks plain http, where the browser asks for gzip, so the wire size of a compressed
  // case is not the brotli one. The computed brotli size of the same files is returned instead; it
  // leaves out response headers.
  return { firstPlay: median(first), jsCss: c.compressed ? b.jsCssBrotli : jsCssWire }
}

async function clientPart(browser: Browser): Promise<void> {
  console.log(`daz feed benchmark (headless Chromium, 375×812 touch viewport, median of ${runs}; client from ${clientDir})`)
  // The profile holds bytes per second, so 180000 × 8 / 1e6 prints as 1.44 Mbit/s.
  console.log(`throttled = CPU ${throttled.cpu}× slower, ${throttled.network!.latency} ms latency, ${(throttled.network!.downBytesPerSec * 8) / 1e6} Mbit/s down; the viewer watches ${plain.dwellMs / 1000} s (plain) or ${throttled.dwellMs / 1000} s (throttled) before swiping`)
  const clip = twoMegabyteClip()
  const results: Record<string, { firstPlay: number; jsCss: number }> = {}
  for (const media of ['samples', '2 MB clip'] as const) {
    if (media === '2 MB clip' && !clip) {
      console.log('\n(2 MB clip: ffmpeg not found, skipped)')
      continue
    }
    // Each kind of media needs a server of its own, because startApp copies the clip into the data
    // dir before the server starts.
    const app: Running = await startApp(port, media === 'samples' ? undefined : clip!)
    const front = await startFront(app, clientDir)
    try {
      const cases: Case[] = [
        { label: `${media}, plain, as served`, media, profile: plain, compressed: false },
        { label: `${media}, throttled, as served (uncompressed)`, media, profile: throttled, compressed: false },
        { label: `${media}, throttled, compressed`, media, profile: throttled, compressed: true },
      ]
      // The label doubles as the key under which the target lines below look up their result.
      // Change the wording in one place only and that target prints a dash and "not met".
      for (const c of cases) results[c.label] = report(c, await measure(browser, c.compressed ? front.base : app.base, c))
      // Has to come after the cases: the flag turns false only once a request makes the front
      // compress a file of 1 KB or more itself.
      if (!front.precompressed) console.log('  (the build wrote no .br files; the front compressed them itself)')
      if (media === 'samples') {
        const s = await longSession(browser, app.base)
        console.log(`\nlong session (samples, plain): after 200 swipes JS heap ${kb(s.heapBefore)} → ${kb(s.heapAfter)} (growth ${kb(s.heapAfter - s.heapBefore)}), <video> elements: ${s.videos}, playing events: ${s.plays}, swipes without a play within 3 s: ${s.missed}`)
      }
    } finally {
      // The front goes first, as it forwards to the app.
      await front.stop()
      await app.stop()
    }
  }
  // A case that was skipped arrives as undefined and counts as not met. A figure equal to the
  // target is met.
  const line = (name: string, got: number | undefined, target: number, fmt: (x: number) => string) =>
    console.log(`  ${name}: ${got === undefined || Number.isNaN(got) ? '—' : fmt(got)} (target ≤ ${fmt(target)}) ${got !== undefined && got <= target ? 'met' : 'not met'}`)
  console.log('\ntargets (compressed as the server is to serve it)')
  line('throttled first playing, samples', results['samples, throttled, compressed']?.firstPlay, targets.throttledFirstPlaySamples, ms)
  line('throttled first playing, 2 MB clip', results['2 MB clip, throttled, compressed']?.firstPlay, targets.throttledFirstPlay2mb, ms)
  line('JS and CSS sent before the first playing', results['samples, throttled, compressed']?.jsCss, targets.jsCssBeforePlay, kb)
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`
/**
 * Keys are the reply's code and message, so { '400 a': 3, '401 b': 1 } prints as "3 × 400 a, 1 ×
 * 401 b".
 */
const counts = (refused: Record<string, number>) => {
  const all = Object.entries(refused)
  return all.length ? all.map(([why, n]) => `${n} × ${why}`).join(', ') : 'none'
}

const unanswered = (n: number) => (n ? `; ${n} errors or time-outs` : '')

async function serverRoutes(engine: Engine): Promise<void> {
  const f = await measureServer(port, demoCustomer, runs, serverSeconds, await engine.freshDatabase())
  console.log(`
server routes on ${engine.name} (autocannon, 50 connections, ${serverSeconds} s each, median of ${runs}; signed in, request lines logged as deployed)`)
  console.log(`  bare Fastify route:  ${Math.round(median(f.bare))} requests/s   [${f.bare.map(Math.round).join(', ')}]`)
  for (const r of f.routes) {
    // The median is taken over the shares of the single runs, not worked out from the two medians
    // printed beside it, so dividing those can give a slightly different percentage.
    const share = median(r.share)
    // Looked up by route name: an earlier share of 0.1 makes the target 0.2, printed as 20.0 %. A
    // route without an entry gives NaN, which no share can meet.
    const target = 2 * shareBefore[r.name]
    // The shares before were measured on SQLite; PostgreSQL has no earlier figure to be held to.
    const against = engine.name === 'SQLite' ? ` (target ≥ ${pct(target)}, 2× the ${pct(shareBefore[r.name])} before) ${share >= target ? 'met' : 'not met'}` : ''
    console.log(`  ${r.name.padEnd(19)} ${Math.round(median(r.perSec))} requests/s = ${pct(share)} of the bare route   [${r.share.map(pct).join(', ')}]${against}`)
  }
}

/**
 * Asks for another new database, so the accounts, orders and tips of this load do not mix with
 * what the route figures left behind.
 */
async function money(engine: Engine): Promise<void> {
  const m = await measureMoney(port, moneyConnections, serverSeconds, await engine.freshDatabase())
  console.log(`
money on ${engine.name} (autocannon, ${moneyConnections} connections = ${m.users} signed-in users, ${serverSeconds} s each)`)
  const r = m.recharges
  console.log(`  recharges (cz_order of 1 yuan, then /sandbox/pay/settle): ${Math.round(r.perSec)} requests/s; ${r.ordered} ordered, ${r.settled} settled; refused: ${counts(r.refused)}${unanswered(r.unanswered)}`)
  const t = m.tips
  console.log(`  tips (reward_add, a rose of 10 vaz onto one video):        ${Math.round(t.perSec)} requests/s; ${t.accepted} accepted; refused: ${counts(t.refused)}${unanswered(t.unanswered)}`)
  console.log(`  in the database: ${m.recorded.tips} tips, ${m.recorded.rechargedVaz} vaz recharged (answers cut off at the end of a run are not counted above)`)
  // One entry per balance that differs, not per user. Amounts are in hundredths of a vaz, so 1000
  // stands for 10 vaz.
  const d = m.ledger.disagreements
  if (!d.length) console.log(`  ledger OK: ${m.ledger.users} users, every balance the sum of its movements, none below zero`)
  else {
    console.log(`  ledger DISAGREES in ${d.length} balances of ${m.ledger.users} users:`)
    // At most 20 are listed; the line above gives the full count.
    for (const x of d.slice(0, 20)) console.log(`    user ${x.uid} ${x.account}: balance ${x.balance}, movements ${x.total} (hundredths)`)
  }
}

async function serverPart(): Promise<void> {
  // The list is complete before the first engine is measured, so a PostgreSQL server that was
  // started sits idle while SQLite runs. Each engine is stopped after its own two steps.
  for (const engine of await engines()) {
    try {
      // One engine that cannot run must not take the other's figures with it.
      for (const [what, step] of [['the route figures', serverRoutes], ['the money run', money]] as const) {
        try {
          await step(engine)
        } catch (e) {
          console.log(`\n(${engine.name}: ${what} could not run: ${e instanceof Error ? e.message : e})`)
        }
      }
    } finally {
      engine.stop()
    }
  }
}

/**
 * Unset, or set to anything else, both parts run, the client part first. The browser is closed
 * before the server part begins, so it takes no CPU from those figures.
 */
async function main() {
  // BENCH_PART: `client` or `server` alone.
  if (process.env.BENCH_PART !== 'server') await withBrowser(clientPart)
  if (process.env.BENCH_PART !== 'client') await serverPart()
}

async function withBrowser(part: (browser: Browser) => Promise<void>): Promise<void> {
  // Background networking, component updates and sync are switched off so that the browser's own
  // traffic does not disturb the measurements.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  })
  try {
    await part(browser)
  } finally {
    await browser.close()
  }
}

// Handling the rejection here without setting an exit code lets the process end with 0. Failures
// of a single engine step or swipe are caught earlier and do not get this far.
main().catch((e) => {
  // A benchmark reports; it does not fail the build.
  console.error('benchmark could not run:', e instanceof Error ? e.stack : e)
})

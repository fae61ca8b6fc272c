// A short set of journeys in WebKit and Firefox, besides the Chromium suite in e2e/. Each journey
// opens its own browser and stands alone, also against what its earlier runs left on the server.
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { after, before, describe, test } from 'node:test'
import { openEngine, stopDrivers, type EngineName, type EngineOptions, type Session } from './engines'

const port = Number(process.env.E2E_ENGINES_PORT ?? 18432)
const baseURL = `http://127.0.0.1:${port}`
let server: ChildProcess | null = null

/**
 * Polls every 150 ms until `ok` accepts a value. A `get` that rejects counts as undefined, which
 * means "not yet" and never reaches `ok`; null and false do reach it, so a caller can wait for
 * either. `get` runs at least once, and the deadline is checked between calls, so it does not cut
 * short one that hangs.
 */
async function until<T>(what: string, get: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  let last: T | undefined
  for (;;) {
    last = await get().catch(() => undefined as T)
    if (last !== undefined && ok(last)) return last
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

before(async () => {
  server = spawn('node', ['scripts/e2e-server.mjs'], { env: { ...process.env, E2E_PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
  // While the port is still closed `fetch` rejects, which `until` takes as another reason to wait.
  await until('the server', async () => (await fetch(`${baseURL}/healthz`)).ok, Boolean, 60_000)
})

after(async () => {
  stopDrivers()
  if (server && server.exitCode === null) {
    // Listening before the kill, so that the exit cannot be missed; waiting for it keeps the run
    // from ending with the server still up.
    const gone = new Promise((r) => server!.once('exit', r))
    server.kill('SIGTERM')
    await gone
  }
})

/** The video playing now: its source, time and whether it is muted; null when none plays. */
function playingNow() {
  // `readyState` above 2 means there is data to play on from the current position, so a stalled
  // video does not count although it is not paused.
  const v = [...document.querySelectorAll('video')].find((el) => !el.paused && !el.ended && el.readyState > 2)
  return v ? { src: v.currentSrc || v.src, time: v.currentTime, muted: v.muted } : null
}

/** What the players and the feed show, for a journey's failure message. */
function feedNow() {
  const videos = [...document.querySelectorAll('video')].map((v) => ({ paused: v.paused, ready: v.readyState, muted: v.muted, time: v.currentTime, error: v.error?.code }))
  const cells = [...document.querySelectorAll<HTMLElement>('.paged-list .cell')].map((c) => ({ index: c.dataset.index, top: Math.round(c.getBoundingClientRect().top), paused: !!c.querySelector('.play-icon') }))
  return { videos, cells }
}

// 我的 opens the login page; a new phone signs in there with the code from the SMS sandbox.
async function signInFromTab(s: Session): Promise<void> {
  await s.tap('.tab-bar button', '我的')
  const phone = newPhone()
  await s.type('输入手机号码', phone)
  await s.tap('button', '获取验证码')
  // The countdown has to show before the code is fetched: `smsCode` asks the sandbox once and
  // throws if there is no message yet.
  await until('the countdown', () => s.read(hasText, '59秒'), Boolean)
  await s.type('请输入验证码', await smsCode(phone))
  await s.tap('button', '一键登陆')
  // A read that fails while the page changes is retried; it takes an actual false, the button's
  // text being gone, to end the wait.
  await until('the login page closing', () => s.read(hasText, '一键登陆'), (v) => !v)
}

/**
 * `not` is the source being left behind; without it, whichever video plays will do. The result is
 * the first sighting, so its `time` and `muted` date from then.
 */
async function videoPlays(s: Session, not?: string) {
  const first = await until('a video playing', () => s.read(playingNow), (v) => !!v && v.src !== not, 30_000).catch(async (err: Error) => {
    // The state of the feed is read at the moment of failure, because the page is gone once the
    // journey closes its browser.
    throw new Error(`${err.message}; the feed: ${JSON.stringify(await s.read(feedNow))}`)
  })
  // It moves on, not only started.
  await until('the video moving on', () => s.read(playingNow), (v) => !!v && v.src === first!.src && v.time > first!.time)
  return first!
}

function newPhone(): string {
  // Eleven digits: the prefix, the last five digits of the clock in ms and three random ones. At
  // 1700000012345 ms with 678 drawn, the sum is 1700000012345678 and the phone 13712345678. The
  // random part keeps apart two numbers made in the same ms.
  return '137' + String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)
}

async function smsCode(phone: string): Promise<string> {
  const body = (await (await fetch(`${baseURL}/sandbox/sms?phone=${phone}`)).json()) as { data: { code: string }[] }
  const code = body.data[0]?.code
  if (!code) throw new Error(`no SMS sent to ${phone}`)
  return code
}

/**
 * Sent to the page as text by `read`, so it may use nothing but its argument and the page's
 * globals. `innerText` leaves out text that is not rendered.
 */
const hasText = (text: string) => document.body.innerText.includes(text)

// E2E_ENGINES_REPEAT=3 runs every journey three times against one server, as --repeat-each does.
const repeat = Math.max(1, Number(process.env.E2E_ENGINES_REPEAT ?? 1))

function journey(engine: EngineName, name: string, body: (s: Session) => Promise<void>, opts: EngineOptions = {}) {
  for (let run = 1; run <= repeat; run++) {
    test(repeat > 1 ? `${name} (run ${run})` : name, async () => {
      // Opened outside the `try`: if this fails there is no session to close. Once it is open, the
      // browser is closed whether the journey passes or throws.
      const s = await openEngine(engine, baseURL, opts)
      try {
        await body(s)
      } finally {
        await s.close()
      }
    })
  }
}

for (const engine of ['WebKit', 'Firefox'] as const) {
  describe(engine, () => {
    journey(engine, 'a visitor sees the first video play', async (s) => {
      await s.goto('/')
      const v = await videoPlays(s)
      // Played muted where the browser refuses sound, the hint offers it.
      if (v.muted) assert.ok(await s.read(hasText, '轻触开启声音'))
    })

    journey(engine, 'a swipe brings the next video, which plays', async (s) => {
      await s.goto('/')
      const first = await videoPlays(s)
      await s.swipeUp()
      // The old source is passed because the first video may still be playing just after the
      // swipe, and would otherwise be taken for the next one.
      const next = await videoPlays(s, first.src)
      assert.notEqual(next.src, first.src)
    })

    journey(engine, '我的 leads to the login page, and the code from the SMS sandbox signs in', async (s) => {
      await s.goto('/')
      await videoPlays(s)
      await signInFromTab(s)
      const token = await s.read(() => localStorage.getItem('daz:token'))
      assert.ok(token, 'a session is stored')
    })

    journey(engine, 'signed in, the comment sheet opens over the video', async (s) => {
      await s.goto('/')
      await videoPlays(s)
      await signInFromTab(s)
      await videoPlays(s)
      await s.tap('.side-item.comment')
      // The placeholder alone is not enough, since the field may exist in a sheet that is not
      // displayed; an element without layout has no client rects.
      const open = () =>
        s.read(() => [...document.querySelectorAll<HTMLInputElement>('input')].some((i) => i.placeholder === '留下你的精彩评论' && i.getClientRects().length > 0))
      await until('the comment sheet', open, Boolean)
    })
  })
}

describe('WebKit, as an iPhone saving power or shown a small window', () => {
  journey(
    'WebKit',
    'autoplay refused: the video waits on its cover, and one tap on it starts it with sound',
    async (s) => {
      await s.goto('/')
      await until('the sound hint', () => s.read(hasText, '轻触开启声音'), Boolean, 30_000)
      await until('the play mark on the paused video', () => s.read(() => !!document.querySelector('.play-icon')), Boolean)
      // Checked after the hint and the play mark, because null is also the answer while the page
      // is still loading.
      assert.equal(await s.read(playingNow), null)
      await s.tap('.paged-list .cell .tap-layer')
      const v = await videoPlays(s)
      // The tap is a user gesture, which is what lets the browser start a video with sound.
      assert.equal(v.muted, false)
    },
    { autoplay: 'deny' },
  )

  journey('WebKit', 'after the window shrinks the tab bar stays on screen', async (s) => {
    await s.goto('/')
    await videoPlays(s)
    await s.resizeHeight(640)
    // If the bar is not in the page yet, the `!` lets this throw there, and `until` tries again.
    const bottom = () => s.read(() => ({ bar: Math.round(document.getElementById('tabBar')!.getBoundingClientRect().bottom), view: innerHeight }))
    await until('the tab bar at the bottom of the viewport', bottom, (b) => b.view === 640 && b.bar === 640)
    // Measuring shows where the bar is; the tap shows that it still answers there.
    await s.tap('.tab-bar button', '我的')
    await until('the login page', () => s.read(hasText, '一键登陆'), Boolean)
  })
})

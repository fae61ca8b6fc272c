// The two engines besides Chromium that phones run: WebKit (every browser on an iPhone), through
// WebKitGTK's MiniBrowser and its WebKitWebDriver, and Firefox over its built-in WebDriver BiDi.
// Both are Debian's; neither client downloads a browser or a driver.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import puppeteer, { type Browser as PuppeteerBrowser, type Page } from 'puppeteer-core'
import { remote } from 'webdriverio'

export type EngineName = 'WebKit' | 'Firefox'

export interface EngineOptions {
  /** WebKit's autoplay policy: `deny` refuses every video until a tap, as a phone saving power does. */
  autoplay?: 'allow' | 'allow-without-sound' | 'deny'
}

/** What a journey does with a browser: what a person does, plus reading the page. */
export interface Session {
  readonly engine: EngineName
  goto(path: string): Promise<void>
  /** Runs `fn` in the page and hands back its JSON-able result. */
  read<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<T>
  /** Taps the element that `css` finds (the first one on screen when `text` is given, with that text). */
  tap(css: string, text?: string): Promise<void>
  /** Types into the empty text field with this placeholder. */
  type(placeholder: string, value: string): Promise<void>
  /** Moves the feed on by one video as a finger (or, without touch, a mouse) would. */
  swipeUp(): Promise<void>
  /** Makes the viewport this high; WebKitGTK sizes the window, and its viewport follows. */
  resizeHeight(height: number): Promise<void>
  close(): Promise<void>
}

const miniBrowser = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser']

function firstExisting(paths: string[], what: string): string {
  const found = paths.find((p) => existsSync(p))
  if (!found) throw new Error(`${what} not found (${paths.join(', ')}); install it (node scripts/system-deps.mjs test)`)
  return found
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    if (await check().catch((e) => (process.env.E2E_DEBUG && console.warn(e), false))) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

// The functions run in the page are sent as their text, so they name no helper of their own
// (the TypeScript loader would wrap a named one in a call the page does not have).

/** Finds the element a tap is meant for, in the page; marks it so the driver can address it. */
function markTarget(css: string, text: string | null): boolean {
  document.querySelectorAll('[data-e2e-target]').forEach((el) => el.removeAttribute('data-e2e-target'))
  const el = [...document.querySelectorAll(css)].find((e) => {
    const r = e.getBoundingClientRect()
    const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight
    return onScreen && (text === null || (e.textContent ?? '').trim() === text)
  })
  if (!el) return false
  el.setAttribute('data-e2e-target', '')
  return true
}

function markField(placeholder: string): boolean {
  document.querySelectorAll('[data-e2e-target]').forEach((el) => el.removeAttribute('data-e2e-target'))
  const el = [...document.querySelectorAll<HTMLInputElement>('input, textarea')].find((e) => e.placeholder === placeholder && e.getClientRects().length > 0)
  if (!el) return false
  el.setAttribute('data-e2e-target', '')
  return true
}

const target = '[data-e2e-target]'

/** One X display for every WebKit session of a run, and one WebKitWebDriver on it. */
class WebKitDriver {
  private proc: ChildProcess | null = null
  port = 0

  async start(): Promise<void> {
    if (this.proc) return
    this.port = await freePort()
    // xvfb-run finds a free display; its process group holds Xvfb, the driver and the browsers.
    this.proc = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${this.port}`], {
      detached: true,
      stdio: 'ignore',
    })
    await waitFor(async () => (await fetch(`http://127.0.0.1:${this.port}/status`)).ok, 'WebKitWebDriver')
  }

  stop(): void {
    if (this.proc?.pid) {
      try {
        process.kill(-this.proc.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
    this.proc = null
  }
}

const webkitDriver = new WebKitDriver()

export function stopDrivers(): void {
  webkitDriver.stop()
}

async function openWebKit(baseURL: string, opts: EngineOptions): Promise<Session> {
  await webkitDriver.start()
  const args = ['--automation', `--autoplay-policy=${opts.autoplay ?? 'allow-without-sound'}`]
  const b = await remote({
    hostname: '127.0.0.1',
    port: webkitDriver.port,
    path: '/',
    logLevel: 'warn',
    capabilities: {
      browserName: 'MiniBrowser',
      // WebKitWebDriver speaks classic WebDriver only.
      'wdio:enforceWebDriverClassic': true,
      // WebKitGTK's own capability, which the client's types do not list.
      ...({ 'webkitgtk:browserOptions': { binary: firstExisting(miniBrowser, 'MiniBrowser (webkit2gtk-driver)'), args } } as object),
    },
  })
  // GTK keeps the window at least about 450 px wide: a large phone's width, drawn in the phone frame.
  await b.setWindowSize(375, 812)
  const session: Session = {
    engine: 'WebKit',
    goto: async (path) => {
      await b.url(baseURL + path)
    },
    read: (fn, ...args) => b.execute(fn as never, ...(args as unknown as never[])) as never,
    tap: async (css, text) => {
      await waitFor(() => b.execute(markTarget, css, text ?? null), `${css} ${text ?? ''}`)
      await b.$(target).click()
    },
    type: async (placeholder, value) => {
      await waitFor(() => b.execute(markField, placeholder), `the field ${placeholder}`)
      await b.$(target).setValue(value)
    },
    swipeUp: async () => {
      // WebKitGTK has no touch events; a mouse drag is what its pages get.
      const { w, h } = await b.execute(() => ({ w: innerWidth, h: innerHeight }))
      const x = Math.round(w / 2)
      await b
        .action('pointer', { parameters: { pointerType: 'mouse' } })
        .move({ x, y: Math.round(h * 0.75) })
        .down()
        .move({ x, y: Math.round(h * 0.55), duration: 100 })
        .move({ x, y: Math.round(h * 0.3), duration: 100 })
        .up()
        .perform()
    },
    resizeHeight: async (height) => {
      const inner = await b.execute(() => innerHeight)
      const outer = (await b.getWindowSize()).height
      await b.setWindowSize(375, height + (outer - inner))
      await waitFor(async () => (await b.execute(() => innerHeight)) === height, `a viewport ${height} px high`)
    },
    close: async () => {
      await b.deleteSession().catch(() => {})
    },
  }
  return session
}

async function openFirefox(baseURL: string): Promise<Session> {
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firstExisting(['/usr/bin/firefox-esr', '/usr/bin/firefox'], 'Firefox (firefox-esr)'),
    headless: true,
    // Touch events as a phone has them.
    extraPrefsFirefox: { 'dom.w3c_touch_events.enabled': 1 },
  })
  const page: Page = await browser.newPage()
  await page.setViewport({ width: 375, height: 812, hasTouch: true })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return {
    engine: 'Firefox',
    goto: async (path) => {
      await page.goto(baseURL + path)
    },
    read: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    tap: async (css, text) => {
      await waitFor(() => page.evaluate(markTarget, css, text ?? null), `${css} ${text ?? ''}`)
      const box = await (await page.$(target))!.boundingBox()
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
    },
    type: async (placeholder, value) => {
      await waitFor(() => page.evaluate(markField, placeholder), `the field ${placeholder}`)
      await page.type(target, value)
    },
    swipeUp: async () => {
      const x = 187
      await page.touchscreen.touchStart(x, 620)
      for (let y = 580; y >= 220; y -= 60) await page.touchscreen.touchMove(x, y)
      await page.touchscreen.touchEnd()
    },
    resizeHeight: async (height) => {
      await page.setViewport({ width: 375, height, hasTouch: true })
    },
    close: async () => {
      if (errors.length) console.warn(`Firefox page errors:\n${errors.join('\n')}`)
      await browser.close()
    },
  }
}

export function openEngine(engine: EngineName, baseURL: string, opts: EngineOptions = {}): Promise<Session> {
  return engine === 'WebKit' ? openWebKit(baseURL, opts) : openFirefox(baseURL)
}

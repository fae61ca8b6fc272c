import { takeOverMessage, type TakeOverReply } from './serviceWorkerProtocol'

/** What the worker's page side uses of the browser; tests hand in their own. */
export interface WorkerHost {
  /** Off in development and where the browser has no service workers. */
  enabled: boolean
  container: ServiceWorkerContainer | undefined
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  reload(): void
  /** Runs `f` once the page has loaded and gone idle. */
  whenIdle(f: () => void): void
}

const reloadedKey = 'daz:worker-reloaded'
// A worker that never answers (one made redundant meanwhile, a broken one) does not keep the app from
// starting; a stopped worker on a slow phone takes a while to wake, so this is generous.
const answerWait = 4000
// Past this a reload is made even though the new version never said it was active.
const activateWait = 10_000
// A long-open app looks for a newer version when it comes back after this long.
const recheckAfter = 60 * 60_000
const idleDelay = 3000

/** Runs `f` once the page has loaded and then gone idle: for work that must not compete with the first screen. */
export function whenPageIdle(f: () => void): void {
  const idle = () => setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(f, { timeout: 10_000 }) : f()), idleDelay)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

function browserHost(): WorkerHost {
  const container = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  return {
    enabled: import.meta.env.PROD && container !== undefined && /^https?:$/.test(location.protocol),
    container,
    session: sessionStorage,
    reload: () => location.reload(),
    whenIdle: whenPageIdle,
  }
}

/**
 * Run before the app mounts. A newer version installed during an earlier visit waits (it never takes
 * over an app in use); here, at start-up, it is asked to take over, which it does when no other window of
 * the app is open, and the page reloads once into it. Resolves when the app may start; never when the
 * page is reloading.
 */
export function takeOverAtStart(host: WorkerHost = browserHost()): Promise<void> {
  const { container, session } = host
  if (!host.enabled || !container?.controller) return Promise.resolve()
  // Just reloaded into the new version: start, whatever else waits.
  if (session.getItem(reloadedKey) !== null) {
    session.removeItem(reloadedKey)
    return Promise.resolve()
  }
  return new Promise<void>((resolve) => {
    // Once the app starts, or the reload is under way, nothing here changes course.
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let waiting: ServiceWorker | null | undefined
    const start = () => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      waiting?.removeEventListener('statechange', onState)
      resolve()
    }
    // A take-over that comes after the app started leaves it running: its next start is the new version.
    const reload = () => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      session.setItem(reloadedKey, '1')
      host.reload()
    }
    // The reload waits until the new version is active: navigating while it activates (and claims this
    // page) can hold the navigation up for half a minute.
    const onState = () => {
      if (waiting?.state === 'activated') reload()
    }
    timer = setTimeout(start, answerWait)
    container.getRegistration().then((reg) => {
      waiting = reg?.waiting
      if (!waiting) return start()
      waiting.addEventListener('statechange', onState)
      const channel = new MessageChannel()
      channel.port1.onmessage = (e: MessageEvent<TakeOverReply>) => {
        if (settled) return
        if (!e.data?.tookOver) return start()
        // The new worker serves the reload even if its activation was not reported.
        clearTimeout(timer)
        timer = setTimeout(reload, activateWait)
      }
      waiting.postMessage({ type: takeOverMessage }, [channel.port2])
    }, start)
  })
}

/**
 * Registers the worker once the first video plays (`afterFirstPlay`, the platform's), or once the page
 * has loaded and gone idle when none plays, so that the worker and its precache never compete with the
 * first video.
 */
export function registerLater(afterFirstPlay: (f: () => void) => void, host: WorkerHost = browserHost()): void {
  const { container } = host
  if (!host.enabled || !container) return
  let registration: Promise<ServiceWorkerRegistration | undefined> | undefined
  let checked = Date.now()
  const register = () => {
    registration ??= container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined)
  }
  afterFirstPlay(register)
  host.whenIdle(register)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !registration || Date.now() - checked < recheckAfter) return
    checked = Date.now()
    void registration.then((reg) => reg?.update()).catch(() => {})
  })
}

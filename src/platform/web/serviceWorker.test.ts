/*
 * Exercises the page side of the service worker, with a fake browser host standing in for the
 * worker container, session storage, reload and idle callbacks. One group drives takeOverAtStart:
 * the fake worker receives the question, may reply over the message port and then activates, and
 * the tests look at whether the start promise settles and whether a reload was requested. The
 * other group drives registerLater through hand-fired first-play and idle triggers. State lives in
 * the object each browser() call returns, so calls sharing one host behave like successive page
 * loads in the same tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerLater, takeOverAtStart, type WorkerHost } from './serviceWorker'
import { takeOverMessage, type TakeOverReply } from './serviceWorkerProtocol'

/**
 * A browser with a worker of the running version in control and, when `waiting` is given, a newer
 * one waiting that answers the take-over question with it (or never, for null) and then activates.
 */
function browser(opts: { controlled?: boolean; waiting?: TakeOverReply | null } = {}) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  const asked: unknown[] = []
  // Three cases: undefined means no worker waits, null one that stays silent, and a reply object
  // one that answers with it.
  const answer = opts.waiting
  const waiting =
    answer === undefined
      ? null
      : Object.assign(new EventTarget(), {
          state: 'installed',
          postMessage(message: unknown, ports: MessagePort[]) {
            asked.push(message)
            // A silent worker does not schedule its activation either; a test that wants it calls
            // activate() itself.
            if (answer === null) return
            ports[0].postMessage(answer)
            // Activation comes in a later turn than the reply, and only after a yes.
            if (answer.tookOver) setTimeout(() => activate(), 0)
          },
        })
  // It claims the page (controllerchange) while it activates, and only then is it active.
  const activate = () => {
    container.dispatchEvent(new Event('controllerchange'))
    // The state must change before the event goes out, because the page's listener reads it when
    // statechange arrives.
    waiting!.state = 'activated'
    waiting!.dispatchEvent(new Event('statechange'))
  }
  container.controller = opts.controlled === false ? null : {}
  container.getRegistration = vi.fn(async () => ({ waiting }))
  container.register = vi.fn(async () => ({ update: vi.fn() }))
  // Outlives a single takeOverAtStart call, so the reloaded mark written before one reload is
  // found by the next call on this host.
  const session = new Map<string, string>()
  const idle: (() => void)[] = []
  const host: WorkerHost = {
    enabled: true,
    container: container as unknown as ServiceWorkerContainer,
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v), removeItem: (k) => void session.delete(k) },
    reload: vi.fn(),
    whenIdle: (f) => void idle.push(f),
  }
  return { host, container, asked, session, idle, activate }
}

/** Whether `p` settled within a few turns of the event loop. */
async function settles(p: Promise<unknown>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  // Five zero-delay turns stay far below the 4000 ms answer wait, so a true result does not come
  // from that time-out, and false means only that the promise is still pending.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  return done
}

// settles() needs the real setTimeout, so fake timers must not leak into the next test, even after
// a failure.
afterEach(() => {
  vi.useRealTimers()
})

describe('a newer version at start-up', () => {
  it('takes over when this is the only window, and the page reloads once into it without starting this version', async () => {
    const b = browser({ waiting: { tookOver: true } })
    const start = takeOverAtStart(b.host)
    expect(await settles(start)).toBe(false)
    expect(b.asked).toEqual([{ type: takeOverMessage }])
    expect(b.host.reload).toHaveBeenCalledTimes(1)

    // The reloaded page starts at once, even were another version waiting by then.
    const again = takeOverAtStart(b.host)
    expect(await settles(again)).toBe(true)
    expect(b.asked).toHaveLength(1)
    expect(b.host.reload).toHaveBeenCalledTimes(1)
    // Only that one start: the next one asks again.
    expect(await settles(takeOverAtStart(b.host))).toBe(false)
    expect(b.asked).toHaveLength(2)
  })

  it('waits while another window of the app is open: this version starts and nothing reloads', async () => {
    const b = browser({ waiting: { tookOver: false } })
    expect(await settles(takeOverAtStart(b.host))).toBe(true)
    expect(b.asked).toHaveLength(1)
    // Starting removed the statechange listener, so a later activation finds nothing to trigger.
    b.activate()
    expect(b.host.reload).not.toHaveBeenCalled()
  })

  it('reloads only once the new version is active, not when it claims the page while activating', async () => {
    const b = browser({ waiting: null })
    void takeOverAtStart(b.host)
    // Used only to let turns pass: the statechange listener is attached after getRegistration
    // resolves, and an earlier activate() would go unheard.
    await settles(Promise.resolve())
    b.container.dispatchEvent(new Event('controllerchange'))
    expect(b.host.reload).not.toHaveBeenCalled()
    b.activate()
    expect(b.host.reload).toHaveBeenCalledTimes(1)
  })

  it('starts at once with nothing waiting, on a first visit and in development', async () => {
    const none = browser()
    expect(await settles(takeOverAtStart(none.host))).toBe(true)
    const first = browser({ controlled: false, waiting: { tookOver: true } })
    expect(await settles(takeOverAtStart(first.host))).toBe(true)
    // Without a controller the function returns before it looks up the registration.
    expect(first.container.getRegistration).not.toHaveBeenCalled()
    const dev = browser({ waiting: { tookOver: true } })
    expect(await settles(takeOverAtStart({ ...dev.host, enabled: false }))).toBe(true)
    expect(dev.asked).toEqual([])
    expect(dev.host.reload).not.toHaveBeenCalled()
  })

  it('does not keep the app from starting when the waiting worker never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const b = browser({ waiting: null })
    let started = false
    void takeOverAtStart(b.host).then(() => (started = true))
    // Passes the 4000 ms answer wait, which starts the app.
    await vi.advanceTimersByTimeAsync(5000)
    expect(started).toBe(true)
    expect(b.asked).toHaveLength(1)
    expect(b.host.reload).not.toHaveBeenCalled()
  })

  it('leaves the app running when the answer comes after it started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const b = browser({ waiting: null })
    let started = false
    void takeOverAtStart(b.host).then(() => (started = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(started).toBe(true)
    b.activate()
    // Longer than the 10,000 ms activation wait, so a leftover reload timer would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(b.host.reload).not.toHaveBeenCalled()
  })
})

describe('registering the worker', () => {
  function firstPlay() {
    const waiting: (() => void)[] = []
    // splice(0) empties the queue as it runs, so each callback fires once however often played()
    // is called.
    return { hook: (f: () => void) => void waiting.push(f), played: () => waiting.splice(0).forEach((f) => f()) }
  }

  it('waits for the first video to play, then registers once', () => {
    const b = browser()
    const play = firstPlay()
    registerLater(play.hook, b.host)
    expect(b.container.register).not.toHaveBeenCalled()
    play.played()
    // The second trigger calls the same register function, which keeps its first promise and does
    // not register again.
    for (const f of b.idle) f()
    expect(b.container.register).toHaveBeenCalledTimes(1)
    expect(b.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('registers once the page is idle when no video plays, and not at all in development', () => {
    const b = browser()
    registerLater(firstPlay().hook, b.host)
    expect(b.container.register).not.toHaveBeenCalled()
    for (const f of b.idle) f()
    expect(b.container.register).toHaveBeenCalledTimes(1)
    const dev = browser()
    const play = firstPlay()
    registerLater(play.hook, { ...dev.host, enabled: false })
    // A disabled host returns before hooking either trigger, so both queues are empty here.
    play.played()
    for (const f of dev.idle) f()
    expect(dev.container.register).not.toHaveBeenCalled()
  })
})

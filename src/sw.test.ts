/*
 * Loads the service worker in a plain test environment and checks what it registers and how it
 * answers messages. The Workbox mocks fill `recorded` and the fake global `scope` fills
 * `listeners`, both while the worker module loads once in `beforeAll`. The tests then call the
 * recorded matchers and the message listener directly, with hand-made requests and events. The
 * rule on which responses are kept is tested on `picturesOnly` itself, since the mocked strategy
 * ignores its options.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { takeOverMessage } from './platform/web/serviceWorkerProtocol'
import { picturesOnly } from './swPictures'

// Workbox's own modules stand in as recorders: these tests are about what the worker hands them.
const recorded = vi.hoisted(() => ({ precached: [] as unknown[], routes: [] as unknown[], navigation: [] as { denylist?: RegExp[] }[] }))
vi.mock('workbox-precaching', () => ({
  precacheAndRoute: (entries: unknown[]) => recorded.precached.push(...entries),
  cleanupOutdatedCaches: () => {},
  // Hands the URL back as the handler; the mocked `NavigationRoute` ignores it and records only
  // its options.
  createHandlerBoundToURL: (url: string) => url,
}))
vi.mock('workbox-routing', () => ({
  registerRoute: (match: unknown) => recorded.routes.push(match),
  NavigationRoute: class {
    constructor(_handler: unknown, options: { denylist?: RegExp[] }) {
      recorded.navigation.push(options)
    }
  },
}))
vi.mock('workbox-strategies', () => ({ CacheFirst: class {} }))
vi.mock('workbox-expiration', () => ({ ExpirationPlugin: class {} }))

const origin = 'https://daz.example'
/**
 * One listener per event type: a second registration for the same type would replace the first.
 */
const listeners: Record<string, (event: unknown) => void> = {}
const scope = {
  __WB_MANIFEST: [{ url: 'index.html', revision: '1' }, { url: 'assets/index-a1.js', revision: null }, { url: 'manifest.webmanifest', revision: '2' }],
  location: { origin },
  addEventListener: (type: string, f: (event: unknown) => void) => (listeners[type] = f),
  clients: { matchAll: vi.fn(async () => [] as unknown[]), claim: vi.fn(async () => {}) },
  skipWaiting: vi.fn(async () => {}),
}

beforeAll(async () => {
  // The worker reads `self.__WB_MANIFEST` and adds its listeners as it loads, so the global must
  // be stubbed before the import, which is therefore dynamic.
  vi.stubGlobal('self', scope)
  await import('./sw')
})

type Match = (o: { request: Request; url: URL }) => boolean
const kept = (path: string, init: { destination?: string; headers?: Record<string, string>; from?: string } = {}) => {
  const url = new URL(path, init.from ?? origin)
  // A plain object, because a real `Request` has a read-only `destination` that its constructor
  // cannot set.
  const request = { method: 'GET', destination: init.destination ?? 'image', headers: new Headers(init.headers) } as unknown as Request
  // The worker registers its navigation route first, and that entry is an object, not a function;
  // `slice(1)` leaves the matchers that can be called.
  return (recorded.routes.slice(1) as Match[]).some((m) => m({ request, url }))
}

describe('what the worker keeps', () => {
  it('precaches the build it lists but the web manifest, which stays the server’s', () => {
    expect(recorded.precached).toEqual([{ url: 'index.html', revision: '1' }, { url: 'assets/index-a1.js', revision: null }])
  })

  it('answers page addresses with the shell, never the server’s own addresses', () => {
    const denied = (path: string) => recorded.navigation[0].denylist!.some((r) => r.test(path))
    for (const path of ['/api/v1/index_video', '/api2/v1/x', '/media/covers/v01.jpg', '/sandbox/sms', '/healthz']) expect(denied(path), path).toBe(true)
    // `/apiary` begins with `api`, but the pattern wants a slash or the end after the name, so it
    // still opens the shell.
    for (const path of ['/', '/index.html', '/pages/loginn/loginn', '/apiary']) expect(denied(path), path).toBe(false)
  })

  it('keeps pictures under /media/ from this origin, and no video, API reply or request with the session', () => {
    expect(kept('/media/covers/v01.jpg')).toBe(true)
    expect(kept('/media/uploads/ab/cd.webp')).toBe(true)
    expect(kept('/media/videos/v01.mp4', { destination: 'video' })).toBe(false)
    // An empty destination is what a script's own `fetch` has, so the same address is kept only
    // when an image element asks for it.
    expect(kept('/media/covers/v01.jpg', { destination: '' })).toBe(false)
    expect(kept('/api/v1/index_video', { destination: '' })).toBe(false)
    expect(kept('/api/v1/qrcode', { destination: 'image' })).toBe(false)
    expect(kept('/sandbox/poster.png')).toBe(false)
    expect(kept('/media/covers/v01.jpg', { headers: { apitoken: 't' } })).toBe(false)
    expect(kept('/media/covers/v01.jpg', { from: 'https://elsewhere.example' })).toBe(false)
  })

  it('keeps a picture only when it came whole', async () => {
    const keeps = async (status: number, type: string) => {
      const response = new Response(status === 200 ? 'x' : null, { status, headers: { 'content-type': type } })
      return (await picturesOnly.cacheWillUpdate!({ response, request: new Request(origin + '/media/a.jpg'), event: {} as ExtendableEvent, state: {} })) !== null
    }
    expect(await keeps(200, 'image/webp')).toBe(true)
    expect(await keeps(200, 'text/html; charset=utf-8')).toBe(false)
    expect(await keeps(200, 'application/json')).toBe(false)
    expect(await keeps(404, 'image/png')).toBe(false)
    expect(await keeps(206, 'image/png')).toBe(false)
  })
})

describe('a waiting version asked to take over', () => {
  async function ask(windows: number): Promise<unknown> {
    // Only the number of windows counts, so empty objects do; the answer serves one `matchAll`
    // call, then the default empty list returns.
    scope.clients.matchAll.mockResolvedValueOnce(Array.from({ length: windows }, () => ({})))
    const channel = new MessageChannel()
    const reply = new Promise((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)))
    let done: Promise<unknown> = Promise.resolve()
    // The listener calls `waitUntil` before it returns, so `done` already holds its work when
    // awaited below, and `skipWaiting` has been called or passed over by then.
    listeners.message({ data: { type: takeOverMessage }, ports: [channel.port2], waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
    const answer = await reply
    channel.port1.close()
    return answer
  }

  it('takes over when the asking window is the only one', async () => {
    // `scope` is shared by all the tests, so calls counted earlier are cleared first.
    scope.skipWaiting.mockClear()
    expect(await ask(1)).toEqual({ tookOver: true })
    expect(scope.skipWaiting).toHaveBeenCalledTimes(1)
  })

  it('keeps waiting while another window of the app is open', async () => {
    scope.skipWaiting.mockClear()
    expect(await ask(2)).toEqual({ tookOver: false })
    expect(scope.skipWaiting).not.toHaveBeenCalled()
  })

  it('ignores any other message', () => {
    scope.skipWaiting.mockClear()
    listeners.message({ data: { type: 'SKIP_WAITING' }, ports: [], waitUntil: () => {} })
    // Messages without data must be dropped before their `type` is read, which would throw on
    // null.
    listeners.message({ data: null, ports: [], waitUntil: () => {} })
    expect(scope.skipWaiting).not.toHaveBeenCalled()
  })
})

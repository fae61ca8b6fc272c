/*
 * Exercises the browser's Android service in three parts: the back key that quits on a second
 * press, the package download with its stages and checksum, and the size and clearing of caches.
 * Each test builds its own service from a file registry, feedback and lifecycle, and keeps hold of
 * those objects to observe what the service did through them. Network, clock and Cache Storage are
 * replaced, so results depend on the fixtures alone.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadStage } from '../types'
import { createAndroid, createBackKey, createLifecycle, exitPrompt, exitWindowMs } from './android'
import { createFeedback } from './feedback'
import { createFileRegistry } from './files'

describe('quit-page back key', () => {
  afterEach(() => vi.useRealTimers())

  it('prompts first, quits on a second press within the window, prompts again after it', () => {
    vi.useFakeTimers()
    const show = vi.fn()
    const quit = vi.fn()
    // The defaults do nothing; press() looks up the current handlers when it runs, so the
    // replacements below take effect although the key already exists.
    const key = createBackKey({ quit: () => {}, showNativeToast: () => {} })
    key.replaceShowNativeToast(show)
    key.replaceQuit(quit)

    key.press()
    expect(show).toHaveBeenLastCalledWith(exitPrompt)
    // 1900 ms after the prompt is still inside the 2000 ms window, so this press quits.
    vi.advanceTimersByTime(exitWindowMs - 100)
    key.press()
    expect(quit).toHaveBeenCalledTimes(1)

    // After quitting, the next press starts over with the prompt.
    key.press()
    expect(show).toHaveBeenCalledTimes(2)
    // The third press prompted again because quitting forgets the prompt time. 2001 ms later that
    // prompt has lapsed, so the fourth press prompts instead of quitting.
    vi.advanceTimersByTime(exitWindowMs + 1)
    key.press()
    expect(show).toHaveBeenCalledTimes(3)
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('by default shows the prompt as a toast and moves the app to the background', () => {
    const fb = createFeedback()
    const lifecycle = createLifecycle()
    const onHide = vi.fn()
    const onShow = vi.fn()
    lifecycle.setCallbacks({ onHide, onShow })
    const android = createAndroid({ files: createFileRegistry(), feedback: fb.service, lifecycle })

    android.backKey.press()
    expect(fb.state.toast).toMatchObject({ title: exitPrompt, icon: 'none' })
    android.backKey.press()
    expect(lifecycle.state.cover).toBe(true)
    expect(onHide).toHaveBeenCalledTimes(1)

    // Hiding the tab while already in the background is not a second hide.
    lifecycle.setTabHidden(true)
    // The cover goes while the tab is still hidden, so the app remains in the background and
    // onShow must wait until both flags are false.
    lifecycle.setCover(false)
    expect(onShow).not.toHaveBeenCalled()
    lifecycle.setTabHidden(false)
    expect([onHide.mock.calls.length, onShow.mock.calls.length]).toEqual([1, 1])
  })
})

describe('package download', () => {
  const bytes = new TextEncoder().encode('PK-android-package-bytes')

  // Each part is queued as its own chunk, which lets a test expect one progress report per part.
  // Without a length the response carries no content-length header.
  function streamed(status: number, parts: Uint8Array[], length?: number): Response {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(p)
        c.close()
      },
    })
    return new Response(body, { status, headers: length === undefined ? {} : { 'content-length': String(length) } })
  }

  function setup(fetchImpl: () => Promise<Response>) {
    const files = createFileRegistry()
    const android = createAndroid({
      files,
      feedback: createFeedback().service,
      lifecycle: createLifecycle(),
      fetch: fetchImpl as unknown as typeof fetch,
    })
    const stages: DownloadStage[] = []
    return { files, android, stages, onStage: (s: DownloadStage) => stages.push(s) }
  }

  it('reports its stages in order and answers the file with its SHA-256', async () => {
    // The 24 bytes arrive as 10 and 14; the received count is cumulative, so the reports read 10
    // and then 24.
    const { android, stages, onStage, files } = setup(async () => streamed(200, [bytes.slice(0, 10), bytes.slice(10)], bytes.length))
    const result = await android.downloadPackage('https://cdn.test/daz.apk', onStage)
    expect(stages).toEqual([
      { stage: 'started' },
      { stage: 'connected' },
      { stage: 'receiving', received: 10, total: bytes.length },
      { stage: 'receiving', received: bytes.length, total: bytes.length },
      { stage: 'finished' },
    ])
    expect(result.status).toBe(200)
    expect(result.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    expect(new Uint8Array(await files.get(result.file!)!.blob.arrayBuffer())).toEqual(bytes)
  })

  it.each([
    ['a 404 with a body', async () => streamed(404, [new TextEncoder().encode('nope')]), 404],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('resolves %s with its status and still finishes', async (_l, respond, status) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { android, stages, onStage } = setup(respond)
    const result = await android.downloadPackage('https://cdn.test/daz.apk', onStage)
    // A 404 is still an answer, so its status comes through. A rejected fetch has no status and
    // resolves to 0 with no file and an empty checksum; in both cases the promise resolves rather
    // than rejects.
    expect(result.status).toBe(status)
    expect(stages[0]).toEqual({ stage: 'started' })
    expect(stages[stages.length - 1]).toEqual({ stage: 'finished' })
    if (status === 0) expect(result).toEqual({ status: 0, file: null, sha256: '' })
  })

  function redirectedTo(url: string): Response {
    const res = streamed(200, [bytes])
    // A constructed Response has an empty url and the property is a read-only getter, so an own
    // property shadows it. With an empty url the service would skip its redirect check.
    Object.defineProperty(res, 'url', { value: url })
    return res
  }

  it.each([
    ['a plain-HTTP address of another machine', 'http://cdn.test/daz.apk', async () => streamed(200, [bytes])],
    ['a redirect onto plain HTTP', 'https://cdn.test/daz.apk', async () => redirectedTo('http://mirror.test/daz.apk')],
  ])('refuses %s: no file, no checksum', async (_l, address, respond) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fetchSpy = vi.fn(respond)
    const { android, stages, onStage } = setup(fetchSpy)
    const result = await android.downloadPackage(address, onStage)
    expect(result).toEqual({ status: 0, file: null, sha256: '' })
    expect(stages[stages.length - 1]).toEqual({ stage: 'finished' })
    // A plain HTTP address is turned down before any request goes out. A redirect shows only in
    // the response's url, so in that case the fetch has already happened.
    if (address.startsWith('http:')) expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('fetches a package from this machine over plain HTTP (the sandbox)', async () => {
    // The loopback address is given both as the requested and as the final one, so both address
    // checks have to accept it.
    const { android, onStage } = setup(async () => redirectedTo('http://127.0.0.1:8080/media/daz.apk'))
    const result = await android.downloadPackage('http://127.0.0.1:8080/media/daz.apk', onStage)
    expect(result.status).toBe(200)
    expect(result.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
  })
})

describe('cache', () => {
  /** A Cache Storage holding the given caches, each a list of bodies. */
  function cacheStorage(contents: Record<string, string[]>): CacheStorage {
    const caches = new Map(Object.entries(contents))
    return {
      keys: async () => [...caches.keys()],
      has: async (name: string) => caches.has(name),
      delete: async (name: string) => caches.delete(name),
      open: async (name: string) => {
        const bodies = caches.get(name) ?? []
        return { keys: async () => bodies.map((_, i) => new Request(`https://x.test/${i}`)), match: async (req: Request) => new Response(bodies[Number(new URL(req.url).pathname.slice(1))]) } as unknown as Cache
      },
    } as unknown as CacheStorage
  }

  it('counts and clears every cache and the downloaded files, and keeps picked files and local storage', async () => {
    const files = createFileRegistry()
    const downloaded = files.add(new Blob(['0123456789']), 'poster.png', 'download')
    // Added without a kind, this file is not listed among the downloads, so its 3 bytes are
    // missing from the size and clearing leaves it alone.
    const picked = files.add(new Blob(['abc']), 'avatar.png')
    localStorage.setItem('daz:token', '"kept"')
    const android = createAndroid({ files, feedback: createFeedback().service, lifecycle: createLifecycle(), caches: cacheStorage({ a: ['xx', 'yyy'], b: ['z'] }) })
    // 10 bytes of the downloaded file, 2 and 3 from cache "a" and 1 from cache "b" make 16.
    expect(await android.cacheSize()).toBe(10 + 2 + 3 + 1)
    await android.clearCache()
    expect(await android.cacheSize()).toBe(0)
    expect(files.get(downloaded)).toBeUndefined()
    expect(files.get(picked)).toBeDefined()
    expect(localStorage.getItem('daz:token')).toBe('"kept"')
    // Local storage outlives the test, so the entry is removed by hand.
    localStorage.removeItem('daz:token')
  })
})

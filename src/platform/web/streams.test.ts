/*
 * Tests how playable videos are loaded ahead through `video` elements, how low priority downloads
 * wait for a high one, and how the HTTP client and the player use the result. The tests play the
 * browser's part: they dispatch media events on the elements and, where needed, fake `readyState`.
 * To reach those elements, `document.createElement` is spied on and every video made during a test
 * is recorded. An element's `src` attribute serves throughout as the sign that it is loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFileRegistry } from './files'
import { createHttp } from './http'
import { createVideoStreams } from './streams'
import { createWebMedia } from './video'

/**
 * The videos of the current test in order of creation, the players' own elements included.
 */
let created: HTMLVideoElement[]

beforeEach(() => {
  created = []
  // Taken and bound before the spy goes in; the mock would otherwise call itself.
  const original = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, o?: ElementCreationOptions) => {
    const el = original(tag, o)
    if (tag === 'video') created.push(el as HTMLVideoElement)
    return el
  }) as typeof document.createElement)
})

// Without real timers back, `flush` in the next test would wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Waits one timer turn so that pending promise callbacks run. Tests on fake timers use
 * `advanceTimersByTimeAsync(0)` instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Undefined both before a load starts and after its `src` is removed, so tests use it to check for
 * either.
 */
const loader = (url: string) => created.find((el) => el.getAttribute('src')?.endsWith(url))
/**
 * Throws when the element is undefined, so a load that never started fails the test here.
 */
const fire = (el: HTMLVideoElement | undefined, type: string) => el!.dispatchEvent(new Event(type))
/**
 * Records the outcome of a promise without awaiting it, so that a test can assert it is still
 * pending. It also handles a rejection.
 */
const settled = <T>(p: Promise<T>) => {
  const seen = { done: false, value: undefined as T | undefined, error: undefined as unknown }
  p.then(
    (v) => Object.assign(seen, { done: true, value: v }),
    (e) => Object.assign(seen, { done: true, error: e }),
  )
  return seen
}

describe('video streams', () => {
  it('a video download finishes when it can play through, with its address for the players, and its release stops the loading', async () => {
    const streams = createVideoStreams()
    const got = settled(streams.open({ url: 'http://a/media/v1.mp4', playable: true }, 1000))
    const el = loader('/media/v1.mp4')
    expect(el?.preload).toBe('auto')
    fire(el, 'progress')
    await flush()
    expect(got.done).toBe(false)
    fire(el, 'canplaythrough')
    await flush()
    // The path is the address itself, not a blob: the player is to ask for the same URL.
    expect(got.value).toEqual({ statusCode: 200, tempFilePath: 'http://a/media/v1.mp4' })

    expect(streams.release('http://a/media/v1.mp4')).toBe(true)
    expect(el!.hasAttribute('src')).toBe(false)
    // False means that the address is not one held by these streams.
    expect(streams.release('blob:http://a/other')).toBe(false)
  })

  it.each([
    ['a media error (missing, refused, not a video)', (el: HTMLVideoElement) => fire(el, 'error'), /downloadFile:fail/],
    ['no data for the time-out', () => vi.advanceTimersByTime(1000), /downloadFile:fail timeout/],
  ])('fails on %s and lets go of the address', async (_, cause, message) => {
    // Set before the download opens, so that its time-out runs on the fake clock.
    vi.useFakeTimers()
    const streams = createVideoStreams()
    const got = streams.open({ url: 'http://a/v1.mp4', playable: true }, 1000)
    // Kept in a variable because `loader` can no longer find it once the failure removes `src`.
    const el = loader('/v1.mp4')!
    cause(el)
    await expect(got).rejects.toThrow(message)
    expect(el.hasAttribute('src')).toBe(false)
    // A later try loads afresh.
    void streams.open({ url: 'http://a/v1.mp4', playable: true }, 1000).catch(() => {})
    // One match, because the failed element has lost its `src`; the count says nothing of how many
    // elements were made.
    expect(created.filter((e) => e.getAttribute('src') === 'http://a/v1.mp4')).toHaveLength(1)
  })

  it('data arriving keeps a slow video from timing out', async () => {
    vi.useFakeTimers()
    const streams = createVideoStreams()
    const got = settled(streams.open({ url: 'http://a/v1.mp4', playable: true }, 1000))
    const el = loader('/v1.mp4')
    // Five waits of 900 ms make 4500 ms, far beyond the time-out of 1000, but no single gap
    // reaches it.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(900)
      fire(el, 'progress')
    }
    fire(el, 'canplaythrough')
    await vi.advanceTimersByTimeAsync(0)
    expect(got.value?.statusCode).toBe(200)
  })

  it('a browser that stops loading with enough to start counts as ready, one that stops with nothing does not', async () => {
    const streams = createVideoStreams()
    const got = settled(streams.open({ url: 'http://a/v1.mp4', playable: true }, 1000))
    const el = loader('/v1.mp4')!
    // 1 means that only metadata is there; 3 means that there is data to play on from the current
    // position.
    const ready = vi.spyOn(el, 'readyState', 'get').mockReturnValue(1)
    fire(el, 'suspend')
    await flush()
    expect(got.done).toBe(false)
    ready.mockReturnValue(3)
    fire(el, 'suspend')
    await flush()
    expect(got.value?.statusCode).toBe(200)
  })

  it('two downloads of one address share its loading; it stops with the last release', async () => {
    const streams = createVideoStreams()
    const a = streams.open({ url: 'http://a/v1.mp4', playable: true }, 1000)
    const b = streams.open({ url: 'http://a/v1.mp4', playable: true }, 1000)
    // The second request joins the element of the first.
    expect(created).toHaveLength(1)
    fire(created[0], 'canplaythrough')
    const [ra, rb] = await Promise.all([a, b])
    streams.release(ra.tempFilePath)
    // Both replies carry the same path, so releases are counted: the first of two must leave the
    // loading alone.
    expect(created[0].hasAttribute('src')).toBe(true)
    streams.release(rb.tempFilePath)
    expect(created[0].hasAttribute('src')).toBe(false)
  })
})

describe('the video on show first', () => {
  // Opens a high download and then a low one, and checks that the low one is held back. Neither is
  // ready on return. `high` is handed over inside an object, because an async function returning
  // the bare promise would wait for it.
  async function highReady(streams: ReturnType<typeof createVideoStreams>) {
    const high = streams.open({ url: 'http://a/now.mp4', playable: true, priority: 'high' }, 10000)
    const low = settled(streams.open({ url: 'http://a/next.mp4', playable: true, priority: 'low' }, 10000))
    await flush()
    expect(loader('/next.mp4')).toBeUndefined()
    return { high, low }
  }

  it('a low download starts once the high one before it plays, and stops buffering ahead once ready', async () => {
    const streams = createVideoStreams()
    const { high } = await highReady(streams)
    fire(loader('/now.mp4'), 'canplaythrough')
    await high
    await flush()
    // Ready, but its player has not started yet.
    expect(loader('/next.mp4')).toBeUndefined()
    // Being ready is not enough: this call, which a player makes through `onPlaying`, lets the low
    // download go.
    streams.played()
    await flush()
    const next = loader('/next.mp4')
    expect(next).toBeDefined()
    fire(next, 'canplaythrough')
    await flush()
    // The low one drops back to metadata once ready, while the video on show keeps buffering.
    expect(next!.preload).toBe('metadata')
    expect(loader('/now.mp4')!.preload).toBe('auto')
  })

  it.each([
    ['the high one failed', async () => void fire(loader('/now.mp4'), 'error')],
    [
      'the high one is ready but never played, after the hold',
      async () => {
        fire(loader('/now.mp4'), 'canplaythrough')
        // Lets the readiness be handled without using up any of the hold.
        await vi.advanceTimersByTimeAsync(0)
        expect(loader('/next.mp4')).toBeUndefined()
        await vi.advanceTimersByTimeAsync(3000)
      },
    ],
  ])('a low download is not held for ever: %s', async (_, go) => {
    vi.useFakeTimers()
    const streams = createVideoStreams({ holdMs: 3000 })
    // The catch is needed for the first case, where this download rejects. Its time-out of 10000
    // ms is well past the hold of 3000, so in the second case it is the hold that frees the low
    // one.
    streams.open({ url: 'http://a/now.mp4', playable: true, priority: 'high' }, 10000).catch(() => {})
    streams.open({ url: 'http://a/next.mp4', playable: true, priority: 'low' }, 10000).catch(() => {})
    await go()
    await vi.advanceTimersByTimeAsync(0)
    expect(loader('/next.mp4')).toBeDefined()
  })

  it('with nothing on its way a low download starts at once', () => {
    const streams = createVideoStreams()
    void streams.open({ url: 'http://a/next.mp4', playable: true, priority: 'low' }, 1000)
    // Checked without a flush: the load must start within the call itself.
    expect(loader('/next.mp4')).toBeDefined()
  })
})

describe('http download', () => {
  it('a playable download goes to the streams, a plain one is fetched whole, and each release goes where its path came from', async () => {
    const streams = createVideoStreams()
    const files = createFileRegistry()
    const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }))
    const http = createHttp(files, fetch as unknown as typeof globalThis.fetch, streams)
    const video = http.download({ url: 'http://a/v1.mp4', playable: true })
    // Works right after the call only because the download opens its element synchronously.
    fire(loader('/v1.mp4'), 'canplaythrough')
    expect((await video).tempFilePath).toBe('http://a/v1.mp4')
    expect(fetch).not.toHaveBeenCalled()

    const picture = await http.download({ url: 'http://a/p.png' })
    // The three bytes of the faked response, kept in the registry under the returned path.
    expect(files.get(picture.tempFilePath)?.blob.size).toBe(3)
    http.releaseFile(picture.tempFilePath)
    expect(files.get(picture.tempFilePath)).toBeUndefined()
    // The same method as for the picture, but this path must reach the streams, which drop the
    // element's `src`.
    http.releaseFile('http://a/v1.mp4')
    expect(loader('/v1.mp4')).toBeUndefined()
  })
})

describe('the player takes the element that loaded its file', () => {
  it('plays it in place of its own, keeps its listeners and sound, says its first frame is there, and the old one loads the next file', async () => {
    const streams = createVideoStreams()
    // Ties the two together: the player takes loaded elements from the streams, hands its own back
    // as spares, and reports when it plays.
    const media = createWebMedia(document, { onPlaying: streams.played, adopt: streams.take, giveBack: streams.spare })
    // A copy made before any download, so it holds just the elements that the media service
    // created for itself.
    const pool = [...created]
    const reply = streams.open({ url: 'http://a/v1.mp4', playable: true }, 1000)
    const loaded = loader('/v1.mp4')!
    // The fake browser loads nothing, so the element is made to report that it has enough data.
    vi.spyOn(loaded, 'readyState', 'get').mockReturnValue(4)
    fire(loaded, 'canplaythrough')
    const { tempFilePath } = await reply

    const player = media.acquirePlayer()
    const seen: string[] = []
    player.on('playing', () => seen.push('playing'))
    player.on('frame', () => seen.push('frame'))
    // Sound, listeners and holder are set on the player's own element first; the swap in
    // `setSource` must carry them over.
    player.setMuted(true)
    const holder = document.createElement('div')
    player.attach(holder)
    player.setSource(tempFilePath, '/c.jpg')
    await flush()
    expect(holder.querySelector('video')).toBe(loaded)
    expect(loaded.muted).toBe(true)
    expect(loaded.poster).toContain('/c.jpg')
    fire(loaded, 'playing')
    // The frame must be reported before playing, and once only.
    expect(seen).toEqual(['frame', 'playing'])
    // The file was asked for once; the player's own element now loads the next download.
    expect(created.filter((e) => e.getAttribute('src') === 'http://a/v1.mp4')).toHaveLength(1)
    void streams.open({ url: 'http://a/v2.mp4', playable: true }, 1000)
    // The next download reuses an element the player gave back instead of creating another.
    expect(pool).toContain(loader('/v2.mp4'))
  })

  it('an address not loaded here, or not ready yet, is loaded by the player itself', () => {
    const streams = createVideoStreams()
    const media = createWebMedia(document, { adopt: streams.take, giveBack: streams.spare })
    void streams.open({ url: 'http://a/v1.mp4', playable: true }, 1000)
    const player = media.acquirePlayer()
    player.setSource('http://a/v1.mp4')
    // The download has not become ready, so its element is not handed over: one match is the
    // stream's, the other the player's own.
    expect(created.filter((e) => e.getAttribute('src') === 'http://a/v1.mp4')).toHaveLength(2)
    player.setSource('http://a/v9.mp4')
    // Never opened as a download, so only the player loads it.
    expect(created.filter((e) => e.getAttribute('src') === 'http://a/v9.mp4')).toHaveLength(1)
  })
})

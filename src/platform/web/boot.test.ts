/*
 * Covers the handover of work begun before the app's own code runs: one API reply and one video
 * element, both carried in a boot object. The reply reaches the HTTP client through earlyRequests,
 * and the fallback fetch answers with the message "asked", so the message tells which source
 * served a request. The video goes to createVideoStreams, and the tests watch the element itself
 * and the claimed mark left on the boot object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyRequests, readBoot, type BootLoads } from './boot'
import { createFileRegistry } from './files'
import { createHttp } from './http'
import { createVideoStreams } from './streams'

afterEach(() => {
  // Fake timers and the spy on document.createElement would otherwise carry over into the next
  // test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const pageUrl = 'http://a/api/v1/index_video?page=1&type=2'
const body = { code: 200, msg: '', data: { data: [{ id: 1, video: '/media/v1.mp4' }] } }

const served = () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json', 'x-early': '1' } })

/**
 * The default reply is built anew on every call, since a Response body can be read only once.
 */
function early(header: Record<string, string> = {}, reply: Promise<Response> = Promise.resolve(served())): BootLoads {
  return { page: { method: 'GET', url: pageUrl, header, reply } }
}

function httpWith(boot: BootLoads) {
  const fetch = vi.fn(async () => Response.json({ code: 200, msg: 'asked', data: null }))
  return { http: createHttp(createFileRegistry(), fetch as unknown as typeof globalThis.fetch, undefined, earlyRequests(boot)), fetch }
}

/**
 * Page and type are passed as data, one a number and one a string, yet the request must match the
 * early one, whose address already holds them as a query.
 */
const ask = (http: ReturnType<typeof httpWith>['http'], header: Record<string, string> = {}, url = 'http://a/api/v1/index_video') =>
  http.request({ url, method: 'GET', data: { page: 1, type: '2' }, header })

describe('the first page asked for by index.html', () => {
  it('answers the same request once, with its status, body and headers; the next one goes to the network', async () => {
    const { http, fetch } = httpWith(early({ apitoken: 't' }))
    const first = await ask(http, { apitoken: 't' })
    expect(first).toMatchObject({ statusCode: 200, data: body })
    expect(first.header['x-early']).toBe('1')
    expect(fetch).not.toHaveBeenCalled()
    expect((await ask(http, { apitoken: 't' })).data).toMatchObject({ msg: 'asked' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another session', { apitoken: 'other' }, undefined],
    ['a session where it had none', { apitoken: 't' }, undefined],
    ['another address', {}, 'http://a/api/v1/index_video?page=2&type=2'],
  ])('leaves a request that differs (%s) to the network, and stays for the one that matches', async (_, header, url) => {
    const { http, fetch } = httpWith(early())
    // The early request was made without a session here, so any apitoken makes a difference; the
    // third case differs by page=2 in the address alone.
    const other = url ? http.request({ url, method: 'GET', header }) : ask(http, header)
    expect((await other).data).toMatchObject({ msg: 'asked' })
    // The mismatch above must not use up the early reply: it is still there for the matching
    // request, and fetch ran just once.
    expect((await ask(http)).data).toEqual(body)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('asks again when the early request failed in transport', async () => {
    const { http, fetch } = httpWith(early({}, Promise.reject(new TypeError('Failed to fetch'))))
    expect((await ask(http)).data).toMatchObject({ msg: 'asked' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('times out as any request does while the early one hangs', async () => {
    vi.useFakeTimers()
    const { http, fetch } = httpWith(early({}, new Promise<Response>(() => {})))
    const got = http.request({ url: 'http://a/api/v1/index_video', method: 'GET', data: { page: 1, type: '2' }, timeout: 1000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires at 1000 ms.
    const failed = expect(got).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(1000)
    await failed
    expect(fetch).not.toHaveBeenCalled()
  })

  it('is read from the page only when it is an object', () => {
    expect(readBoot({})).toBeUndefined()
    expect(readBoot({ __dazBoot: 'x' })).toBeUndefined()
    const boot = early()
    expect(readBoot({ __dazBoot: boot })).toBe(boot)
  })
})

describe('the first video loaded by index.html', () => {
  function loading(url: string, readyState = 0): HTMLVideoElement {
    const el = document.createElement('video')
    el.src = url
    // readyState has only a getter, so it is mocked: 4 means enough data to play through, 1 means
    // only the metadata is known.
    vi.spyOn(el, 'readyState', 'get').mockReturnValue(readyState)
    return el
  }
  // Call this after loading(), which creates a video element itself and would otherwise be counted
  // by the spy.
  const made = () => vi.spyOn(document, 'createElement')

  it('is taken over by the first download of its address, ready at once when it already can play through', async () => {
    const el = loading('http://a/media/v1.mp4', 4)
    const boot: BootLoads = { video: { url: 'http://a/media/v1.mp4', el } }
    const create = made()
    const streams = createVideoStreams({ boot })
    const reply = await streams.open({ url: 'http://a/media/v1.mp4', playable: true, priority: 'high' }, 1000)
    expect(reply).toEqual({ statusCode: 200, tempFilePath: 'http://a/media/v1.mp4' })
    expect(create).not.toHaveBeenCalledWith('video')
    expect(streams.take(reply.tempFilePath)).toBe(el)
    // Dressed as every player element is.
    expect(el.hasAttribute('playsinline')).toBe(true)
    expect(boot.claimed).toBe(true)
  })

  it('still loading, it is ready when it can play through, as any download', async () => {
    const el = loading('http://a/media/v1.mp4', 1)
    const streams = createVideoStreams({ boot: { video: { url: 'http://a/media/v1.mp4', el } } })
    let done = false
    const reply = streams.open({ url: 'http://a/media/v1.mp4', playable: true }, 1000).then(() => (done = true))
    // One timer turn lets pending promise callbacks run, so a false flag shows that the download
    // is really waiting for canplaythrough.
    await new Promise((r) => setTimeout(r, 0))
    expect(done).toBe(false)
    el.dispatchEvent(new Event('canplaythrough'))
    await reply
    expect(el.getAttribute('src')).toBe('http://a/media/v1.mp4')
  })

  it('is dropped when the first download is another address, and nothing more is loaded early after it', async () => {
    const el = loading('http://a/media/v1.mp4')
    const boot: BootLoads = { video: { url: 'http://a/media/v1.mp4', el } }
    const streams = createVideoStreams({ boot })
    // The outcome of this download does not matter and its rejection is swallowed. Nothing is
    // awaited before the checks, so the early element has to be dropped within the open() call
    // itself.
    void streams.open({ url: 'http://a/media/v2.mp4', playable: true }, 1000).catch(() => {})
    expect(el.hasAttribute('src')).toBe(false)
    expect(boot).toMatchObject({ claimed: true, video: undefined })
  })
})

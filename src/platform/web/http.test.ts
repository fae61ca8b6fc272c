/*
 * Exercises the HTTP service against a fake fetch that records each call and answers from a
 * function given by the case. Requests are judged by the recorded address and init, replies by
 * what the service resolves or rejects with. Uploads and downloads use a real file registry, so a
 * path given out by one side can be read back from the other.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFileRegistry } from './files'
import { createHttp, withQuery } from './http'

type Call = { url: string; init: RequestInit }

/**
 * The call is recorded before `reply` runs, so it can be examined even when the reply is a
 * rejection. A missing init becomes an empty object.
 */
function fakeFetch(reply: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(input), init }
    calls.push(call)
    return reply(call)
  })
  return { fetch: fn as unknown as typeof fetch, calls }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', 'x-extra': 'y' } })

/**
 * A response whose body arrives one part at a time, which is what makes the progress steps
 * predictable. A streamed body brings no content-length of its own, so a case that wants a total
 * passes the header.
 */
function chunked(parts: string[], headers: Record<string, string> = {}, status = 200): Response {
  const enc = new TextEncoder()
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (const p of parts) c.enqueue(enc.encode(p))
      c.close()
    },
  })
  return new Response(stream, { status, headers })
}

describe('http.request', () => {
  it('sends GET data as query fields: undefined left out, objects as JSON', async () => {
    const { fetch, calls } = fakeFetch(() => json({ code: 200 }))
    const http = createHttp(createFileRegistry(), fetch)
    await http.request({
      url: 'http://api.test/api/v1/list?page=1',
      method: 'GET',
      data: { type: 2, skip: undefined, filter: { a: [1, 2] }, word: '中 文&x', none: null },
    })
    // Parsed again, so the check is on decoded values and not on one particular escaping of the
    // Chinese text, the space and the &.
    const sent = new URL(calls[0].url)
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
    // `page` was in the address already and must survive; `skip` is gone, while null stays as an
    // empty field.
    expect(Object.fromEntries(sent.searchParams)).toEqual({ page: '1', type: '2', filter: '{"a":[1,2]}', word: '中 文&x', none: '' })
  })

  it.each([
    ['no data', 'http://a/x', undefined, 'http://a/x'],
    ['only undefined', 'http://a/x', { a: undefined }, 'http://a/x'],
    ['a trailing ?', 'http://a/x?', { a: 1 }, 'http://a/x?a=1'],
    ['a fragment', 'http://a/x#f', { a: 1 }, 'http://a/x?a=1#f'],
  ])('builds the address with %s', (_l, url, data, expected) => {
    // Without fields the address comes back untouched, with no bare ? added. A trailing ? gets no
    // & after it, and new fields go in front of the fragment, which would otherwise swallow them.
    expect(withQuery(url, data)).toBe(expected)
  })

  it('sends POST data as a JSON body with the given headers', async () => {
    const { fetch, calls } = fakeFetch(() => json({ code: 200, msg: 'ok', data: [1] }))
    const http = createHttp(createFileRegistry(), fetch)
    const reply = await http.request({ url: 'http://api.test/api/v1/x', method: 'POST', data: { version: '113', n: 1 }, header: { apitoken: 't' } })
    expect(calls[0].init.method).toBe('POST')
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ version: '113', n: 1 })
    // The caller's header and the added Content-Type have to be sent together.
    expect(calls[0].init.headers).toMatchObject({ apitoken: 't', 'Content-Type': 'application/json' })
    expect(reply).toEqual({ statusCode: 200, data: { code: 200, msg: 'ok', data: [1] }, header: expect.objectContaining({ 'x-extra': 'y' }) })
  })

  it.each([
    ['a JSON 500', () => json({ code: 500, msg: '服务器正忙，请稍后再试' }, 500), 500, { code: 500, msg: '服务器正忙，请稍后再试' }],
    ['an HTML 502', () => new Response('<h1>Bad Gateway</h1>', { status: 502 }), 502, '<h1>Bad Gateway</h1>'],
    ['a text 200', () => new Response('plain words'), 200, 'plain words'],
    ['an empty 404', () => new Response('', { status: 404 }), 404, ''],
  ])('resolves %s as a reply', async (_l, respond, statusCode, data) => {
    const { fetch } = fakeFetch(respond)
    const reply = await createHttp(createFileRegistry(), fetch).request({ url: 'http://a/x', method: 'POST' })
    // An HTTP error status is still a reply: the promise resolves, and the caller decides by
    // statusCode. A body that is not JSON, the empty one included, arrives as plain text.
    expect(reply.statusCode).toBe(statusCode)
    expect(reply.data).toEqual(data)
  })

  it('rejects on a network error', async () => {
    const { fetch } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    // The fetch error's own message follows the prefix, giving `request:fail Failed to fetch`.
    await expect(createHttp(createFileRegistry(), fetch).request({ url: 'http://a/x', method: 'GET' })).rejects.toThrow(/fail/)
  })

  it('rejects on the time-out and aborts the request', async () => {
    let signal: AbortSignal | undefined
    const { fetch } = fakeFetch(
      ({ init }) =>
        new Promise<Response>((_res, rej) => {
          // This fetch never answers by itself. It settles only through the abort, so the case
          // would hang if the signal were not passed on.
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The message names the time-out and not the AbortError that fetch rejected with.
    await expect(createHttp(createFileRegistry(), fetch).request({ url: 'http://a/x', method: 'GET', timeout: 20 })).rejects.toThrow('request:fail timeout')
    expect(signal?.aborted).toBe(true)
  })
})

describe('http.upload and download', () => {
  it('uploads a picked file with the form fields, answering the body as text', async () => {
    const files = createFileRegistry()
    // Registered directly, standing for what the chooser would have added; the upload finds the
    // blob and its name by this path.
    const path = files.add(new Blob(['video-bytes'], { type: 'video/mp4' }), 'clip.mp4')
    const { fetch, calls } = fakeFetch(() => json({ code: 200, data: '/media/a.mp4' }))
    const reply = await createHttp(files, fetch).upload({ url: 'http://a/up', filePath: path, name: 'file', formData: { kind: 'video' }, header: { apitoken: 't' } })
    // Unlike request(), upload() leaves the body unparsed, even when it is JSON.
    expect(reply).toEqual({ statusCode: 200, data: '{"code":200,"data":"/media/a.mp4"}' })
    const form = calls[0].init.body as FormData
    expect(calls[0].init.method).toBe('POST')
    expect(form.get('kind')).toBe('video')
    const file = form.get('file') as File
    expect(file.name).toBe('clip.mp4')
    expect(await file.text()).toBe('video-bytes')
  })

  it('downloads with progress into a local file until it is released', async () => {
    const files = createFileRegistry()
    const { fetch } = fakeFetch(() => chunked(['abc', 'defg'], { 'content-length': '7', 'content-type': 'video/mp4' }))
    const http = createHttp(files, fetch)
    const progress: [number, number][] = []
    // Each report holds the bytes so far and the total: `abc` makes 3 of 7, then `defg` makes 7 of
    // 7.
    const reply = await http.download({ url: 'http://a/media/v.mp4', onProgress: (r, t) => progress.push([r, t]) })
    expect(reply.statusCode).toBe(200)
    expect(progress).toEqual([
      [3, 7],
      [7, 7],
    ])
    const file = files.get(reply.tempFilePath)
    expect(await file?.blob.text()).toBe('abcdefg')
    // The blob's type comes from the reply's content-type header.
    expect(file?.blob.type).toBe('video/mp4')
    // Releasing takes the path out of the shared registry, so the file can no longer be looked up.
    http.releaseFile(reply.tempFilePath)
    expect(files.get(reply.tempFilePath)).toBeUndefined()
  })
})

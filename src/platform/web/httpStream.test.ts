/*
 * Checks how `http.stream` hands on a response body and how its `ended` promise settles, with no
 * server involved. `setUp` joins a hand-fed body, an event target that plays the network's online
 * and offline events, and a fetch that records its calls. The tests act on the body, that target
 * or the abort controller, then look at the collected texts or at `ended`.
 */
import { describe, expect, it } from 'vitest'
import { createFileRegistry } from './files'
import { createHttp } from './http'

/** A body the test writes to while it is read. */
function openBody() {
  // `start` runs inside the ReadableStream constructor, so `ctrl` is set before `openBody`
  // returns.
  let ctrl!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) })
  return { body, write: (bytes: Uint8Array) => ctrl.enqueue(bytes), close: () => ctrl.close() }
}

const tick = () => new Promise((r) => setTimeout(r, 5))

function setUp() {
  const line = openBody()
  const network = new EventTarget()
  const sent: { url: string; init: RequestInit }[] = []
  const fetchImpl = (async (url: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push({ url: String(url), init })
    const res = new Response(line.body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
    return res
  }) as typeof fetch
  const http = createHttp(createFileRegistry(), fetchImpl, undefined, undefined, network)
  const texts: string[] = []
  const abort = new AbortController()
  const open = (idleTimeout = 10_000) => http.stream({ url: 'http://api.test/api/v1/live', header: { apitoken: 't' }, signal: abort.signal, idleTimeout, onText: (t) => texts.push(t) })
  return { http, line, network, sent, texts, abort, open }
}

describe('http.stream', () => {
  it('hands on the body as text while it comes, never splitting a character between pieces', async () => {
    const { line, texts, sent, open } = setUp()
    const reply = await open()
    expect(reply.statusCode).toBe(200)
    expect(reply.header['content-type']).toBe('text/event-stream')
    expect(sent[0].init.headers).toEqual({ apitoken: 't' })
    // "data: " takes six bytes, so a cut at 7 leaves one byte of "新" in the first piece and two in
    // the second.
    const bytes = new TextEncoder().encode('data: 新订单\n\n')
    // "新" is three bytes: cut inside it.
    line.write(bytes.slice(0, 7))
    await tick()
    line.write(bytes.slice(7))
    line.close()
    await reply.ended
    expect(texts.join('')).toBe('data: 新订单\n\n')
    // The seventh byte was held back until the rest of its character came; decoding the first
    // piece alone would add a replacement character here.
    expect(texts[0]).toBe('data: ')
  })

  it.each([
    ['the browser goes offline', (s: ReturnType<typeof setUp>) => s.network.dispatchEvent(new Event('offline')), /offline/],
    ['nothing comes for the idle time', () => {}, /timeout/],
  ])('fails its end when %s', async (_name, lose, message) => {
    // The 50 ms limit runs in the offline case too, so the message pattern tells which cause ended
    // the stream.
    const s = setUp()
    const reply = await s.open(50)
    lose(s)
    await expect(reply.ended).rejects.toThrow(message)
  })

  it('ends quietly when the caller ends it', async () => {
    const s = setUp()
    const reply = await s.open()
    // An abort resolves `ended`, while a lost connection rejects it.
    s.abort.abort()
    await expect(reply.ended).resolves.toBeUndefined()
  })

  it('tells when the network came back', () => {
    const s = setUp()
    let back = 0
    const off = s.http.onOnline(() => back++)
    s.network.dispatchEvent(new Event('online'))
    off()
    s.network.dispatchEvent(new Event('online'))
    expect(back).toBe(1)
  })
})

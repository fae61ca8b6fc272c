/*
 * Carries the browser build's traffic over fetch: plain requests, uploads, downloads kept in the
 * file registry, and long-lived text streams. Requests, uploads and ordinary downloads run under
 * an idle timer, and their catch blocks turn what was thrown into one "name:fail reason" error. An
 * HTTP error status is not a failure here; it comes back in the reply for the caller to judge. A
 * path returned by an ordinary download can be given to an upload until it is released. Streams
 * keep their own timer, because going offline or the caller's signal can end them too.
 */
import type { DownloadReply, HttpReply, HttpService, StreamReply, StreamRequest, UploadReply } from '../types'
import type { EarlyRequests } from './boot'
import type { FileRegistry } from './files'
import type { VideoStreams } from './streams'

export const defaultTimeout = 60000

type FetchLike = typeof fetch

/** An abort signal that fires when `ms` pass without `touch()`; `fired` tells a time-out from other errors. */
export function idleAbort(ms: number) {
  const ctrl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const state = {
    signal: ctrl.signal,
    fired: false,
    touch() {
      clearTimeout(timer)
      timer = setTimeout(() => {
        state.fired = true
        ctrl.abort()
      }, ms)
    },
    // Has to run when the work ends, or the timer would still fire later and abort.
    done() {
      clearTimeout(timer)
    },
  }
  // The clock runs from creation, so connecting counts. A caller that never touches, such as
  // request, gets a plain limit on the whole exchange.
  state.touch()
  return state
}

function failure(what: string, err: unknown, timedOut: boolean): Error {
  if (timedOut) return new Error(`${what}:fail timeout`)
  return new Error(`${what}:fail ${err instanceof Error ? err.message : String(err)}`)
}

/**
 * Names come out of fetch in lower case, so look them up as 'content-type'.
 */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * A body that is not JSON, an empty one included, is handed back as its text.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Query fields as the server reads them: undefined left out, objects as JSON, null as empty. */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    // Null is tested first because its typeof is 'object' too. Arrays count as objects: [1,2]
    // travels as one JSON field.
    q.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = q.toString()
  if (!qs) return url
  // The query must go before the fragment: '/a?x=1#top' with { y: 2 } splits at 6 and becomes
  // '/a?x=1&y=2#top'.
  const hash = url.indexOf('#')
  const [base, frag] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + qs + frag
}

/**
 * Pass the name in lower case; only the header's own keys are lowered.
 */
function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === name)
}

/** Reads a body chunk by chunk, reporting progress; `onChunk` runs after every chunk. */
export async function readAll(res: Response, onChunk: (received: number, total: number) => void): Promise<Uint8Array> {
  // 0 means the size is unknown. For a compressed reply, received counts unpacked bytes and can
  // pass the total.
  const total = Number(res.headers.get('content-length')) || 0
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer())
    onChunk(bytes.length, total || bytes.length)
    return bytes
  }
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    onChunk(received, total)
  }
  const out = new Uint8Array(received)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

/**
 * The upload has to await this promise before returning; otherwise its finally would stop the
 * timer while bytes are still being sent. The header should carry no Content-Type, since the
 * browser writes the multipart one with its boundary.
 */
function xhrUpload(url: string, form: FormData, header: Record<string, string>, abort: ReturnType<typeof idleAbort>, onProgress: (sent: number, total: number) => void): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // Progress keeps a slow upload alive; after the last event the server has one full timeout
      // to answer.
      abort.touch()
      onProgress(e.loaded, e.lengthComputable ? e.total : 0)
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('network error'))
    xhr.onabort = () => reject(new Error('aborted'))
    abort.signal.addEventListener('abort', () => xhr.abort())
    xhr.send(form)
  })
}

/** Rejects when the signal aborts, for a reply that was not asked with it. */
function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }))
}

/** Where the browser says that its network went or came back (the window). */
type NetworkEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

async function openStream(fetchImpl: FetchLike, req: StreamRequest, network: NetworkEvents | undefined): Promise<StreamReply> {
  const ctrl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // Set when the timer or the offline event cuts the line. The caller's own abort goes through
  // stop and leaves it alone, which is how the two are told apart below.
  let lost = ''
  const cut = (why: string) => () => {
    lost = why
    ctrl.abort()
  }
  const timeout = cut('timeout')
  const touch = () => {
    clearTimeout(timer)
    timer = setTimeout(timeout, req.idleTimeout)
  }
  // A phone that says it lost its network has lost the line, though the socket may not know it yet.
  const offline = cut('offline')
  const stop = () => ctrl.abort()
  // Needed on both ways out: the caller's signal and the window can outlive the stream and would
  // keep its listeners.
  const finish = () => {
    clearTimeout(timer)
    req.signal.removeEventListener('abort', stop)
    network?.removeEventListener('offline', offline)
  }
  // A signal that has already aborted sends no further event, so the listener below would never
  // hear it.
  if (req.signal.aborted) throw new Error('stream:fail aborted')
  req.signal.addEventListener('abort', stop, { once: true })
  network?.addEventListener('offline', offline)
  touch()
  let res: Response
  try {
    res = await fetchImpl(req.url, { method: 'GET', headers: { ...(req.header ?? {}) }, signal: ctrl.signal, cache: 'no-store' })
  } catch (err) {
    finish()
    throw failure('stream', lost ? lost : err, false)
  }
  touch()
  // Reads on its own once the headers are in, so the caller has the status while text still
  // arrives.
  const ended = (async () => {
    try {
      if (!res.body) {
        req.onText(await res.text())
        return
      }
      const reader = res.body.getReader()
      // Not every body errors when its request is aborted; a cancelled reader always ends.
      ctrl.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true })
      const decoder = new TextDecoder()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        touch()
        // Bytes of a character split between chunks are held back: after two of the three bytes of
        // '再' the text is empty, and the third brings it out.
        const text = decoder.decode(value, { stream: true })
        if (text) req.onText(text)
      }
      // A cancelled reader ends like a finished one, so a cut line has to be told from a real end
      // here.
      if (lost) throw new Error(lost)
      const rest = decoder.decode()
      if (rest) req.onText(rest)
    } catch (err) {
      // The caller's own abort is a normal end: ended resolves.
      if (req.signal.aborted && !lost) return
      throw failure('stream', lost ? lost : err, false)
    } finally {
      finish()
    }
  })()
  // Read by the caller, or not: a lost line must not surface as an unhandled rejection meanwhile.
  ended.catch(() => {})
  return { statusCode: res.status, header: headersOf(res), ended }
}

export function createHttp(
  files: FileRegistry,
  fetchImpl: FetchLike = (...a) => fetch(...a),
  streams?: VideoStreams,
  early?: EarlyRequests,
  network: NetworkEvents | undefined = typeof window === 'undefined' ? undefined : window,
): HttpService {
  /** The reply the page asked for early when this is that request; a failed early request is asked again. */
  async function fetchOrTake(url: string, init: RequestInit & { method: string; headers: Record<string, string> }, abort: ReturnType<typeof idleAbort>): Promise<Response> {
    // The match is exact and taken once, so the headers must be final by now.
    const taken = early?.take(init.method, url, init.headers)
    if (taken) {
      try {
        return await Promise.race([taken, untilAborted(abort.signal)])
      } catch (err) {
        // After a time-out there is no second try; any other early failure falls through to the
        // network under the same timer.
        if (abort.fired) throw err
      }
    }
    return fetchImpl(url, init)
  }

  return {
    async request<T = unknown>(req: Parameters<HttpService['request']>[0]): Promise<HttpReply<T>> {
      // Copied, so the added Content-Type does not reach the caller's object.
      const header = { ...(req.header ?? {}) }
      let url = req.url
      let body: string | undefined
      if (req.method === 'GET') url = withQuery(url, req.data)
      else {
        body = JSON.stringify(req.data ?? {})
        if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
      }
      const abort = idleAbort(req.timeout ?? defaultTimeout)
      try {
        const res = await fetchOrTake(url, { method: req.method, headers: header, body, signal: abort.signal }, abort)
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text) as T, header: headersOf(res) }
      } catch (err) {
        throw failure('request', err, abort.fired)
      } finally {
        abort.done()
      }
    },

    async upload(req): Promise<UploadReply> {
      const abort = idleAbort(req.timeout ?? defaultTimeout)
      try {
        let file = files.get(req.filePath)
        if (!file) {
          // A path not handed out by us (a remote picture, say): fetch it as the file.
          const got = await fetchImpl(req.filePath, { signal: abort.signal })
          file = { blob: await got.blob(), name: req.filePath.split('/').pop() || 'file' }
        }
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, new File([file.blob], file.name, { type: file.blob.type }))
        // fetch reports no upload progress; XMLHttpRequest does.
        if (req.onProgress && typeof XMLHttpRequest !== 'undefined') return await xhrUpload(req.url, form, req.header ?? {}, abort, req.onProgress)
        // Nothing touches the timer on this path, so the timeout covers the whole upload,
        // including fetching a remote file.
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.header, body: form, signal: abort.signal })
        return { statusCode: res.status, data: await res.text() }
      } catch (err) {
        throw failure('uploadFile', err, abort.fired)
      } finally {
        abort.done()
      }
    },

    async download(req): Promise<DownloadReply> {
      if (req.playable && streams) return streams.open(req, req.timeout ?? defaultTimeout)
      // The time-out counts from the last data received, so a long video on a slow line still arrives.
      const abort = idleAbort(req.timeout ?? defaultTimeout)
      try {
        const res = await fetchImpl(req.url, { headers: req.header, signal: abort.signal })
        abort.touch()
        const bytes = await readAll(res, (received, total) => {
          abort.touch()
          req.onProgress?.(received, total)
        })
        const type = res.headers.get('content-type') ?? ''
        // The base only lets a relative address parse. '/v/a.mp4?x=1' gives 'a.mp4', and a path
        // ending in a slash gives 'download'.
        const name = new URL(req.url, 'http://x/').pathname.split('/').pop() || 'download'
        // The 'download' kind is what lets clearing the cache drop this file.
        const tempFilePath = files.add(new Blob([bytes as BlobPart], { type }), name, 'download')
        return { statusCode: res.status, tempFilePath }
      } catch (err) {
        throw failure('downloadFile', err, abort.fired)
      } finally {
        abort.done()
      }
    },

    releaseFile(path) {
      // The registry ignores paths it does not hold, so releasing twice does no harm there.
      if (!streams?.release(path)) files.release(path)
    },

    stream: (req) => openStream(fetchImpl, req, network),

    onOnline(cb) {
      network?.addEventListener('online', cb)
      return () => network?.removeEventListener('online', cb)
    },
  }
}

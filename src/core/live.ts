import type { Platform, StreamReply } from '@/platform'
import { liveEventTypes, type LiveEvent, type LiveEventType } from '@shared/types/live'
import { isRecord } from './api'
import { config } from './config'
import { liveBusName } from './liveEvents'
import { accountChanged, hasSession, sessionToken } from './session'

/**
 * One message of an event stream: `id` is its own id line, `lastId` the stream's last id after it. A
 * block of an id without data comes as a message without event, data or `id`.
 */
export interface SseMessage {
  event: string
  data: string
  id: string | undefined
  lastId: string
}

/**
 * Reads an event stream given in pieces cut anywhere (inside a line, between "\r" and "\n"), calling
 * `onMessage` for each complete message.
 */
export function sseParser(onMessage: (m: SseMessage) => void) {
  let buffer = ''
  let first = true
  let event = ''
  let data: string[] = []
  let id: string | undefined
  let lastId = ''

  function dispatch() {
    if (data.length) onMessage({ event: event || 'message', data: data.join('\n'), id, lastId })
    // An id alone moves the stream's place (the server's place at opening): no event, but the id counts.
    else if (id !== undefined) onMessage({ event: '', data: '', id: undefined, lastId })
    event = ''
    data = []
    id = undefined
  }

  function line(text: string) {
    if (text === '') return dispatch()
    if (text[0] === ':') return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value[0] === ' ') value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event = value
    else if (field === 'id' && !value.includes('\0')) id = lastId = value
  }

  return {
    push(text: string) {
      buffer += text
      if (first && buffer) {
        first = false
        if (buffer[0] === '\uFEFF') buffer = buffer.slice(1)
      }
      let start = 0
      for (let i = 0; i < buffer.length; i++) {
        const c = buffer[i]
        if (c !== '\n' && c !== '\r') continue
        // A "\r" at the end may be the first half of "\r\n": wait for the next piece.
        if (c === '\r' && i === buffer.length - 1) break
        line(buffer.slice(start, i))
        if (c === '\r' && buffer[i + 1] === '\n') i++
        start = i + 1
      }
      buffer = buffer.slice(start)
    },
  }
}

export interface LiveOptions {
  /** ms without data, keep-alives included, before the line counts as lost. */
  idleTimeout?: number
  /** First wait before coming back, and the longest. */
  retryBase?: number
  retryCap?: number
  /** In [0, 1): spreads the phones' returns after an outage. */
  random?: () => number
}

const liveTypes = new Set<string>(liveEventTypes)
const isLiveType = (name: string): name is LiveEventType => liveTypes.has(name)
// Enough to recognise a replay after a short loss, small enough to keep for the session.
const handledKept = 500

function isEventStream(reply: StreamReply): boolean {
  const type = Object.entries(reply.header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  return reply.statusCode === 200 && type.startsWith('text/event-stream')
}

/** Whether a reply that is no stream says the session is not taken. */
function sessionRefused(reply: StreamReply, body: string): boolean {
  if (reply.statusCode === 401) return true
  try {
    const parsed: unknown = JSON.parse(body)
    return isRecord(parsed) && parsed.code === 401
  } catch {
    return false
  }
}

export interface LiveChannel {
  readonly open: boolean
  /** Ends the channel for good (the app closing; tests). */
  stop(): void
}

/**
 * The signed-in user's live channel: opened while there is a session, closed and forgotten at a change
 * of user, back after a loss with growing waits, at once when the network or the app comes back. Each
 * event goes out on the app bus (see `onLive`), once per id.
 */
export function startLive(platform: Pick<Platform, 'http' | 'storage' | 'events'>, opts: LiveOptions = {}): LiveChannel {
  const idleTimeout = opts.idleTimeout ?? 45_000
  const retryBase = opts.retryBase ?? 1000
  const retryCap = opts.retryCap ?? 60_000
  const random = opts.random ?? Math.random

  let lastId = ''
  let handled = new Set<string>()
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let current: { abort: AbortController; token: string } | null = null
  // The session the server would not take: not asked again until the user changes.
  let refusedToken = ''
  let stopped = false

  function close() {
    clearTimeout(retryTimer)
    retryTimer = undefined
    current?.abort.abort()
    current = null
  }

  function retryLater() {
    if (stopped || retryTimer !== undefined || !hasSession(platform.storage)) return
    const wait = Math.min(retryCap, retryBase * 2 ** attempt)
    attempt++
    retryTimer = setTimeout(
      () => {
        retryTimer = undefined
        void connect()
      },
      wait * (0.5 + random() / 2),
    )
  }

  function deliver(m: SseMessage) {
    lastId = m.lastId
    if (m.id !== undefined) {
      if (handled.has(m.id)) return
      handled.add(m.id)
      if (handled.size > handledKept) handled.delete(handled.values().next().value as string)
    }
    if (!isLiveType(m.event)) return
    let data: unknown
    try {
      data = JSON.parse(m.data)
    } catch {
      return
    }
    const event: LiveEvent = { id: m.id ?? '', type: m.event, data: data as LiveEvent['data'] }
    platform.events.emit(liveBusName(m.event), event)
  }

  async function connect() {
    clearTimeout(retryTimer)
    retryTimer = undefined
    if (stopped || current || !hasSession(platform.storage)) return
    const token = sessionToken(platform.storage)
    if (token === refusedToken) return
    const me = { abort: new AbortController(), token }
    current = me
    const mine = () => current === me && sessionToken(platform.storage) === token
    const parser = sseParser((m) => {
      if (mine()) deliver(m)
    })
    // Pieces may come before the reply's headers are read here; they wait until it is known what they are.
    let reply: StreamReply | null = null
    let pending = ''
    let body = ''
    const onText = (text: string) => {
      if (!reply) pending += text
      else if (isEventStream(reply)) parser.push(text)
      else body += text
    }
    const header: Record<string, string> = { apitoken: token, Accept: 'text/event-stream' }
    if (lastId) header['Last-Event-ID'] = lastId
    let refused = false
    try {
      reply = await platform.http.stream({ url: config.apiBaseUrl + '/api/v1/live', header, signal: me.abort.signal, idleTimeout, onText })
      const early = pending
      pending = ''
      onText(early)
      if (isEventStream(reply)) attempt = 0
      await reply.ended
      if (!isEventStream(reply) && sessionRefused(reply, body)) refused = true
    } catch {
      // Lost: come back below.
    }
    if (current !== me) return
    current = null
    me.abort.abort()
    if (refused) refusedToken = token
    else retryLater()
  }

  function comeBack() {
    if (current) return
    attempt = 0
    void connect()
  }

  // A phone that put the app away for a while may have dropped its line without a word: back on the
  // screen, the stream is opened anew rather than trusted until its idle time runs out.
  let hiddenAt: number | null = null
  function shownAgain() {
    const away = hiddenAt === null ? 0 : Date.now() - hiddenAt
    hiddenAt = null
    if (current && away >= idleTimeout / 2) close()
    comeBack()
  }

  const offs = [
    platform.events.on(accountChanged, () => {
      // Nothing of the previous user's stream stays: its line, its place in the stream, its ids.
      close()
      lastId = ''
      handled = new Set()
      attempt = 0
      refusedToken = ''
      void connect()
    }),
    platform.events.on('appHide', () => (hiddenAt = Date.now())),
    platform.events.on('appShow', shownAgain),
    platform.http.onOnline(comeBack),
  ]
  void connect()

  return {
    get open() {
      return current !== null
    },
    stop() {
      stopped = true
      close()
      for (const off of offs) off()
    },
  }
}

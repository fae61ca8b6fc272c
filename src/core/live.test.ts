/*
 * Checks the live channel from the bytes of its stream up to a component hearing an event. The
 * parser is fed text directly, while the channel runs on a fake platform whose `streams` list
 * records every request, so a test plays the server by opening, feeding, ending, cutting or
 * refusing the latest entry. Fake timers stand in for the retry waits, which makes "one more
 * stream after so many ms" the usual proof. After a reply or a loss a test must flush before it
 * sends or looks further, because connect() resumes in promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform, flush } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { config } from './config'
import { sseParser, startLive, type LiveChannel, type SseMessage } from './live'
import { liveBusName, onLive, useLive, type LiveEvent } from './liveEvents'
import { endSession, startSession } from './session'

function parse(pieces: string[]): SseMessage[] {
  const out: SseMessage[] = []
  const parser = sseParser((m) => out.push(m))
  for (const p of pieces) parser.push(p)
  return out
}

describe('sseParser', () => {
  // Mixes what the parser has to bear: a byte order mark, a comment line, all three line endings,
  // data over two lines and `data:x` without its space. The block with only `event: empty` has
  // neither data nor id and yields nothing, whereas the last block yields a message for its id
  // alone.
  const stream = '\uFEFF: keep-alive\r\nid: 7\r\nevent: notice\r\ndata: {"a":1,\r\ndata: "b":"订单"}\r\n\r\nid: 8\rdata:x\r\rdata: no id\n\nevent: empty\n\nretry: 3000\nid: 12\n\n'
  const expected: SseMessage[] = [
    { event: 'notice', data: '{"a":1,\n"b":"订单"}', id: '7', lastId: '7' },
    { event: 'message', data: 'x', id: '8', lastId: '8' },
    // Without an id line of its own the message keeps the stream's last id.
    { event: 'message', data: 'no id', id: undefined, lastId: '8' },
    { event: '', data: '', id: undefined, lastId: '12' },
  ]

  it('reads the same messages however the stream is cut into two or three pieces', () => {
    for (let i = 0; i <= stream.length; i++) {
      // The cuts at 0 and at the full length push an empty piece. An empty first piece must not
      // use up the parser's one look for the byte order mark.
      expect(parse([stream.slice(0, i), stream.slice(i)])).toEqual(expected)
      // The second cut moves in steps of 7, so it samples the places after the first; at `j = i`
      // the middle piece is empty.
      for (let j = i; j <= stream.length; j += 7) expect(parse([stream.slice(0, i), stream.slice(i, j), stream.slice(j)])).toEqual(expected)
    }
  })

  it('holds a message back until its blank line comes', () => {
    // The last "\n" only ends the data line; dispatch needs an empty line after it.
    expect(parse(['id: 1\nevent: notice\ndata: {}\n'])).toEqual([])
  })
})

const eventStream = { 'content-type': 'text/event-stream; charset=utf-8' }
const booked = (id: string, o_id = 1) => `id: ${id}\nevent: order.booked\ndata: ${JSON.stringify({ o_id, order_sn: `sn${o_id}`, customer: '小王', service_name: '陪玩', start_time: '2027-01-03 10:00', hours: 2 })}\n\n`

describe('startLive', () => {
  let channel: LiveChannel | undefined
  beforeEach(() => vi.useFakeTimers())
  // The channel stops while the fake clock is still in place, since a retry still waiting belongs
  // to that clock.
  afterEach(() => {
    channel?.stop()
    vi.useRealTimers()
  })

  // Listens before the channel starts, so no event can slip by. `last` is a function because each
  // reconnection adds a stream, and a stored one would soon be the old one.
  function setUp(token: string | null = 'tok-1') {
    const platform = createFakePlatform(token ? { storage: { token: signedIn(token) } } : {})
    const seen: LiveEvent<'order.booked'>[] = []
    onLive(platform, 'order.booked', (_data, event) => seen.push(event))
    // random 0.999: each wait is (nearly) its whole step, so the steps can be read off the clock.
    channel = startLive(platform, { retryBase: 1000, retryCap: 8000, random: () => 0.999 })
    const streams = platform.http.streams
    return { platform, seen, streams, last: () => streams[streams.length - 1] }
  }

  it('opens with the session in the apitoken header, never in the address, and hands on each event once', async () => {
    const { seen, streams, last } = setUp()
    // No flush is needed: connect() reaches `http.stream` before its first await.
    expect(streams).toHaveLength(1)
    const { req } = last()
    expect(req.url).toBe(config.apiBaseUrl + '/api/v1/live')
    expect(req.header).toEqual({ apitoken: 'tok-1', Accept: 'text/event-stream' })
    last().open(200, eventStream)
    await flush()
    last().send(booked('1') + 'id: 2\nevent: order.bo')
    // Completes event 2, cut in the middle of its type, then repeats id 1, which the handled set
    // drops. The broken JSON of id 4 is swallowed in deliver() without ending the stream.
    last().send('oked\ndata: {"o_id":2}\n\n' + booked('1') + 'id: 3\nevent: unknown\ndata: {}\n\nid: 4\nevent: order.booked\ndata: {oops\n\n')
    expect(seen.map((e) => [e.id, e.data.o_id])).toEqual([
      ['1', 1],
      ['2', 2],
    ])
    expect(seen[0].type).toBe('order.booked')
  })

  it('opens nothing without a session', () => {
    expect(setUp(null).streams).toHaveLength(0)
  })

  it('comes back after a loss with the last id, and an event it already handled is not handed on again', async () => {
    const { seen, streams, last } = setUp()
    last().open(200, eventStream)
    await flush()
    last().send(booked('41') + booked('42', 2))
    last().cut()
    await flush()
    expect(channel?.open).toBe(false)
    // The first wait is 1000 * (0.5 + 0.999 / 2) = 999.5 ms, just inside this step.
    await vi.advanceTimersByTimeAsync(1000)
    expect(streams).toHaveLength(2)
    expect(last().req.header?.['Last-Event-ID']).toBe('42')
    last().open(200, eventStream)
    await flush()
    // The server replays from before what was seen: only the new one counts.
    last().send(booked('42', 2) + booked('43', 3))
    expect(seen.map((e) => e.id)).toEqual(['41', '42', '43'])
  })

  it('comes back from the place the stream gave at its opening, before any event', async () => {
    const { seen, last } = setUp()
    last().open(200, eventStream)
    await flush()
    // The id alone moves `lastId`. The parser ignores the `retry` field, so the channel still
    // returns after its own 1000 ms, not 3000.
    last().send('retry: 3000\nid: 30\n\n')
    last().cut()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(last().req.header?.['Last-Event-ID']).toBe('30')
    expect(seen).toEqual([])
  })

  it('waits longer after each failed try, up to its limit, and starts again from the shortest once a stream opened', async () => {
    const { streams, last } = setUp()
    const waits: number[] = []
    for (let i = 0; i < 5; i++) {
      const before = streams.length
      last().refuse()
      await flush()
      let waited = 0
      while (streams.length === before) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      waits.push(waited)
    }
    // The step doubles with each failure, and the fifth, 16000, is held at the cap of 8000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000])
    last().open(200, eventStream)
    await flush()
    last().end()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // The first stream, five retries, and one more after the shortest wait, because an opened
    // event stream sets `attempt` back to 0.
    expect(streams).toHaveLength(7)
  })

  it('spreads the waits: none shorter than half its step', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn('tok-1') } })
    channel = startLive(platform, { retryBase: 1000, random: () => 0 })
    platform.http.streams[0].refuse()
    await flush()
    // With random 0 the wait is 1000 * 0.5 = 500 ms, so nothing may open at 499.
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.http.streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.http.streams).toHaveLength(2)
  })

  it.each([
    ['the app comes back to the screen', (p: ReturnType<typeof setUp>['platform']) => p.events.emit('appShow')],
    ['the network comes back', (p: ReturnType<typeof setUp>['platform']) => p.http.goOnline()],
  ])('opens again at once, without waiting out its delay, when %s', async (_name, comeBack) => {
    const { platform, streams, last } = setUp()
    for (let i = 0; i < 3; i++) {
      last().refuse()
      await flush()
      await vi.advanceTimersByTimeAsync(8000)
    }
    // After three failures the next wait would be about 8 s; the clock is not advanced before the
    // new stream is expected.
    last().refuse()
    await flush()
    const before = streams.length
    comeBack(platform)
    await flush()
    expect(streams).toHaveLength(before + 1)
    // An open stream is kept, not doubled.
    last().open(200, eventStream)
    await flush()
    // An appShow with no appHide before it counts as 0 ms away, so the stream stays.
    comeBack(platform)
    await flush()
    expect(streams).toHaveLength(before + 1)
  })

  it('back on the screen after a while away, opens its stream anew from the last id; after a moment away keeps it', async () => {
    const { platform, streams, last } = setUp()
    last().open(200, eventStream)
    await flush()
    last().send(booked('7'))
    platform.events.emit('appHide')
    await vi.advanceTimersByTimeAsync(1000)
    platform.events.emit('appShow')
    await flush()
    expect(streams).toHaveLength(1)
    platform.events.emit('appHide')
    // The limit is half the idle timeout, 22,500 ms by default: the 1000 ms above stay under it,
    // this passes it. Closing keeps `lastId`, hence the 7 below.
    await vi.advanceTimersByTimeAsync(60_000)
    platform.events.emit('appShow')
    await flush()
    expect(streams[0].closed).toBe(true)
    expect(streams).toHaveLength(2)
    expect(last().req.header?.['Last-Event-ID']).toBe('7')
  })

  it('closes on sign-out and stays closed', async () => {
    const { platform, streams, last } = setUp()
    last().open(200, eventStream)
    await flush()
    endSession(platform)
    expect(last().closed).toBe(true)
    // Far longer than the 8 s cap, so a retry left behind would show as a second stream.
    await vi.advanceTimersByTimeAsync(120_000)
    platform.events.emit('appShow')
    await flush()
    expect(streams).toHaveLength(1)
  })

  it('at a change of user closes the old stream and opens the new one without anything of the old', async () => {
    const { platform, seen, streams, last } = setUp()
    last().open(200, eventStream)
    await flush()
    last().send(booked('5'))
    // Kept by hand, since last() will point to the new user's stream after the change.
    const old = last()
    startSession(platform, signedIn('tok-2'))
    expect(old.closed).toBe(true)
    expect(streams).toHaveLength(2)
    expect(last().req.header).toEqual({ apitoken: 'tok-2', Accept: 'text/event-stream' })
    // The old stream's late pieces reach no one.
    old.send(booked('6'))
    last().open(200, eventStream)
    await flush()
    // Id 5 again, now from the other user's stream: it must be delivered, as the handled ids were
    // dropped with the old session.
    last().send(booked('5', 9))
    expect(seen.map((e) => [e.id, e.data.o_id])).toEqual([
      ['5', 1],
      ['5', 9],
    ])
  })

  it.each([
    ['an HTTP 401', 401, '{"code":401,"msg":"请先登录","data":null}'],
    ['an envelope with code 401', 200, '{"code":401,"msg":"请先登录","data":null}'],
  ])('does not ask again with a session refused by %s, until the user changes', async (_name, status, body) => {
    const { platform, streams, last } = setUp()
    last().open(status, { 'content-type': 'application/json' })
    await flush()
    // The body is gathered as plain text and judged only once the reply has ended, so the second
    // case, with status 200, is recognised by its code alone.
    last().send(body)
    last().end()
    await flush()
    await vi.advanceTimersByTimeAsync(120_000)
    platform.events.emit('appShow')
    await flush()
    expect(streams).toHaveLength(1)
    // A change of user clears the refused token and connects at once.
    startSession(platform, signedIn('tok-2'))
    expect(streams).toHaveLength(2)
  })

  it('tries again later when the reply is no stream for another reason', async () => {
    const { streams, last } = setUp()
    last().open(404, { 'content-type': 'application/json' })
    await flush()
    last().send('{"code":404,"msg":"接口不存在","data":null}')
    last().end()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(streams).toHaveLength(2)
  })
})

describe('useLive', () => {
  it('hears events while its component is mounted, and none after', () => {
    const heard: number[] = []
    const listener = defineComponent({
      setup() {
        useLive('notice', (data) => heard.push(data.unread))
        return () => h('div')
      },
    })
    const platform = createFakePlatform()
    const { wrapper } = mountWithPlatform(listener, { platform })
    // Emits straight on the bus in the form deliver() uses, so no channel is needed here.
    const notice = (unread: number) => platform.events.emit(liveBusName('notice'), { id: String(unread), type: 'notice', data: { notice_id: 1, title: 't', unread } })
    notice(3)
    wrapper.unmount()
    notice(4)
    expect(heard).toEqual([3])
  })
})

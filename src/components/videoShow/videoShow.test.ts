/*
 * Mounts videoShow on a fake platform whose media service hands out a recording player, then
 * changes props and fires player events. Commands to the player are checked through one ordered
 * `calls` log; events travel the other way, through `emit`, and show up as the cover, the store or
 * a component event. A state change on a mounted component is carried out 300 ms later, so the
 * clock is faked and stepped by hand. Several tests empty the log first, because mounting with a
 * file already writes to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlayerEvent, VideoPlayer } from '@/platform'
import type { VideoState } from '@/store/feedStore'
import { createFakePlatform, flush } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import videoShow from './videoShow.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A player that writes down what it is told. */
function fakePlayer() {
  // The player's methods close over this very array, so tests empty it with `length = 0`; a new
  // array would not be written to.
  const calls: string[] = []
  const listeners = new Map<PlayerEvent, Set<() => void>>()
  const player: VideoPlayer = {
    attach: () => void calls.push('attach'),
    detach: () => void calls.push('detach'),
    setSource: (src) => void calls.push(`source ${src}`),
    play: async () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    seek: (s) => void calls.push(`seek ${s}`),
    setLoop: (l) => void calls.push(`loop ${l}`),
    // Left out of the log, so muting cannot upset the exact comparisons of `calls`.
    setMuted: () => {},
    muted: false,
    on(event, cb) {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(cb)
      // The unsubscribe function leaves an empty set behind, which is what the unmount test looks
      // for.
      return () => listeners.get(event)!.delete(cb)
    },
  }
  const emit = (event: PlayerEvent) => listeners.get(event)?.forEach((cb) => cb())
  return { player, calls, emit, listeners }
}

function setup(props: { state: VideoState; src: false | string; poster?: string }) {
  const platform = createFakePlatform()
  const fp = fakePlayer()
  const acquire = vi.fn(() => fp.player)
  const release = vi.fn()
  // Both stubs must be in place before mounting, since a component mounted with a file acquires
  // its player at once.
  platform.media.acquirePlayer = acquire
  platform.media.releasePlayer = release
  const mounted = mountWithPlatform(videoShow, {
    platform,
    props: { poster: '/cover.jpg', boxStyle: { width: '750rpx', height: '600px' }, videoId: 1, ...props },
  })
  return { ...mounted, ...fp, acquire, release }
}

describe('videoShow', () => {
  it('shows only the cover while there is no file', async () => {
    const { wrapper, acquire } = setup({ state: 'play', src: false })
    expect(wrapper.find('img.cover').attributes('src')).toBe('/cover.jpg')
    expect(acquire).not.toHaveBeenCalled()
    await wrapper.setProps({ state: 'pause' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(acquire).not.toHaveBeenCalled()
  })

  it('starts by itself when shown in state "play", without a second start 300 ms later', async () => {
    const { wrapper, calls } = setup({ state: 'pause', src: false })
    // File and state change in one update. The start comes at once with the new file; the 1000 ms
    // below outlast the 300 ms delay and show that the change to 'play' does not add a second
    // 'seek 0' and 'play'.
    await wrapper.setProps({ src: 'blob:1', state: 'play' })
    expect(calls).toEqual(['loop true', 'attach', 'source blob:1', 'seek 0', 'play'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(5)
  })

  it('does not start by itself when shown in another state', () => {
    const { calls } = setup({ state: 'pause', src: 'blob:1' })
    expect(calls).toEqual(['loop true', 'attach', 'source blob:1'])
  })

  // 'play' rewinds before starting, while 'continue' resumes where the player stands; 'stop'
  // differs from 'pause' by the rewind.
  it.each<[VideoState, VideoState, string[]]>([
    ['pause', 'play', ['seek 0', 'play']],
    ['pause', 'continue', ['play']],
    ['play', 'pause', ['pause']],
    ['play', 'stop', ['seek 0', 'pause']],
  ])('%s → %s is carried out 300 ms later as %j', async (from, to, commands) => {
    const { wrapper, calls } = setup({ state: from, src: 'blob:1' })
    calls.length = 0
    await wrapper.setProps({ state: to })
    await vi.advanceTimersByTimeAsync(299)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual(commands)
  })

  it('carries out every change in turn, and nothing for the same value again', async () => {
    const { wrapper, calls } = setup({ state: 'play', src: 'blob:1' })
    calls.length = 0
    await wrapper.setProps({ state: 'pause' })
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.setProps({ state: 'continue' })
    await wrapper.setProps({ state: 'continue' })
    // The pause asked for at 0 ms is due at 300, the 'continue' of 100 ms at 400. Both must run: a
    // delay that restarted on each change would leave just 'play'.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual(['pause', 'play'])
  })

  it('does nothing when the file is gone by the time the command is due', async () => {
    const { wrapper, calls, release } = setup({ state: 'play', src: 'blob:1' })
    calls.length = 0
    await wrapper.setProps({ state: 'pause' })
    await wrapper.setProps({ src: false })
    await vi.advanceTimersByTimeAsync(300)
    // The empty log also shows that the component sends the player no `detach` of its own here;
    // giving it back goes through `releasePlayer`.
    expect(calls).toEqual([])
    expect(release).toHaveBeenCalledTimes(1)
  })

  it('keeps the cover until the first frame and reports playback to the store', async () => {
    const { wrapper, emit, store } = setup({ state: 'play', src: 'blob:1' })
    expect(wrapper.find('img.cover').exists()).toBe(true)
    emit('playing')
    await flush()
    expect(wrapper.find('img.cover').exists()).toBe(false)
    expect(store.endeds).toBe(true)
    // No flush is needed for the store, which is written while the event is handled; only the DOM
    // waits for a render.
    emit('pause')
    expect(store.endeds).toBe(false)
    // Playback is reported again first, so that the false after 'ended' comes from that event and
    // not from the earlier pause.
    emit('playing')
    emit('ended')
    expect(store.endeds).toBe(false)
  })

  it('a neighbour whose first frame is there shows it instead of the cover, without playing', async () => {
    const { wrapper, emit, calls, store } = setup({ state: 'pause', src: 'http://a/v2.mp4' })
    expect(wrapper.find('img.cover').attributes('fetchpriority')).toBe('auto')
    emit('frame')
    await flush()
    expect(wrapper.find('img.cover').exists()).toBe(false)
    expect(calls).not.toContain('play')
    expect(store.endeds).toBe(false)
  })

  it('passes on a refusal to start, keeping the cover up', async () => {
    const { wrapper, emit } = setup({ state: 'play', src: 'blob:1' })
    emit('refused')
    await flush()
    expect(wrapper.emitted('refused')).toHaveLength(1)
    expect(wrapper.find('img.cover').exists()).toBe(true)
  })

  it('gives its player back on unmount and drops commands not yet due', async () => {
    const { wrapper, calls, release, player, listeners } = setup({ state: 'play', src: 'blob:1' })
    await wrapper.setProps({ state: 'pause' })
    // Emptied while the pause is still waiting for its 300 ms, so the final check covers both the
    // unmount and the dropped command.
    calls.length = 0
    wrapper.unmount()
    expect(release).toHaveBeenCalledWith(player)
    expect([...listeners.values()].every((s) => s.size === 0)).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual([])
  })
})

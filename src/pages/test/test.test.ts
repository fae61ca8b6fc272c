/*
 * Covers two simple pages. The first is mounted with a hand-made player whose log records the
 * calls the page makes, so the order of source, play and pause can be checked without real video.
 * The second is only read for its text and for the absence of buttons and links in its rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { PlayerEvent, VideoPlayer } from '@/platform'
import { mediaUrl } from '@/core/media'
import { createFakePlatform, flush } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import mapTest from '../mapTest/mapTest.vue'
import test from './test.vue'

enableAutoUnmount(afterEach)

/**
 * Play and pause call back the listener registered for their event, as a real player would, so a
 * page that learns its state from events sees each change.
 */
function fakePlayer() {
  const listeners = new Map<PlayerEvent, () => void>()
  const log: string[] = []
  const player = {
    attach: () => void log.push('attach'),
    detach: () => void log.push('detach'),
    setSource: (src: string | null) => void log.push(`source ${src}`),
    play: async () => {
      log.push('play')
      listeners.get('playing')?.()
    },
    pause: () => {
      log.push('pause')
      listeners.get('pause')?.()
    },
    seek() {},
    setLoop: () => void log.push('loop'),
    setMuted() {},
    muted: false,
    // The map holds one callback per event, so a later registration replaces the earlier one. The
    // comma expression registers first and then returns the function that unsubscribes.
    on: (e: PlayerEvent, cb: () => void) => (listeners.set(e, cb), () => listeners.delete(e)),
  } satisfies VideoPlayer
  return { player, log }
}

describe('the static pages', () => {
  it('test: says hello and "click me" plays the demo clip, then pauses it', async () => {
    const platform = createFakePlatform()
    const { player, log } = fakePlayer()
    let released = false
    platform.media.acquirePlayer = () => player
    platform.media.releasePlayer = () => void (released = true)
    const { wrapper } = mountWithPlatform(test, { platform })
    expect(wrapper.text()).toContain('hello')
    expect(log).toContain(`source ${mediaUrl('/media/videos/v01.mp4')}`)
    await wrapper.get('button').trigger('click')
    await flush()
    await wrapper.get('button').trigger('click')
    // Only the last two entries are compared, because attaching and setting the source are logged
    // before the taps.
    expect(log.slice(-2)).toEqual(['play', 'pause'])
    wrapper.unmount()
    // Unmounting has to hand the player back to the platform.
    expect(released).toBe(true)
  })

  it('mapTest: "关于我们" with three rows that take no taps', () => {
    const { wrapper } = mountWithPlatform(mapTest, { route: 'pages/mapTest/mapTest' })
    expect(wrapper.text()).toContain('关于我们')
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['用户协议', '隐私协议', '营业执照'])
    expect(wrapper.findAll('.row button, .row a')).toHaveLength(0)
  })
})

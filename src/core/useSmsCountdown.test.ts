/*
 * Drives the countdown with fake timers and checks its text, hooks, overlapping runs and clean-up.
 * Each start() owns an interval and a counter while text and running are shared, so the last
 * interval to tick decides what is shown. Clean-up is tested along both paths, a bare effect scope
 * and a mounted component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useSmsCountdown, type SmsCountdown } from './useSmsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function inScope(hooks?: Parameters<typeof useSmsCountdown>[0]) {
  const scope = effectScope()
  // Running inside a scope gives useSmsCountdown something to register its stop with; there is no
  // component instance here, so it takes the onScopeDispose path.
  const c = scope.run(() => useSmsCountdown(hooks)) as SmsCountdown
  return { c, scope }
}

describe('useSmsCountdown', () => {
  // The first tick comes after a full second, so 999 ms still shows the idle text. Tick 60 shows 0
  // and tick 61 restores the idle text.
  it.each([
    [0, '获取验证码'],
    [999, '获取验证码'],
    [1000, '59秒'],
    [2000, '58秒'],
    [59_000, '1秒'],
    [60_000, '0秒'],
    [61_000, '获取验证码'],
    [70_000, '获取验证码'],
  ])('after %i ms shows %s', (ms, text) => {
    const { c } = inScope()
    c.start()
    vi.advanceTimersByTime(ms)
    expect(c.text.value).toBe(text)
  })

  it('reports each tick and the end, then stops ticking', () => {
    const onTick = vi.fn()
    const onEnd = vi.fn()
    const { c } = inScope({ onTick, onEnd })
    c.start()
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(onTick).toHaveBeenLastCalledWith(59)
    vi.advanceTimersByTime(60_000)
    // 61 ticks have passed by now, but the last one ends the countdown without calling onTick.
    expect(onTick).toHaveBeenCalledTimes(60)
    expect(onTick).toHaveBeenLastCalledWith(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(c.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs a second countdown of its own on the same text', () => {
    const { c } = inScope()
    c.start()
    vi.advanceTimersByTime(10_000)
    c.start()
    vi.advanceTimersByTime(1000)
    // the later countdown ticks after the earlier one within the same second
    expect(c.text.value).toBe('59秒')
    vi.advanceTimersByTime(50_000)
    // the first has ended and restored the idle text; the second keeps writing
    expect(c.text.value).toBe('9秒')
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(10_000)
    expect(c.text.value).toBe('获取验证码')
    expect(c.running.value).toBe(false)
  })

  it('stops every countdown when its scope ends', () => {
    const { c, scope } = inScope()
    c.start()
    c.start()
    vi.advanceTimersByTime(3000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(c.text.value).toBe('获取验证码')
  })

  it('stops when the component that uses it unmounts', async () => {
    let c!: SmsCountdown
    const wrapper = mount(defineComponent({
      setup() {
        c = useSmsCountdown()
        return () => h('span', c.text.value)
      },
    }))
    // Compared with a baseline rather than zero, so timers that mounting may leave pending don't
    // affect the result.
    const before = vi.getTimerCount()
    c.start()
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.text()).toBe('59秒')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(before)
  })
})

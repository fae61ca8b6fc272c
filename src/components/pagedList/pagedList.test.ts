/*
 * Exercises the swipeable list through touch, wheel and keyboard events, and the gesture tracker
 * it builds on directly. A fake clock sets how long a gesture takes, which matters because a short
 * movement can count when it is quick. Results are read from the emitted `change` values and from
 * the cells rendered around the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import pagedList from './pagedList.vue'
import { useTouch } from './useTouch'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Distances below relate to this height: 15% of 800 is 120px.
 */
const height = 800

function setup(count = 5, index = 0) {
  const items = Array.from({ length: count }, (_, i) => `video ${i}`)
  // The host passes a constant index and ignores `change`, so any move seen in these tests comes
  // from the list's own position.
  const Host = defineComponent({
    setup: () => () =>
      h(pagedList<string>, { items, index, height }, {
        default: ({ index: i, item, active }: { index: number; item: string; active: boolean }) =>
          h('p', { class: active ? 'active' : '' }, `${i}:${item}`),
      }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const list = wrapper.findComponent(pagedList)
  const changes = () => (list.emitted('change') ?? []).map((a) => a[0])
  const cells = () => wrapper.findAll('.cell p').map((p) => p.text())
  const active = () => wrapper.find('.active').text()
  const root = wrapper.find('.paged-list')
  // A negative `dy` is a finger moving up, towards the next cell. The travel is split over four
  // moves with the clock advanced before each: -130 in 400ms gives steps of 32.5px every 100ms.
  // The first step already exceeds the 8px after which `useTouch` fixes the direction.
  async function swipe(dy: number, ms = 400, dx = 0) {
    await root.trigger('touchstart', { touches: [{ clientX: 100, clientY: 400 }] })
    const steps = 4
    for (let s = 1; s <= steps; s++) {
      vi.advanceTimersByTime(ms / steps)
      await root.trigger('touchmove', { touches: [{ clientX: 100 + (dx * s) / steps, clientY: 400 + (dy * s) / steps }] })
    }
    // As in a browser, the lifted finger is absent from `touches` and appears in `changedTouches`.
    await root.trigger('touchend', { touches: [], changedTouches: [{ clientX: 100 + dx, clientY: 400 + dy }] })
  }
  return { wrapper, changes, cells, active, root, swipe }
}

describe('pagedList', () => {
  it('renders only the current cell and its neighbours, marking the current one', () => {
    const { cells, active } = setup(5, 2)
    expect(cells()).toEqual(['1:video 1', '2:video 2', '3:video 3'])
    expect(active()).toBe('2:video 2')
  })

  // With a 120px threshold, -130 moves and -100 over 600ms does not. -60 is also too short, but at
  // 1px per ms it counts as a flick. The sideways case starts with 50px across against 5px up, so
  // its direction is fixed as horizontal. -700 is almost a full height and still moves one cell.
  it.each<[string, number, number, number, number[]]>([
    ['a swipe up past 15% of the height moves one cell on', -130, 400, 0, [1]],
    ['a short slow drag moves nothing', -100, 600, 0, []],
    ['a quick flick moves one cell on', -60, 60, 0, [1]],
    ['a sideways drag moves nothing', -20, 100, -200, []],
    ['a long swipe still moves exactly one cell', -700, 300, 0, [1]],
  ])('%s', async (_name, dy, ms, dx, expected) => {
    const { changes, swipe } = setup()
    await swipe(dy, ms, dx)
    expect(changes()).toEqual(expected)
  })

  it('goes back with a swipe down and never past either end', async () => {
    const { changes, swipe, cells } = setup(2)
    await swipe(300)
    expect(changes()).toEqual([])
    await swipe(-300)
    // The list is already at index 1, the last of two, so this second swipe emits nothing.
    await swipe(-300)
    expect(changes()).toEqual([1])
    expect(cells()).toEqual(['0:video 0', '1:video 1'])
    await swipe(300)
    expect(changes()).toEqual([1, 0])
  })

  // Ten events spread over 450ms make one move, while a 400ms pause is enough for the next. A lock
  // of fixed length counted from the first event could not satisfy both; what ends a gesture is
  // the quiet time after its last event.
  it('moves one cell per wheel gesture', async () => {
    const { changes, root } = setup()
    for (let i = 0; i < 10; i++) {
      await root.trigger('wheel', { deltaY: 40 })
      vi.advanceTimersByTime(50)
    }
    expect(changes()).toEqual([1])
    vi.advanceTimersByTime(400)
    await root.trigger('wheel', { deltaY: 40 })
    expect(changes()).toEqual([1, 2])
    vi.advanceTimersByTime(400)
    await root.trigger('wheel', { deltaY: -40 })
    expect(changes()).toEqual([1, 2, 1])
  })

  // ArrowUp gives nothing because the list starts at index 0; Enter is not a moving key.
  it.each([
    ['ArrowDown', [1]],
    ['PageDown', [1]],
    ['ArrowUp', []],
    ['Enter', []],
  ])('the key %s moves %j', async (key, expected) => {
    const { changes } = setup()
    document.dispatchEvent(new KeyboardEvent('keydown', { key }))
    expect(changes()).toEqual(expected)
  })

  it('keys typed into a field do not move the list', async () => {
    const { changes, wrapper } = setup()
    const input = document.createElement('input')
    document.body.appendChild(input)
    // It has to bubble: only then does the key reach the document with the input as its target,
    // which is the case the list must ignore.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    expect(changes()).toEqual([])
    wrapper.unmount()
  })

  // Mounted without the host so that `setProps` can change the index. Index 3 is the last of four,
  // so it has one neighbour. No `change` is emitted, since the parent already knows the index it
  // gave.
  it('follows the index the parent gives it', async () => {
    const items = ['a', 'b', 'c', 'd']
    const wrapper = mount(pagedList<string>, {
      props: { items, index: 0, height },
      slots: { default: ({ index }: { index: number }) => h('p', String(index)) },
    })
    await wrapper.setProps({ index: 3 })
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['2', '3'])
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})

describe('useTouch', () => {
  // At (5, 6) neither axis exceeds 8px, so the direction stays open. At (3, 12) the vertical
  // travel does and is the larger. The 200px sideways that follow come too late to change it.
  it('fixes the direction after a few pixels and keeps it', () => {
    const t = useTouch()
    t.start(0, 0)
    t.move(5, 6)
    expect(t.touch.direction).toBe('')
    t.move(3, 12)
    expect(t.touch.direction).toBe('vertical')
    t.move(200, 14)
    expect(t.touch.direction).toBe('vertical')
    // A new start clears the direction, so the next gesture is judged afresh: 12px across against
    // 4px down is horizontal.
    t.start(0, 0)
    t.move(-12, 4)
    expect(t.touch.direction).toBe('horizontal')
  })
})

/*
 * Checks the sizes useScreen derives from the system info, with fullHeight one pixel above the
 * reported height for the exact brand "Xiaomi". The first two tests call it outside any component,
 * so no size listener is registered and new values arrive through update() alone. The last one
 * mounts a component to cover the listener's life from setup to unmount.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@test/fakePlatform'
import { useScreen } from './useScreen'

describe('useScreen', () => {
  it.each([
    ['Xiaomi', 813],
    ['xiaomi', 812],
    ['Redmi', 812],
    ['generic', 812],
  ])('a phone of the brand %s fills %i px of an 812 px screen', (brand, full) => {
    const screen = useScreen(createFakePlatform({ system: { brand, screenHeight: 812 } }))
    expect(screen.fullHeight.value).toBe(full)
    expect(screen.screenHeight.value).toBe(812)
  })

  it('gives the status-bar height and follows the system info once read again', () => {
    const platform = createFakePlatform({ system: { brand: 'Xiaomi', screenHeight: 700, statusBarHeight: 24 } })
    const screen = useScreen(platform)
    const menu = () => screen.fullHeight.value - screen.statusBarHeight.value
    // 700 + 1 for the brand - 24 for the status bar = 677.
    expect(menu()).toBe(677)
    platform.system.info.screenHeight = 640
    platform.system.info.statusBarHeight = 30
    // Writing to the platform's object triggers nothing reactive, so the cached heights hold until
    // update() reads the info again: 640 + 1 - 30 = 611.
    expect(menu()).toBe(677)
    screen.update()
    expect([screen.fullHeight.value, screen.statusBarHeight.value, menu()]).toEqual([641, 30, 611])
  })

  it('follows the screen changing size while the component lives, and stops listening when it goes', async () => {
    const platform = createFakePlatform({ system: { brand: 'Xiaomi', screenHeight: 812, statusBarHeight: 20 } })
    const Probe = defineComponent({
      setup() {
        const screen = useScreen(platform)
        return () => h('div', { style: { height: `${screen.fullHeight.value - screen.statusBarHeight.value}px` } })
      },
    })
    const wrapper = mount(Probe)
    expect(wrapper.element.getAttribute('style')).toContain('793px')
    platform.system.resize({ screenHeight: 680 })
    // Vue patches the DOM in a later flush; the style then shows 680 + 1 - 20 = 661.
    await nextTick()
    expect(wrapper.element.getAttribute('style')).toContain('661px')
    wrapper.unmount()
    expect(platform.system.sizeListeners).toBe(0)
  })
})

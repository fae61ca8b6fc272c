/*
 * Checks how createSystem settles on a device and a screen size. A query string is saved in
 * session storage, which all cases share, so it is emptied before each one; otherwise one case's
 * device would turn up in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSystem, defaultSystemSettings } from './system'

const frame = () => ({ width: 375, height: 812 })

describe('system info', () => {
  beforeEach(() => sessionStorage.clear())

  it('reports the frame size and the built-in device by default', () => {
    expect(createSystem({ search: '', frameSize: frame }).getInfo()).toEqual({ screenWidth: 375, screenHeight: 812, ...defaultSystemSettings })
  })

  it('takes the device from the query string and keeps it for the tab', () => {
    const first = createSystem({ search: '?brand=Xiaomi&platform=ios&statusBar=44', frameSize: frame }).getInfo()
    expect(first).toMatchObject({ brand: 'Xiaomi', platform: 'ios', statusBarHeight: 44 })
    // A reload without the query string is the same device.
    expect(createSystem({ search: '', frameSize: frame }).getInfo()).toMatchObject({ brand: 'Xiaomi', platform: 'ios', statusBarHeight: 44 })
    // Settings merge key by key: this query names only the platform, so the brand still comes from
    // the session.
    expect(createSystem({ search: '?platform=android', frameSize: frame }).getInfo()).toMatchObject({ brand: 'Xiaomi', platform: 'android' })
  })

  it.each([['?platform=windows'], ['?statusBar=-3'], ['?statusBar=abc']])('ignores a malformed setting %s', (search) => {
    // A rejected value is left out of the query settings, so the built-in one shows: -3 and abc
    // both fail the digits pattern.
    expect(createSystem({ search, frameSize: frame }).getInfo()).toMatchObject({ platform: 'other', statusBarHeight: 0 })
  })

  it.each(['resize', 'orientationchange'])('reports a %s of the viewport, with the new size, until unsubscribed', (event) => {
    const viewport = new EventTarget()
    let size = { width: 375, height: 812 }
    const system = createSystem({ search: '', frameSize: () => size, viewport })
    const seen: number[] = []
    // The callback carries no size; getInfo measures when called, hence 680 and not 812.
    const off = system.onChange(() => seen.push(system.getInfo().screenHeight))
    size = { width: 375, height: 680 }
    viewport.dispatchEvent(new Event(event))
    off()
    size = { width: 375, height: 600 }
    viewport.dispatchEvent(new Event(event))
    expect(seen).toEqual([680])
  })
})

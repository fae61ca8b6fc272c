/*
 * Mounts the side menu on a fake phone, 800px high with a 40px status bar, and checks the inline
 * heights of three of its elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createFakePlatform, rawReply } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import settingrightnav from './settingrightnav.vue'

enableAutoUnmount(afterEach)

describe('side menu sizes', () => {
  // In both rows the menu row is the layer less the status strip: 800 - 40 = 760, and 801 - 40 =
  // 761 where the layer is expected one pixel taller.
  it.each([
    ['generic', ['800px', '40px', '760px']],
    ['Xiaomi', ['801px', '40px', '761px']],
  ])('on a %s phone the layer, the status strip and the menu row are %j', (brand, heights) => {
    const platform = createFakePlatform({ system: { brand, screenHeight: 800, statusBarHeight: 40 } })
    platform.http.on('/api/v1/app_config', () => rawReply({ code: 200, examine_status: 1 }))
    const { wrapper } = mountWithPlatform(settingrightnav, { platform })
    const height = (selector: string) => (wrapper.get(selector).element as HTMLElement).style.height
    expect(['[data-testid="settingrightnav"]', '.status-strip', '.nav-row'].map(height)).toEqual(heights)
  })
})

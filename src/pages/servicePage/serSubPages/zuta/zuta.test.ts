/*
 * Mounts the companion page on a fake platform with a given phone brand and checks its height, its
 * built-in sample content and its way home. The page is expected to work without the server, so no
 * reply is registered and the list of requests must stay empty even after booking and paying.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import zuta from './zuta.vue'

/**
 * The screen height of 700 and the status bar of 30 are the source of the pixel values expected
 * below.
 */
function setup(brand = 'generic') {
  const platform = createFakePlatform({ system: { brand, screenHeight: 700, statusBarHeight: 30 } })
  return mountWithPlatform(zuta, { platform, route: 'pages/servicePage/serSubPages/zuta/zuta' })
}

describe('companion page', () => {
  // A Xiaomi phone gets one pixel more than the screen height, 700 + 1, while another brand gets
  // the height as it is.
  it.each([
    ['Xiaomi', '701px'],
    ['generic', '700px'],
  ])('on a %s phone the page is %s tall', (brand, height) => {
    const { wrapper } = setup(brand)
    const heightOf = (selector: string) => (wrapper.get(selector).element as HTMLElement).style.height
    expect(heightOf('[data-testid="zuta-page"]')).toBe(height)
    // the status bar's strip heads the scrolled content
    expect(heightOf('.scroll > :first-child')).toBe('30px')
  })

  it('shows the built-in sample and asks the server nothing', async () => {
    const { wrapper, platform } = setup()
    expect(wrapper.findAll('.counter').map((c) => c.text())).toEqual(['粉丝11', '关注1100', '接单150'])
    expect(wrapper.get('.price').text()).toBe('￥58.00/次')
    expect(wrapper.findAll('.score-row .star.empty')).toHaveLength(5)
    expect(wrapper.findAll('.chips')[0].findAll('.chip').map((c) => c.text())).toEqual(Array(6).fill('随行秘书'))
    expect(wrapper.findAll('.chips')[1].findAll('.chip').map((c) => c.text())).toEqual(Array(6).fill('气质型'))
    await wrapper.get('.book').trigger('click')
    await flush()
    // isVisible also fails for an element that is rendered but hidden, which a check for mere
    // existence would let through.
    expect(wrapper.find('[aria-label="预约档期"]').isVisible()).toBe(true)
    await wrapper.get('.pay').trigger('click')
    await flush()
    // Checked last, so it covers mounting, opening the booking sheet and tapping pay.
    expect(platform.http.requests).toEqual([])
  })

  it('"首页" relaunches on the home screen', async () => {
    const { wrapper, platform } = setup()
    await wrapper.get('.home').trigger('click')
    // reLaunch closes all open pages, so there is no way back to this one, unlike after
    // navigateTo.
    expect(platform.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })
})

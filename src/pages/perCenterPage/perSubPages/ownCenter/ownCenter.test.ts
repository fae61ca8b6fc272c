/*
 * Checks how the own center treats the review switch read from app_config: with 1 the money
 * entries show, with 0 they are hidden, and when the switch cannot be read the page says so and
 * offers 重试.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createFakePlatform, flush, rawReply } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import ownCenter from './ownCenter.vue'

enableAutoUnmount(afterEach)

/**
 * `answer` runs at each request, so a test can change the outcome between the first load and 重试.
 */
function setup(answer: () => ReturnType<typeof rawReply>) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  platform.http.on('/api/v1/app_config', answer)
  const { wrapper } = mountWithPlatform(ownCenter, { platform })
  const buttons = () => wrapper.findAll('.icon-button').map((b) => b.text())
  const rows = () => wrapper.text()
  return { wrapper, buttons, rows }
}

describe('the own center', () => {
  // The row "设置" is checked in both cases, so an empty button list cannot come from a page that
  // rendered nothing.
  it.each([
    [1, ['订单管理', 'vaz', '我的收益', '会员中心']],
    [0, []],
  ])('with examine_status %j shows the money entries %j', async (examine, shown) => {
    const s = setup(() => rawReply({ code: 200, examine_status: examine }))
    await flush()
    expect(s.buttons()).toEqual(shown)
    expect(s.rows()).toContain('设置')
  })

  it('an unread review switch says so with 重试 instead of hiding the money entries; the other rows stay', async () => {
    // Read by the handler at each call; clearing it before the click lets 重试 succeed.
    let down = true
    const s = setup(() => {
      if (down) throw new Error('offline')
      return rawReply({ code: 200, examine_status: 1 })
    })
    await flush()
    expect(s.wrapper.get('[data-testid="load-failed"]').text()).toContain('网络连接失败，请检查网络')
    expect(s.rows()).toContain('认证管理')
    down = false
    await s.wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(s.buttons()).toEqual(['订单管理', 'vaz', '我的收益', '会员中心'])
  })
})

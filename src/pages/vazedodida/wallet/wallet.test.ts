/*
 * Mounts the wallet page on a fake platform and checks that the balance comes from the user record
 * at every showing, and that a failed reading gives a reason and a retry in its place. `setup`
 * takes the answer as a function, so a test can change what the server holds between two showings.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import wallet from './wallet.vue'

function setup(answer: () => ReturnType<typeof reply>) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  platform.http.on(/\/api\/v1\/userinfo$/, answer)
  return mountWithPlatform(wallet, { platform, route: 'pages/vazedodida/wallet/wallet' })
}

describe('wallet', () => {
  it('shows the balance the server holds, read again at each showing', async () => {
    // The answer closes over this variable, so the second `page.show()` reads 830 with no new
    // handler.
    let balance = 840
    const { wrapper, page } = setup(() => reply(200, { id: 7, zuzubi: balance }))
    page.show()
    await flush()
    expect(wrapper.get('[data-testid="balance"]').text()).toBe('840')
    balance = 830
    page.show()
    await flush()
    expect(wrapper.get('[data-testid="balance"]').text()).toBe('830')
  })

  // A balance it could not read is never a "0.00".
  it.each<[string, (p: FakePlatform) => void, string]>([
    ['a lost network', (p) => p.http.failNext(), '网络连接失败，请检查网络'],
    ['a refusal', (p) => p.http.on(/\/api\/v1\/userinfo$/, () => reply(500, null, { msg: '服务器维护中' })), '服务器维护中'],
  ])('after %s it says why with 重试 instead of a balance, and 重试 shows it', async (_what, fail, reason) => {
    const { wrapper, page, platform } = setup(() => reply(200, { id: 7, zuzubi: 840 }))
    // Applied after `setup` and before the page is shown, so it hits the first reading.
    fail(platform)
    page.show()
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain(reason)
    expect(wrapper.find('[data-testid="balance"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('0.00')
    // Restores a good answer before the retry; in the refusal row the handler in place would
    // refuse again.
    platform.http.on(/\/api\/v1\/userinfo$/, () => reply(200, { id: 7, zuzubi: 840 }))
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.get('[data-testid="balance"]').text()).toBe('840')
  })
})

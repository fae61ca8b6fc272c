/*
 * Runs one journey for each screen listed in the four case modules: prepare the session and
 * storage, cut the API, open the screen, expect the failure notice, then restore the API and
 * retry. The order matters, since a case may work out its address or storage through the API and
 * so must do it before the cut.
 */
import { expect, test, type Page } from '@playwright/test'
import { newPhone, signIn, store } from './support'
import type { FailedStateCase } from './failedStates/case'
import { cases as account } from './failedStates/account'
import { cases as money } from './failedStates/money'
import { cases as social } from './failedStates/social'
import { cases as tabs } from './failedStates/tabs'

const networkFailed = '网络连接失败，请检查网络'

/** Every API call fails as on a lost network; the page itself still loads. */
async function cutApi(page: Page): Promise<void> {
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'))
}

/**
 * A leading `[` marks a CSS selector, anything else is visible text: `[data-testid="balance"]`
 * goes to locator, `立即分享` to getByText.
 */
function shown(page: Page, content: string) {
  return content.startsWith('[') ? page.locator(content).first() : page.getByText(content).first()
}

for (const c of [...money, ...tabs, ...social, ...account] as FailedStateCase[]) {
  test(`${c.name}: with the network gone it says so and offers 重试, never its empty state; 重试 loads it once the network is back`, async ({ page }) => {
    if (c.as) await signIn(page, c.as === 'new' ? newPhone() : c.as)
    else await page.goto('/')
    const address = typeof c.address === 'function' ? await c.address(page) : c.address
    const storage = typeof c.storage === 'function' ? await c.storage(page) : (c.storage ?? {})
    for (const [key, value] of Object.entries(storage)) await store(page, key, value)

    await cutApi(page)
    await page.goto(`/#/${address}`)
    await c.open?.(page)
    const failed = page.locator('[data-testid="load-failed"]').first()
    await expect(failed).toBeVisible()
    await expect(failed).toContainText(networkFailed)
    // Checked before the retry, because a case for a fresh account may have the same text as
    // `emptyText` and `content`.
    if (c.emptyText) await expect(page.getByText(c.emptyText)).toHaveCount(0)

    await page.unroute('**/api/v1/**')
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(shown(page, c.content)).toBeVisible()
    await expect(page.locator('[data-testid="load-failed"]')).toHaveCount(0)
  })
}

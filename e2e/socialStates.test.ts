/*
 * Checks how the comment sheet and the fans list behave when API calls fail and then work again.
 * Each test first gets real data on screen, cuts the API with cutApi, looks for the failure
 * notice, then lifts the cut and retries from that notice.
 */
import { expect, test, type Page } from '@playwright/test'
import { currentCell, newPhone, pullDown, signIn } from './support'

const networkFailed = '网络连接失败，请检查网络'

/**
 * Requests fail from this call on, until the test calls unroute with the same pattern.
 */
async function cutApi(page: Page): Promise<void> {
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'))
}

test('offline, the comment sheet of a video with comments says the network failed with 重试, never 还没有评论; 重试 shows them', async ({ page }) => {
  await signIn(page, newPhone())
  // 林知夏's first video carries seeded comments.
  await page.goto('/#/pages/your/your?video=1&user=2')
  // currentCell throws until a cell fills the screen; the catch turns that into another try.
  await expect.poll(async () => (await currentCell(page).catch(() => null)) !== null).toBe(true)
  const cell = await currentCell(page)
  const count = Number(await cell.locator('.comment .count').textContent())
  // With no comments the empty text would be right, and the offline check below would prove
  // nothing.
  expect(count).toBeGreaterThan(0)

  await cutApi(page)
  await cell.getByRole('button', { name: '评论' }).click()
  const sheet = page.getByRole('dialog', { name: '评论' })
  const failed = sheet.getByTestId('load-failed')
  await expect(failed).toContainText(networkFailed)
  await expect(sheet.getByText('还没有评论')).toHaveCount(0)

  await page.unroute('**/api/v1/**')
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(sheet.getByTestId('comment').first()).toBeVisible()
  await expect(sheet.getByTestId('load-failed')).toHaveCount(0)
})

test('the fans list refreshes on a pull; a pull without network keeps its rows and says why, and 重试 there refreshes it', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.goto('/#/pages/infoPage/infoSubPages/fansList/fansList')
  const rows = page.getByTestId('follow-row')
  await expect(rows.first()).toBeVisible()
  const shown = await rows.count()

  // A pull that works comes first, so the later failure is down to the network and not the
  // gesture.
  await pullDown(page, 200)
  await expect(page.getByText('刷新成功')).toBeVisible()

  await cutApi(page)
  await pullDown(page, 200)
  const stale = page.getByTestId('load-stale')
  await expect(stale).toContainText(`刷新失败：${networkFailed}`)
  await expect(rows).toHaveCount(shown)

  await page.unroute('**/api/v1/**')
  await stale.getByRole('button', { name: '重试' }).click()
  await expect(stale).toHaveCount(0)
  await expect(rows.first()).toBeVisible()
})

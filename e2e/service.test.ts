/*
 * Walks through the service tab: the rankings with their follow buttons, and the chooser that
 * leads to a tag's grid and on to its feed. Each test signs in a new account and enters through
 * openServiceTab. Expected names and counts are read from the page or the server's reply during
 * the run, because other journeys change that data.
 */
import { expect, test, type Page } from '@playwright/test'
import { currentCell, newPhone, playing, pullDown, signIn, swipeUp } from './support'

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' })

async function openServiceTab(page: Page) {
  await tabBar(page).getByRole('button', { name: '服务', exact: true }).click()
  // Waiting for the heading lets callers use the tab at once.
  await expect(page.getByRole('heading', { name: '服务分类' })).toBeVisible()
}

// A new account each run follows nobody, so its rows start at "关注" however often the journey ran.
test('the service tab: follow from the ranking, choose a category and a tag, see its grid, and the tag feed plays', async ({ page }) => {
  await signIn(page, newPhone())
  await openServiceTab(page)

  const list = page.getByTestId('ranking-list')
  const standing = page.getByTestId('standing')
  await expect(list.locator('.row').first()).toBeVisible()
  await expect(standing).toContainText('我的排名 : 未上榜')
  const first = list.locator('.row').first()
  // Kept to find the same user in the other chart, where the row may stand elsewhere.
  const name = await first.locator('.nickname').innerText()
  await first.getByRole('button', { name: '关注' }).click()
  await expect(page.getByText('关注成功')).toBeVisible()
  // The locator finds the first row afresh each time, so this relies on a follow not reordering
  // the chart.
  await expect(first.getByRole('button', { name: '已关注' })).toBeVisible()

  // The same user in the monthly tips shows the follow too.
  await page.getByRole('tab', { name: '打赏月榜' }).click()
  await expect(list.locator('.row').first()).toBeVisible()
  const tipRow = list.locator('.row').filter({ hasText: name })
  // The user may have no row in the monthly chart, and then there is nothing to compare. count
  // does not wait, which is why a visible row is awaited first.
  if ((await tipRow.count()) > 0) await expect(tipRow.getByRole('button', { name: '已关注' })).toBeVisible()
  await page.getByRole('tab', { name: '贡献排行榜' }).click()

  await page.getByRole('button', { name: '展开分类' }).click()
  const chooser = page.getByTestId('chooser')
  await expect(chooser).toBeVisible()
  await chooser.getByRole('tab', { name: '陪伴出行' }).click()
  await expect(chooser.getByRole('button', { name: '旅行向导' })).toHaveAttribute('aria-pressed', 'true')
  // Other journeys publish videos under this tag too: the grid shows what the server holds now.
  const answered = page.waitForResponse((r) => r.url().includes('/api/v1/service_cate_list'))
  // The wait for the reply is set up before this click; set up afterwards, it could miss a quick
  // reply.
  await chooser.getByRole('button', { name: '开始查询' }).click()
  const firstPage = ((await (await answered).json()) as { data: { data: unknown[] } }).data.data.length
  // The second cell is tapped further down, so there must be at least two.
  expect(firstPage).toBeGreaterThanOrEqual(2)

  const grid = page.getByTestId('tag-grid')
  await expect(page.locator('.title-text').filter({ hasText: '旅行向导' })).toBeVisible()
  await expect(grid.locator('button.cell')).toHaveCount(firstPage)
  // Two cells to a row, with an odd last one on its own: 5 videos make 3 rows.
  await expect(grid.locator('.grid-row')).toHaveCount(Math.ceil(firstPage / 2))
  await expect(grid.locator('.text').first()).not.toBeEmpty()

  await grid.locator('button.cell').nth(1).click()
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)

  // Every cell of the tag feed draws its own top bar.
  await (await currentCell(page)).getByRole('button', { name: '返回' }).click()
  await expect(grid).toBeVisible()
  // The first 返回 left the feed for the grid; this one leaves the grid for the tab, where the
  // chooser is still open.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(chooser).toBeVisible()
  // An upward swipe over the tab closes the chooser.
  await swipeUp(page)
  await expect(chooser).toBeHidden()
  await expect(page.getByRole('button', { name: '展开分类' })).toBeVisible()
})

test('an empty tag opens an empty grid that says so', async ({ page }) => {
  await signIn(page, newPhone())
  await openServiceTab(page)
  await page.getByRole('button', { name: '展开分类' }).click()
  const chooser = page.getByTestId('chooser')
  await chooser.getByRole('tab', { name: '商务服务' }).click()
  await chooser.getByRole('button', { name: '活动主持' }).click()
  await chooser.getByRole('button', { name: '开始查询' }).click()
  await expect(page.getByText('该标签没有视频')).toBeVisible()
  await expect(page.locator('.title-text').filter({ hasText: '活动主持' })).toBeVisible()
  // Zero cells would also hold if no grid had opened; the message and title above show that it
  // did.
  await expect(page.getByTestId('tag-grid').locator('button.cell')).toHaveCount(0)
})

test('the ranking refreshes on a pull; a pull with the network gone keeps its rows and says the refresh failed', async ({ page }) => {
  await signIn(page, newPhone())
  await openServiceTab(page)
  const list = page.getByTestId('ranking-list')
  const names = list.locator('.nickname')
  await expect(names.first()).toBeVisible()
  await pullDown(page)
  await expect(page.getByText('刷新成功')).toBeVisible()

  // Read after the successful refresh, as the rows to keep. allInnerTexts does not wait, so the
  // names must already be on screen.
  const shown = await names.allInnerTexts()
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'))
  await pullDown(page)
  const stale = list.getByTestId('load-stale')
  await expect(stale).toContainText('刷新失败：网络连接失败，请检查网络')
  // Given an array, toHaveText demands the same number of rows in the same order.
  await expect(names).toHaveText(shown)
  await expect(page.getByText('还没有人上榜')).toHaveCount(0)

  // The network has to be back before the retry, or that would fail too.
  await page.unroute('**/api/v1/**')
  await stale.getByRole('button', { name: '重试' }).click()
  await expect(stale).toHaveCount(0)
  await expect(names.first()).toBeVisible()
})

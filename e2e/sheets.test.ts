/*
 * Drives the comment sheet, the tip sheet with its recharge and cashier, and the share page, with
 * every test signing in on a new phone number. Tests that start from a video wait in feedReady for
 * playback and work on the cell it returns. Money is checked on two sides: as text in the tip
 * sheet, and through balance, which asks the server with the token the app stored at sign-in.
 */
import { expect, test, type Page } from '@playwright/test'
import { currentCell, newPhone, playing, signIn, stored } from './support'

/**
 * No playing video counts as position 0, so the poll goes on through loading and gives up after 15
 * s. currentCell comes last because it throws while no cell fills the screen.
 */
async function feedReady(page: Page) {
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  return currentCell(page)
}

/**
 * Needs a signed-in page: without a stored token, stored gives null and reading its data throws.
 * The token sits two data levels deep in the stored record.
 */
async function balance(page: Page): Promise<number> {
  const token = ((await stored(page, 'token')) as { data: { data: string } }).data.data
  const me = await (await page.request.post('/api/v1/userinfo', { headers: { apitoken: token } })).json()
  return me.data.zuzubi
}

test('a comment posted on a video raises its count', async ({ page }) => {
  await signIn(page, newPhone())
  const cell = await feedReady(page)
  const count = cell.locator('.comment .count')
  // Read before the sheet opens, as the base for the check after posting: a count of 7 must become
  // exactly 8.
  const before = Number(await count.textContent())

  await cell.getByRole('button', { name: '评论' }).click()
  const sheet = page.getByRole('dialog', { name: '评论' })
  // The video on top may be one another journey just published, with no comments yet.
  await expect(sheet.getByTestId('comment').first().or(sheet.getByText('还没有评论，来说两句吧'))).toBeVisible()
  // Earlier runs leave their comments on the same video: this one must be told apart.
  const text = `周末想约，怎么预约？${Date.now().toString().slice(-6)}`
  await sheet.getByPlaceholder('留下你的精彩评论').fill(text)
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('发布评论成功')).toBeVisible()
  await expect(count).toHaveText(String(before + 1))
  // The new comment has to come first in the list, not merely be somewhere in it.
  await expect(sheet.getByTestId('comment').first()).toContainText(text)
})

test('recharge from the tip sheet in the cashier, back on the feed, then tip with a double tap', async ({ page }) => {
  await signIn(page, newPhone())
  const cell = await feedReady(page)
  // A new account starts at zero, and the exact sums below build on that: 60 after the recharge,
  // then 60 less one or two gift prices.
  expect(await balance(page)).toBe(0)

  await cell.getByRole('button', { name: '打赏' }).click()
  const tips = page.getByRole('dialog', { name: '打赏' })
  await expect(tips.locator('.amount')).toHaveText('0.00')
  await tips.getByRole('button', { name: '充值' }).click()

  await page.getByLabel('充值金额').fill('-50')
  await expect(page.getByText('充值金额格式不正确，最多保留两位小数')).toBeVisible()
  // fill replaces the refused -50, so the same form must recover from a bad amount.
  await page.getByLabel('充值金额').fill('6')
  // Ten vaz to the yuan: 6 yuan gives the 60 that the balance must show after payment.
  await expect(page.getByText('=60vaz')).toBeVisible()
  await page.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('￥6.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()

  // Back on the feed, where it was.
  await expect(page.getByLabel('充值金额')).toBeHidden()
  // Looked up afresh, since currentCell throws unless a cell fills the screen again.
  const again = await currentCell(page)
  await expect(again.getByRole('button', { name: '打赏' })).toBeVisible()
  expect(await balance(page)).toBe(60)

  await again.getByRole('button', { name: '打赏' }).click()
  await expect(tips.locator('.amount')).toHaveText('60.00')
  const rose = tips.locator('.gift', { hasText: '玫瑰' })
  // The price comes from the gift's own label, "5vaz" giving 5, so the sums hold whatever the rose
  // costs.
  const price = Number((await rose.locator('.gift-price').textContent())!.replace('vaz', ''))
  await rose.dblclick()
  await expect(page.locator('.gift-layer img.gift')).toBeVisible()
  await expect(tips).toBeHidden()
  // Polled, because a hidden sheet does not by itself prove that the server has already charged
  // the tip.
  await expect.poll(() => balance(page)).toBe(60 - price)

  // A burst of taps is one double tap and the taps after it: one more tip, not three.
  await expect(page.locator('.gift-layer img.gift')).toBeHidden()
  await again.getByRole('button', { name: '打赏' }).click()
  await expect(tips.locator('.amount')).toHaveText((60 - price).toFixed(2))
  // Four taps 120 ms apart could be read as two pairs. Each click waits for a rose it can hit, so
  // the sheet has to stay up until the last tap.
  for (let i = 0; i < 4; i++) {
    await rose.click()
    await page.waitForTimeout(120)
  }
  await expect(tips).toBeHidden()
  await expect(page.locator('.gift-layer img.gift')).toBeVisible()
  // At a price of 5 this is 50; a tip for the second pair as well would leave 45.
  expect(await balance(page)).toBe(60 - 2 * price)
})

test('the share page shows the viewer poster from the server', async ({ page }) => {
  await signIn(page, newPhone())
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByText('个人中心').click()
  await page.getByText('分享赚钱').click()
  const sharePage = page.getByTestId('share-page')
  await expect(sharePage).toHaveCSS('background-image', /\/media\/posters\/[0-9a-f]+\.png/)
  // The computed value is a whole url(...) expression; the match cuts out the path, which
  // page.request can fetch.
  const url = (await sharePage.evaluate((el) => getComputedStyle(el).backgroundImage)).match(/\/media\/posters\/[0-9a-f]+\.png/)![0]
  const poster = await page.request.get(url)
  expect(poster.headers()['content-type']).toBe('image/png')
  expect((await poster.body()).length).toBeGreaterThan(10_000)
  await expect(sharePage.getByText('分享注册人数')).toBeVisible()
})

test('the tip sheet opened with the network gone says so with 重试, never no gifts against 0.00, and loads on 重试', async ({ page }) => {
  await signIn(page, newPhone())
  const cell = await feedReady(page)
  // Cut only after the feed is ready, because the feed itself needs the API.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'))
  await cell.getByRole('button', { name: '打赏' }).click()
  const tips = page.getByRole('dialog', { name: '打赏' })
  const failed = tips.getByTestId('load-failed')
  await expect(failed).toContainText('网络连接失败，请检查网络')
  // Checked once the failure shows, so these absences cannot pass merely because the sheet is
  // still loading.
  await expect(tips.locator('.amount')).toHaveCount(0)
  await expect(tips.getByText('暂无可送的礼物')).toHaveCount(0)

  await page.unroute('**/api/v1/**')
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(tips.locator('.amount')).toHaveText('0.00')
  await expect(tips.locator('.gift', { hasText: '玫瑰' })).toBeVisible()
})

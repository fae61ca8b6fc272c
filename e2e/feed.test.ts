/*
 * Walks the home feed as a signed-in viewer and then as a visitor. The first journey likes and
 * follows on the second video, leaves the tab and returns, and finally asks the server whether it
 * kept both. It relies on a fresh account, since the closing counts expect exactly one follow and
 * one like.
 */
import { expect, test } from '@playwright/test'
import { currentCell, newPhone, playing, signIn, stored, swipeUp } from './support'

test('the home feed plays, swipes, likes, follows and keeps its place across tabs', async ({ page }) => {
  await signIn(page, newPhone())

  // A position past 0.2 seconds shows the video really running, not just its first frame.
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0.2)
  const first = (await playing(page))!.src

  await swipeUp(page)
  await expect.poll(async () => (await playing(page))?.src, { timeout: 10000 }).not.toBe(first)
  const second = await playing(page)
  // The next video starts near its beginning rather than at the position the first had reached.
  expect(second!.time).toBeLessThan(2)

  const cell = await currentCell(page)
  const count = cell.locator('.heart .count')
  const before = Number(await count.textContent())
  await cell.locator('.tap-layer').dblclick()
  await expect(count).toHaveText(String(before + 1))
  await expect(cell.locator('.heart img.liked')).toBeVisible()
  // The double tap also leaves the play icon showing; coming back to the tab later sets the video
  // playing again.
  await expect(cell.locator('.play-icon')).toBeVisible()

  await cell.getByRole('button', { name: '关注' }).click()
  await expect(cell.getByRole('button', { name: '关注' })).toHaveCount(0)
  await expect(cell.locator('.follow-success')).toBeVisible()

  await page.getByRole('button', { name: '服务' }).click()
  // Leaving the tab removes the players, so the same `src` afterwards shows the feed found its
  // place again.
  await expect(page.locator('video')).toHaveCount(0)
  await page.getByRole('button', { name: '首页' }).click()
  await expect.poll(async () => (await playing(page))?.src, { timeout: 10000 }).toBe(second!.src)
  const back = await currentCell(page)
  await expect(back.locator('.heart img.liked')).toBeVisible()
  await expect(back.getByRole('button', { name: '关注' })).toHaveCount(0)

  // The like and the follow were kept by the server.
  const token = ((await stored(page, 'token')) as { data: { data: string } }).data.data
  const me = await (await page.request.post('/api/v1/userinfo', { headers: { apitoken: token } })).json()
  expect(me.data.follow_num).toBe(1)
  const liked = []
  // Reads the feed with this account's token, so `is_agree` tells its own likes; two pages are
  // gathered before counting.
  for (const p of [1, 2]) {
    const list = await (await page.request.get(`/api/v1/index_video?page=${p}&type=2`, { headers: { apitoken: token } })).json()
    liked.push(...list.data.data.filter((v: { is_agree: boolean }) => v.is_agree))
  }
  expect(liked).toHaveLength(1)
})

test('without a session the feed plays, and the heart opens the login page', async ({ page }) => {
  await page.goto('/')
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0.2)
  const cell = await currentCell(page)
  await cell.getByRole('button', { name: '点赞' }).click()
  await expect(page.getByText('一键登陆')).toBeVisible()
})

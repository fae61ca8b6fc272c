/*
 * Drives the signed-in personal center in a browser: its header and position text, its pictures,
 * the share page reached from its menu, and its pull to refresh. The tests start with openCenter,
 * which signs in and waits for the header. Two of them route API calls, one to hold a reply back
 * and one to cut the network, and remove the route when that part is done. Picture checks load the
 * address again inside the page, so they prove that it serves a decodable picture and not just
 * that an attribute is set.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { pullDown, signIn } from './support'

// A demo provider: it has videos of its own, and its avatar is a real picture.
const provider = '13800000001'

async function openCenter(page: Page, phone: string) {
  await signIn(page, phone)
  await page.getByRole('button', { name: '我的' }).click()
  await expect(page.locator('#topTitle')).toBeVisible()
}

/** The picture behind an <img> or a CSS background has been fetched and decoded. */
async function pictureSize(page: Page, address: string): Promise<[number, number]> {
  // The callback runs in the browser and cannot see variables of the test, so the address is
  // passed as an argument. A failed load resolves to [0, 0] instead of rejecting, which leaves the
  // failure to the caller's size assertion.
  return page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve) => {
        const img = new Image()
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
        img.onerror = () => resolve([0, 0])
        img.src = src
      }),
    address,
  )
}

/** Controls inside `scope` that are smaller than a 44 × 44 px target. */
const smallControls = (scope: Locator) =>
  scope.evaluate((root) =>
    [...root.querySelectorAll('button, [role=button]')]
      .map((b) => ({ name: (b.textContent || b.getAttribute('aria-label') || b.className).trim(), r: b.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 44 || r.height < 44))
      .map(({ name, r }) => `${name} ${Math.round(r.width)}x${Math.round(r.height)}`),
  )

/**
 * Takes the address out of the computed style: `url("a.png")` gives `a.png`, while `none` or a
 * plain gradient gives an empty string, so a poll can keep asking until a picture is set.
 */
const backgroundAddress = (el: Locator) => el.evaluate((e) => /url\("?(.*?)"?\)/.exec(getComputedStyle(e).backgroundImage)?.[1] ?? '')

test.describe('with the position shared', () => {
  test.use({ geolocation: { latitude: 26.5679, longitude: 106.7144 }, permissions: ['geolocation'] })

  test('the personal center names the district, shows avatar and covers, and gives help its own icon', async ({ page, baseURL }) => {
    await openCenter(page, provider)
    const header = page.locator('#topTitle')
    await expect(header.locator('.posi')).toHaveText('南明区')

    const avatar = header.locator('img.avatar')
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${baseURL}/media/`))
    // Gives false while the picture loads, 0 when it is broken and its pixel width once decoded,
    // so the poll passes only on a decoded picture.
    await expect.poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    const cover = page.locator('button.cover img').first()
    await expect(cover).toHaveAttribute('src', new RegExp(`^${baseURL}/media/`))
    expect((await pictureSize(page, (await cover.getAttribute('src'))!))[0]).toBeGreaterThan(0)
    expect(await smallControls(page.locator('.per-center'))).toEqual([])

    await page.getByRole('button', { name: '个人中心' }).click()
    const menu = page.getByRole('navigation', { name: '个人中心' })
    const icon = (text: string) => menu.getByRole('button', { name: text }).locator('img').getAttribute('src')
    await expect(menu.getByRole('button', { name: '使用帮助' })).toBeVisible()
    expect(await icon('使用帮助')).not.toBe(await icon('设置'))
  })
})

test('with the position refused, the personal center says so instead of naming a place', async ({ page, context }) => {
  await context.clearPermissions()
  await openCenter(page, provider)
  await expect(page.locator('#topTitle .posi')).toHaveText('未允许定位')
})

test('the share page shows its default poster until the share picture comes, which it can save', async ({ page, baseURL }) => {
  await openCenter(page, provider)
  // Hold the share picture's reply back, to see what the page shows before it.
  let held: Route | null = null
  // The handler neither answers nor continues the request, so it stays pending until the test
  // releases it. It is set before the share page opens, or the request could slip past.
  await page.route('**/api/v1/qrcode', (route) => {
    held = route
  })
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('button', { name: '分享赚钱' }).click()
  const sharePage = page.getByTestId('share-page')
  await expect(sharePage).toBeVisible()
  const first = await backgroundAddress(sharePage)
  expect(first).toBe(`${baseURL}/sharePoster/2.png`)
  expect(await pictureSize(page, first)).toEqual([750, 1334])
  expect(await smallControls(sharePage)).toEqual([])

  // The request may arrive after the poster is already drawn; without this wait `held` could still
  // be null when it is continued.
  await expect.poll(() => held).not.toBeNull()
  await held!.continue()
  await page.unroute('**/api/v1/qrcode')
  await expect.poll(() => backgroundAddress(sharePage)).toMatch(new RegExp(`^${baseURL}/media/`))
  expect((await pictureSize(page, await backgroundAddress(sharePage)))[0]).toBe(750)

  await page.getByRole('button', { name: '立即分享' }).click()
  // Listening starts before the click that saves, because a download fired before the listener
  // exists would be missed. It is awaited only after the click.
  const saved = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存到相册' }).click()
  expect((await saved).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('图片保存成功')).toBeVisible()
})

test('the personal center refreshes on a pull; a pull with the network gone keeps the head and covers and says so', async ({ page }) => {
  await openCenter(page, provider)
  const covers = page.getByTestId('grid-area').locator('button.cover')
  await expect(covers.first()).toBeVisible()
  await pullDown(page, 600)
  await expect(page.getByText('刷新成功')).toBeVisible()

  // Counted after the successful refresh, so the failed pull is compared with the list it must
  // leave untouched.
  const shown = await covers.count()
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'))
  await pullDown(page, 600)
  await expect(page.getByTestId('grid-area').getByTestId('load-stale')).toContainText('刷新失败：网络连接失败，请检查网络')
  await expect(covers).toHaveCount(shown)
  await expect(page.locator('#topTitle .nickname')).not.toBeEmpty()
  await page.unroute('**/api/v1/**')
})

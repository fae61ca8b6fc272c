/*
 * End-to-end checks that what the app shows belongs to the signed-in account: likes, follows, the
 * WeChat binding and the kept user record. Small helpers locate marks inside a feed cell, slow a
 * request down, read the like flag from the server and open the side menu. Tests sign in first,
 * wait for playback where they use the feed, act through the screen, then compare what is shown
 * with the server or with the page's stored data.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { api, currentCell, newPhone, playing, seededProviders, signIn, signInHere, store, stored } from './support'

/**
 * Polls the playback time, counting "nothing playing yet" as 0, so it passes only once a video has
 * moved beyond 0.2 s.
 */
async function firstVideoPlays(page: Page): Promise<void> {
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0.2)
}

/**
 * These locators are lazy and look the page up anew at each assertion, so one cell can be checked
 * before and after a tap. Absence is tested with a count of 0.
 */
const liked = (cell: Locator) => cell.locator('.heart img.liked')
const likes = (cell: Locator) => cell.locator('.heart .count')
const plus = (cell: Locator) => cell.getByRole('button', { name: '关注' })

/** Holds every request to `path` back for `ms` (a slow line) and counts them. */
async function slowLine(page: Page, path: string, ms: number): Promise<{ sent: () => number }> {
  let sent = 0
  await page.route(`**${path}`, async (route) => {
    // Counted on arrival, before the delay, so a request still being held is already in the total.
    sent++
    await new Promise((r) => setTimeout(r, ms))
    await route.continue()
  })
  // A function, not the number, since the number would stay at the 0 it had when the route was
  // set.
  return { sent: () => sent }
}

/** The server's like flag of `videoId` for the page's signed-in user, from the feed's first pages. */
async function likedOnServer(page: Page, videoId: number): Promise<boolean> {
  // `page.request` shares the page's cookies but not headers added by the app's own code, so the
  // token is taken from the stored sign-in and passed by hand.
  const token = ((await stored(page, 'token')) as { data: { data: string } }).data.data
  for (const p of [1, 2, 3]) {
    const list = await (await page.request.get(`/api/v1/index_video?page=${p}&type=2`, { headers: { apitoken: token } })).json()
    const v = (list.data.data as { id: number; is_agree: boolean }[]).find((x) => x.id === videoId)
    if (v) return v.is_agree
  }
  // Failing here keeps a video that was not found from being read as "not liked".
  throw new Error(`video ${videoId} not on the first pages`)
}

/** The id of the video in `cell`. */
async function videoIdOf(cell: Locator): Promise<number> {
  return Number(await cell.locator('.video-show').getAttribute('data-video-id'))
}

/** Opens `entry` of the personal center's side menu, from the home screen (the menu open or not). */
async function openMenu(page: Page, entry: string): Promise<void> {
  const menu = page.getByRole('navigation', { name: '个人中心' })
  // `isVisible` answers at once without waiting, which lets an already open menu skip the two taps
  // that open it.
  if (!(await menu.isVisible())) {
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的', exact: true }).click()
    await page.getByRole('button', { name: '个人中心' }).click()
  }
  await menu.getByRole('button', { name: entry }).click()
}

test('signed out and in again on the feed, the marks are the account\'s own and "+" and the heart do what they show', async ({ page }) => {
  const phone = newPhone()
  await signIn(page, phone)
  await firstVideoPlays(page)
  const cell = await currentCell(page)
  const video = await videoIdOf(cell)
  // A new account likes and follows nothing yet.
  await expect(liked(cell)).toHaveCount(0)
  // Other accounts may have liked the video too, so later counts are relative: if this reads 12,
  // the like makes it 13 and taking it back makes it 12 again.
  const before = Number(await likes(cell).textContent())
  await cell.getByRole('button', { name: '点赞' }).click()
  await expect(liked(cell)).toBeVisible()
  await expect(likes(cell)).toHaveText(String(before + 1))
  await plus(cell).click()
  await expect(plus(cell)).toHaveCount(0)

  await openMenu(page, '设置')
  await page.locator('.setting-row', { hasText: '退出登录' }).click()
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出' }).click()

  // Signed out, the same video shows no like and offers the follow again.
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
  const out = await currentCell(page)
  // The marks can only be compared across the sign-out if the feed is still on the same video.
  expect(await videoIdOf(out)).toBe(video)
  await expect(liked(out)).toHaveCount(0)
  await expect(plus(out)).toBeVisible()

  // The heart asks for a sign-in; back on the feed the same account's like and follow are shown.
  await out.getByRole('button', { name: '点赞' }).click()
  await signInHere(page, phone)
  const back = await currentCell(page)
  expect(await videoIdOf(back)).toBe(video)
  await expect(liked(back)).toBeVisible()
  // Still one above the start: the signed-out tap that led to the sign-in neither added a second
  // like nor took the first one back.
  await expect(likes(back)).toHaveText(String(before + 1))
  await expect(plus(back)).toHaveCount(0)
  expect((await api(page, '/api/v1/userinfo')).data.follow_num).toBe(1)

  // The filled heart takes the like back, as it shows, and the server agrees.
  await back.getByRole('button', { name: '点赞' }).click()
  await expect(liked(back)).toHaveCount(0)
  await expect(likes(back)).toHaveText(String(before))
  expect(await likedOnServer(page, video)).toBe(false)
})

test('a double tap on "+" on a slow line sends one follow and ends followed', async ({ page }) => {
  await signIn(page, newPhone())
  await firstVideoPlays(page)
  const cell = await currentCell(page)
  await expect(plus(cell)).toBeVisible()
  // Set just before the taps. The 1.5 s delay keeps the first follow unanswered while the second
  // tap lands.
  const line = await slowLine(page, '/api/v1/follow_save', 1500)
  await plus(cell).dblclick()
  await expect(cell.locator('.follow-success')).toBeVisible()
  await expect(plus(cell)).toHaveCount(0)
  // Read after the follow has succeeded; a second request from the double tap would have been
  // counted too.
  expect(line.sent()).toBe(1)
  expect((await api(page, '/api/v1/userinfo')).data.follow_num).toBe(1)
})

test('quick taps on a video only ever add a like, each double tap with a heart where the finger was', async ({ page }) => {
  await signIn(page, newPhone())
  await firstVideoPlays(page)
  const cell = await currentCell(page)
  const layer = cell.locator('.tap-layer')
  await expect(liked(cell)).toHaveCount(0)
  const before = Number(await likes(cell).textContent())
  const line = await slowLine(page, '/api/v1/agree_add', 1000)

  // Three quick taps while the line is slow: one like, not a like taken back and given again.
  await layer.click({ clickCount: 3, position: { x: 100, y: 300 } })
  const heart = cell.getByTestId('tap-heart')
  // `first()` is needed because three taps may draw more than one heart, and a strict locator
  // fails on several matches.
  await expect(heart.first()).toBeVisible()
  const box = (await layer.boundingBox())!
  const drawn = (await heart.first().boundingBox())!
  // The tap position is relative to the layer and bounding boxes to the viewport, so the layer's
  // corner is added. With the layer at x 0, a heart 80 wide drawn at x 60 has its centre at 100,
  // exactly under the tap.
  expect(Math.abs(drawn.x + drawn.width / 2 - (box.x + 100))).toBeLessThan(4)
  expect(Math.abs(drawn.y + drawn.height / 2 - (box.y + 300))).toBeLessThan(4)
  await expect(liked(cell)).toBeVisible()
  await expect(likes(cell)).toHaveText(String(before + 1))
  expect(line.sent()).toBe(1)

  // On a liked video a double tap draws its heart and leaves the like as it is.
  await expect(heart).toHaveCount(0)
  await layer.dblclick({ position: { x: 250, y: 450 } })
  await expect(heart.first()).toBeVisible()
  await expect(heart).toHaveCount(0)
  await expect(liked(cell)).toBeVisible()
  await expect(likes(cell)).toHaveText(String(before + 1))
  // The counter runs on from the triple tap, so 1 means the double tap sent no further like.
  expect(line.sent()).toBe(1)
  expect(await likedOnServer(page, await videoIdOf(cell))).toBe(true)
})

test('after 切换账号 the verification form shows the new account\'s own WeChat binding, which it can make', async ({ page }) => {
  const openPersonal = async () => {
    await openMenu(page, '认证管理')
    await page.locator('.check-entry', { hasText: '个人认证' }).click()
  }
  const bind = page.getByRole('button', { name: /点击绑定/ })
  const bound = page.getByRole('button', { name: /已绑定/ })

  await signIn(page, newPhone())
  await openPersonal()
  await bind.click()
  await expect(bound).toBeVisible()
  const first = (await stored(page, 'wxid')) as { openid: string }
  expect(first.openid).toBeTruthy()

  // Two steps back undo the two that `openPersonal` took, because `openMenu` has to start from the
  // home screen.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await openMenu(page, '设置')
  await page.locator('.setting-row', { hasText: '切换账号' }).click()
  await signInHere(page, newPhone())

  await openPersonal()
  // Seeing the unbound button first proves the form is drawn; the count of 0 below would also pass
  // on an empty screen.
  await expect(bind).toBeVisible()
  await expect(bound).toHaveCount(0)
  await bind.click()
  await expect(bound).toBeVisible()
  await expect(page.getByText('该微信已绑定其他账号')).toHaveCount(0)
  const second = (await stored(page, 'wxid')) as { openid: string }
  // Different ids show that the second account did not reuse the binding kept from the first.
  expect(second.openid).not.toBe(first.openid)
})

test('a kept user record that is out of date is read anew on return to the app and on the publish page', async ({ page }) => {
  await signIn(page, seededProviders['陈屿川'])
  const serviceState = async () => ((await stored(page, 'userInfo')) as { type_service?: number } | null)?.type_service
  // Confirms the value the account really has before it is overwritten, so that a later 2 means
  // the record was read again.
  await expect.poll(serviceState).toBe(2)
  // The picture from before the provider application was approved.
  const stale = async () => store(page, 'userInfo', { ...((await stored(page, 'userInfo')) as object), type_service: 0 })
  const appShown = (hidden: boolean) =>
    page.evaluate((h) => {
      // An own property on `document` hides the browser's read-only one. It must be configurable,
      // or the second call, with another value, would throw. Setting it fires nothing, hence the
      // event sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)

  await stale()
  await appShown(true)
  await appShown(false)
  await expect.poll(serviceState).toBe(2)

  // Made stale again, so the publish page cannot pass on the record renewed by the return to the
  // app.
  await stale()
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '+' }).click()
  await expect(page.getByText('是否开启接单')).toBeVisible()
  // Read once without polling: by the time this option shows, the stored record must already be
  // renewed.
  expect(await serviceState()).toBe(2)
})

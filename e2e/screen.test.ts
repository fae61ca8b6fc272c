/*
 * Measures the drawn layout on phone-sized viewports: the tab bar after a resize, the font size of
 * text fields, and the provider card at two widths. The numbers come from bounding boxes and
 * computed styles, not from screenshots. Such readings are taken once and do not wait, so each
 * test first waits for playback or a visible element, or polls the measurement.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { currentCell, newPhone, playing, signIn } from './support'

async function feedPlaying(page: Page) {
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
}

/** Where the tab bar and the current video's box end, in CSS px from the top. */
async function bottoms(page: Page) {
  // boundingBox gives null for an element that is not visible, and the next use then throws, so
  // call this only once the feed is drawn.
  const bar = (await page.locator('#tabBar').boundingBox())!
  const box = (await (await currentCell(page)).locator('.video-show').boundingBox())!
  // Positions can be fractions of a pixel, so they are rounded. Two edges that meet may then
  // differ by 1, which the comparison below allows.
  return { bar: Math.round(bar.y + bar.height), barTop: Math.round(bar.y), box: Math.round(box.y + box.height) }
}

test('the home screen follows the viewport shrinking and growing after start: the tab bar stays on screen', async ({ page }) => {
  await page.goto('/')
  await feedPlaying(page)
  // The test counts on a starting viewport 812 px high, the height it returns to at the end.
  expect((await bottoms(page)).bar).toBe(812)

  // A toolbar or a permission bar appears after start.
  await page.setViewportSize({ width: 375, height: 680 })
  // Polled because the layout may follow the new viewport size only after a moment.
  await expect.poll(async () => (await bottoms(page)).bar).toBe(680)
  const shrunk = await bottoms(page)
  // The video's box ends where the tab bar begins.
  expect(Math.abs(shrunk.box - shrunk.barTop)).toBeLessThanOrEqual(1)
  await expect(page.getByRole('button', { name: '我的' })).toBeInViewport({ ratio: 1 })

  await page.setViewportSize({ width: 375, height: 812 })
  await expect.poll(async () => (await bottoms(page)).bar).toBe(812)
})

/** The text fields in `scope` that are drawn smaller than 16 px, by their names. */
async function smallFields(scope: Locator): Promise<string[]> {
  // An element that is not displayed has no client rects and is skipped. Nothing here waits, and a
  // scope without fields gives an empty list, so callers first wait for a field to be visible.
  return scope.locator('input:not([type=checkbox]):not([type=radio]), textarea').evaluateAll((els) =>
    els
      .filter((el) => el.getClientRects().length > 0 && parseFloat(getComputedStyle(el).fontSize) < 16)
      .map((el) => `${el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.className}: ${getComputedStyle(el).fontSize}`),
  )
}

test('every text field is at least 16 px on a 375 px wide phone, so that iOS does not zoom in when it gets focus', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '我的' }).click()
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
  expect(await smallFields(page.locator('body'))).toEqual([])

  await signIn(page, newPhone())
  await feedPlaying(page)
  const cell = await currentCell(page)

  await cell.getByRole('button', { name: '评论' }).click()
  const comments = page.getByRole('dialog', { name: '评论' })
  await expect(comments.getByPlaceholder('留下你的精彩评论')).toBeVisible()
  expect(await smallFields(comments)).toEqual([])
  await page.keyboard.press('Escape')
  await expect(comments).toBeHidden()

  await cell.getByRole('button', { name: '与Ta合作' }).click()
  await page.getByRole('dialog', { name: '与Ta合作' }).getByRole('button', { name: '预约档期' }).click()
  const booking = page.getByRole('dialog', { name: '预约档期' })
  await expect(booking.getByPlaceholder('请输入需要服务几个小时')).toBeVisible()
  expect(await smallFields(booking)).toEqual([])
  await page.keyboard.press('Escape')
  await expect(booking).toBeHidden()
  // The first Escape closed the booking sheet; this one is for the provider card it was opened
  // from, before the next button on the cell is used.
  await page.keyboard.press('Escape')

  await cell.getByRole('button', { name: '打赏' }).click()
  await page.getByRole('dialog', { name: '打赏' }).getByRole('button', { name: '充值' }).click()
  await expect(page.getByLabel('充值金额')).toBeVisible()
  expect(await smallFields(page.locator('body'))).toEqual([])
})

for (const width of [375, 320]) {
  test(`on a ${width} px wide phone the provider card keeps each counter's label and number on one line beside a round avatar`, async ({ page }) => {
    await page.setViewportSize({ width, height: 812 })
    await signIn(page, newPhone())
    await feedPlaying(page)
    await (await currentCell(page)).getByRole('button', { name: '与Ta合作' }).click()
    const card = page.getByRole('dialog', { name: '与Ta合作' })
    await expect(card.getByRole('button', { name: '预约档期' })).toBeVisible()
    const counters = card.locator('.counter')
    await expect(counters).toHaveCount(3)
    // Runs inside the page and can return only plain data, so elements are reduced to texts, flags
    // and numbers there.
    const drawn = await card.evaluate((sheet) => {
      const edge = sheet.getBoundingClientRect().right
      const counter = [...sheet.querySelectorAll('.counter')].map((c) => {
        // The limit lies between one line and two: at 12 px it is 21.6, above a single line of
        // about 14 to 18 px and below two lines of 28 or more.
        const lineHeight = (el: Element) => parseFloat(getComputedStyle(el).fontSize) * 1.8
        const parts = [...c.children]
        return {
          text: c.textContent!.replace(/\s+/g, ''),
          oneLine: parts.every((p) => p.getBoundingClientRect().height < lineHeight(p)),
          inside: c.getBoundingClientRect().right <= edge,
        }
      })
      // Both sides are compared with the same expected number: 50 on a 375 px phone, and 43 on a
      // 320 px one, rounded from 42.67. An avatar squeezed by the counters would fail on its
      // width.
      const avatar = sheet.querySelector('.head .avatar')!.getBoundingClientRect()
      return { counter, avatar: { width: Math.round(avatar.width), height: Math.round(avatar.height) } }
    })
    // Drops the first run of digits, so a counter reading 粉丝12 is compared as 粉丝 whatever its
    // number.
    expect(drawn.counter.map((c) => c.text.replace(/\d+/, ''))).toEqual(['粉丝', '关注', '接单'])
    expect(drawn.counter.filter((c) => !c.oneLine || !c.inside)).toEqual([])
    // 100 of 750 units of the phone's width.
    expect(drawn.avatar).toEqual({ width: Math.round((width * 100) / 750), height: Math.round((width * 100) / 750) })
  })
}

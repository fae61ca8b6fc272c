/*
 * Checks how the address hash, the browser's Back, the Escape key and the sign-in state decide
 * which page or sheet is on top. After a step the tests read the hash or look for visible
 * elements, since Back and Escape must undo one layer at a time. The exit prompt is the sign that
 * such a step reached the home screen with nothing left to close. The tests on a refused session
 * write a token into the app's storage and later read the storage to see it gone.
 */
import { expect, test } from '@playwright/test'
import { currentCell, newPhone, requestCode, signIn, smsCode, store, stored } from './support'

test('opens on the home screen; a page opens above it with its own address, and Back closes it', async ({ page }) => {
  await signIn(page, newPhone())
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
  expect(await page.evaluate(() => location.hash)).toContain('pages/index/index')

  await page.getByRole('button', { name: '+' }).click()
  await expect(page.getByText('发布视频').first()).toBeVisible()
  expect(await page.evaluate(() => location.hash)).toContain('pages/publicVideo/publicVideo')

  // Opening the page must have added a history entry; without one, this would leave the app
  // instead of closing the page.
  await page.goBack()
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
  expect(await page.evaluate(() => location.hash)).toContain('pages/index/index')
})

test('without a session a tab opens the login page', async ({ page }) => {
  // Each test gets its own browser context, so the storage holds no session here.
  await page.goto('/')
  await page.getByRole('button', { name: '服务' }).click()
  await expect(page.getByText('一键登陆')).toBeVisible()
})

// Two ways to the same refusal: a tab that loads the user's own data, and an action on a feed
// cell. Each gets its own test, because the first refusal already ends the session.
for (const control of ['我的', '点赞'] as const) {
  test(`a session the server does not know ends at its first refusal (${control}): the login page opens and the app is signed out`, async ({ page }) => {
    // Local storage belongs to the site's origin, so the page has to be open before anything can
    // be stored. The reload below then starts the app with that session in place.
    await page.goto('/')
    // The same shape as a stored login response, with the token at data.data, so the app takes
    // itself for signed in until the server answers.
    await store(page, 'token', { statusCode: 200, header: {}, data: { code: 200, msg: '登录成功', data: 'expired-or-revoked-session-token-000000000' } })
    await store(page, 'userInfo', { id: 1, nickname: '旧账号' })
    await page.reload()
    const tabs = page.getByRole('navigation', { name: '底部导航' })

    // "我的" asks the server for the user record, the heart sends a like: the server refuses the session.
    if (control === '我的') await tabs.getByRole('button', { name: '我的' }).click()
    else {
      // currentCell() looks once and throws when there is no cell, so the feed must have drawn one
      // first.
      await page.locator('.paged-list .cell').first().waitFor()
      await (await currentCell(page)).getByRole('button', { name: '点赞' }).click()
    }
    await expect(page.getByText('一键登陆')).toBeVisible()
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()

    // Leaving the login page must end on the home tab, not on a tab that needs the lost session
    // and would ask for a login again.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByText('一键登陆')).toBeHidden()
    await expect(tabs.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    // Signed out as any new visitor: the tab bar leads to the login page again.
    await tabs.getByRole('button', { name: '我的' }).click()
    await expect(page.getByText('一键登陆')).toBeVisible()
  })
}

test('an address naming a page opens it above the home screen, and Back leads home', async ({ page }) => {
  await page.goto('/#/pages/publicPage/helpUse/helpUse')
  await expect(page.getByText('使用帮助', { exact: true })).toBeVisible()
  // A reload must keep both the page and the home screen beneath it, or the Back that follows
  // would have nowhere to go.
  await page.reload()
  await expect(page.getByText('使用帮助', { exact: true })).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
  await expect(page.getByText('使用帮助', { exact: true })).toBeHidden()

  // The same link pasted into the address bar of the open app.
  await page.evaluate(() => (location.hash = '#/pages/publicPage/helpUse/helpUse'))
  await expect(page.getByText('使用帮助', { exact: true })).toBeVisible()
  // The app must not take the changed hash for a Back press, which on the home screen brings up
  // this prompt.
  await expect(page.getByText('再次返回退出应用')).toBeHidden()
  await page.goBack()
  await expect(page.getByText('使用帮助', { exact: true })).toBeHidden()
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
})

test('an address naming a page of the own things asks for a sign-in first, then opens that page', async ({ page }) => {
  const phone = newPhone()
  await page.goto('/#/pages/orderList/orderList')
  await expect(page.getByText('一键登陆')).toBeVisible()
  // The form is filled in here rather than through signIn(), which starts by going to '/' and
  // would lose the address this test is about.
  await page.getByPlaceholder('输入手机号码').fill(phone)
  await requestCode(page)
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(page, phone))
  await page.getByText('一键登陆').click()

  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 8000 }).toBe('#/pages/orderList/orderList')
  await expect(page.getByText('一键登陆')).toBeHidden()
  // With the session now stored, the same address must open directly, without the login page in
  // between.
  await page.reload()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/orderList/orderList')
  await expect(page.getByText('一键登陆')).toBeHidden()
  // A single Back reaches home, so the login page must not remain as a step in the history.
  await page.goBack()
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
})

test('Back and Escape close an open sheet before anything else', async ({ page }) => {
  await page.goto('/')
  await page.locator('.paged-list .cell').first().waitFor()
  const cell = await currentCell(page)
  const sheet = page.getByRole('dialog', { name: '分享' })
  const exitPrompt = page.getByText('再次返回退出应用')

  await cell.getByRole('button', { name: '分享' }).click()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  // The missing prompt shows that the sheet used up the Back and nothing was passed on to the home
  // screen.
  await expect(exitPrompt).toBeHidden()

  await cell.getByRole('button', { name: '分享' }).click()
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(exitPrompt).toBeHidden()

  // With nothing open, Back on the home screen is its exit step again.
  await page.goBack()
  await expect(exitPrompt).toBeVisible()
})

test('with the WeChat share sheet over the share sheet, one Escape closes only the top one', async ({ page }) => {
  await signIn(page, newPhone())
  await page.locator('.paged-list .cell').first().waitFor()
  const cell = await currentCell(page)
  // Names match by substring unless exact: '分享' would also fit '微信分享', and with both dialogs open
  // the locator would find two elements and fail.
  const sheet = page.getByRole('dialog', { name: '分享', exact: true })
  const wechat = page.getByRole('dialog', { name: '微信分享' })
  const exitPrompt = page.getByText('再次返回退出应用')

  await cell.getByRole('button', { name: '分享' }).click()
  await sheet.getByRole('button', { name: '微信好友' }).click()
  await expect(wechat).toBeVisible()
  await expect(sheet).toBeVisible()

  await page.keyboard.press('Escape')
  await expect(wechat).toBeHidden()
  // The lower sheet staying open is the point: a key press handled by both layers would have
  // closed it too.
  await expect(sheet).toBeVisible()
  await expect(exitPrompt).toBeHidden()

  // Once more over the sheet, the browser's Back takes the same one step.
  await sheet.getByRole('button', { name: '微信好友' }).click()
  await expect(wechat).toBeVisible()
  await page.goBack()
  await expect(wechat).toBeHidden()
  await expect(sheet).toBeVisible()

  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(exitPrompt).toBeHidden()
  // With no sheet left, Escape acts as Back does on the home screen and brings up the exit prompt.
  await page.keyboard.press('Escape')
  await expect(exitPrompt).toBeVisible()
})

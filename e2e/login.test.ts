/*
 * Drives the phone-and-code login in a browser: a sign-in that succeeds, the two agreement
 * dialogs, and a refused code followed by the back button. Each test starts at '/' and gets to its
 * screen through the tab buttons. A code must be requested before smsCode reads it for that phone.
 * The stored helper then shows what the app kept, so the outcome is checked beyond the visible
 * text.
 */
import { expect, test } from '@playwright/test'
import { newPhone, requestCode, smsCode, stored } from './support'

test('a new phone number signs in with the code from the SMS sandbox', async ({ page }) => {
  // Eight clock digits after 139 give eleven in all: 1700000012345 becomes 13900012345. The tail
  // repeats only after 10^8 ms, about 28 hours.
  const phone = '139' + String(Date.now()).slice(-8)
  await page.goto('/')
  await page.getByRole('button', { name: '我的' }).click()

  await page.getByPlaceholder('输入手机号码').fill(phone)
  await page.getByText('获取验证码').click()
  await expect(page.getByText('59秒')).toBeVisible()
  const code = await smsCode(page, phone)

  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByText('一键登陆').click()
  await expect(page.getByText('登录成功')).toBeVisible()

  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible({ timeout: 5000 })
  await expect(page.getByText('一键登陆')).toBeHidden()
  const token = (await stored(page, 'token')) as { data: { code: number; data: string } }
  expect(token.data.code).toBe(200)
  expect(token.data.data).toMatch(/^[A-Za-z0-9_-]{40,}$/)
  // Polled, so a user record stored a little later than the token still passes.
  await expect.poll(() => stored(page, 'userInfo')).toMatchObject({ nickname: expect.any(String) })
})

test('the agreement shows the server text, and nothing in it can run', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '首页' }).click()
  await page.getByText('《daz用户协议》').click()
  await expect(page.getByRole('heading', { name: 'daz用户协议' })).toBeVisible()
  await page.getByRole('heading', { name: 'daz用户协议' }).click()
  await expect(page.getByRole('dialog')).toBeHidden()

  await page.route('**/api/v1/xieyi', (route) =>
    route.fulfill({
      json: {
        code: 200,
        msg: 'ok',
        data: '<p id="kept">条款正文</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>',
      },
    }),
  )
  await page.getByText('《daz隐私政策》').click()
  // This wait proves the HTML was rendered; the zero count below would also pass on an empty
  // dialog.
  await expect(page.locator('#kept')).toHaveText('条款正文')
  expect(await page.locator('[role=dialog] [onerror], [role=dialog] script, [role=dialog] a[href^="javascript"]').count()).toBe(0)
  await page.getByText('链接').click()
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})

test('a refused code says why, and the back button leads to where the login page was opened from', async ({ page }) => {
  const phone = newPhone()
  await page.goto('/')
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByPlaceholder('输入手机号码').fill(phone)
  await requestCode(page)
  const code = await smsCode(page, phone)
  // One above the real code, wrapped and padded so that it is wrong yet still six digits: 000041
  // gives 000042, and 999999 gives 000000.
  await page.getByPlaceholder('请输入验证码').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
  await page.getByText('一键登陆').click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  expect(await stored(page, 'token')).toBeNull()

  const back = page.getByRole('button', { name: '返回' })
  const box = await back.boundingBox()
  expect(box!.width).toBeGreaterThanOrEqual(44)
  expect(box!.height).toBeGreaterThanOrEqual(44)
  await back.click()
  await expect(page.getByText('一键登陆')).toBeHidden()
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
})

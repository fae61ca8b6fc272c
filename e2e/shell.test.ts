import { expect, test } from '@playwright/test'
import { store } from './support'

test('opens on the home screen; a page not built yet is an honest placeholder that Back closes', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
  expect(await page.evaluate(() => location.hash)).toContain('pages/index/index')

  // Any stored session lets the tab bar through; the publish page is not built yet.
  await store(page, 'token', { statusCode: 200, header: {}, data: { code: 200, msg: '登录成功', data: 'x' } })
  await page.getByRole('button', { name: '+' }).click()
  await expect(page.getByText('即将开放', { exact: true })).toBeVisible()
  await expect(page.getByText('发布视频')).toBeVisible()
  expect(await page.evaluate(() => location.hash)).toContain('pages/publicVideo/publicVideo')

  await page.goBack()
  await expect(page.getByText('即将开放', { exact: true })).toBeHidden()
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
})

test('without a session a tab opens the login page', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '服务' }).click()
  await expect(page.getByText('一键登陆')).toBeVisible()
})

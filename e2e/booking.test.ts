import { expect, test, type Browser, type Page } from '@playwright/test'
import { currentCell, newPhone, playing, signIn, stored } from './support'

// The seeded providers by nickname.
const providers: Record<string, string> = { 林知夏: '13800000001', 苏晚晴: '13800000002', 陈屿川: '13800000003', 何沐阳: '13800000004' }

async function person(browser: Browser, phone: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await ctx.newPage()
  await signIn(page, phone)
  return page
}

async function api(page: Page, path: string, body: Record<string, unknown> = {}) {
  const token = ((await stored(page, 'token')) as { data: { data: string } }).data.data
  return (await page.request.post(path, { headers: { apitoken: token }, data: body })).json()
}

async function openOrders(page: Page) {
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('button', { name: '订单管理' }).click()
}

test('a customer books a provider from a video; the provider accepts; the customer ends and evaluates', async ({ browser }) => {
  test.setTimeout(120_000)
  const customer = await person(browser, newPhone())
  await expect.poll(async () => (await playing(customer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)

  // The first video's author is the provider; the card shows what the server knows of them.
  const first = await (await customer.request.get('/api/v1/index_video?page=1&type=2')).json()
  const video = first.data.data[0]
  const before = await api(customer, '/api/v1/index_pin', { video_id: video.id, service_id: video.uid })

  const cell = await currentCell(customer)
  await cell.getByRole('button', { name: '与Ta合作' }).click()
  const card = customer.getByRole('dialog', { name: '与Ta合作' })
  await expect(card.getByText(before.data.nickname)).toBeVisible()
  await card.getByRole('button', { name: '预约档期' }).click()

  const sheet = customer.getByRole('dialog', { name: '预约档期' })
  await sheet.locator('.chip').first().click()
  await sheet.locator('.timerpicker').click()
  const picker = customer.getByTestId('picker-columns')
  await picker.locator('.column').first().locator('button').nth(1).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(sheet.locator('.timerpicker')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await sheet.getByPlaceholder('请输入需要服务几个小时').fill('2')
  await sheet.locator('button.place').click()
  await customer.getByTestId('place-row').first().click()
  await sheet.getByPlaceholder('  简单描述一下您的要求').fill('请准时到，谢谢')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const cashier = customer.getByRole('dialog', { name: '微信支付' })
  await expect(cashier.getByTestId('cashier-amount')).toHaveText(/￥\d+\.\d{2}/)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(customer.getByText('支付成功')).toBeVisible()
  // The sheet stays open with its values after a payment; the customer closes it.
  await sheet.getByRole('button', { name: '关闭' }).click()

  await openOrders(customer)
  await expect(customer.getByTestId('order-card').first().locator('.status-str')).toHaveText('待接单')

  // The provider, in a browser of their own.
  const provider = await person(browser, providers[before.data.nickname])
  await openOrders(provider)
  const waiting = provider.getByTestId('order-card').filter({ hasText: '待接单' }).first()
  await waiting.click()
  await provider.getByRole('button', { name: '一键接单' }).click()
  await expect(provider.getByText('接单成功')).toBeVisible()

  // The customer sees it accepted, ends the service and evaluates it.
  const mine = customer.getByTestId('order-card').first()
  await mine.click()
  await expect(customer.getByText('订单状态：已接单')).toBeVisible()
  await customer.getByRole('button', { name: '结束服务' }).click()
  await customer.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // Back on the list, which reloads when shown.
  await expect(mine.locator('.status-str')).toHaveText('已完成', { timeout: 10000 })
  await mine.click()
  await customer.getByRole('button', { name: '立即评价' }).click()
  const evaluation = customer.getByRole('dialog', { name: '立即评价' })
  await evaluation.getByRole('radio', { name: '4星' }).click()
  await evaluation.getByPlaceholder('     请输入评价内容').fill('很准时，体验很好')
  await evaluation.getByRole('button', { name: '立即发表' }).click()
  await expect(customer.getByText('评价成功')).toBeVisible()

  const after = await api(customer, '/api/v1/index_pin', { video_id: video.id, service_id: video.uid })
  expect(after.data.score).not.toBe(before.data.score)

  // The provider's card on the feed shows the new score.
  await customer.goto('/')
  await expect.poll(async () => (await playing(customer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  await (await currentCell(customer)).getByRole('button', { name: '与Ta合作' }).click()
  await expect(card.getByRole('img', { name: `${Math.floor(after.data.score)}星` })).toBeVisible()
})

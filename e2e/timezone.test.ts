import { expect, test, type Page } from '@playwright/test'
import { currentCell, newPhone, playing, signIn } from './support'

// A phone set to New York, 12 or 13 hours behind China: the service's times are China time all the same.
test.use({ timezoneId: 'America/New_York' })

const tenMinutes = 10 * 60_000
const pad = (n: number) => String(n).padStart(2, '0')

/** The China calendar day at `ms`. */
function chinaDay(ms: number): { y: number; m: number; d: number } {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms)).split('-').map(Number)
  return { y, m, d }
}

/** The earliest start on offer at `now` (the next whole ten minutes), the label of its day and of its hour. */
function firstDay(now: number): { earliest: number; label: string; hour: string } {
  const earliest = Math.floor(now / tenMinutes) * tenMinutes + tenMinutes
  const day = chinaDay(earliest)
  const today = chinaDay(now)
  const hour = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', hour: 'numeric', hourCycle: 'h23' }).format(new Date(earliest))
  return { earliest, label: `${day.m}月${day.d}日 ${day.d === today.d ? '今天' : '明天'}`, hour: `${pad(Number(hour))}时` }
}

async function openBooking(page: Page) {
  await (await currentCell(page)).getByRole('button', { name: '与Ta合作' }).click()
  await page.getByRole('dialog', { name: '与Ta合作' }).getByRole('button', { name: '预约档期' }).click()
  const sheet = page.getByRole('dialog', { name: '预约档期' })
  await sheet.locator('.chip').first().click()
  await sheet.getByPlaceholder('请输入需要服务几个小时').fill('2')
  return sheet
}

async function payInCashier(page: Page) {
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
}

test('a phone in New York books 09:30 China time tomorrow; the order shows that slot, and booking it again asks first', async ({ page }) => {
  test.setTimeout(90_000)
  await signIn(page, newPhone())
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  const sheet = await openBooking(page)

  // The days on offer start with China's today (or tomorrow, from 23:50 on) and its hours with China's
  // next hour, not New York's.
  const before = firstDay(Date.now())
  await sheet.locator('.timerpicker').click()
  const after = firstDay(Date.now())
  const picker = page.getByTestId('picker-columns')
  const days = picker.locator('.column').nth(0).getByRole('option')
  const firstLabel = (await days.first().textContent())?.trim()
  const firstHour = (await picker.locator('.column').nth(1).getByRole('option').first().textContent())?.trim()
  const first = [before, after].find((f) => f.label === firstLabel && f.hour === firstHour)
  expect(first, `first offered: ${firstLabel} ${firstHour}`).toBeDefined()

  const next = chinaDay(first!.earliest + 24 * 60 * 60_000)
  await days.nth(1).click()
  await expect(days.nth(1)).toContainText(`${next.m}月${next.d}日`)
  const hour = picker.locator('.column').nth(1).getByRole('option').nth(9)
  await expect(hour).toHaveText('09时')
  await hour.click()
  const minute = picker.locator('.column').nth(2).getByRole('option').nth(3)
  await expect(minute).toHaveText('30分')
  await minute.click()
  await picker.getByRole('button', { name: '确定' }).click()
  const picked = `${next.y}-${pad(next.m)}-${pad(next.d)} 09:30`
  await expect(sheet.locator('.timerpicker')).toHaveText(picked)

  await sheet.locator('button.place').click()
  await page.getByTestId('place-row').first().click()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  await payInCashier(page)
  // The paid booking closes the sheet and opens the new order, at the slot picked.
  await expect(sheet).toBeHidden()
  await expect(page.getByText(`服务开始时间：${picked}`)).toBeVisible()
  await expect(page.getByText('订单状态：待接单')).toBeVisible()

  // The same provider at the same start again: the app asks, and books only once the customer says so.
  await page.goBack()
  const again = await openBooking(page)
  await expect(again.locator('.timerpicker')).toHaveText(picked)
  await again.getByRole('button', { name: '立即支付' }).click()
  const question = page.getByRole('dialog', { name: '提示' })
  await expect(question).toContainText('您已预约过该服务者这个开始时间的服务')
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()
  await expect(again).toBeVisible()

  await again.getByRole('button', { name: '立即支付' }).click()
  await question.getByRole('button', { name: '继续预约' }).click()
  await payInCashier(page)
  await expect(page.getByText(`服务开始时间：${picked}`)).toBeVisible()
})

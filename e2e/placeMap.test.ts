import { expect, test } from '@playwright/test'
import { currentCell, newPhone, playing, signedInPage, stored , fillBookingSheet } from './support'

// The phone stands by West Lake (WGS-84), as a browser reports it.
const westLake = { latitude: 30.2592, longitude: 120.1303 }
const located = { geolocation: westLake, permissions: ['geolocation'] }

test('a customer books with a place picked on the offline map, with its detailed address', async ({ browser }) => {
  test.setTimeout(120_000)
  const detail = `文三路${String(Date.now()).slice(-4)}号`
  const customer = await signedInPage(browser, newPhone(), located)
  // No tile server: nothing may be asked of the internet.
  const outside: string[] = []
  customer.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1')) outside.push(r.url())
  })
  await expect.poll(async () => (await playing(customer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)

  const cell = await currentCell(customer)
  await cell.getByRole('button', { name: '与Ta合作' }).click()
  await customer.getByRole('dialog', { name: '与Ta合作' }).getByRole('button', { name: '预约档期' }).click()
  const sheet = await fillBookingSheet(customer)

  await sheet.locator('button.place').click()
  await customer.getByTestId('place-map').click()
  await expect(customer.getByText('选择服务地点')).toBeVisible()
  const map = customer.getByTestId('map-view')
  // The map opens on the phone's position, named after its district.
  await expect(map.locator('.map-marker-label')).toHaveText('浙江省杭州市西湖区')
  await expect.poll(() => stored(customer, 'addressInfo')).toBe('浙江省杭州市西湖区')
  // The outline is drawn: the district names around are on the map.
  await expect(map.locator('.map-name').first()).toBeVisible()

  // A tap a little to the east picks that point instead.
  const box = (await map.boundingBox())!
  await customer.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.5)
  await expect.poll(() => stored(customer, 'addressInfo')).toMatch(/^浙江省杭州市/)
  const picked = (await stored(customer, 'addressInfo')) as string
  await expect(map.locator('.map-marker-label')).toHaveText(picked)

  await customer.getByPlaceholder('输入详细地址').fill(detail)
  await customer.getByRole('button', { name: '确定' }).click()
  await expect(sheet.locator('button.place')).toContainText(`${picked} ${detail}`)

  await sheet.getByRole('button', { name: '立即支付' }).click()
  const cashier = customer.getByRole('dialog', { name: '微信支付' })
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(customer.getByText('支付成功')).toBeVisible()
  await expect(customer.getByText('订单状态：待接单')).toBeVisible()
  await expect(customer.getByTestId('scroll-area').getByText(`${picked} ${detail}`)).toBeVisible()
  expect(outside).toEqual([])
})

import { expect, test, type Browser, type Page } from '@playwright/test'
import { api, chinaTimeIn, currentCell, fillBookingSheet, newPhone, openOrders, phoneContext, playing, seededProviderVideo, signIn, signedInPage, swipeTo } from './support'

// Two phones, each in a browser context of its own. Every journey books as a new customer and finds
// its order by a note only this run wrote, so earlier runs' orders and events never stand in its way.

const day = 24 * 60 * 60_000

function uniqueNote(text: string): string {
  return `${text}（${String(Date.now()).slice(-6)}）`
}

interface LivePhone {
  page: Page
  /** The Last-Event-ID each request for the stream carried, '' for none, oldest first. */
  asked: string[]
  /** How many streams the server answered. */
  opened(): number
}

/** A phone signed in as `phone` whose live stream is open. */
async function liveSignedIn(browser: Browser, phone: string): Promise<LivePhone> {
  const page = await (await browser.newContext(phoneContext)).newPage()
  const asked: string[] = []
  let opened = 0
  const isLive = (url: string) => new URL(url).pathname === '/api/v1/live'
  page.on('request', (r) => {
    if (isLive(r.url())) asked.push(r.headers()['last-event-id'] ?? '')
  })
  page.on('response', (r) => {
    if (isLive(r.url()) && r.status() === 200) opened++
  })
  await signIn(page, phone)
  await expect.poll(() => opened, { timeout: 15000 }).toBeGreaterThan(0)
  return { page, asked, opened: () => opened }
}

/** A paid order of the first seeded provider's video, placed through the API; gives its number and the provider's phone. */
async function paidOrder(customer: Page, note: string) {
  const { video, phone } = await seededProviderVideo(customer)
  const summary = await api(customer, '/api/v1/index_pin', { video_id: video.id, service_id: video.uid })
  const booked = await api(customer, '/api/v1/zu_create_order', {
    y_uid: video.uid,
    v_id: video.id,
    start_time: chinaTimeIn(2 * day),
    desc: note,
    pay_type: '1',
    address: '上海市静安区愚园路',
    fw_length: '2',
    v_tag_id: summary.data.video_price_list[0].tag_id,
  })
  expect(booked.code).toBe(200)
  expect((await (await customer.request.post('/sandbox/pay/settle', { data: { prepayid: booked.data.prepayid } })).json()).code).toBe(200)
  return { orderSn: booked.data.order_sn as string, phone }
}

async function orderId(page: Page, orderSn: string): Promise<number> {
  const list = await api(page, '/api/v1/order_list')
  const order = (list.data as { id: number; order_sn: string }[]).find((o) => o.order_sn === orderSn)
  if (!order) throw new Error(`order ${orderSn} not in the list`)
  return order.id
}

/** The customer's 订单管理, then the details of the order with `note`. */
async function openOrderDetails(page: Page, note: string): Promise<void> {
  await openOrders(page)
  await page.getByTestId('order-card').filter({ hasText: note }).getByRole('button', { name: '订单详情' }).click()
  // The list stays mounted under the details and says the same.
  await expect(page.getByText(`订单描述：${note}`).filter({ visible: true })).toBeVisible()
}

test("a booking paid on the customer's phone shows in the provider's open 订单管理 with a banner, and the banner opens it", async ({ browser }) => {
  test.setTimeout(150_000)
  const customer = await signedInPage(browser, newPhone())
  const nickname = (await api(customer, '/api/v1/userinfo')).data.nickname as string
  const { index, phone } = await seededProviderVideo(customer)
  const provider = (await liveSignedIn(browser, phone)).page
  await openOrders(provider)

  const note = uniqueNote('实时新订单')
  await expect.poll(async () => (await playing(customer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  await swipeTo(customer, index)
  await (await currentCell(customer)).getByRole('button', { name: '与Ta合作' }).click()
  await customer.getByRole('dialog', { name: '与Ta合作' }).getByRole('button', { name: '预约档期' }).click()
  const sheet = await fillBookingSheet(customer)
  await sheet.getByPlaceholder('简单描述一下您的要求').fill(note)
  await sheet.locator('button.place').click()
  await customer.getByTestId('place-row').first().click()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  await customer.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
  await expect(customer.getByText('支付成功')).toBeVisible()

  // No reload, no pull: the open list and the banner hear it.
  const banner = provider.getByTestId('live-banner')
  await expect(banner).toContainText(`新订单：${nickname} 预约了`)
  const card = provider.getByTestId('order-card').filter({ hasText: note })
  await expect(card.locator('.status-str')).toHaveText('待接单')
  // The title row's controls stay reachable under it, and its own are a finger's size.
  const back = (await provider.getByRole('button', { name: '返回' }).filter({ visible: true }).boundingBox())!
  const box = (await banner.boundingBox())!
  expect(box.y).toBeGreaterThanOrEqual(back.y + back.height)
  for (const control of await banner.getByRole('button').all()) expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44)

  await banner.getByRole('button', { name: /新订单/ }).click()
  await expect(provider.getByText(`订单描述：${note}`).filter({ visible: true })).toBeVisible()
  await expect(provider.getByText('订单状态：待接单')).toBeVisible()
  await expect(banner).toHaveCount(0)
})

test("the provider accepts, and the customer's open order details say so without a reload", async ({ browser }) => {
  test.setTimeout(120_000)
  const customer = (await liveSignedIn(browser, newPhone())).page
  const note = uniqueNote('等待接单')
  const { orderSn, phone } = await paidOrder(customer, note)
  await openOrderDetails(customer, note)
  await expect(customer.getByText('订单状态：待接单')).toBeVisible()

  const provider = await signedInPage(browser, phone)
  expect((await api(provider, '/api/v1/fw_jiedan', { o_id: await orderId(provider, orderSn), status: 2 })).code).toBe(200)

  await expect(customer.getByTestId('live-banner')).toContainText('服务者已接单')
  await expect(customer.getByText('订单状态：已接单')).toBeVisible()
})

test('a phone that lost its network gets, once back, the event it missed meanwhile', async ({ browser }) => {
  test.setTimeout(120_000)
  const live = await liveSignedIn(browser, newPhone())
  const customer = live.page
  const note = uniqueNote('断网期间')
  const { orderSn, phone } = await paidOrder(customer, note)
  await openOrderDetails(customer, note)
  const provider = await signedInPage(browser, phone)
  const id = await orderId(provider, orderSn)
  expect((await api(provider, '/api/v1/fw_jiedan', { o_id: id, status: 2 })).code).toBe(200)
  // Heard: the stream has given an id to come back with.
  await expect(customer.getByText('订单状态：已接单')).toBeVisible()
  const before = live.opened()

  await customer.context().setOffline(true)
  await expect.poll(() => customer.evaluate(() => navigator.onLine)).toBe(false)
  expect((await api(provider, '/api/v1/fw_jiedan', { o_id: id, status: 5 })).code).toBe(200)
  await expect(customer.getByText('订单状态：已接单')).toBeVisible()

  await customer.context().setOffline(false)
  await expect.poll(() => live.opened(), { timeout: 15000 }).toBeGreaterThan(before)
  expect(live.asked.at(-1)).toMatch(/^\d+$/)
  await expect(customer.getByTestId('live-banner')).toContainText('对方取消了订单')
  await expect(customer.getByText('订单状态：已取消')).toBeVisible()
})

import { expect, test } from '@playwright/test'
import { api, chinaTimeIn, currentCell, fillBookingSheet, newPhone, openOrders, playing, seededProviderVideo, signedInPage, swipeTo } from './support'

/** The score the server should report after one more evaluation of `stars`, from what it reported before. */
function scoreAfter(before: { score_avg: number; eval_num: number }, stars: number): number {
  return (before.score_avg * before.eval_num + stars) / (before.eval_num + 1)
}

/** A note no other run wrote, so that the provider finds this run's order among those earlier runs left. */
function uniqueNote(text: string): string {
  return `${text}（${String(Date.now()).slice(-6)}）`
}

test('a customer books a provider from a video; the provider accepts; the customer ends and evaluates', async ({ browser }) => {
  test.setTimeout(120_000)
  const note = uniqueNote('请准时到，谢谢')
  const customer = await signedInPage(browser, newPhone())
  await expect.poll(async () => (await playing(customer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)

  // The provider is the author of the first seeded provider's video; the card shows what the server knows of them.
  const { index, video, phone } = await seededProviderVideo(customer)
  await swipeTo(customer, index)
  const before = await api(customer, '/api/v1/index_pin', { video_id: video.id, service_id: video.uid })

  const cell = await currentCell(customer)
  await cell.getByRole('button', { name: '与Ta合作' }).click()
  const card = customer.getByRole('dialog', { name: '与Ta合作' })
  await expect(card.getByText(before.data.nickname)).toBeVisible()
  await card.getByRole('button', { name: '预约档期' }).click()

  const sheet = await fillBookingSheet(customer)
  await expect(sheet.locator('.timerpicker')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await sheet.locator('button.place').click()
  await customer.getByTestId('place-row').first().click()
  await sheet.getByPlaceholder('  简单描述一下您的要求').fill(note)
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const cashier = customer.getByRole('dialog', { name: '微信支付' })
  await expect(cashier.getByTestId('cashier-amount')).toHaveText(/￥\d+\.\d{2}/)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(customer.getByText('支付成功')).toBeVisible()
  // A paid booking closes the sheet and opens the new order.
  await expect(customer.getByText('订单状态：待接单')).toBeVisible()
  await expect(sheet).toBeHidden()
  await customer.goBack()

  await openOrders(customer)
  await expect(customer.getByTestId('order-card').first().locator('.status-str')).toHaveText('待接单')

  // The provider, in a browser of their own.
  const provider = await signedInPage(browser, phone)
  await openOrders(provider)
  await provider.getByTestId('order-card').filter({ hasText: note }).click()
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
  // Evaluated once, the order offers no second evaluation.
  await expect(customer.getByRole('button', { name: '立即评价' })).toHaveCount(0)

  // Other runs may have evaluated this provider too: the new score follows from the one reported before.
  const after = await api(customer, '/api/v1/index_pin', { video_id: video.id, service_id: video.uid })
  expect(after.data.eval_num).toBe(before.data.eval_num + 1)
  // The average before is shown to a tenth, so the expectation is as close as that allows.
  expect(Math.abs(after.data.score_avg - scoreAfter(before.data, 4))).toBeLessThanOrEqual(0.1)
  expect(after.data.score).toBe(Math.round(after.data.score_avg))

  // The provider's card on the feed shows the new score.
  await customer.goto('/')
  await expect.poll(async () => (await playing(customer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  await swipeTo(customer, index)
  await (await currentCell(customer)).getByRole('button', { name: '与Ta合作' }).click()
  await expect(card.getByRole('img', { name: `${Math.floor(after.data.score)}星` })).toBeVisible()
})


test('before the service starts, the provider cancels an accepted order after confirming; both sides see it cancelled', async ({ browser }) => {
  test.setTimeout(120_000)
  const note = uniqueNote('周末下午见')
  const customer = await signedInPage(browser, newPhone())

  // The booking itself is the other journey's subject: here it is placed and paid through the API.
  const { video, phone } = await seededProviderVideo(customer)
  const summary = await api(customer, '/api/v1/index_pin', { video_id: video.id, service_id: video.uid })
  const offer = summary.data.video_price_list[0]
  const booked = await api(customer, '/api/v1/zu_create_order', {
    y_uid: video.uid,
    v_id: video.id,
    start_time: chinaTimeIn(2 * 24 * 60 * 60_000),
    desc: note,
    pay_type: '1',
    address: '上海市静安区愚园路',
    fw_length: '2',
    v_tag_id: offer.tag_id,
  })
  expect(booked.code).toBe(200)
  expect((await (await customer.request.post('/sandbox/pay/settle', { data: { prepayid: booked.data.prepayid } })).json()).code).toBe(200)

  const provider = await signedInPage(browser, phone)
  await openOrders(provider)
  const card = provider.getByTestId('order-card').filter({ hasText: note })
  await card.click()
  await expect(provider.getByText('服务时间：2小时')).toBeVisible()
  await provider.getByRole('button', { name: '一键接单' }).click()
  await expect(provider.getByText('接单成功')).toBeVisible()
  await expect(card.locator('.status-str')).toHaveText('已接单', { timeout: 10000 })

  await card.click()
  await provider.getByRole('button', { name: '取消接单' }).click()
  // Backing out of the confirmation keeps the order.
  await provider.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await expect(provider.getByText('订单状态：已接单')).toBeVisible()
  await provider.getByRole('button', { name: '取消接单' }).click()
  await provider.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(provider.getByText('已取消接单，款项已原路退回给下单用户')).toBeVisible()
  await expect(card.locator('.status-str')).toHaveText('已取消', { timeout: 10000 })

  await openOrders(customer)
  const mine = customer.getByTestId('order-card').filter({ hasText: note })
  await expect(mine.locator('.status-str')).toHaveText('已取消')
  await mine.click()
  // A cancelled order offers neither side anything more.
  await expect(customer.getByText('订单状态：已取消')).toBeVisible()
  await expect(customer.getByRole('button', { name: '取消订单' })).toHaveCount(0)
})

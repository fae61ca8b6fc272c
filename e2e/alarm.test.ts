/*
 * Follows an alarm from both sides of one accepted order. The order is made through the API by the
 * customer's session and accepted by the provider's, each in a page of its own with the same
 * shared position. The customer then saves a contact and raises the alarm on the pages, and the
 * sandbox's SMS list shows what the contact received. A note unique to the run ties the steps
 * together, as both sides find the order by it.
 */
import { expect, test } from '@playwright/test'
import { api, newPhone, seededProviderVideo, signedInPage } from './support'

// The customer's phone shares its position (Tiananmen, WGS-84).
const located = { geolocation: { latitude: 39.90923, longitude: 116.397428 }, permissions: ['geolocation'] }

/**
 * Rounds up to a whole ten minutes, so the result is never sooner than `ms` from now. Adding eight
 * hours and printing as UTC gives China's clock: 04:03 UTC with `ms` 0 becomes 04:10, then 12:10.
 */
function chinaTimeIn(ms: number): string {
  const step = 10 * 60_000
  const at = Math.ceil((Date.now() + ms) / step) * step
  return new Date(at + 8 * 60 * 60_000).toISOString().slice(0, 16).replace('T', ' ')
}

test('from an accepted order the customer names an emergency contact and raises the alarm; the contact gets the SMS', async ({ browser }) => {
  test.setTimeout(120_000)
  const note = `请带身份证（${String(Date.now()).slice(-6)}）`
  const contact = newPhone()
  const customer = await signedInPage(browser, newPhone(), located)

  // The booking is another journey's subject: placed, paid and accepted through the API.
  const { video, phone } = await seededProviderVideo(customer)
  const summary = await api(customer, '/api/v1/index_pin', { video_id: video.id, service_id: video.uid })
  const offer = summary.data.video_price_list[0]
  const start = chinaTimeIn(2 * 24 * 60 * 60_000)
  // The start and the length of 2 hours come back below as the service time on the alarm page.
  const booked = await api(customer, '/api/v1/zu_create_order', {
    y_uid: video.uid, v_id: video.id, start_time: start, desc: note, pay_type: '1', address: '北京市东城区东长安街', fw_length: '2', v_tag_id: offer.tag_id, service_price: offer.price,
  })
  expect(booked.code).toBe(200)
  // Settles the payment by its `prepayid`, in place of the cashier dialog, before the provider
  // accepts.
  expect((await (await customer.request.post('/sandbox/pay/settle', { data: { prepayid: booked.data.prepayid } })).json()).code).toBe(200)
  const provider = await signedInPage(browser, phone, located)
  const list = await api(provider, '/api/v1/order_list')
  // The seeded provider may hold orders from other runs; the note picks this one, whose `id` and
  // `order_sn` are needed later.
  const order = list.data.find((o: { order_desc: string }) => o.order_desc === note)
  expect((await api(provider, '/api/v1/fw_jiedan', { o_id: order.id, status: 2 })).code).toBe(200)

  await customer.getByRole('button', { name: '我的' }).click()
  await customer.getByRole('button', { name: '个人中心' }).click()
  await customer.getByRole('button', { name: '订单管理' }).click()
  await customer.getByTestId('order-card').filter({ hasText: note }).click()
  await expect(customer.getByText('订单状态：已接单')).toBeVisible()
  await customer.getByRole('button', { name: '一键报警' }).click()

  await expect(customer.getByTestId('service-time')).toHaveText(`${start}（2小时）`)
  // The clock keeps moving, so only its shape is checked.
  await expect(customer.getByTestId('current-time')).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  await expect(customer.getByRole('link', { name: '拨打110' })).toHaveAttribute('href', 'tel:110')
  await customer.getByPlaceholder('输入紧急联系人手机号').fill(contact)
  await customer.getByRole('button', { name: '保存' }).click()
  await expect(customer.getByTestId('contact-phone')).toHaveText(contact)

  await customer.locator('button.alarm').click()
  await customer.getByRole('dialog').getByRole('button', { name: '报警' }).click()
  await expect(customer.getByTestId('alarm-result')).toContainText('已报警，已短信通知紧急联系人')

  // A second tap within the minute makes no second alarm.
  await customer.locator('button.alarm').click()
  await customer.getByRole('dialog').getByRole('button', { name: '报警' }).click()
  await expect(customer.getByTestId('alarm-result')).toContainText('1分钟内已报过警')

  const sms = (await (await customer.request.get(`/sandbox/sms?phone=${contact}`)).json()).data as { text: string }[]
  // Two taps, one message: the repeated alarm sent nothing further.
  expect(sms).toHaveLength(1)
  expect(sms[0].text).toContain(order.order_sn)
  expect(sms[0].text).toContain('北京市东城区东长安街')
  // This place comes from the phone's shared position, latitude 39.90923 rounded to 39.91, and
  // stands beside the address given in the booking.
  expect(sms[0].text).toContain('北京市东城区，纬度39.91')

  // The provider, the order's other party, finds the alarm too.
  await provider.getByRole('button', { name: '我的' }).click()
  await provider.getByRole('button', { name: '个人中心' }).click()
  await provider.getByRole('button', { name: '订单管理' }).click()
  await provider.getByTestId('order-card').filter({ hasText: note }).click()
  await expect(provider.getByRole('button', { name: '一键报警' })).toBeVisible()
})

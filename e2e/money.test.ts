import { expect, test, type Page } from '@playwright/test'
import { api, chinaTimeIn, newPhone, signedInPage } from './support'

// 苏晚晴, a seeded provider.
const providerPhone = '13800000002'



async function openMenu(page: Page) {
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '个人中心' }).click()
  return page.getByRole('navigation', { name: '个人中心' })
}


/** "YYYY-MM-DD" a calendar month after today in China time (the 31st and a month is the month's last day). */
function chinaDateMonthAhead(): string {
  const d = new Date(Date.now() + 8 * 60 * 60_000)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth() + 1
  const day = Math.min(d.getUTCDate(), new Date(Date.UTC(y, m + 1, 0)).getUTCDate())
  return new Date(Date.UTC(y, m, day)).toISOString().slice(0, 10)
}

const yuan = (text: string) => Math.round(Number(text) * 100)

/** The choices whose round mark shows a white dot, and each must be the one its set has chosen. */
async function marked(page: Page): Promise<string[]> {
  const rows = page.getByRole('radio')
  const dotted: string[] = []
  for (const row of await rows.all()) {
    const dot = row.locator('.dot')
    const white = (await dot.count()) > 0 && (await dot.evaluate((el) => el.checkVisibility() && getComputedStyle(el).backgroundColor === 'rgb(255, 255, 255)'))
    if (!white) continue
    dotted.push((await row.textContent())!.trim())
    await expect(row).toHaveAttribute('aria-checked', 'true')
  }
  return dotted
}

test('a provider with order earnings withdraws 20 yuan and sees the overview drop', async ({ browser }) => {
  test.setTimeout(120_000)
  // Earnings of this run's own: a new customer books 苏晚晴, who accepts, and the customer ends it, all through the API.
  const customer = await signedInPage(browser, newPhone())
  const provider = await signedInPage(browser, providerPhone)
  const videos = await (await customer.request.get('/api/v1/index_video?page=1&type=2')).json()
  const me = await api(provider, '/api/v1/userinfo')
  const video = (videos.data.data as { id: number; uid: number }[]).find((v) => v.uid === me.data.id)
  expect(video).toBeTruthy()
  const summary = await api(customer, '/api/v1/index_pin', { video_id: video!.id, service_id: video!.uid })
  const booked = await api(customer, '/api/v1/zu_create_order', {
    y_uid: video!.uid,
    v_id: video!.id,
    start_time: chinaTimeIn(24 * 60 * 60_000),
    desc: '提现旅程的订单',
    pay_type: '1',
    address: '上海市静安区愚园路',
    fw_length: '2',
    v_tag_id: summary.data.video_price_list[0].tag_id,
  })
  expect(booked.code).toBe(200)
  expect((await (await customer.request.post('/sandbox/pay/settle', { data: { prepayid: booked.data.prepayid } })).json()).code).toBe(200)
  const order = ((await api(provider, '/api/v1/order_list')).data as { id: number; order_sn: string }[]).find((o) => o.order_sn === booked.data.order_sn)!
  expect((await api(provider, '/api/v1/fw_jiedan', { o_id: order.id, status: 2 })).code).toBe(200)
  expect((await api(customer, '/api/v1/fw_jiedan', { o_id: order.id, status: 3 })).code).toBe(200)

  const menu = await openMenu(provider)
  await menu.getByRole('button', { name: '我的收益' }).click()
  const orderTotal = provider.getByTestId('订单收益').locator('.amount')
  // Other runs withdrew before: what the overview shows is what the server says now.
  const before = (await api(provider, '/api/v1/sy_record', { limit: 1, page: 1, type: 2 })).data.fw_sum as string
  expect(yuan(before)).toBeGreaterThanOrEqual(2000)
  await expect(orderTotal).toHaveText(before)

  await provider.getByRole('button', { name: '提现', exact: true }).click()
  const amount = provider.getByLabel('提现金额')
  await expect(provider.getByText('*最低提现金额20元')).toBeVisible()
  // Below the minimum: refused on the page, which keeps what was typed.
  await amount.fill('19.99')
  await provider.getByRole('button', { name: '立即提现' }).click()
  await expect(provider.getByText('最低提现金额20元', { exact: true })).toBeVisible()
  await expect(amount).toHaveValue('19.99')

  await amount.fill('20')
  // The chosen rows, and only they, show the white dot in their mark.
  expect(await marked(provider)).toEqual(['订单提现', '微信'])
  // The method's name chooses it, not only its round mark.
  const alipay = provider.getByRole('radio', { name: '支付宝' })
  await alipay.getByText('支付宝').click()
  await expect(alipay).toHaveAttribute('aria-checked', 'true')
  await expect(provider.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'false')
  expect(await marked(provider)).toEqual(['订单提现', '支付宝'])
  await provider.getByRole('button', { name: '立即提现' }).click()
  await expect(provider.getByText('提现申请已提交，预计1-3个工作日到账')).toBeVisible()
  // Back past the overview, to the side menu, which stays open.
  await expect(amount).toBeHidden()
  await menu.getByRole('button', { name: '我的收益' }).click()
  await expect(orderTotal).toHaveText(((yuan(before) - 2000) / 100).toFixed(2))
})

test('a customer buys a month of VIP with Alipay in the cashier and sees the end date a month ahead and the VIP tag', async ({ browser }) => {
  test.setTimeout(90_000)
  const customer = await signedInPage(browser, newPhone())
  const menu = await openMenu(customer)
  await expect(customer.locator('#topTitle .vip')).toHaveCount(0)
  await menu.getByRole('button', { name: '开通会员' }).click()
  await customer.getByRole('button', { name: '个人会员' }).click()
  await expect(customer.getByTestId('vip-price')).toHaveText('￥30.00')
  await expect(customer.getByTestId('vip-status')).toHaveText('未开通会员')
  await expect(customer.getByTestId('vip-until')).toHaveCount(0)

  expect(await marked(customer)).toEqual(['微信'])
  const alipay = customer.getByRole('radio', { name: '支付宝' })
  await alipay.getByText('支付宝').click()
  await expect(alipay).toHaveAttribute('aria-checked', 'true')
  expect(await marked(customer)).toEqual(['支付宝'])
  await customer.getByRole('button', { name: '开通会员', exact: true }).last().click()
  const cashier = customer.getByRole('dialog', { name: '支付宝支付' })
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('￥30.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(customer.getByText('支付成功')).toBeVisible()
  await expect(customer.getByTestId('vip-until')).toHaveText(new RegExp(`^到期时间 : ${chinaDateMonthAhead()} \\d{2}:\\d{2}:\\d{2}$`))
  await expect(customer.getByTestId('vip-status')).toHaveText('已开通会员')

  // The personal center reads the user record each time its tab is chosen.
  await customer.goBack()
  await customer.goBack()
  await customer.getByTestId('nav-close').click()
  await customer.getByRole('button', { name: '首页' }).click()
  await customer.getByRole('button', { name: '我的' }).click()
  await expect(customer.locator('#topTitle').getByText('VIP', { exact: true })).toBeVisible()
})

/*
 * Drives booking, payment, tipping and order-list journeys in a browser, checking results on the
 * page and, for orders, often through the API as well. Tests that need an order in a given state
 * build it with the helpers: placed books over the API and hands back a prepayid, settle turns
 * that into a payment, and myOrders reads the orders as the server lists them. Pages come from
 * signedInPage, one per account, so a customer and a provider can act within one test. Order
 * matters: an order is settled before its provider answers it, and the list is opened after the
 * calls that set it up.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, chinaTimeIn, currentCell, fillBookingSheet, newPhone, openOrders, playing, pullDown, seededProviderVideo, signedInPage, swipeTo } from './support'

// Every journey books as a customer of its own (a new phone each run), so earlier runs' orders never
// stand in its way, and finds its orders by a note only this run wrote.

const day = 24 * 60 * 60_000

/**
 * Keeps the last six digits of the millisecond clock: 1700000123456 gives the suffix （123456）. The
 * suffix comes round again after 1,000,000 ms, about 17 minutes, and two notes made in the same
 * millisecond share it, so notes within one test must differ in their text.
 */
function uniqueNote(text: string): string {
  return `${text}（${String(Date.now()).slice(-6)}）`
}

/** An order of the first seeded provider's video placed through the API, unpaid; gives its number, payment and provider's phone. */
async function placed(customer: Page, note: string, startsIn: number) {
  const { video, phone } = await seededProviderVideo(customer)
  // The booking needs a tag_id from the video's price list, so the summary comes first. An empty
  // price list throws at [0] below, before the order request is sent.
  const summary = await api(customer, '/api/v1/index_pin', { video_id: video.id, service_id: video.uid })
  const booked = await api(customer, '/api/v1/zu_create_order', {
    y_uid: video.uid,
    v_id: video.id,
    start_time: chinaTimeIn(startsIn),
    desc: note,
    pay_type: '1',
    address: '上海市静安区愚园路',
    fw_length: '2',
    v_tag_id: summary.data.video_price_list[0].tag_id,
  })
  // Checked before data is read, so a refused booking fails here with its code and not later with
  // an undefined prepayid.
  expect(booked.code).toBe(200)
  return { orderSn: booked.data.order_sn as string, prepayid: booked.data.prepayid as string, phone }
}

/**
 * Pays without the cashier dialog. page.request shares cookies with the page's browser context, so
 * the call goes out with that page's session.
 */
async function settle(page: Page, prepayid: string) {
  expect((await (await page.request.post('/sandbox/pay/settle', { data: { prepayid } })).json()).code).toBe(200)
}

/**
 * A reply with any code but 200 becomes an empty list, so a failed call looks like having no
 * orders. The callers here each expect at least one order, so such a failure still fails their
 * test.
 */
async function myOrders(page: Page): Promise<{ id: number; order_sn: string; status: number }[]> {
  const list = await api(page, '/api/v1/order_list')
  return list.code === 200 ? list.data : []
}

test('two cancelled payments leave one order waiting, and the third try pays that same order', async ({ browser }) => {
  test.setTimeout(120_000)
  const customer = await signedInPage(browser, newPhone())
  // playing may give nothing at first, which counts as 0; the swipe waits until a video has really
  // advanced.
  await expect.poll(async () => (await playing(customer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  const { index } = await seededProviderVideo(customer)
  await swipeTo(customer, index)
  await (await currentCell(customer)).getByRole('button', { name: '与Ta合作' }).click()
  await customer.getByRole('dialog', { name: '与Ta合作' }).getByRole('button', { name: '预约档期' }).click()

  const sheet = await fillBookingSheet(customer)
  // Hours the server would refuse are said at once and total nothing.
  const hours = sheet.getByPlaceholder('请输入需要服务几个小时')
  // 2.5 lies between 1 and 24, so it is the whole-number rule that refuses it.
  await hours.fill('2.5')
  await expect(sheet.getByRole('alert')).toHaveText('服务时长须为1至24之间的整数小时')
  await expect(sheet.locator('.sum').first()).toHaveText('合计：￥0元')
  await hours.fill('2')
  await expect(sheet.getByRole('alert')).toHaveCount(0)
  await sheet.locator('button.place').click()
  await customer.getByTestId('place-row').first().click()
  const cashier = customer.getByRole('dialog', { name: '微信支付' })
  // Holds the amount of the first attempt, against which the later attempts are compared.
  let amount = ''
  for (let attempt = 1; attempt <= 2; attempt++) {
    await sheet.getByRole('button', { name: '立即支付' }).click()
    // This assertion retries until an amount is on screen; textContent below reads once and could
    // otherwise catch an empty cashier.
    await expect(cashier.getByTestId('cashier-amount')).toHaveText(/￥\d+\.\d{2}/)
    const shown = (await cashier.getByTestId('cashier-amount').textContent()) ?? ''
    // The comparison on the next line is trivially true in the first round and only says something
    // in the second.
    if (attempt === 1) amount = shown
    expect(shown).toBe(amount)
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect(customer.getByText('支付失败')).toBeVisible()
    await expect(cashier).toBeHidden()
    // The message must be gone before the next round, or the second attempt could pass on the
    // first attempt's message.
    await expect(customer.getByText('支付失败')).toBeHidden()
  }
  // Not blocked, not doubled: still the one order, waiting to be paid.
  expect((await myOrders(customer)).map((o) => o.status)).toEqual([0])

  await sheet.getByRole('button', { name: '立即支付' }).click()
  await expect(cashier.getByTestId('cashier-amount')).toHaveText(amount)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(customer.getByText('支付成功')).toBeVisible()
  await expect(customer.getByText('订单状态：待接单')).toBeVisible()
  // Still one entry, now 1 where it was 0. Had the third try booked anew, the array would hold
  // two.
  expect((await myOrders(customer)).map((o) => o.status)).toEqual([1])
})

test('an unpaid order shows 去支付 and 取消 in the order list; 去支付 pays it, 取消 drops another', async ({ browser }) => {
  test.setTimeout(120_000)
  const customer = await signedInPage(browser, newPhone())
  const toPay = uniqueNote('先不付款')
  const toDrop = uniqueNote('不要了')
  // The start times lie a day apart, far more than the 2 hours each order books, so the two
  // bookings do not overlap.
  await placed(customer, toPay, 2 * day)
  await placed(customer, toDrop, 3 * day)

  await openOrders(customer)
  const payCard = customer.getByTestId('order-card').filter({ hasText: toPay })
  const dropCard = customer.getByTestId('order-card').filter({ hasText: toDrop })
  for (const card of [payCard, dropCard]) {
    await expect(card.locator('.status-str')).toHaveText('待支付')
    await expect(card.getByRole('button', { name: '去支付' })).toBeVisible()
    // Names match by substring unless exact is set, so 取消 would also find a button whose longer
    // name contains it.
    await expect(card.getByRole('button', { name: '取消', exact: true })).toBeVisible()
    // An order under way cannot be deleted, so it offers no delete icon.
    await expect(card.getByRole('button', { name: '删除订单' })).toHaveCount(0)
  }

  await payCard.getByRole('button', { name: '去支付' }).click()
  const cashier = customer.getByRole('dialog', { name: '微信支付' })
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(customer.getByText('支付成功')).toBeVisible()
  // The card is located by its note, not its status or position, so the same locator follows the
  // order through the change.
  await expect(payCard.locator('.status-str')).toHaveText('待接单')
  await expect(payCard.getByRole('button', { name: '去支付' })).toHaveCount(0)

  await dropCard.getByRole('button', { name: '取消', exact: true }).click()
  await customer.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(customer.getByText('订单已取消')).toBeVisible()
  await expect(dropCard.locator('.status-str')).toHaveText('已取消')
  // The icon was absent while the order awaited payment; cancelling is what brings it.
  await expect(dropCard.getByRole('button', { name: '删除订单' })).toBeVisible()
})

test('a refused order deleted from 订单管理 leaves the list in view with 删除成功', async ({ browser }) => {
  test.setTimeout(120_000)
  const customer = await signedInPage(browser, newPhone())
  const refusedNote = uniqueNote('被拒绝的订单')
  const waitingNote = uniqueNote('还在等待的订单')
  const refused = await placed(customer, refusedNote, 2 * day)
  // Both orders are paid, so the one left waiting differs from the refused one only in the
  // provider's answer.
  await settle(customer, refused.prepayid)
  const waiting = await placed(customer, waitingNote, 3 * day)
  await settle(customer, waiting.prepayid)

  const provider = await signedInPage(browser, refused.phone)
  // placed returns the order_sn, while fw_jiedan takes the numeric id, so the provider's own list
  // links the two. If the order is not there, order.id throws on the next line.
  const order = (await myOrders(provider)).find((o) => o.order_sn === refused.orderSn)!
  expect((await api(provider, '/api/v1/fw_jiedan', { o_id: order.id, status: 4 })).code).toBe(200)

  await openOrders(customer)
  const refusedCard = customer.getByTestId('order-card').filter({ hasText: refusedNote })
  const waitingCard = customer.getByTestId('order-card').filter({ hasText: waitingNote })
  await expect(refusedCard.locator('.status-str')).toHaveText('已拒绝')
  await expect(waitingCard.getByRole('button', { name: '删除订单' })).toHaveCount(0)

  await refusedCard.getByRole('button', { name: '删除订单' }).click()
  await customer.getByRole('dialog', { name: '删除订单' }).getByRole('button', { name: '确认' }).click()
  await expect(customer.getByText('删除成功')).toBeVisible()
  await expect(refusedCard).toHaveCount(0)
  await expect(waitingCard).toBeVisible()
  // Still on the list, not thrown back to the home screen.
  await expect(customer.locator('.title-text').filter({ visible: true })).toHaveText('订单管理')
  // The server must agree with the page: a card removed only on screen would leave two numbers
  // here.
  expect((await myOrders(customer)).map((o) => o.order_sn)).toEqual([waiting.orderSn])
})

test('a tip the balance does not cover keeps the tip sheet and offers 去充值, which opens the recharge page', async ({ browser }) => {
  // A new customer holds no vaz.
  const viewer = await signedInPage(browser, newPhone())
  await expect.poll(async () => (await playing(viewer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  const { index } = await seededProviderVideo(viewer)
  await swipeTo(viewer, index)
  await (await currentCell(viewer)).getByRole('button', { name: '打赏' }).click()
  const sheet = viewer.getByRole('dialog', { name: '打赏' })
  const gift = sheet.locator('.gift').first()
  // The double click is what sends the tip; no confirm step follows before the balance offer
  // appears.
  await gift.dblclick()
  const offer = viewer.getByRole('dialog', { name: '余额不足' })
  await expect(offer.getByRole('button', { name: '去充值' })).toBeVisible()
  await expect(sheet).toBeVisible()
  await offer.getByRole('button', { name: '去充值' }).click()
  // The visibility filter picks the title on screen; toHaveText fails if its locator matches
  // several elements.
  await expect(viewer.locator('.title-text').filter({ visible: true })).toHaveText('vaz充值')
})

test('a provider opening the booking sheet on their own video is told at once that they cannot book themselves', async ({ browser }) => {
  const visitor = await signedInPage(browser, newPhone())
  // The visitor serves only to look up the video's place and its provider's phone, which the
  // provider's sign-in needs. The index is then used in the provider's feed, so both accounts must
  // see the videos in the same order.
  const { index, phone } = await seededProviderVideo(visitor)
  const provider = await signedInPage(browser, phone)
  await expect.poll(async () => (await playing(provider))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  await swipeTo(provider, index)
  await (await currentCell(provider)).getByRole('button', { name: '与Ta合作' }).click()
  await provider.getByRole('dialog', { name: '与Ta合作' }).getByRole('button', { name: '预约档期' }).click()
  await expect(provider.getByText('不能预约自己')).toBeVisible()
  await expect(provider.getByRole('dialog', { name: '预约档期' })).toBeHidden()
})

test('the order list refreshes on a pull, and a pull with the network gone keeps the cards and says the refresh failed', async ({ browser }) => {
  // A fixed account, because the test needs an order card to be there from the start; a new phone
  // would open an empty list.
  const page = await signedInPage(browser, '13800000000')
  await page.goto('/#/pages/orderList/orderList')
  const cards = page.getByTestId('order-card')
  await expect(cards.first()).toBeVisible()
  await pullDown(page)
  await expect(page.getByText('刷新成功')).toBeVisible()

  // Counted after the successful refresh, so it is the list the failed one has to keep.
  const shown = await cards.count()
  // Aborts API calls only; the page already loaded goes on running.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'))
  await pullDown(page)
  const stale = page.getByTestId('load-stale')
  await expect(stale).toContainText('刷新失败：网络连接失败，请检查网络')
  await expect(cards).toHaveCount(shown)
  await expect(page.getByText('暂无订单')).toHaveCount(0)

  // Must come before the retry, which would otherwise be aborted as well.
  await page.unroute('**/api/v1/**')
  await stale.getByRole('button', { name: '重试' }).click()
  await expect(stale).toHaveCount(0)
  await expect(cards.first()).toBeVisible()
})

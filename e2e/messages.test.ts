/*
 * Follows notices between a customer's and a provider's browser: a paid booking, then a follow in
 * each direction, with inboxes, badges and follow lists checked along the way; a second test
 * covers the empty lists of a new account. The first test is one chain whose steps depend on each
 * other. The order number stored on the customer's side finds the provider's notice, that notice
 * leads to the order, and the customer's follow must come before the provider can follow back. The
 * provider account is shared with earlier runs, so rows are found by values of this run and the
 * badge is compared with its own earlier count.
 */
import { expect, test, type Page } from '@playwright/test'
import { currentCell, newPhone, playing, seededProviderVideo, signedInPage, stored, swipeTo , fillBookingSheet } from './support'



/**
 * Limits lookups to the bottom navigation, so a button of the same name elsewhere on the page
 * cannot match.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' })

/** The number on the 消息 tab's badge; 0 when it shows none. */
async function badgeCount(page: Page): Promise<number> {
  // `isVisible` answers at once without waiting. A badge that has not loaded yet reads as 0, so
  // callers wait for it first or poll this function.
  const badge = tabBar(page).getByTestId('notice-badge')
  if (!(await badge.isVisible())) return 0
  const text = (await badge.textContent()) ?? ''
  // 100 stands for any count the badge shows as 99+, so it is not exact; a shown 7 gives 7.
  return text === '99+' ? 100 : Number(text)
}

/** Books the first video's provider for two hours from the feed and pays in the cashier; ends on the new order. */
async function bookAndPay(customer: Page, note: string): Promise<void> {
  // Acts on whichever cell is on screen, so the caller must have swiped to the wanted provider's
  // video.
  await (await currentCell(customer)).getByRole('button', { name: '与Ta合作' }).click()
  await customer.getByRole('dialog', { name: '与Ta合作' }).getByRole('button', { name: '预约档期' }).click()
  const sheet = await fillBookingSheet(customer)
  await sheet.locator('button.place').click()
  await customer.getByTestId('place-row').first().click()
  await sheet.getByPlaceholder('  简单描述一下您的要求').fill(note)
  await sheet.getByRole('button', { name: '立即支付' }).click()
  await customer.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
  // The caller reads the stored order number right after this returns, so the new order has to be
  // on screen first.
  await expect(customer.getByText('订单状态：待接单')).toBeVisible()
}

test('a paid booking reaches the provider’s inbox with a badge; the notice opens the order; a follow shows under 粉丝 and is followed back', async ({ browser }) => {
  test.setTimeout(150_000)
  const customerPhone = newPhone()
  // The name expected for a new account: a phone ending in 0042 gives daz用户0042. Four digits can
  // repeat between runs, which is why the follow rows below take `first()`.
  const customerName = 'daz用户' + customerPhone.slice(-4)
  const note = `消息旅程（${String(Date.now()).slice(-6)}）`

  const customer = await signedInPage(browser, customerPhone)
  await expect.poll(async () => (await playing(customer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  const { index, video, phone: providerPhone } = await seededProviderVideo(customer)
  const providerName = video.nickname ?? ''
  await swipeTo(customer, index)

  await bookAndPay(customer, note)
  // Has to be read after the booking, as it is the key that singles out this order's notice in the
  // provider's inbox.
  const orderSn = String(await stored(customer, 'order_sn'))
  await customer.goBack()

  // The provider opens the app: the new order is waiting on 消息.
  const provider = await signedInPage(browser, providerPhone)
  await expect(tabBar(provider).getByTestId('notice-badge')).toBeVisible()
  // May include notices left by earlier runs, so only the change of this number is checked later,
  // not its value.
  const unread = await badgeCount(provider)
  expect(unread).toBeGreaterThan(0)

  // Matches the start of the name only, so the button is found whether or not a count follows the
  // word.
  await tabBar(provider).getByRole('button', { name: /^消息/ }).click()
  await expect(provider.getByText('消息中心')).toBeVisible()
  const notice = provider.getByTestId('notice').filter({ hasText: orderSn })
  await expect(notice).toHaveCount(1)
  await expect(notice.locator('.notice-title')).toHaveText('新订单')
  await expect(notice.getByLabel('未读')).toHaveCount(1)
  // The list shows the body as text, never as markup.
  await expect(notice.locator('.notice-text')).toContainText(`${customerName}预约了您的服务`)
  await expect(notice.locator('.notice-text')).not.toContainText('<p>')

  await notice.click()
  await expect(provider.getByText('通知详情')).toBeVisible()
  const body = provider.locator('.daz-rich-text')
  // Here the body is rendered as markup, unlike in the list: two paragraphs and two line breaks
  // exist as real elements.
  await expect(body.locator('p')).toHaveCount(2)
  await expect(body.locator('p').nth(1)).toContainText(`订单号：${orderSn}`)
  await expect(body.locator('br')).toHaveCount(2)

  await provider.getByRole('button', { name: '查看订单' }).click()
  await expect(provider.getByText('订单状态：待接单')).toBeVisible()
  await expect(provider.getByText(note)).toBeVisible()

  // Two steps back, from the order to the notice and from the notice to the list, where the unread
  // mark must be gone.
  await provider.goBack()
  await provider.goBack()
  await expect(notice.getByLabel('未读')).toHaveCount(0)
  // With 7 unread, the badge must come to show 6. From 100 up the badge reads 99+, and one notice
  // less may not change it, so the check is skipped.
  if (unread < 100) await expect.poll(() => badgeCount(provider)).toBe(unread - 1)

  // The customer follows the provider from the feed's follow mark.
  await customer.goto('/')
  await expect.poll(async () => (await playing(customer))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  await swipeTo(customer, index)
  // `exact` keeps longer names that contain 关注, such as 已关注, from matching.
  await (await currentCell(customer)).getByRole('button', { name: '关注', exact: true }).click()
  await expect((await currentCell(customer)).getByRole('button', { name: '关注', exact: true })).toHaveCount(0)

  // The provider sees the new fan under 粉丝 and follows back.
  await provider.getByRole('button', { name: '粉丝', exact: true }).click()
  const fan = provider.getByTestId('follow-row').filter({ hasText: customerName }).first()
  await expect(fan).toContainText('关注了你')
  await expect(fan.getByRole('button', { name: '回关' })).toBeVisible()
  await fan.getByRole('button', { name: '回关' }).click()
  await expect(fan.getByRole('button', { name: '已关注' })).toBeVisible()
  // The 我的关注 button is on the message page, so the fan list has to be left first.
  await provider.goBack()
  await provider.getByRole('button', { name: '我的关注', exact: true }).click()
  await expect(provider.getByTestId('follow-row').filter({ hasText: customerName }).first()).toBeVisible()

  // The customer is told of the follow back, and sees the provider as a fan they follow too.
  await customer.reload()
  await expect(tabBar(customer).getByTestId('notice-badge')).toBeVisible()
  await tabBar(customer).getByRole('button', { name: /^消息/ }).click()
  // Relies on the newest notice being at the top of the list.
  await expect(customer.getByTestId('notice').first().locator('.notice-title')).toHaveText('新增粉丝')
  await expect(customer.getByTestId('notice').first().locator('.notice-text')).toHaveText(`${providerName}关注了你。`)
  await customer.getByRole('button', { name: '粉丝', exact: true }).click()
  // No `first()` here: this account is new and the provider is its only fan, so a second matching
  // row would rightly fail the check.
  const back = customer.getByTestId('follow-row').filter({ hasText: providerName })
  await expect(back.getByRole('button', { name: '已关注' })).toBeVisible()
})

test('the lists of a new account show their empty states, and a notice detail without a notice says 暂无消息', async ({ browser }) => {
  const page = await signedInPage(browser, newPhone())
  await tabBar(page).getByRole('button', { name: /^消息/ }).click()
  // Each row holds the button to press, then the title and hint of its empty state. The two are
  // joined without a space in the check, as the element's text runs them together.
  for (const [button, title, text] of [
    ['点赞', '暂无点赞', '赶紧发布视频获取点赞吧!'],
    ['评论', '暂无评论', '赶紧去和好友互动起来吧!'],
    ['粉丝', '暂无粉丝', '赶紧拍摄视频获取粉丝吧!'],
    ['我的关注', '暂无关注', '赶紧去关注好友吧!'],
  ]) {
    await page.getByRole('button', { name: button, exact: true }).click()
    // The messages tab under the list has its own empty state.
    await expect(page.getByTestId('load-empty').filter({ visible: true })).toHaveText(title + text)
    // Returns to the message page, where the next button of the loop is.
    await page.goBack()
  }
  // Opens the detail route directly instead of through a notice, so the page has none to show.
  await page.goto('/#/pages/infoPage/infoSubPages/publicList/publicInfo/publicInfo')
  await expect(page.getByText('暂无消息')).toBeVisible()
})

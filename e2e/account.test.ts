/*
 * Runs two account journeys through the app, each on a freshly made phone number. The first edits
 * the profile on the pages, checks the result both on screen and through the API with the page's
 * own session token, then signs out and shows that this token is refused. The second binds a new
 * phone number, taking the code from the sandbox's SMS list. Order matters in the first: the token
 * and the first poster address are read up front, because signing out empties the store and the
 * later poster is compared with the earlier one.
 */
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { newPhone, signIn, stored } from './support'

/**
 * Paints the uploaded picture and is looked for again in the finished poster, so both ends of the
 * check share one value.
 */
const avatarColour = { r: 0x2e, g: 0x9c, b: 0x6a }

/** The session token the app keeps, for asking the server what the app would. */
async function token(page: Page): Promise<string> {
  // The token sits two `data` levels deep in the stored value. With nobody signed in `stored`
  // gives null and this throws, so call it after `signIn`.
  const t = (await stored(page, 'token')) as { data: { data: string } }
  return t.data.data
}

async function api<T>(page: Page, name: string, apitoken: string): Promise<{ code: number; data: T }> {
  // A refusal does not throw here: the body comes back whatever its `code`, which lets a caller
  // assert 401 after signing out.
  const res = await page.request.post(`/api/v1/${name}`, { headers: { apitoken }, data: {} })
  return res.json()
}

async function pickColumn(page: Page, column: number, label: string) {
  // Columns count from 0. The exact match keeps a label from also hitting a longer option that
  // contains it.
  await page.getByTestId('picker-columns').locator('.column').nth(column).getByRole('option', { name: label, exact: true }).click()
}

/**
 * The label is looked for in `.row-text` only, so a row whose value happens to hold the same words
 * is not picked.
 */
const rowValue = (page: Page, label: string) => page.locator('.setting-row').filter({ has: page.locator('.row-text', { hasText: label }) }).locator('.row-value')

test('a new account edits its nickname, signature, region and avatar, sees them on the personal center and a newly drawn poster, and signs out', async ({ page }) => {
  test.setTimeout(120_000)
  await signIn(page, newPhone())
  const session = await token(page)
  const firstPoster = (await api<{ qrcode: string }>(page, 'qrcode', session)).data.qrcode
  // Unique to this run, so a repeated run cannot pass on what an earlier one left.
  const suffix = String(Date.now()).slice(-4)
  // Two characters and four digits make 6, inside the limit of 8 that the counter shows.
  const nickname = `小满${suffix}`
  const sign = `周末去爬山 ${suffix}`

  await page.getByRole('button', { name: '我的' }).click()
  await page.locator('#topTitle img.avatar').click()
  await expect(page.getByText('点击更换个人头像')).toBeVisible()

  await page.locator('.setting-row', { hasText: '昵称' }).click()
  // Four more characters make 10, so the field has to cut the text for the counter to stop at 8/8.
  await page.getByPlaceholder('请输入昵称').fill(`${nickname}超出的字`)
  await expect(page.getByTestId('counter')).toHaveText('8/8')
  await page.getByPlaceholder('请输入昵称').fill(nickname)
  // Spreading the string counts whole characters rather than UTF-16 units; here it gives 6/8.
  await expect(page.getByTestId('counter')).toHaveText(`${[...nickname].length}/8`)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(rowValue(page, '昵称')).toHaveText(nickname)

  await page.locator('.setting-row', { hasText: '签名' }).click()
  await page.getByPlaceholder('请输入签名').fill(sign)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(rowValue(page, '签名')).toHaveText(sign)

  await page.locator('.setting-row', { hasText: '区域' }).click()
  await expect(page.getByTestId('picker-columns')).toBeVisible()
  await pickColumn(page, 0, '贵州省')
  await pickColumn(page, 1, '遵义市')
  await pickColumn(page, 2, '红花岗区')
  await page.getByTestId('picker-columns').getByRole('button', { name: '确定' }).click()
  await expect(rowValue(page, '区域')).toHaveText('贵州省 遵义市 红花岗区')

  // A wide picture: the avatar is its centre square.
  const picture = await sharp({ create: { width: 600, height: 240, channels: 3, background: avatarColour } }).png().toBuffer()
  // The wait starts before the click and is awaited only after it: started later it could miss the
  // event, awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /点击更换个人头像/ }).click()
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture })
  const avatar = page.locator('.edit-info img.avatar')
  // Waiting for the uploaded file's address also keeps the next line from reading the `src` of the
  // avatar shown before.
  await expect(avatar).toHaveAttribute('src', /\/media\/uploads\/images\/[0-9a-f]{32}\.png$/)
  const avatarAddress = new URL((await avatar.getAttribute('src'))!).pathname

  // The server kept all of it.
  const saved = (await api<Record<string, unknown>>(page, 'userinfo', session)).data
  // Compares only the edited fields; whatever else `userinfo` returns is ignored.
  expect(saved).toMatchObject({ nickname, sign, province: '贵州省', city: '遵义市', area: '红花岗区', head_img: avatarAddress })

  await page.getByRole('button', { name: '返回' }).click()
  const header = page.locator('#topTitle')
  await expect(header.locator('.nickname')).toHaveText(nickname)
  await expect(header.locator('.sign')).toHaveText(sign)
  await expect(header.locator('img.avatar')).toHaveAttribute('src', new RegExp(`${avatarAddress}$`))

  // The share page shows a poster drawn anew, with the new avatar on it.
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('navigation', { name: '个人中心' }).getByRole('button', { name: '分享赚钱' }).click()
  const sharePage = page.getByTestId('share-page')
  // Polled, because the page can show a different background until its share picture has arrived.
  await expect.poll(() => sharePage.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/\/media\/posters\//)
  // Takes the bare address out of the computed `url("…")` value, so it can be parsed and fetched.
  const posterAddress = /url\("?(.*?)"?\)/.exec(await sharePage.evaluate((e) => getComputedStyle(e).backgroundImage))![1]
  expect(new URL(posterAddress).pathname).not.toBe(firstPoster)
  const poster = await (await page.request.get(posterAddress)).body()
  // Reads a single pixel inside the avatar; x = 375 is the middle of a poster 750 wide. Raw output
  // gives its channels as bytes in the order red, green, blue.
  const { data } = await sharp(poster).extract({ left: 375, top: 330, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  // Scaling and encoding may shift a colour slightly, so each channel may be off by up to 7: red
  // 0x2e is 46, and 39 to 53 passes.
  for (const [got, want] of [
    [data[0], avatarColour.r],
    [data[1], avatarColour.g],
    [data[2], avatarColour.b],
  ])
    expect(Math.abs(got - want)).toBeLessThan(8)
  await page.getByRole('button', { name: '返回' }).click()

  await page.getByRole('navigation', { name: '个人中心' }).getByRole('button', { name: '设置' }).click()
  await page.locator('.setting-row', { hasText: '退出登录' }).click()
  const ask = page.getByRole('dialog', { name: '退出登录' })
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  // Backing out of the dialog must leave the session in place.
  expect(await stored(page, 'token')).not.toBeNull()
  await page.locator('.setting-row', { hasText: '退出登录' }).click()
  await ask.getByRole('button', { name: '退出' }).click()

  // A signed-out home screen: the tab 我的 asks for a sign-in, and the old token is refused.
  const tabs = page.getByRole('navigation', { name: '底部导航' })
  // The home tabs mark the end of signing out; reading the store before they show could still find
  // the token.
  await expect(tabs).toBeVisible()
  expect(await stored(page, 'token')).toBeNull()
  // Uses the copy of the token taken at the start, as the page no longer holds one.
  expect((await api(page, 'userinfo', session)).code).toBe(401)
  await tabs.getByRole('button', { name: '我的' }).click()
  await expect(page.getByText('一键登陆')).toBeVisible()
})

test('settings reach account safety, which shows the own number masked and binds a new one with a code sent to it', async ({ page }) => {
  const phone = newPhone()
  const next = newPhone()
  await signIn(page, phone)
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('navigation', { name: '个人中心' }).getByRole('button', { name: '设置' }).click()
  await page.locator('.setting-row', { hasText: '账号与安全' }).click()
  // Hides the fourth to seventh digits: 13800000001 becomes 138****0001.
  const masked = (p: string) => `${p.slice(0, 3)}****${p.slice(7)}`
  await expect(rowValue(page, '手机绑定')).toHaveText(masked(phone))

  await page.locator('.setting-row', { hasText: '密码修改' }).click()
  await expect(page.getByText('daz 没有登录密码')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()

  await page.locator('.setting-row', { hasText: '手机绑定' }).click()
  await page.getByPlaceholder('请输入新手机号').fill(next)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // Waiting for the countdown keeps the SMS list from being read before the tap has taken effect.
  await expect(page.getByText('59秒')).toBeVisible()
  const sent = (await (await page.request.get(`/sandbox/sms?phone=${next}`)).json()) as { data: { code: string }[] }
  await page.getByPlaceholder('请输入验证码').fill(sent.data[0].code)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(rowValue(page, '手机绑定')).toHaveText(masked(next))
})

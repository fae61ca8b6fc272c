/*
 * Drives the app in a browser through identity verification, once to approval and once to a
 * refusal. The helpers generate an identity number, open the verification center and fill and
 * submit the fields that the personal and provider applications have in common; choosing tags and
 * uploading the talent video stay in the first test. That test is one chain: the tag names it
 * reads while applying are later compared with the stored user record, and the first of them is
 * priced on a new video. Both tests sign in with a new phone, because opening the center expects
 * an unverified account.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { currentCell, newPhone, requestCode, signIn, smsCode, stored } from './support'

/**
 * Position weights for the first 17 digits of an 18-character resident identity number, used to
 * compute its last character.
 */
const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A valid identity-card number of its own for each run: one number verifies only one account. */
function freshIdNumber(): string {
  // Stopping at day 28 keeps the date valid in every month, February included.
  const day = String(1 + Math.floor(Math.random() * 28)).padStart(2, '0')
  const month = String(1 + Math.floor(Math.random() * 12)).padStart(2, '0')
  const year = String(1970 + Math.floor(Math.random() * 30))
  const seq = String(Math.floor(Math.random() * 1000)).padStart(3, '0')
  const first = `520102${year}${month}${day}${seq}`
  const sum = [...first].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  // The weighted sum modulo 11 picks the check character. For 52010219900307012 the sum is 201,
  // 201 % 11 is 3, and index 3 holds 9, so the number ends in 9; a remainder of 2 gives X.
  return first + '10X98765432'[sum % 11]
}

/**
 * A locator is resolved again at each use, so the same call reads the new status after an
 * application changes it.
 */
const row = (page: Page, text: string) => page.locator('.check-entry', { hasText: text })

async function openCenter(page: Page) {
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('navigation', { name: '个人中心' }).getByRole('button', { name: '认证管理' }).click()
  // Waits for the center to load and also holds callers to an account that is not yet verified.
  await expect(row(page, '个人认证').locator('.entry-status')).toHaveText('未认证')
}

/** Name, number, phone with a code from the SMS sandbox, WeChat bound, agreement ticked. */
async function fillIdentity(page: Page, phone: string, name: string) {
  await page.getByLabel('真实姓名').fill(name)
  await page.getByLabel('身份证号').fill(freshIdNumber())
  await page.getByLabel('电话号码').fill(phone)
  // The phone must already be in the form here, since the code is then looked up for that same
  // number.
  await requestCode(page)
  await page.getByLabel('验证码').fill(await smsCode(page, phone))
}

async function bindAndAgree(page: Page) {
  // isVisible answers at once without waiting. An account already bound by an earlier application
  // therefore skips this step, and the wait for 已绑定 keeps the form from being submitted before the
  // binding is done.
  if (await page.getByRole('button', { name: /点击绑定/ }).isVisible()) {
    await page.getByRole('button', { name: /点击绑定/ }).click()
    await expect(page.getByRole('button', { name: /已绑定/ })).toBeVisible()
  }
  await page.getByRole('checkbox', { name: '同意用户协议' }).click()
  await page.getByRole('button', { name: '同意协议并认证' }).click()
}

test('a new user verifies personally, applies as a provider with 3 tags and a talent video, the sandbox approves, and the user publishes a priced video', async ({ page }) => {
  // Replaces the 60-second limit of the config: the two upload waits below may take 60 seconds
  // each on their own.
  test.setTimeout(180_000)
  const phone = newPhone()
  await signIn(page, phone)
  await openCenter(page)

  await row(page, '个人认证').click()
  await fillIdentity(page, phone, '王小明')
  await bindAndAgree(page)
  // The demo server approves sandbox applications at once; the center reads the state again on return.
  await expect(page.getByText('认证成功')).toBeVisible()
  await expect(row(page, '个人认证').locator('.entry-status')).toHaveText('已认证')
  // Personal approval must leave the provider status alone.
  await expect(row(page, '服务者认证').locator('.entry-status')).toHaveText('未认证')

  await row(page, '服务者认证').click()
  const chooser = page.getByRole('dialog', { name: '选择服务项目' })
  await expect(chooser).toBeVisible()
  const tags = chooser.locator('.tag')
  await expect(tags.first()).toBeVisible()
  // The labels are read while the chooser is open, because the record check and the pricing step
  // need them after it has closed.
  const chosen = [await tags.nth(0).innerText(), await tags.nth(1).innerText(), await tags.nth(2).innerText()]
  for (let i = 0; i < 3; i++) await tags.nth(i).click()
  await expect(chooser.getByText('已经选3项服务类目')).toBeVisible()
  await chooser.getByRole('button', { name: '下一步' }).click()
  await expect(chooser).toBeHidden()

  await fillIdentity(page, phone, '王小明')
  await page.getByLabel('紧急联系人电话').fill(newPhone())
  // The wait starts before the click, or the chooser event could fire with nobody listening. The
  // promise is awaited only after the click.
  const picker = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /点击上传/ }).click()
  // The path is relative to the working directory, so the tests have to run from the project root.
  await (await picker).setFiles({ name: 'talent.mp4', mimeType: 'video/mp4', buffer: readFileSync('server/seed/media/videos/v01.mp4') })
  await expect(page.getByRole('button', { name: /已上传/ })).toBeVisible({ timeout: 60_000 })
  await bindAndAgree(page)
  await expect(page.getByText('认证成功')).toBeVisible()

  await expect(row(page, '服务者认证').locator('.entry-status')).toHaveText('已认证')
  // The user record the app keeps says so too, with the three tags verified.
  const record = (await stored(page, 'userInfo')) as { type_service: number; service_tags: { tag_name: string }[] }
  expect(record.type_service).toBe(2)
  // Both lists are sorted because tag order does not matter. sort works in place, so chosen is
  // copied: chosen[0] must still be the first tag clicked when it is priced below.
  expect(record.service_tags.map((t) => t.tag_name).sort()).toEqual([...chosen].sort())

  // As a provider the user prices a verified service type on a new video.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByTestId('nav-close').click()
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '+' }).click()
  await expect(page.getByText('发布视频', { exact: true })).toBeVisible()
  // The last six digits of the clock tell this run's video from earlier ones: 1700000123456 gives
  // 陪你逛展123456.
  const caption = `陪你逛展${String(Date.now()).slice(-6)}`
  await page.getByLabel('视频标题').fill(caption)
  const clip = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择视频' }).click()
  await (await clip).setFiles({ name: 'show.mp4', mimeType: 'video/mp4', buffer: readFileSync('server/seed/media/videos/v02.mp4') })
  await expect(page.getByText('上传成功')).toBeVisible({ timeout: 60_000 })
  await expect(page.getByText(/上传中\.\.\./)).toBeHidden()
  await page.getByRole('button', { name: chosen[0], exact: true }).click()
  await page.getByRole('button', { name: '填写价格' }).click()
  const sheet = page.getByRole('dialog', { name: '价格填写' })
  await sheet.getByLabel(`${chosen[0]}价格`).fill('88')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
  // The publish page sometimes lets a first tap on 发布 go by unsent; a person taps again.
  await expect(async () => {
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect(page.getByText('发布成功')).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 15_000 })
  await expect(page.getByText('发布视频', { exact: true })).toBeHidden({ timeout: 5000 })
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '首页' }).click()
  // The cell is looked up anew on each attempt, since the feed may still be changing; the short
  // inner timeout leaves room for several attempts within 15 seconds.
  await expect(async () => expect((await currentCell(page)).locator('.title')).toHaveText(`#${caption}`, { timeout: 1000 })).toPass({ timeout: 15_000 })
  await (await currentCell(page)).getByRole('button', { name: '与Ta合作' }).click()
  // The 88 typed on the price sheet comes back formatted as an hourly price with two decimals.
  await expect(page.getByRole('dialog', { name: '与Ta合作' }).getByText('￥88.00/小时')).toBeVisible()
})

test('a refused application says why and keeps the form filled in', async ({ page }) => {
  const phone = newPhone()
  await signIn(page, phone)
  await openCenter(page)
  await row(page, '个人认证').click()
  await page.getByLabel('真实姓名').fill('王小明')
  // Still 18 characters long, but a check character is a digit or X, so Y can never be valid.
  const wrong = freshIdNumber().slice(0, 17) + 'Y'
  await page.getByLabel('身份证号').fill(wrong)
  await page.getByLabel('电话号码').fill(phone)
  await requestCode(page)
  await page.getByLabel('验证码').fill(await smsCode(page, phone))
  await page.getByRole('checkbox', { name: '同意用户协议' }).click()
  await page.getByRole('button', { name: '同意协议并认证' }).click()
  await expect(page.getByText('请输入18位身份证号码')).toBeVisible()
  // The refusal must not clear the field, so the user can correct the number and submit again.
  await expect(page.getByLabel('身份证号')).toHaveValue(wrong)
  await expect(page.getByRole('button', { name: '同意协议并认证' })).toBeVisible()
})

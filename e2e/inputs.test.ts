/*
 * Drives the app in a browser to check what its inputs accept, keep and refuse: comments, the
 * publish form's caption, prices and video, and the profile signature. A setup hook builds two
 * video files in a temporary folder, and the upload tests reach them through shared module
 * variables. The comment and publish tests provoke a refusal or a failed send, check that the
 * typed input is still there, then correct or repeat it and check that it goes through. Request
 * recorders are attached before the action they watch, so an empty list shows that nothing was
 * sent.
 */
import { execFileSync } from 'node:child_process'
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { currentCell, newPhone, playing, signedInPage, signIn } from './support'

// 林知夏, a verified provider whose verified tags include 旅行向导 and 陪同看展 (陪伴出行).
const provider = '13800000001'

/**
 * Set in `beforeAll`, so the paths may be read only inside test bodies and hooks, not while the
 * file is being loaded.
 */
let dir = ''
let clip = ''
let oversized = ''
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'daz-inputs-'))
  // One byte over 50 MB, of nothing: it must never be read, let alone sent.
  oversized = join(dir, '太大了.mp4')
  const fd = openSync(oversized, 'w')
  // Sets the length to 52,428,801 bytes without writing any content, which keeps the setup quick.
  ftruncateSync(fd, 50 * 1024 * 1024 + 1)
  closeSync(fd)
  clip = join(dir, '看展.webm')
  // Needs `ffmpeg` on the PATH. A failing run throws here and fails the hook before any test
  // starts. The result is a decodable portrait clip of 48 frames.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=24:duration=2',
    '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '300k', clip,
  ])
})
test.afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Opens the comment sheet of the video on screen, once its comments (or their absence) show. */
async function openComments(page: Page) {
  // `playing` may give nothing while no video runs. That counts as 0, so the poll retries for up
  // to 15 s instead of throwing.
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  const cell = await currentCell(page)
  await cell.getByRole('button', { name: '评论' }).click()
  const sheet = page.getByRole('dialog', { name: '评论' })
  // `first()` is needed because an assertion on a locator that matches several comments fails in
  // Playwright's strict mode.
  await expect(sheet.getByTestId('comment').first().or(sheet.getByText('还没有评论，来说两句吧'))).toBeVisible()
  return sheet
}

/** Requests to `path` the page sends from now on. */
function requestsTo(page: Page, path: string) {
  // The caller gets this same array and the listener keeps pushing to it, so call this before the
  // action and read the array afterwards. Only the path is compared, so a query string makes no
  // difference, and a request without a body still counts as one entry.
  const sent: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) sent.push(r.postData() ?? '')
  })
  return sent
}

test('a comment over 200 characters stays in the field with the reason, and goes once shortened', async ({ page }) => {
  await signIn(page, newPhone())
  const sheet = await openComments(page)
  const field = sheet.getByPlaceholder('留下你的精彩评论')
  // Told apart from what earlier runs left on the same video.
  const text = `想约周末看展${Date.now().toString().slice(-6)}`
  // The text is 6 characters plus 6 clock digits, so 189 more make 201, exactly one over the
  // limit.
  const long = text + '好'.repeat(201 - text.length)
  await field.fill(long)
  // The field takes the extra character and the counter shows it; the refusal comes only on
  // sending.
  await expect(sheet.getByTestId('comment-counter')).toHaveText('201/200')
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('评论内容不能超过200字')).toBeVisible()
  // Comparing the whole value shows that the refusal neither cleared the text nor cut it to 200.
  await expect(field).toHaveValue(long)

  await field.fill(text)
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('发布评论成功')).toBeVisible()
  await expect(field).toHaveValue('')
  await expect(sheet.getByTestId('comment').first()).toContainText(text)
})

test('a comment sent offline stays in the field and goes once the phone is back online', async ({ page }) => {
  await signIn(page, newPhone())
  const sheet = await openComments(page)
  const field = sheet.getByPlaceholder('留下你的精彩评论')
  const text = `地铁里发的评论${Date.now().toString().slice(-6)}`
  await field.fill(text)

  await page.context().setOffline(true)
  await sheet.getByRole('button', { name: '发送' }).click()
  // Waiting for the failure message first gives the two checks below their meaning: before the
  // send has ended, the text would still be there and no success would show anyway.
  await expect(page.getByText('网络连接失败，请检查网络')).toBeVisible()
  await expect(field).toHaveValue(text)
  await expect(page.getByText('发布评论成功')).toBeHidden()

  await page.context().setOffline(false)
  // The comment is sent by a second press, with the text the field kept; nothing is typed again.
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('发布评论成功')).toBeVisible()
  await expect(field).toHaveValue('')
  await expect(sheet.getByTestId('comment').first()).toContainText(text)
})

test('the publish page keeps chosen types and prices after the price sheet is closed with ✕, refuses a type without a price, and publishes both', async ({ browser }) => {
  test.setTimeout(120_000)
  const page = await signedInPage(browser, provider)
  // Attached once for the whole test, so the final count of one covers the refused press as well
  // as the accepted one.
  const releases = requestsTo(page, '/api/v1/release')
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '+' }).click()
  await expect(page.getByText('发布视频', { exact: true })).toBeVisible()

  // The caption counts as the server does: 25 emoji, not 12.
  const caption = page.getByLabel('视频标题')
  await caption.fill('🎨'.repeat(30))
  // Each 🎨 takes two UTF-16 units, so the 25 kept are 50 units long, and an exact match also rules
  // out half an emoji at the cut.
  await expect(caption).toHaveValue('🎨'.repeat(25))
  await expect(page.getByTestId('caption-counter')).toHaveText('25/25')
  const title = `看展日记${String(Date.now()).slice(-6)}`
  await caption.fill(title)

  // The wait starts before the click and is awaited after it. Awaiting it here would block the
  // click that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择视频' }).click()
  await (await chooser).setFiles(clip)
  await expect(page.getByText('上传成功')).toBeVisible({ timeout: 30_000 })

  await page.getByRole('button', { name: '旅行向导' }).click()
  await page.getByRole('button', { name: '陪同看展' }).click()
  await page.getByRole('button', { name: '填写价格' }).click()
  const sheet = page.getByRole('dialog', { name: '价格填写' })
  // Numbers only.
  await sheet.getByLabel('旅行向导价格').pressSequentially('6a6元.5.55')
  // Of the typed `6a6元.5.55`, the letter, 元, the second point and the third decimal are gone,
  // which leaves 66.55.
  await expect(sheet.getByLabel('旅行向导价格')).toHaveValue('66.55')
  await sheet.getByLabel('关闭').click()
  await expect(sheet).toBeHidden()

  // Only 陪同看展 still lacks a price, so the message must name that type and not the first one.
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('请填写陪同看展的价格')).toBeVisible()
  // This check does not retry, so it has to follow the visible refusal; earlier it could pass
  // before a request went out.
  expect(releases).toEqual([])
  await expect(page.getByRole('button', { name: '旅行向导' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { name: '陪同看展' })).toHaveAttribute('aria-pressed', 'true')

  await page.getByRole('button', { name: '填写价格' }).click()
  // `sheet` is a locator and is looked up again on each use, so it also finds the reopened dialog.
  await expect(sheet.getByLabel('旅行向导价格')).toHaveValue('66.55')
  await sheet.getByLabel('陪同看展价格').fill('99.5')
  await sheet.getByLabel('关闭').click()
  await expect(sheet).toBeHidden()

  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  expect(releases).toHaveLength(1)
  // The body is JSON whose `tag_ids` is itself a JSON string, hence the two parses. Prices go out
  // as typed, in the order the types were chosen.
  expect(JSON.parse(JSON.parse(releases[0]).tag_ids)).toEqual([
    { tag_id: expect.anything(), price: '66.55' },
    { tag_id: expect.anything(), price: '99.5' },
  ])
  // `page.request` shares the page's cookies, so this reads the feed as the signed-in provider.
  // The new video must be on the first page to be found by its title.
  const feed = (await (await page.request.get('/api/v1/index_video?page=1&type=2')).json()) as { data: { data: { name: string; service_price: string }[] } }
  const published = feed.data.data.find((v) => v.name === title)
  // The feed gives prices with two decimals, so the 99.5 that was sent comes back as 99.50. If the
  // title was not found, this line throws.
  expect(JSON.parse(published!.service_price).map((p: { tag_name: string; price: string }) => [p.tag_name, p.price])).toEqual([
    ['旅行向导', '66.55'],
    ['陪同看展', '99.50'],
  ])
})

test('a video over 50 MB is refused with its reason before anything is sent, and the box takes another', async ({ browser }) => {
  const page = await signedInPage(browser, newPhone())
  const uploads = requestsTo(page, '/api/v1/upload_video')
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '+' }).click()
  await expect(page.getByText('发布视频', { exact: true })).toBeVisible()

  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择视频' }).click()
  await (await chooser).setFiles(oversized)
  await expect(page.getByText('视频不能超过50MB')).toBeVisible()
  await expect(page.getByRole('button', { name: '选择视频' })).toBeVisible()
  // Read only after the refusal shows, so an upload that started late would not slip past.
  expect(uploads).toEqual([])
})

test('the signature types no line break: Enter adds none and the text saves as typed', async ({ page }) => {
  await signIn(page, newPhone())
  await page.getByRole('button', { name: '我的' }).click()
  await page.locator('#topTitle img.avatar').click()
  await page.locator('.setting-row', { hasText: '签名' }).click()
  const field = page.getByPlaceholder('请输入签名')
  const suffix = String(Date.now()).slice(-4)
  // Until the page frame has measured its scroll area (0 px high before), Chromium puts the caret of inserted text at the start.
  await expect.poll(() => field.evaluate((el) => el.closest('[data-testid="scroll-area"]')!.clientHeight)).toBeGreaterThan(0)
  await field.fill('愿你出走半生')
  // Pressed between the two parts of the text, so a line break it added would sit in the middle
  // and fail the exact comparison below.
  await field.press('Enter')
  await field.pressSequentially(suffix)
  await expect(field).toHaveValue(`愿你出走半生${suffix}`)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  // Reads the settings row, not the input, so it shows that the saved value reached the page.
  await expect(page.locator('.setting-row', { hasText: '签名' }).locator('.row-value')).toHaveText(`愿你出走半生${suffix}`)
})

/*
 * Publishes videos through the page's file chooser, once as a provider with priced types and once
 * as a customer without them. A three-second clip is generated with ffmpeg into a temporary
 * directory before the tests and removed after them, so ffmpeg must be installed where they run.
 * The provider's test follows its video from upload to the feed and on to a second account's
 * booking sheet, where the typed prices must come back. The customer's test covers the two
 * refusals: no file chosen, and a file that is not a video.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { currentCell, playing, signedInPage } from './support'

// 林知夏, a verified provider whose verified tags include 旅行向导 and 陪同看展 (陪伴出行); 周小满 books.
const provider = '13800000001'
const customer = '13800000000'

/**
 * Both stay empty until beforeAll has run, so read them only inside a test or hook.
 */
let dir = ''
let clip = ''
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'daz-publish-'))
  clip = join(dir, '看展.webm')
  // A WebM, as a phone may record it: the server turns it into an MP4 the feed plays.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=24:duration=3',
    '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3',
    '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '400k', '-c:a', 'libopus', '-shortest', clip,
  ])
})
// recursive is needed because the directory still holds the clip; force keeps a directory that is
// already gone from raising an error.
test.afterAll(() => rmSync(dir, { recursive: true, force: true }))


test('a provider publishes a video with two priced types from a file; it plays first in the feed and books at those prices', async ({ browser }) => {
  test.setTimeout(120_000)
  // A caption no earlier run used, so that this run's video is told from theirs.
  const caption = `798看展日记${String(Date.now()).slice(-6)}`
  const page = await signedInPage(browser, provider)

  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '+' }).click()
  await expect(page.getByText('发布视频', { exact: true })).toBeVisible()
  await page.getByLabel('视频标题').fill(caption)

  // The wait starts before the click and is awaited only after it. Awaiting it here would block,
  // since the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择视频' }).click()
  await (await chooser).setFiles(clip)
  await expect(page.getByTestId('picked-video')).toBeVisible()
  await expect(page.getByText('上传成功')).toBeVisible({ timeout: 30_000 })
  await expect(page.getByText(/上传中\.\.\./)).toBeHidden()

  // The category is already pressed when the page opens, so the test checks it and does not click
  // it.
  await expect(page.getByRole('button', { name: '陪伴出行' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '旅行向导' }).click()
  await page.getByRole('button', { name: '陪同看展' }).click()
  await page.getByRole('button', { name: '星期六' }).click()
  await page.getByRole('button', { name: '填写价格' }).click()
  const sheet = page.getByRole('dialog', { name: '价格填写' })
  await sheet.getByLabel('旅行向导价格').fill('66')
  // A price with a half yuan shows that fractions survive: two hours at 99.5 must come to 199 on
  // the booking sheet.
  await sheet.getByLabel('陪同看展价格').fill('99.5')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()

  // Without exact, the name would match as a substring and could also pick buttons whose longer
  // names contain 发布.
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  // The page closes itself; the home feed starts over with the new video.
  await expect(page.getByText('发布视频', { exact: true })).toBeHidden({ timeout: 5000 })
  await expect((await currentCell(page)).locator('.title')).toHaveText(`#${caption}`)
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0)

  // Anyone's feed offers it first, with its two prices on the booking sheet.
  const viewer = await signedInPage(browser, customer)
  const cell = await currentCell(viewer)
  await expect(cell.locator('.title')).toHaveText(`#${caption}`)
  await expect.poll(async () => (await playing(viewer))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0)
  await cell.getByRole('button', { name: '与Ta合作' }).click()
  const card = viewer.getByRole('dialog', { name: '与Ta合作' })
  await expect(card.getByText('￥66.00/小时')).toBeVisible()
  await card.getByRole('button', { name: '预约档期' }).click()
  const booking = viewer.getByRole('dialog', { name: '预约档期' })
  // An array makes this check the number and the order of the chips as well as their texts.
  await expect(booking.locator('.chip')).toHaveText(['旅行向导', '陪同看展'])
  await booking.locator('.chip', { hasText: '陪同看展' }).click()
  await booking.getByPlaceholder('请输入需要服务几个小时').fill('2')
  // 2 × 99.5 = 199, while the other type would give 2 × 66 = 132, so the total also proves that
  // the chosen chip sets the price.
  await expect(booking.getByText('合计：')).toContainText('￥199')
})

test('a customer publishes without the provider rows; a file that is no video is refused with its reason', async ({ browser }) => {
  const page = await signedInPage(browser, customer)
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '+' }).click()
  await expect(page.getByText('发布视频', { exact: true })).toBeVisible()
  // toBeHidden also passes for an element that is not there yet, which is why the page heading is
  // awaited first.
  await expect(page.getByText('是否开启接单')).toBeHidden()
  await expect(page.getByText('请选择视频分类')).toBeHidden()

  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('请先选择视频')).toBeVisible()

  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择视频' }).click()
  // The name and the MIME type both claim MP4 and only the bytes are plain text, so the refusal
  // has to come from the content.
  await (await chooser).setFiles({ name: '不是视频.mp4', mimeType: 'video/mp4', buffer: Buffer.from('这不是一个视频文件') })
  await expect(page.getByText('请上传MP4、WebM或MOV格式的视频')).toBeVisible()
  // Nothing was stored: the box takes another file.
  await expect(page.getByRole('button', { name: '选择视频' })).toBeVisible()
})

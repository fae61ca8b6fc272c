/*
 * Checks that videos play, and stop playing, in the places that show them: the home feed, the
 * liked grid, search results, a tag's feed and the single-video player. Where a test needs to know
 * what to expect, it asks the API through page.request and compares the answer with the screen.
 * Playback counts as started once the current time passes 0.2 seconds, polled because loading
 * takes a while. Pages that take their input from storage need it stored before they are opened.
 */
import { expect, test, type Page } from '@playwright/test'
import { currentCell, newPhone, playing, signIn, store, stored, swipeUp } from './support'

/** The title over the video on screen, or null while no cell fills the screen. */
const titleOnScreen = (page: Page) => currentCell(page).then((c) => c.locator('.title').textContent(), () => null)

/**
 * Needs a signed-in page: the session token sits two data levels deep in the stored sign-in
 * record, and direct API calls send it as the apitoken header.
 */
async function token(page: Page): Promise<string> {
  return ((await stored(page, 'token')) as { data: { data: string } }).data.data
}

test('a liked video opens from the "喜欢" grid in a full-screen feed that swipes on', async ({ page }) => {
  await signIn(page, newPhone())
  const apitoken = await token(page)
  const feed = await (await page.request.get('/api/v1/index_video?page=1&type=2')).json()
  const [a, b] = feed.data.data as { id: number; name: string }[]
  // The likes are sent one after the other, a and then b, because the test relies on b being the
  // latest.
  for (const v of [a, b]) {
    const liked = await (await page.request.post('/api/v1/agree_add', { headers: { apitoken }, data: { video_id: v.id } })).json()
    expect(liked.msg).toBe('点赞成功')
  }

  await page.getByRole('button', { name: '我的' }).click()
  // The count in the tab name is exact because the account is new and has just these two likes.
  await page.getByRole('tab', { name: '喜欢（2）' }).click()
  await page.locator('button.cover').first().click()

  // The latest like comes first, and plays; the home feed below is quiet.
  await expect.poll(() => titleOnScreen(page), { timeout: 15000 }).toBe('#' + b.name)
  const cell = await currentCell(page)
  await expect(cell.locator('.heart img.liked')).toBeVisible()
  // playing gives null while nothing plays; counting that as 0 lets the poll go on.
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0.2)
  // Counts unpaused videos in the whole document, so a home feed still running beneath the opened
  // one would make it 2.
  expect(await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length)).toBe(1)
  const first = (await playing(page))!.src

  await swipeUp(page)
  // A changed source shows that playback itself moved on, not only the title.
  await expect.poll(async () => (await playing(page))?.src, { timeout: 10000 }).not.toBe(first)
  await expect.poll(() => titleOnScreen(page)).toBe('#' + a.name)

  await (await currentCell(page)).getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('tab', { name: '喜欢（2）' })).toBeVisible()
  // Closing the feed must stop its video too.
  await expect.poll(() => playing(page)).toBeNull()
})

test('the search page says "暂无内容" for a keyword nothing matches and plays what one finds', async ({ page }) => {
  await page.goto('/')
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0.2)
  await (await currentCell(page)).getByRole('button', { name: '搜索' }).click()

  const box = page.getByPlaceholder('输入搜索内容')
  // The timestamp makes a keyword that no title should contain.
  await box.fill('没有这样的视频' + Date.now())
  await box.press('Enter')
  await expect(page.getByText('暂无内容')).toBeVisible()
  await expect(page.getByText('换个别的关键词试试看吧!')).toBeVisible()
  await expect(page.getByText('没有该关键词视频了')).toBeVisible()

  await box.fill('西湖')
  await box.press('Enter')
  // Waits for the empty state of the previous search to go before the first result is read.
  await expect(page.getByText('暂无内容')).toBeHidden()
  const result = page.locator('.result').first()
  await expect(result.locator('.title')).toContainText('西湖')
  const video = result.locator('video')
  // An empty value is how a bare controls attribute reads, so this checks that the browser's own
  // controls are on.
  await expect(video).toHaveAttribute('controls', '')
  await video.evaluate((v: HTMLVideoElement) => v.play())
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(0.2)
  // The home feed under the search page does not play along.
  expect(await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length)).toBe(1)

  await page.getByRole('button', { name: '取消' }).click()
  // Count 0 means the search page has left the document, not merely been hidden.
  await expect(page.getByPlaceholder('输入搜索内容')).toHaveCount(0)
})

test('a provider followed on the profile opened from the feed shows as followed back on the home feed', async ({ page }) => {
  await signIn(page, newPhone())
  await page.getByRole('button', { name: '首页' }).click()
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0.2)
  const cell = await currentCell(page)
  const author = (await cell.locator('.nick').textContent())!.slice(1)
  // Makes sure the author is not followed yet; otherwise the missing button at the end would prove
  // nothing.
  await expect(cell.getByRole('button', { name: '关注' })).toBeVisible()
  await cell.getByRole('button', { name: '作者主页' }).click()

  await expect(page.getByTestId('user-profile').locator('.nickname')).toHaveText(author)
  await expect(page.getByTestId('user-profile').locator('button.cover').first()).toBeVisible()
  await expect.poll(() => playing(page)).toBeNull()
  await page.getByRole('button', { name: '+关注' }).click()
  await expect(page.getByRole('button', { name: '已关注' })).toBeVisible()
  // Only a nonzero count is expected, as the exact number depends on who else follows the author.
  await expect(page.locator('.counter').filter({ hasText: '粉丝' }).locator('.nub')).not.toHaveText('0')

  await page.getByRole('button', { name: '返回' }).click()
  // Looks the cell up afresh after the profile closes, then checks that it is the same author's
  // and has lost its follow button.
  const back = await currentCell(page)
  await expect(back.locator('.nick')).toHaveText('@' + author)
  await expect(back.getByRole('button', { name: '关注' })).toHaveCount(0)
  // Closing the profile starts the video again.
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0.2)
})

/** A tag that has videos, as the service tab would store it under "title", and its videos. */
async function tagWithVideos(page: Page): Promise<{ tag: { id: number; tag_name: string }; videos: { author: string; uid: number }[] }> {
  // Tries ids 1 to 99 in order and takes the first with at least two videos: with totals 0, 1 and
  // 4 for ids 1 to 3, it returns tag 3. If none qualifies it throws, so the test stops here with a
  // clear reason.
  for (let id = 1; id < 100; id++) {
    const list = await (await page.request.post('/api/v1/service_cate_list', { data: { tag_id: id } })).json()
    if (list.data.total > 1) return { tag: { id, tag_name: list.data.data[0].tag_name[0] }, videos: list.data.data }
  }
  throw new Error('no tag with videos')
}

test('the tag feed plays the tag’s videos, its 聘TA loads the provider, and the card’s avatar and the feed’s open the author’s profile', async ({ page }) => {
  await signIn(page, newPhone())
  const { tag, videos } = await tagWithVideos(page)
  // The tag page finds its tag under this key, so it has to be stored before the page opens.
  await store(page, 'title', tag)
  await page.goto('/#/pages/search/search')
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0.2)
  const cell = await currentCell(page)
  await expect(cell.locator('.nick')).toHaveText('@' + videos[0].author)

  await cell.getByRole('button', { name: '聘TA' }).click()
  const card = page.getByRole('dialog', { name: '与Ta合作' })
  await expect(card.getByText('@' + videos[0].author)).toBeVisible()
  await card.getByRole('button', { name: '服务者主页' }).click()
  // Opening the profile from the card must also close the card.
  await expect(card).toBeHidden()
  await expect(page.getByTestId('user-profile').locator('.nickname')).toHaveText(videos[0].author)
  await page.getByRole('button', { name: '返回' }).click()

  await (await currentCell(page)).getByRole('button', { name: '作者主页' }).click()
  await expect(page.getByTestId('user-profile').locator('.nickname')).toHaveText(videos[0].author)
})

test('the single-video player plays the chosen video first and asks again at the end without growing', async ({ page }) => {
  await signIn(page, newPhone())
  const feed = await (await page.request.get('/api/v1/index_video?page=1&type=2')).json()
  const chosen = feed.data.data[0] as { id: number; name: string }
  const own = await (await page.request.post('/api/v1/my_video', { data: { video_id: chosen.id, page: 1 } })).json()
  const names = (own.data.data as { name: string }[]).map((v) => '#' + v.name)
  // The server's own order has the chosen video first; names then serves as the expected sequence
  // for the swipes.
  expect(names[0]).toBe('#' + chosen.name)
  await store(page, 'yourid', chosen.id)
  let asked = 0
  // Listening starts before the page opens, so its first request for the list is counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/my_video')) asked++
  })
  await page.goto('/#/pages/videoOnePlayer/videoOnePlayer')
  await expect.poll(() => titleOnScreen(page), { timeout: 15000 }).toBe(names[0])
  for (const name of names.slice(1)) {
    await swipeUp(page)
    await expect.poll(() => titleOnScreen(page), { timeout: 10000 }).toBe(name)
  }
  // One request is for the first load and the second comes on reaching the last video.
  await expect.poll(() => asked).toBe(2)
  // The same videos came back: there is nothing after the last one.
  await swipeUp(page)
  // With titles A, B and C the loop ends on C, and one more swipe must stay on C; had the repeated
  // answer been appended, A would follow.
  await expect.poll(() => titleOnScreen(page)).toBe(names.at(-1))
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0.2)
})

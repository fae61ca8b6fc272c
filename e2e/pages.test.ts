/*
 * Checks that pages show the right user, video or notice, that reload and Back keep them, and that
 * grids end above the tab bar. Expected values are mostly read at run time, from the API or from
 * the keys the app stores, and then compared with the page. Where a page takes its subject from a
 * stored key, the test writes that key first and navigates afterwards. The provider card tests
 * step in between page and server on index_pin, holding a reply back or changing it, and remove
 * the route before real replies are needed again.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, currentCell, newPhone, signedInPage, signIn, store, stored, swipeTo } from './support'

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' })
/**
 * Read inside the page. Callers poll it, since the address can change a moment after the click.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)

interface ListedVideo {
  id: number
  uid: number
  nickname?: string
  author?: string
}

/** Videos of the home feed's first pages, as the server lists them now. */
async function feedVideos(page: Page): Promise<ListedVideo[]> {
  const all: ListedVideo[] = []
  // Pages 1 to 3 are fetched in turn, so the result keeps feed order. A user with several videos
  // can appear several times; a caller that wants one per user has to skip repeats.
  for (let n = 1; n <= 3; n++) {
    const body = (await (await page.request.get(`/api/v1/index_video?page=${n}&type=2`)).json()) as { data: { data: ListedVideo[] } }
    all.push(...body.data.data)
  }
  return all
}

/** A tag whose first two videos have different authors, as the service tab stores it, and its videos. */
async function tagOfTwoAuthors(page: Page) {
  // Tries ids 1 to 99 one request at a time and stops at the first match.
  for (let id = 1; id < 100; id++) {
    const list = await (await page.request.post('/api/v1/service_cate_list', { data: { tag_id: id } })).json()
    const videos = list.data.data as { author: string; name: string; tag_name: string[] }[]
    // The length check keeps videos[1] from being read on a list of one. The authors must differ,
    // because the caller tells the new card from the old one by author name.
    if (videos.length > 1 && videos[0].author !== videos[1].author) return { tag: { id, tag_name: videos[0].tag_name[0] }, videos }
  }
  // Fails with a reason here, so the caller never works with an undefined tag.
  throw new Error('no tag whose first two videos have different authors')
}

test('a profile is still its user after a cover, Back and a reload: its address names the user', async ({ page }) => {
  await page.goto('/')
  const her = (await feedVideos(page)).find((v) => v.nickname === '苏晚晴')
  expect(her, '苏晚晴 has a video on the feed').toBeTruthy()
  // As the feed's avatar does: the key, then the page.
  await store(page, 'yourid', her!.uid)
  // Changing the hash moves within the running app, without loading the page anew.
  await page.evaluate(() => (location.hash = '#/pages/userInfoPage/userInfoPage'))
  const profile = page.getByTestId('user-profile')
  await expect(profile.locator('.nickname')).toHaveText('苏晚晴')
  // The address was set without an id; the page adds it from the stored key. With uid 12 it ends
  // in ?id=12.
  await expect.poll(() => hash(page)).toBe(`#/pages/userInfoPage/userInfoPage?id=${her!.uid}`)

  await profile.locator('button.cover').first().click()
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/your\/your\?video=\d+&user=\d+$/)
  // The feed's key holds a video id now.
  expect(await stored(page, 'yourid')).not.toBe(her!.uid)
  // The stored key no longer names her, so going back can only show her if the page takes the user
  // from its address.
  await page.goBack()
  await expect(profile.locator('.nickname')).toHaveText('苏晚晴')

  await page.reload()
  await expect(profile.locator('.nickname')).toHaveText('苏晚晴')
  await expect(profile.getByRole('button', { name: /关注/ })).toBeVisible()
  await page.goBack()
  await expect(tabBar(page)).toBeVisible()
})

test('a notice’s detail page shows the same notice after a reload', async ({ browser }) => {
  const phone = newPhone()
  const me = await signedInPage(browser, phone)
  // follow_save names the followed user by id, which a new phone number does not reveal.
  const myId = ((await api(me, '/api/v1/userinfo')) as { data: { id: number } }).data.id
  // Someone new follows: a notice of its own arrives, however often this ran.
  const fan = await signedInPage(browser, newPhone())
  expect((await api(fan, '/api/v1/follow_save', { follow_id: myId })).code).toBe(200)
  await fan.context().close()

  // Matches by prefix, so any text after 消息 in the button's name does no harm.
  await tabBar(me).getByRole('button', { name: /^消息/ }).click()
  const notice = me.getByTestId('notice').filter({ hasText: '新增粉丝' }).first()
  await notice.click()
  await expect(me.getByText('通知详情')).toBeVisible()
  const body = me.locator('.daz-rich-text')
  await expect(body).toContainText('关注了你')
  // Taken before the reload, as the text the reloaded page must show again.
  const text = await body.innerText()

  await me.reload()
  await expect(me.getByText('通知详情')).toBeVisible()
  await expect(body).toHaveText(text)
  await expect(me.getByText('暂无消息')).toHaveCount(0)
})

test('a reload on 我的 comes back on 我的, its grid ending above the tab bar; 首页 comes back on 首页', async ({ page }) => {
  await signIn(page, newPhone())
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  // Wait for the address before reloading: it carries the tab, and an early reload would still
  // hold the old one.
  await expect.poll(() => hash(page)).toBe('#/pages/index/index?tab=mine')
  await page.reload()
  await expect(tabBar(page).getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')
  await expect(page.locator('#topTitle')).toBeVisible()

  const grid = (await page.getByTestId('grid-area').boundingBox())!
  const bar = (await page.locator('#tabBar').boundingBox())!
  // Rules out a collapsed grid, which would pass the next check without showing anything.
  expect(grid.height).toBeGreaterThan(100)
  // One pixel of slack for fractional layout: with the bar at 700, a grid ending at 700.6 passes
  // and one ending at 702 does not.
  expect(grid.y + grid.height).toBeLessThanOrEqual(bar.y + 1)

  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  await page.reload()
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
})

test('the 动态 grid of a user with videos ends above the tab bar, its last row too', async ({ browser }) => {
  // A seeded provider has videos of their own.
  const page = await signedInPage(browser, '13800000002')
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  const grid = page.getByTestId('grid-area')
  await expect(grid.locator('button.cover').first()).toBeVisible()
  // Boxes are measured where elements stand on screen, so the grid is scrolled to its end first;
  // unscrolled, a long grid's last cover would lie below the bar.
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const last = (await grid.locator('button.cover').last().boundingBox())!
  const area = (await grid.boundingBox())!
  const bar = (await page.locator('#tabBar').boundingBox())!
  expect(area.y + area.height).toBeLessThanOrEqual(bar.y + 1)
  expect(last.y + last.height).toBeLessThanOrEqual(bar.y + 1)
})

test('a tag’s grid opens the tag feed at the tapped cover', async ({ page }) => {
  await signIn(page, newPhone())
  await tabBar(page).getByRole('button', { name: '服务', exact: true }).click()
  await page.getByRole('button', { name: '展开分类' }).click()
  const chooser = page.getByTestId('chooser')
  await chooser.getByRole('tab', { name: '陪伴出行' }).click()
  await chooser.getByRole('button', { name: '旅行向导' }).click()
  await chooser.getByRole('button', { name: '开始查询' }).click()
  const grid = page.getByTestId('tag-grid')
  await expect(grid.locator('button.cell').nth(1)).toBeVisible()

  // Other journeys publish under this tag too: the first cover unlike the first one.
  const listed = ((await stored(page, 'query')) as { data: { data: { text: string; userName: string }[] } }).data.data
  // Entry 0 never differs from itself, so the result is 1 or more, or -1 when all are alike; the
  // next line catches -1. With A, A, B it is 2.
  const n = listed.findIndex((v) => v.text !== listed[0].text || v.userName !== listed[0].userName)
  expect(n).toBeGreaterThan(0)
  // Relies on the grid drawing its cells in the order of the stored list.
  await grid.locator('button.cell').nth(n).click()
  const cell = await currentCellSoon(page)
  await expect(cell.locator('.title')).toHaveText('#' + listed[n].text)
  await expect(cell.locator('.nick')).toHaveText('@' + listed[n].userName)

  // A reload keeps the tapped video.
  await page.reload()
  const again = await currentCellSoon(page)
  await expect(again.locator('.title')).toHaveText('#' + listed[n].text)
})

/** The feed cell on screen once the feed has its first video. */
async function currentCellSoon(page: Page) {
  await expect(page.locator('.paged-list .cell').filter({ visible: true }).first()).toBeVisible({ timeout: 15000 })
  return currentCell(page)
}

test('the provider card opened on another video shows it loading, never the provider before', async ({ page }) => {
  await signIn(page, newPhone())
  const { tag, videos } = await tagOfTwoAuthors(page)
  // The search page takes its tag from this key, so it is stored before the page opens.
  await store(page, 'title', tag)
  await page.goto('/#/pages/search/search')
  const card = page.getByRole('dialog', { name: '与Ta合作' })

  // Loads the first provider's card fully, so there is an earlier provider that could wrongly show
  // up in the second opening.
  await (await currentCellSoon(page)).getByRole('button', { name: '聘TA' }).click()
  await expect(card.getByText('@' + videos[0].author)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(card).toBeHidden()

  await swipeTo(page, 1)
  let release: () => void = () => {}
  // A promise runs its executor at once, so release is already the real resolver when the route
  // handler starts waiting.
  const held = new Promise<void>((r) => (release = r))
  // Keeps the request pending until release is called; a quick reply could otherwise end the
  // loading state before it is checked.
  await page.route('**/api/v1/index_pin', async (route) => {
    await held
    await route.continue()
  })
  await (await currentCell(page)).getByRole('button', { name: '聘TA' }).click()
  await expect(card.getByTestId('card-status')).toHaveText('加载中…')
  await expect(card.getByText('@' + videos[0].author)).toHaveCount(0)
  await expect(card.locator('.counter')).toHaveCount(0)
  // Called only after the loading checks; the request then goes on to the server and its real
  // reply fills the card.
  release()
  await expect(card.getByText('@' + videos[1].author)).toBeVisible()
  await expect(card.getByTestId('card-status')).toHaveCount(0)
  await page.unroute('**/api/v1/index_pin')
})

test('the provider card says 暂无评价 for a provider without evaluations, and the average and count for one with them', async ({ page }) => {
  await signIn(page, newPhone())
  const seen = new Set<number>()
  const cases: { video: ListedVideo; evalNum: number; avg: number }[] = []
  for (const video of await feedVideos(page)) {
    // One case per provider, taken from that provider's first video in the feed.
    if (seen.has(video.uid)) continue
    seen.add(video.uid)
    const pin = (await api(page, '/api/v1/index_pin', { video_id: video.id, service_id: video.uid })) as { data: { eval_num: number; score_avg: number } }
    cases.push({ video, evalNum: pin.data.eval_num, avg: pin.data.score_avg })
  }
  // Earlier journeys may have evaluated every seeded provider: a provider without evaluations is then
  // one whose card reply says so.
  const unrated = cases.find((c) => c.evalNum === 0) ?? { ...cases[0], evalNum: 0, avg: 0 }
  const rated = cases.find((c) => c.evalNum > 0)

  // When every provider has evaluations, both rounds may show the same one: first with a zeroed
  // reply, then with the real one. Without a rated provider only the first round runs.
  for (const c of [unrated, ...(rated ? [rated] : [])]) {
    // Removes the route of the round before, so zeroed figures cannot reach the rated provider. In
    // the first round there is nothing to remove.
    await page.unroute('**/api/v1/index_pin')
    if (c.evalNum === 0) {
      await page.route('**/api/v1/index_pin', async (route) => {
        // Fetches the real reply and overwrites just the two score fields, leaving the rest of the
        // card as the server gave it.
        const reply = await route.fetch()
        const body = (await reply.json()) as { data: Record<string, unknown> }
        await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, eval_num: 0, score_avg: 0 } } })
      })
    }
    // The single-video player plays the stored video first.
    await store(page, 'yourid', c.video.id)
    await page.goto('/')
    await page.evaluate(() => (location.hash = '#/pages/videoOnePlayer/videoOnePlayer'))
    await (await currentCellSoon(page)).getByRole('button', { name: '聘TA' }).click()
    const row = page.getByRole('dialog', { name: '与Ta合作' }).locator('.score-row')
    if (c.evalNum === 0) {
      await expect(row).toHaveText('综合评分暂无评价')
      await expect(row.locator('.star')).toHaveCount(0)
    } else {
      // An average of 4 from 12 evaluations reads 综合评分4.0分（12条评价）: toFixed keeps one decimal even
      // for whole numbers.
      await expect(row).toHaveText(`综合评分${c.avg.toFixed(1)}分（${c.evalNum}条评价）`)
      await expect(row.locator('.star')).toHaveCount(5)
    }
  }
})

test('the rankings offer no 关注 on the signed-in user’s own row', async ({ browser }) => {
  // A seeded provider who stands in both rankings.
  const page = await signedInPage(browser, '13800000002')
  await tabBar(page).getByRole('button', { name: '服务', exact: true }).click()
  const list = page.getByTestId('ranking-list')
  for (const chart of ['贡献排行榜', '打赏月榜']) {
    await page.getByRole('tab', { name: chart }).click()
    const own = list.locator('.row').filter({ hasText: '苏晚晴' })
    // Proves the row is there; without it, the next check would also pass on a chart that lacks
    // the user.
    await expect(own).toHaveCount(1)
    await expect(own.locator('.follow')).toHaveCount(0)
    // Another user's row must still offer the button, so its absence above is not just a chart
    // without buttons.
    await expect(list.locator('.row').filter({ hasNotText: '苏晚晴' }).first().locator('.follow')).toBeVisible()
  }
})

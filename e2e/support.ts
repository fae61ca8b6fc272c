import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'

/** Reads a value the app stored, with its structure. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('daz:' + k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/** Stores a value as the app would, before or after the app starts. */
export async function store(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem('daz:' + k, JSON.stringify(v)), [key, value] as const)
}

/** The newest code the SMS sandbox sent to `phone`. */
export async function smsCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/sandbox/sms?phone=${phone}`)
  const body = (await res.json()) as { data: { code: string }[] }
  const code = body.data[0]?.code
  if (!code) throw new Error(`no SMS sent to ${phone}`)
  return code
}

/**
 * Taps "获取验证码" on the open login form until a code is sent. The journeys' server keeps a 1 s gap
 * between two codes for one phone, so an account signed in a moment ago may be refused once or twice.
 */
export async function requestCode(page: Page): Promise<void> {
  const counting = page.getByText('59秒')
  const refused = page.getByText(/秒后再试/)
  for (let attempt = 1; ; attempt++) {
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(counting.or(refused).first()).toBeVisible()
    if (await counting.isVisible()) return
    if (attempt === 5) throw new Error('the SMS code kept being refused')
    await refused.waitFor({ state: 'hidden' })
  }
}

/** Signs `phone` in on the login page on show, with the code from the SMS sandbox; ends on the home screen. */
export async function signInHere(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('输入手机号码').fill(phone)
  await requestCode(page)
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(page, phone))
  await page.getByText('一键登陆').click()
  await page.getByText('一键登陆').waitFor({ state: 'detached', timeout: 5000 })
}

/** Signs `phone` in through the login page with the code from the SMS sandbox; ends on the home screen. */
export async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: '我的' }).click()
  await signInHere(page, phone)
}

/** A fresh phone number for a new account. */
export function newPhone(): string {
  return '137' + String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)
}

/** The feed cell that fills the screen now. */
export async function currentCell(page: Page) {
  const index = await page.evaluate(() => {
    const cells = [...document.querySelectorAll<HTMLElement>('.paged-list .cell')]
    // A feed on a covered page is hidden: its cells have no size.
    const onScreen = cells.find((c) => c.getBoundingClientRect().height > 0 && Math.abs(c.getBoundingClientRect().top) < 4)
    return onScreen?.dataset.index ?? null
  })
  if (index === null) throw new Error('no feed cell on screen')
  return page.locator(`.paged-list .cell[data-index="${index}"]`).filter({ visible: true })
}

/** The video that is playing: its source and position, or null. */
export async function playing(page: Page): Promise<{ src: string; time: number } | null> {
  return page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((el) => !el.paused && !el.ended && el.readyState > 2)
    return v ? { src: v.currentSrc || v.src, time: v.currentTime } : null
  })
}

/** A real finger swipe up across the middle of the screen. */
export async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  const point = (y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(620) })
  for (let y = 580; y >= 220; y -= 60) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The seeded providers by nickname, and the phone each signs in with. */
/** A finger drags a list down from `from` (px from the top, on the list), as a user pulls it to refresh (real touch events). */
export async function pullDown(page: Page, from = 400): Promise<void> {
  // The finger must land on the list itself, once its frame has laid it out.
  await expect.poll(() => page.evaluate((y) => !!document.elementFromPoint(187, y)?.closest('.pull-refresh'), from)).toBe(true)
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  const point = (y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let y = from + 40; y <= from + 320; y += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export const seededProviders: Readonly<Record<string, string>> = { 林知夏: '13800000001', 苏晚晴: '13800000002', 陈屿川: '13800000003', 何沐阳: '13800000004' }

interface FeedVideo {
  id: number
  uid: number
  nickname?: string
}

/**
 * The first video of the home feed's first page by a seeded provider, and its place in the feed: other
 * journeys publish videos, by providers of their own, that come before the seeded ones.
 */
export async function seededProviderVideo(page: Page): Promise<{ index: number; video: FeedVideo; phone: string }> {
  const first = (await (await page.request.get('/api/v1/index_video?page=1&type=2')).json()) as { data: { data: FeedVideo[] } }
  const index = first.data.data.findIndex((v) => !!v.nickname && v.nickname in seededProviders)
  if (index < 0) throw new Error('no video of a seeded provider on the first page')
  const video = first.data.data[index]
  return { index, video, phone: seededProviders[video.nickname!] }
}

/** Swipes the home feed on until the entry at `index` fills the screen. */
export async function swipeTo(page: Page, index: number): Promise<void> {
  // -1 while no cell fills the screen (the feed still loading, or a slide under way).
  const at = async () => {
    try {
      return Number(await (await currentCell(page)).getAttribute('data-index'))
    } catch {
      return -1
    }
  }
  await expect.poll(at, { timeout: 15000 }).toBeGreaterThanOrEqual(0)
  let from = await at()
  while (from < index) {
    await swipeUp(page)
    await expect.poll(at, { timeout: 10000 }).toBeGreaterThan(from)
    from = await at()
  }
}

/** The phone the journeys play on: its screen, touch, language and China time. */
export const phoneContext: BrowserContextOptions = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

/** A phone of its own (its own storage) with `phone` signed in; `options` add to or change the phone's. */
export async function signedInPage(browser: Browser, phone: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, ...options })
  const page = await context.newPage()
  await signIn(page, phone)
  return page
}

/** Calls the API as the page's signed-in user, for what a journey sets up or checks beside the screen. */
export async function api(page: Page, path: string, body: Record<string, unknown> = {}) {
  const token = ((await stored(page, 'token')) as { data: { data: string } }).data.data
  return (await page.request.post(path, { headers: { apitoken: token }, data: body })).json()
}

/** Fills the open booking sheet with its first service type, the next start time offered and 2 hours; gives the sheet. */
export async function fillBookingSheet(page: Page) {
  const sheet = page.getByRole('dialog', { name: '预约档期' })
  await sheet.locator('.chip').first().click()
  await sheet.locator('.timerpicker').click()
  const picker = page.getByTestId('picker-columns')
  await picker.locator('.column').first().locator('button').nth(1).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await sheet.getByPlaceholder('请输入需要服务几个小时').fill('2')
  return sheet
}

/** "YYYY-MM-DD HH:mm" in China time, `ms` from now, on a whole ten minutes: a start time the booking takes. */
export function chinaTimeIn(ms: number): string {
  const step = 10 * 60_000
  const at = Math.ceil((Date.now() + ms) / step) * step
  return new Date(at + 8 * 60 * 60_000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Opens 订单管理 from the 我的 tab's side menu. */
export async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('button', { name: '订单管理' }).click()
}

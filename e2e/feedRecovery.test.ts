import { expect, test, type Page, type Route } from '@playwright/test'
import { currentCell, newPhone, signIn, swipeUp } from './support'

interface Listed {
  id: number
  video: string
}

/** The first page of the recommended feed, as the app will receive it. */
async function firstPage(page: Page): Promise<Listed[]> {
  const body = await (await page.request.get('/api/v1/index_video?page=1&type=2')).json()
  return body.data.data as Listed[]
}

const path = (address: string) => new URL(address, 'http://x').pathname

/** The id of the video whose player is playing, read from the cell that holds it. */
async function playingId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((el) => !el.paused && !el.ended && el.readyState > 2)
    return v?.closest<HTMLElement>('.video-show')?.dataset.videoId ?? null
  })
}

/** The id of the video in the cell that fills the screen; null while the list moves. */
async function currentId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const cell = [...document.querySelectorAll<HTMLElement>('.paged-list .cell')].find((c) => Math.abs(c.getBoundingClientRect().top) < 4)
    return cell?.querySelector<HTMLElement>('.video-show')?.dataset.videoId ?? null
  })
}

/** A real finger swipe down: back to the previous video. */
async function swipeDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 187, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(220) })
  for (let y = 260; y <= 620; y += 60) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a late file still plays, a failing one says so and plays after a tap, and the page goes on past it', async ({ page }) => {
  const list = await firstPage(page)
  expect(list.length).toBeGreaterThanOrEqual(5)
  const [, late, broken, after] = list
  expect(new Set([late, broken, after].map((v) => path(v.video))).size).toBe(3)

  let brokenTries = 0
  let offline = true
  await page.route(
    (url) => url.pathname === path(late.video),
    async (route: Route) => {
      await new Promise((r) => setTimeout(r, 3000))
      await route.continue()
    },
  )
  await page.route(
    (url) => url.pathname === path(broken.video),
    async (route: Route) => {
      brokenTries++
      if (offline) await route.abort('internetdisconnected')
      else await route.continue()
    },
  )

  await page.goto('/')
  await expect.poll(() => playingId(page), { timeout: 15000 }).toBe(String(list[0].id))

  await swipeUp(page)
  await expect.poll(() => playingId(page), { timeout: 15000 }).toBe(String(late.id))

  // The failing file's cover, after its tries run out.
  await swipeUp(page)
  await expect.poll(() => currentId(page)).toBe(String(broken.id))
  const cell = await currentCell(page)
  await expect(cell.getByText('加载失败，轻触重试')).toBeVisible({ timeout: 20000 })
  await expect(cell.locator('.play-icon')).toHaveCount(0)
  expect(brokenTries).toBe(3)

  // The videos after it on that page came all the same.
  await swipeUp(page)
  await expect.poll(() => playingId(page), { timeout: 15000 }).toBe(String(after.id))
  await swipeDown(page)
  await expect.poll(() => currentId(page)).toBe(String(broken.id))
  const back = await currentCell(page)
  await expect(back.getByText('加载失败，轻触重试')).toBeVisible()

  offline = false
  await back.locator('.tap-layer').tap()
  await expect.poll(() => playingId(page), { timeout: 15000 }).toBe(String(broken.id))
  await expect(back.getByText('加载失败，轻触重试')).toHaveCount(0)
  expect(brokenTries).toBe(4)
})

test('after another tab the feed comes back at the same video although one file of the page failed', async ({ page }) => {
  const list = await firstPage(page)
  expect(list.length).toBeGreaterThanOrEqual(6)
  // A file that never comes puts the later ones ahead of it in the order files arrived.
  const broken = list[1]
  await signIn(page, newPhone())
  await page.route((url) => url.pathname === path(broken.video), (route) => route.abort('internetdisconnected'))
  // A fresh start with the session: the feed's list is the server's first page in its order.
  await page.reload()
  await expect.poll(() => playingId(page), { timeout: 15000 }).toBe(String(list[0].id))
  for (let i = 0; i < 4; i++) {
    await swipeUp(page)
    await expect.poll(() => currentId(page)).toBe(String(list[i + 1].id))
  }
  const watching = String(list[4].id)
  await expect.poll(() => playingId(page), { timeout: 15000 }).toBe(watching)

  await page.getByRole('button', { name: '服务' }).click()
  await expect(page.locator('video')).toHaveCount(0)
  await page.getByRole('button', { name: '首页' }).click()
  await expect.poll(() => playingId(page), { timeout: 15000 }).toBe(watching)
  await expect.poll(() => currentId(page)).toBe(watching)
})

test('one touch on "轻触开启声音" turns the sound on and leaves the video playing', async ({ page }) => {
  // As a phone browser does: no sound before the viewer's first gesture (the test browser allows it).
  await page.addInitScript(() => {
    let touched = false
    for (const g of ['touchend', 'click', 'keydown']) window.addEventListener(g, (e) => void (touched ||= e.isTrusted), true)
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted && !touched) return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'))
      return play.call(this)
    }
  })
  await page.goto('/')
  const pill = page.getByRole('button', { name: '轻触开启声音' })
  await expect(pill).toBeVisible({ timeout: 15000 })
  await expect.poll(() => playingId(page), { timeout: 15000 }).not.toBeNull()
  const video = page.locator(`.video-show[data-video-id="${await playingId(page)}"] video`)
  await expect(video).toHaveJSProperty('muted', true)
  // From here on, count the player's pauses and the moments it plays on.
  await video.evaluate((el: HTMLVideoElement) => {
    const seen = el as HTMLVideoElement & { pauses: number; ticks: number }
    seen.pauses = 0
    seen.ticks = 0
    el.addEventListener('pause', () => seen.pauses++)
    el.addEventListener('timeupdate', () => seen.ticks++)
  })

  await pill.tap()
  await expect(pill).toHaveCount(0)
  await expect(video).toHaveJSProperty('muted', false)
  // Well past the moment a stray click's pause would have reached the player, it still plays.
  await expect.poll(() => video.evaluate((el) => (el as unknown as { ticks: number }).ticks), { timeout: 10000 }).toBeGreaterThan(8)
  expect(await video.evaluate((el: HTMLVideoElement) => ({ paused: el.paused, pauses: (el as unknown as { pauses: number }).pauses }))).toEqual({ paused: false, pauses: 0 })
  await expect.poll(() => currentId(page)).not.toBeNull()
  await expect((await currentCell(page)).locator('.play-icon')).toHaveCount(0)
})

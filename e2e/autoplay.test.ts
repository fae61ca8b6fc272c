import { expect, test, type Page } from '@playwright/test'
import { currentCell, playing } from './support'

// Phone browsers refuse to play a video with sound before the viewer's first tap, and a phone saving
// power refuses even muted ones. Chromium under the journeys counts the page as tapped from the start
// (its autoplay setting lets sound through), so play() answers as such a phone's browser does.
function refuseWithoutTap(allowMuted: boolean) {
  let tapped = false
  for (const type of ['touchend', 'click', 'keydown']) {
    window.addEventListener(type, (e) => (tapped ||= e.isTrusted), { capture: true })
  }
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (tapped || (allowMuted && this.muted)) return play.call(this)
    return Promise.reject(new DOMException('play() needs a tap', 'NotAllowedError'))
  }
}

const sound = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).map((v) => (v.muted ? 'muted' : 'sound')))

test('where the browser refuses sound before a tap, the feed plays muted and one tap on 轻触开启声音 turns the sound on', async ({ page }) => {
  await page.addInitScript(refuseWithoutTap, true)
  await page.goto('/')
  await expect.poll(() => sound(page), { timeout: 15000 }).toEqual(['muted'])
  const hint = page.getByRole('button', { name: '轻触开启声音' })
  await expect(hint).toBeVisible()

  await hint.tap()
  await expect(hint).toBeHidden()
  await expect.poll(() => sound(page)).toEqual(['sound'])
  const before = (await playing(page))!.time
  await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(before)
})

test.describe('autoplay refused even muted', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(refuseWithoutTap, false)
    await page.goto('/')
    await expect(page.getByRole('button', { name: '轻触开启声音' })).toBeVisible({ timeout: 15000 })
    // The video shows as paused, waiting for the tap.
    await expect((await currentCell(page)).locator('.play-icon')).toBeVisible()
    expect(await sound(page)).toEqual([])
  })

  test('one tap on 轻触开启声音 starts the video with sound', async ({ page }) => {
    await page.getByRole('button', { name: '轻触开启声音' }).tap()
    await expect.poll(() => sound(page)).toEqual(['sound'])
    await expect((await currentCell(page)).locator('.play-icon')).toBeHidden()
  })

  test('one tap on the video starts it with sound', async ({ page }) => {
    await (await currentCell(page)).locator('.tap-layer').tap()
    await expect.poll(() => sound(page)).toEqual(['sound'])
    await expect(page.getByRole('button', { name: '轻触开启声音' })).toBeHidden()
    await expect((await currentCell(page)).locator('.play-icon')).toBeHidden()
  })
})

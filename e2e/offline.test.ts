import { expect, test, type Page } from '@playwright/test'

// The other journeys run without the worker (see playwright.config.ts); these are about it.
test.use({ serviceWorkers: 'allow' })

/** Waits until the app's service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state === 'activated' && navigator.serviceWorker.controller.scriptURL.endsWith('/sw.js')), { timeout: 30_000 })
    .toBe(true)
}

/** Every address the page's caches hold, by cache. */
async function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test('a reload without network opens the app with its failed state and 重试, and the feed comes back online', async ({ page, context }) => {
  await page.goto('/')
  await controlled(page)
  // Pictures shown once the worker is in control are kept: the first cover of the feed after a reload.
  await page.reload()
  await expect(page.locator('.paged-list .cell').first()).toBeVisible()
  const first = (await (await page.request.get('/api/v1/index_video?page=1&type=2')).json()) as { data: { data: { poster: string }[] } }
  const cover = first.data.data[0].poster
  expect(cover).toMatch(/^\/media\//)
  await expect.poll(async () => (await cached(page))['daz-pictures'] ?? []).toContain(cover)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('网络连接失败，请检查网络')).toBeVisible()
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
  await expect(page).toHaveTitle('daz')

  // A cover seen before still shows without network.
  const shown = await page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(img.naturalWidth > 0)
        img.onerror = () => resolve(false)
        img.src = src
      }),
    cover,
  )
  expect(shown).toBe(true)

  // Only the shell, the build's code and pictures are kept: no reply of the API, no video.
  const held = Object.values(await cached(page)).flat()
  expect(held).toContain('/index.html')
  for (const path of held) expect(path).toMatch(/^\/(index\.html|assets\/.+\.(js|css)|media\/.+\.(jpe?g|png|webp))$/)
  expect(held.some((p) => p.startsWith('/media/'))).toBe(true)

  await context.setOffline(false)
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.locator('.paged-list .cell').first()).toBeVisible()
  await expect(page.getByText('网络连接失败，请检查网络')).toHaveCount(0)
})

test('the app is installable: its manifest names it, with icons of 192 and 512, a start address and a window of its own', async ({ page }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const reply = await page.request.get(href!)
  expect(reply.ok()).toBe(true)
  expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/)
  const manifest = (await reply.json()) as { name: string; short_name: string; start_url: string; display: string; icons: { src: string; sizes: string; type: string; purpose?: string }[] }
  expect(manifest).toMatchObject({ name: 'daz', short_name: 'daz', display: 'standalone' })
  expect(new URL(manifest.start_url, page.url()).origin).toBe(new URL(page.url()).origin)

  for (const size of [192, 512]) {
    const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').includes('any'))
    expect(icon, `a ${size} px icon`).toBeTruthy()
    const file = await page.request.get(new URL(icon!.src, page.url()).href)
    expect(file.ok()).toBe(true)
    expect(file.headers()['content-type']).toBe('image/png')
    expect(pngSize(await file.body())).toEqual([size, size])
  }
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)

  const worker = await page.request.get('/sw.js')
  expect(worker.headers()['cache-control']).toBe('no-cache')
  await controlled(page)

  // Chromium's own verdict, from the same checks it makes before offering to install.
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
  // Playwright's contexts are incognito ones, where Chromium never offers it; nothing else may stand in the way.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  await cdp.detach()
})

test('a newer version waits while the app is open, also through another window’s start, and takes over at the next start with one reload', async ({ page, context }) => {
  await page.goto('/')
  await controlled(page)
  const inUse = () => page.evaluate(() => (window as { inUse?: boolean }).inUse === true)
  await page.evaluate(() => ((window as { inUse?: boolean }).inUse = true))

  // Another script address for the same scope is a new version to the browser.
  const waitingScript = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.register('/sw.js?next', { scope: '/' })
    while (!reg.waiting || reg.installing) await new Promise((r) => setTimeout(r, 50))
    return reg.waiting.scriptURL
  })
  expect(waitingScript).toMatch(/\/sw\.js\?next$/)
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
  expect(await inUse()).toBe(true)

  // The app registers /sw.js itself, which would replace the version made here; with one address for
  // every version, as in use, that call changes nothing.
  const sameAddress = () => {
    const container = navigator.serviceWorker
    container.register = async () => (await container.getRegistration())!
  }
  // A second window starts on the version in use, without a reload, and the first one is left alone.
  const other = await context.newPage()
  await other.addInitScript(sameAddress)
  let otherLoads = 0
  other.on('request', (r) => r.isNavigationRequest() && r.frame() === other.mainFrame() && otherLoads++)
  await other.goto('/')
  await expect(other.locator('#daz-launch')).toHaveCount(0)
  await expect(other.locator('.paged-list .cell').first()).toBeVisible()
  expect(otherLoads).toBe(1)
  expect(await other.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
  expect(await inUse()).toBe(true)
  await other.close()

  // The next start, alone: the waiting version takes over before the app mounts, with one more load.
  await page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!
    while (!reg.waiting || reg.installing) await new Promise((r) => setTimeout(r, 50))
  })
  // Counted as requests for the page: the reload into the new version can come before a load event.
  await page.addInitScript(sameAddress)
  let loads = 0
  page.on('request', (r) => r.isNavigationRequest() && r.frame() === page.mainFrame() && loads++)
  await page.reload()
  await expect.poll(() => loads, { timeout: 30_000 }).toBe(2)
  // The new version's activation, and so the reload it serves, waits for the old one's last requests.
  await expect(page.locator('.paged-list .cell').first()).toBeVisible({ timeout: 30_000 })
  expect(await page.evaluate(() => sessionStorage.getItem('daz:worker-reloaded'))).toBeNull()
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 30_000 }).toBe('activated')
})

/*
 * Checks what happens around the start of the app: the update check, the shell's lifecycle and
 * back key, and the choice of the first and the linked page. A fake platform stands in for the
 * phone; it scripts version replies and package downloads, and records dialogs, toasts, installs
 * and navigations for the assertions. Update tests call the check directly, while the shell tests
 * reach it through launch. The address tests go from a fragment to a registered route, then to a
 * navigation or the login page, with the "loginNext" key carrying the target across the login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, reply, type FakePlatform, type ScriptedDownload } from '@test/fakePlatform'
import { signedIn as signedInReply } from '@test/fixtures'
import type { PlatformName } from '@/platform'
import { config } from './config'
import { createShell, entryAddress, openLinkedPage } from './shell'
import { checkForUpdate } from './update'

/**
 * Two characters repeated 32 times make 64, the length of a SHA-256 digest in hex.
 */
const sha = 'ab'.repeat(32)

/**
 * The default address contains a space, which the download test needs to see encoded as %20.
 */
function newer(anzuo = 'https://dl.example.com/daz 1.0.14.apk', sha256 = sha) {
  return reply(200, { url: { anzuo, sha256 } })
}

function platformOn(name: PlatformName, over: { confirm?: boolean } = {}): FakePlatform {
  // An explicit false must survive, hence ?? and not ||; without an override the dialog is
  // confirmed.
  const fake = createFakePlatform({ system: { platform: name }, modalConfirm: over.confirm ?? true })
  fake.http.on('/api/v1/version', () => newer())
  return fake
}

const receiving = (received: number, total: number) => ({ stage: 'receiving' as const, received, total })

describe('update check', () => {
  it('makes no request on iOS', async () => {
    const fake = platformOn('ios')
    await checkForUpdate(fake)
    expect(fake.http.requests).toEqual([])
    expect(fake.feedback.modals).toEqual([])
  })

  it('asks /api/v1/version directly with the client version and no session', async () => {
    const fake = platformOn('android', { confirm: false })
    // A session is stored so that the exact request match below proves something: a token header
    // on the request would make it fail.
    fake.storage.set('token', { data: { data: 'tok' } })
    await checkForUpdate(fake)
    expect(fake.http.requests).toEqual([
      { url: `${config.apiBaseUrl}/api/v1/version`, method: 'POST', data: { version: '113' }, timeout: 60000 },
    ])
  })

  // Each case replaces the good answer set by platformOn, or makes the next request fail before it
  // is used. The user did not ask for this check, so none of these outcomes may be shown.
  it.each<[string, (f: FakePlatform) => void]>([
    ['code 100', (f) => f.http.on('/api/v1/version', () => reply(100))],
    ['code 500', (f) => f.http.on('/api/v1/version', () => reply(500, null, { msg: '出错' }))],
    ['a transport failure', (f) => f.http.failNext()],
    ['code 200 without a package address', (f) => f.http.on('/api/v1/version', () => reply(200, {}))],
  ])('%s shows no dialog and no toast', async (_name, answer) => {
    const fake = platformOn('android')
    answer(fake)
    await checkForUpdate(fake)
    expect(fake.feedback.modals).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })

  it('offers the update; cancelling leaves everything as it was', async () => {
    const fake = platformOn('android', { confirm: false })
    await checkForUpdate(fake)
    expect(fake.feedback.modals).toEqual([{ title: '更新提示', content: '有新版本' }])
    expect(fake.android.packageDownloads).toEqual([])
    expect(fake.feedback.waitings).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })

  it('on a platform that is neither Android nor iOS, confirming shows a toast', async () => {
    // Unlike iOS, this platform still asks for the version; the toast comes only after the dialog
    // is confirmed, and no download starts.
    const fake = platformOn('other')
    await checkForUpdate(fake)
    expect(fake.feedback.toasts).toEqual([{ title: '没有这个手机版本的app', icon: 'none', duration: 2000 }])
    expect(fake.android.packageDownloads).toEqual([])
  })

  it('downloads the URI-encoded address and titles the waiting dialog by stage', async () => {
    const fake = platformOn('android')
    fake.android.script({
      stages: [{ stage: 'started' }, { stage: 'connected' }, receiving(0, 0), receiving(128, 512), receiving(255, 512), { stage: 'finished' }],
      status: 200,
      sha256: sha,
    })
    await checkForUpdate(fake)
    expect(fake.android.packageDownloads).toEqual(['https://dl.example.com/daz%201.0.14.apk'])
    // A total of 0 gives no percentage, so receiving(0, 0) keeps the plain title. The share is
    // rounded down: 128 of 512 is 25%, and 255 of 512 is 49.8, shown as 49%. The finished stage
    // adds no title.
    expect(fake.feedback.waitings).toEqual([
      { titles: ['正在下载', '正在下载', '连接到服务器', '正在下载', '正在下载25%', '正在下载49%'], closed: true },
    ])
    expect(fake.android.installs).toEqual(['fake-package.apk'])
  })

  it.each<[string, string, ScriptedDownload, boolean]>([
    ['status 200, matching sha-256, https', 'https://dl.example.com/a.apk', { status: 200, sha256: sha }, true],
    ['sha-256 in capitals', 'https://dl.example.com/a.apk', { status: 200, sha256: sha.toUpperCase() }, true],
    ['plain http from this machine (the sandbox)', 'http://127.0.0.1:8080/media/a.apk', { status: 200, sha256: sha }, true],
    ['status 404', 'https://dl.example.com/a.apk', { status: 404, sha256: sha }, false],
    ['a wrong sha-256', 'https://dl.example.com/a.apk', { status: 200, sha256: 'cd'.repeat(32) }, false],
    ['nothing received', 'https://dl.example.com/a.apk', { status: 200, sha256: '', file: null }, false],
    ['a foreign origin over http', 'http://dl.example.com/a.apk', { status: 200, sha256: sha }, false],
    ['a relative address', '/media/a.apk', { status: 200, sha256: sha }, false],
    ['a failed download', 'https://dl.example.com/a.apk', { fail: true }, false],
  ])('install with %s', async (_name, address, download, installed) => {
    const fake = platformOn('android')
    fake.http.on('/api/v1/version', () => newer(address))
    // The row is spread last, so its status, digest, missing file or failure completes the two
    // common stages.
    fake.android.script({ stages: [{ stage: 'started' }, { stage: 'finished' }], ...download })
    await checkForUpdate(fake)
    expect(fake.android.installs).toEqual(installed ? ['fake-package.apk'] : [])
    expect(fake.feedback.toasts).toEqual(installed ? [] : [{ title: '下载更新失败！', icon: 'none', duration: 2000 }])
    // Holds for an empty list too, so a row that never opens a waiting dialog passes; one left
    // open fails.
    expect(fake.feedback.waitings.every((w) => w.closed)).toBe(true)
  })

  it('does not install when the reply names no sha-256', async () => {
    const fake = platformOn('android')
    // Built by hand because newer() would fill in its default digest. The download itself reports
    // a good one, so only its absence from the reply can stop the install.
    fake.http.on('/api/v1/version', () => reply(200, { url: { anzuo: 'https://dl.example.com/a.apk' } }))
    fake.android.script({ status: 200, sha256: sha })
    await checkForUpdate(fake)
    expect(fake.android.installs).toEqual([])
    expect(fake.feedback.lastToast()).toBe('下载更新失败！')
  })
})

describe('shell', () => {
  beforeEach(() => {
    // Fake time lets the back key test move 500 ms between two presses without really waiting.
    vi.useFakeTimers()
    vi.setSystemTime(5_000_000)
  })
  afterEach(() => vi.useRealTimers())

  it('runs the update check once however often it launches', async () => {
    const fake = platformOn('android', { confirm: false })
    const shell = createShell(fake)
    shell.onLaunch()
    shell.onLaunch()
    // The second onLaunch is stopped by the shell's own flag, but this call bypasses it, so
    // updateApp has to hold back a repeated check itself.
    shell.common.updateApp()
    await flush(20)
    expect(fake.http.requests.map((r) => r.url)).toEqual([`${config.apiBaseUrl}/api/v1/version`])
    expect(fake.feedback.modals).toHaveLength(1)
  })

  it('emits "appHide" on hide and nothing on show', () => {
    const fake = platformOn('android')
    const shell = createShell(fake)
    const seen: string[] = []
    // Listens to "appHide" alone; onShow emits "appShow", which this list does not pick up. The
    // undefined shows that the event carries no payload.
    fake.events.on('appHide', (payload) => seen.push(`hide:${payload}`))
    shell.onShow()
    shell.onHide()
    expect(seen).toEqual(['hide:undefined'])
  })

  it('makes the back key on the quit page a two-step move to the background', () => {
    const fake = platformOn('android')
    // Called for its side effect: creating the shell replaces the platform's quit and native toast
    // handlers.
    createShell(fake)
    fake.android.pressBackOnQuitPage()
    expect(fake.feedback.toasts).toEqual([{ title: '再次返回退出应用', icon: 'none', duration: 2000 }])
    expect(fake.android.backgroundMoves).toBe(0)
    vi.advanceTimersByTime(500)
    // The second press reaches the replaced quit, so the app moves to the background once and the
    // platform's own quit is never called.
    fake.android.pressBackOnQuitPage()
    expect(fake.android.backgroundMoves).toBe(1)
    expect(fake.android.quitCalls).toBe(0)
  })

  // The replaced toast handler decides by text alone: the exact exit prompt moves the app to the
  // background, and anything else is swapped for that prompt.
  it.each<[string, string, number, string[]]>([
    ['the exit prompt text quits', '再次返回退出应用', 1, []],
    ['any other text shows the exit prompt', '再按一次退出', 0, ['再次返回退出应用']],
  ])('native toast: %s', (_name, text, moves, toasts) => {
    const fake = platformOn('android')
    createShell(fake)
    fake.android.showNativeToast(text)
    expect(fake.android.backgroundMoves).toBe(moves)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('provides one feed store and a common of its own', () => {
    const shell = createShell(platformOn('ios'))
    expect(shell.store.videoList).toEqual([])
    expect(shell.common.version_id).toBe('113')
  })
})

describe('opening the page a launch address names', () => {
  const login = { kind: 'navigateTo', url: '/pages/loginn/loginn' }
  const orders = '#/pages/orderList/orderList'

  // The last column is "loginNext" afterwards. 'stale' survives where the function returns early,
  // for no page, an unknown one or the home screen. Otherwise the old value is removed first,
  // leaving '' unless the login page is needed; then the target is stored without its leading
  // slash, fields included.
  it.each<[string, string, boolean, unknown[], string]>([
    ['no fragment: the home screen only', '', false, [], 'stale'],
    ['the home screen itself', '#/pages/index/index', true, [], 'stale'],
    ['an unknown route', '#/pages/nowhere/nowhere', true, [], 'stale'],
    ['a page anyone may see, signed out', '#/pages/search/search', false, [{ kind: 'navigateTo', url: '/pages/search/search' }], ''],
    ['a page of the own things, signed in', orders, true, [{ kind: 'navigateTo', url: '/pages/orderList/orderList' }], ''],
    ['a page of the own things, signed out: the login page, which opens it next', orders, false, [login], 'pages/orderList/orderList'],
    ['a page with its fields', '#/pages/userInfoPage/userInfoPage?id=12', false, [{ kind: 'navigateTo', url: '/pages/userInfoPage/userInfoPage?id=12' }], ''],
    [
      'a page of the own things with its fields, signed out: the login page, which opens it with them next',
      '#/pages/infoPage/infoSubPages/publicList/publicInfo/publicInfo?id=4',
      false,
      [login],
      'pages/infoPage/infoSubPages/publicList/publicInfo/publicInfo?id=4',
    ],
  ])('%s', async (_name, hash, signedIn, navigations, loginNext) => {
    const fake = createFakePlatform({ storage: { loginNext: 'stale', ...(signedIn ? { token: signedInReply() } : {}) } })
    // Puts the home screen on show first, as the function expects, then empties the record so that
    // only its own navigation is compared.
    await fake.host.reLaunch('/pages/index/index')
    fake.host.navigations.length = 0
    await openLinkedPage(fake, hash)
    expect(fake.host.navigations).toEqual(navigations)
    expect(fake.storage.get('loginNext')).toBe(loginNext)
  })
})

describe('the first page of a launch', () => {
  // Only the home screen's own address keeps its fields, as with ?tab=mine. Another registered
  // page still launches plain home, since openLinkedPage puts it on top later, and an unknown
  // route loses its query as well.
  it.each([
    ['', '/pages/index/index'],
    ['#/pages/index/index', '/pages/index/index'],
    ['#/pages/index/index?tab=mine', '/pages/index/index?tab=mine'],
    ['#/pages/userInfoPage/userInfoPage?id=12', '/pages/index/index'],
    ['#/pages/nowhere/nowhere?tab=mine', '/pages/index/index'],
  ])('%j launches %s', (hash, url) => {
    expect(entryAddress(hash)).toBe(url)
  })
})

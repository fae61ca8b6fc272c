/*
 * Taps the share sheet's buttons against a fake platform and checks what reached the outside: the
 * picture call, the download, the WeChat share, the album and the toasts. `setup` mounts the sheet
 * open and signed in, and collects shares and saves in arrays. A test that needs a failure
 * replaces the fake's answer after `setup` but before the tap, then flushes so that the whole
 * chain of awaits has run before it asserts.
 */
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import shareAlert from './shareAlert.vue'

const qrcodeUrl = /\/api\/v1\/qrcode$/
// The server names the picture by its path; it is fetched from the API origin, wherever the client is served.
const poster = '/media/poster/u1.png'
/**
 * The expected address is the API origin plus the server's path, so a picture resolved against the
 * page's own origin would fail the download checks.
 */
const posterAt = config.apiBaseUrl + poster

function setup(opts: { savePosterImg?: () => unknown; storage?: Record<string, unknown> } = {}) {
  const platform = createFakePlatform({ storage: opts.storage ?? { token: signedIn() } })
  platform.http.on(qrcodeUrl, () => reply(200, { qrcode: poster, fx_num: 2, gxl_num: 0 }))
  const shared: { scene: string; imageUrl: string }[] = []
  platform.wechat.shareImage = async (o) => void shared.push(o)
  const saved: string[] = []
  platform.media.saveImageToAlbum = async (url) => void saved.push(url)
  // The update handler uses `wrapper` inside the very call that creates it. That works because the
  // handler first runs on a later tap; an update emitted during mounting would reach the constant
  // before it is set.
  const { wrapper } = mountWithPlatform(shareAlert, {
    platform,
    props: { shareCheck: true, savePosterImg: opts.savePosterImg, 'onUpdate:shareCheck': (v: boolean) => wrapper.setProps({ shareCheck: v }) },
  })
  return { wrapper, platform, shared, saved }
}

/**
 * Compares the whole label, so a changed label gives undefined here and the test fails at its
 * `trigger`.
 */
const item = (w: ReturnType<typeof setup>['wrapper'], text: string) => w.findAll('button.item').find((b) => b.text() === text)!
const qrcodeCalls = (p: FakePlatform) => p.http.requests.filter((r) => qrcodeUrl.test(r.url))

describe('share sheet', () => {
  it('shows its items in two rows and closes from "取消" and from the backdrop', async () => {
    const { wrapper } = setup()
    // The text of a row joins its buttons without a separator: "朋友圈" and "微信好友" read as one
    // string.
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['朋友圈微信好友', '保存到相册'])
    await wrapper.get('button.cancel').trigger('click')
    expect(wrapper.emitted('update:shareCheck')).toEqual([[false]])
    // The cancel tap has set the prop to false through the handler, so the sheet is opened again
    // before the backdrop is tried.
    await wrapper.setProps({ shareCheck: true })
    await wrapper.get('[data-testid="sheet-backdrop"]').trigger('click')
    // `emitted` gathers events since mounting, so the list holds the cancel tap's false as well as
    // the backdrop's.
    expect(wrapper.emitted('update:shareCheck')).toEqual([[false], [false]])
  })

  it.each([
    ['朋友圈', 'timeline', ['分享成功']],
    ['微信好友', 'session', []],
  ])('"%s" shares the downloaded share picture to %s', async (text, scene, toasts) => {
    const { wrapper, platform, shared } = setup()
    await item(wrapper, text).trigger('click')
    await flush()
    expect(qrcodeCalls(platform)[0]).toMatchObject({ method: 'POST', header: { apitoken: 'tok' } })
    expect(platform.http.downloads.map((d) => d.url)).toEqual([posterAt])
    // The "fake-file:" prefix marks the downloaded copy: WeChat is handed the local file, not the
    // remote address.
    expect(shared).toEqual([{ scene, imageUrl: 'fake-file:' + posterAt }])
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // The temporary file is released exactly once, after the share has settled.
    expect(platform.http.released).toEqual(['fake-file:' + posterAt])
    expect(wrapper.emitted('update:shareCheck')).toBeUndefined()
  })

  it('two quick taps on "朋友圈" fetch the picture twice and share twice', async () => {
    const { wrapper, platform, shared } = setup()
    // There is no flush between the taps, and each one runs a `sharePoster` of its own, with its
    // own qrcode call and file.
    await item(wrapper, '朋友圈').trigger('click')
    await item(wrapper, '朋友圈').trigger('click')
    await flush()
    expect(qrcodeCalls(platform)).toHaveLength(2)
    expect(shared).toHaveLength(2)
  })

  // The first two cases leave `sharePoster` without a file, which toasts the failure. In the third
  // the file is there but `shareImage` rejects, and that path returns without a toast.
  it.each([
    ['the download fails', (p: FakePlatform) => p.http.onDownload(() => Promise.reject(new Error('offline'))), ['分享失败']],
    ['the download answers 404', (p: FakePlatform) => p.http.onDownload(() => ({ statusCode: 404, tempFilePath: 'f' })), ['分享失败']],
    ['the share is cancelled', (p: FakePlatform) => (p.wechat.shareImage = () => Promise.reject(new Error('cancel'))), []],
  ])('when %s nothing is shared and the sheet says so or stays silent', async (_, arrange, toasts) => {
    const { wrapper, platform, shared } = setup()
    arrange(platform)
    await item(wrapper, '朋友圈').trigger('click')
    await flush()
    expect(shared).toEqual([])
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('without a session the call goes out with an empty token and the refusal is shown', async () => {
    const { wrapper, platform, shared } = setup({ storage: {} })
    // Takes the place of the answer that `setup` registered for the same address.
    platform.http.on(qrcodeUrl, () => reply(401, null, { msg: '请先登录' }))
    await item(wrapper, '微信好友').trigger('click')
    await flush()
    expect(qrcodeCalls(platform)[0].header).toEqual({ apitoken: '' })
    expect(platform.feedback.lastToast()).toBe('请先登录')
    // The refused call makes `fetchPosterUrl` return null, and `sharePoster` stops there, so the
    // only toast is the server's message and not "分享失败" on top of it.
    expect(platform.http.downloads).toEqual([])
    expect(shared).toEqual([])
  })

  it('"保存到相册" runs the host\'s saving when it offers one', async () => {
    const savePosterImg = vi.fn()
    const { wrapper, platform } = setup({ savePosterImg })
    await item(wrapper, '保存到相册').trigger('click')
    await flush()
    expect(savePosterImg).toHaveBeenCalledTimes(1)
    // The host's function replaces the sheet's own route entirely, so no picture address is asked
    // for.
    expect(qrcodeCalls(platform)).toEqual([])
  })

  it('"保存到相册" in a feed saves the viewer\'s own share picture', async () => {
    const { wrapper, platform, saved } = setup()
    await item(wrapper, '保存到相册').trigger('click')
    await flush()
    expect(qrcodeCalls(platform)).toHaveLength(1)
    // The loading note covers the download only; `savePoster` hides it before writing to the
    // album, so it also goes away when the download fails.
    expect(platform.feedback.loading).toEqual([{ type: 'show', title: '图片保存中' }, { type: 'hide' }])
    expect(saved).toEqual(['fake-file:' + posterAt])
    expect(platform.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['图片保存成功', 'success']])
  })
})

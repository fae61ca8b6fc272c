/*
 * Mounts the share page on a fake platform and checks its poster, its share count and the saving
 * of the picture. A test brings the page to view with `page.show()` and then flushes, because the
 * reading behind it is asynchronous. `setup` answers the QR code call with a count that grows at
 * each call, so a fresh reading can be told from a kept one. Tests that need another answer
 * register it for the same URL, where it takes the place of the first.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { createFakePlatform, flush, reply } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import shareApp from './shareApp.vue'

const qrcodeUrl = `${config.apiBaseUrl}/api/v1/qrcode`
const posterPath = (n: number) => `/media/poster/u${n}.png`
const poster = (n: number) => config.apiBaseUrl + posterPath(n)

function setup() {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  // Each answered call raises `fx_num` by three: the first reading gives 3, the second 6. A page
  // that kept its old reading would still show 3.
  let count = 0
  platform.http.on(qrcodeUrl, () => {
    count++
    return reply(200, { qrcode: posterPath(1), fx_num: count * 3, gxl_num: 1 })
  })
  const saved: string[] = []
  // Replaces the album call with one that records the file path and resolves at once, so a test
  // can see what was saved.
  platform.media.saveImageToAlbum = async (url) => void saved.push(url)
  const mounted = mountWithPlatform(shareApp, { platform, route: 'pages/shareApp/shareApp' })
  return { ...mounted, saved }
}

const background = (w: ReturnType<typeof setup>['wrapper']) => w.get('[data-testid="share-page"]').attributes('style')

describe('share page', () => {
  it('shows the default poster and no count until the first reply, then the viewer\'s picture and count, read anew at every showing', async () => {
    const { wrapper, platform, page } = setup()
    expect(background(wrapper)).toContain(`${config.apiBaseUrl}/sharePoster/2.png`)
    expect(wrapper.find('.count').exists()).toBe(false)
    page.show()
    await flush()
    expect(platform.http.requests[0]).toMatchObject({ url: qrcodeUrl, method: 'POST', header: { apitoken: 'tok' } })
    expect(background(wrapper)).toContain(poster(1))
    expect(wrapper.get('.count').text()).toBe('3')
    page.show()
    await flush()
    expect(wrapper.get('.count').text()).toBe('6')
  })

  it.each([
    ['lost', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
    ['refused', () => reply(500, null, { msg: '二维码生成失败' }), '二维码生成失败'],
  ])('a first reading that is %s says why with 重试 instead of a count of 0 and a share of no picture', async (_case, answer, said) => {
    // `setup` does not show the page, so the failing answer is in place before the first reading.
    const { wrapper, platform, page } = setup()
    platform.http.on(qrcodeUrl, answer)
    page.show()
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain(said)
    expect(wrapper.find('.count').exists()).toBe(false)
    expect(wrapper.find('.share-btn').exists()).toBe(false)
    platform.http.on(qrcodeUrl, () => reply(200, { qrcode: posterPath(1), fx_num: 4 }))
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.get('.count').text()).toBe('4')
    expect(background(wrapper)).toContain(poster(1))
  })

  it('keeps what it showed when the call is lost or refused', async () => {
    const { wrapper, platform, page } = setup()
    page.show()
    await flush()
    // Two kinds of failure follow one good reading: a lost call, then a 401. Both must leave the
    // count of 3 and the poster, and neither may toast.
    platform.http.failNext()
    page.show()
    await flush()
    platform.http.on(qrcodeUrl, () => reply(401, null, { msg: '请先登录' }))
    page.show()
    await flush()
    expect(wrapper.get('.count').text()).toBe('3')
    expect(background(wrapper)).toContain(poster(1))
    expect(platform.feedback.toasts).toEqual([])
  })

  it('"立即分享" opens the sheet, whose "保存到相册" saves the page\'s picture as a file', async () => {
    const { wrapper, platform, page, saved } = setup()
    page.show()
    await flush()
    expect(wrapper.find('.items').exists()).toBe(false)
    await wrapper.get('button.share-btn').trigger('click')
    const save = wrapper.findAll('button.item').find((b) => b.text() === '保存到相册')!
    await save.trigger('click')
    await flush()
    // Opening the sheet and saving send no second QR code call; the picture saved is the one
    // already on the page.
    expect(platform.http.requests.filter((r) => r.url === qrcodeUrl)).toHaveLength(1)
    expect(platform.http.downloads.map((d) => d.url)).toEqual([poster(1)])
    // The album receives the path that the download handed back, not the poster's own URL.
    expect(saved).toEqual(['fake-file:' + poster(1)])
    expect(platform.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['图片保存成功', 'success']])

    // Here the download still works and the album refuses; further down the download itself fails.
    // Both end in the same toast.
    platform.media.saveImageToAlbum = () => Promise.reject(new Error('denied'))
    await save.trigger('click')
    await flush()
    expect(platform.feedback.lastToast()).toBe('图片保存失败')

    platform.http.onDownload(() => Promise.reject(new Error('offline')))
    await save.trigger('click')
    await flush()
    expect(platform.feedback.lastToast()).toBe('图片保存失败')
    // The loading indicator must be gone after a failure too, or it would stay over the page.
    expect(platform.feedback.loadingVisible).toBe(false)

    await wrapper.get('button.cancel').trigger('click')
    expect(wrapper.find('.items').exists()).toBe(false)
  })
})

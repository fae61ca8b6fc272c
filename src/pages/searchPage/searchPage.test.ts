/*
 * Mounts the video search page on a fake platform and drives it through its form: type a keyword,
 * submit, read what is rendered. setup ties one handler to the search endpoint, and a test changes
 * the outcome by altering what that handler returns or by registering another. The checks then
 * read the DOM and the requests, toasts, storage and navigations that the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, reply, toastsOf, type Handler } from '@test/fakePlatform'
import { signedIn, video } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import searchPage from './searchPage.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/**
 * The handler is registered before mounting, so it is in place for whatever the page sends.
 */
function setup(handler: Handler) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  platform.http.on('/api/v1/index_video', handler)
  const { wrapper } = mountWithPlatform(searchPage, { platform, route: 'pages/searchPage/searchPage' })
  // setValue waits for Vue to update before the submit, and flush lets the reply settle. With a
  // reply that never comes it still returns, leaving the request pending.
  const search = async (kw: string) => {
    await wrapper.get('input').setValue(kw)
    await wrapper.get('form').trigger('submit')
    await flush()
  }
  return { wrapper, platform, search }
}

const titles = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('.result .title').map((t) => t.text())

describe('searchPage', () => {
  it('sends the keyword as it is, without the session, and shows the results with their own players', async () => {
    const { wrapper, platform, search } = setup(() => reply(200, { data: [video(1), video(2)], total: 2 }))
    await search('')
    const [sent] = calls(platform, '/api/v1/index_video')
    expect(sent).toMatchObject({ method: 'GET', data: { name: '' } })
    // setup stored a token, so a missing header can't be put down to a signed-out user.
    expect(sent.header?.apitoken).toBeUndefined()
    expect(titles(wrapper)).toEqual(['视频1', '视频2'])
    const player = wrapper.get('.result video')
    expect(player.attributes()).toMatchObject({ controls: '', poster: expect.stringContaining('/media/covers/i1.jpg') })
  })

  it('a miss hides the results and says so; a following hit shows the new list', async () => {
    // The handler reads this variable on each request, so reassigning it changes the next reply
    // without registering again.
    let answer = { data: [video(1)], total: 1 }
    const { wrapper, platform, search } = setup(() => reply(200, answer))
    await search('陪玩')
    answer = { data: [], total: 0 }
    await search('没有')
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('暂无内容')
    expect(wrapper.text()).toContain('换个别的关键词试试看吧!')
    // This compares the whole toast list, so it also shows that the first, successful search
    // raised none.
    expect(toastsOf(platform)).toEqual([['没有该关键词视频了', 'none']])
    answer = { data: [video(3)], total: 1 }
    await search('摄影')
    expect(titles(wrapper)).toEqual(['视频3'])
    expect(wrapper.text()).not.toContain('暂无内容')
  })

  // Each row gives the case name, the handler that fails and the reason expected on screen. The
  // handler that throws plays a request that gets no reply.
  it.each<[string, Handler, string]>([
    ['a refused keyword', () => reply(422, null, { msg: '搜索内容最多50个字' }), '搜索内容最多50个字'],
    ['another failure', () => reply(500, null, { msg: '' }), '服务器忙请重试'],
    [
      'no reply',
      () => {
        throw new Error('offline')
      },
      '网络连接失败，请检查网络',
    ],
  ])('after %s says why with 重试 in the results’ place, never the last keyword’s results nor 暂无内容', async (_case, failure, told) => {
    const { wrapper, platform, search } = setup(() => reply(200, { data: [video(1)], total: 1 }))
    await search('陪玩')
    // Swapped in after one good search, so there are old results on the page that the failure has
    // to clear.
    platform.http.on('/api/v1/index_video', failure)
    await search('x')
    expect(wrapper.get('[data-testid="load-failed"]').text()).toBe(`${told}重试`)
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.text()).not.toContain('暂无内容')
    platform.http.on('/api/v1/index_video', () => reply(200, { data: [video(4)], total: 1 }))
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    // The retry repeats the keyword that failed, "x", not the last one that succeeded.
    expect(calls(platform, '/api/v1/index_video').map((r) => r.data)).toEqual([{ name: '陪玩' }, { name: 'x' }, { name: 'x' }])
    expect(titles(wrapper)).toEqual(['视频4'])
  })

  it('shows nothing before the first search, and rows sketched while one is on its way', async () => {
    // This promise never settles, which holds the page in its loading state long enough to be
    // looked at.
    const { wrapper, search } = setup(() => new Promise(() => {}))
    expect(wrapper.find('.load-state').exists()).toBe(false)
    await search('陪玩')
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(true)
  })

  it('plays one result at a time', async () => {
    const { wrapper, search } = setup(() => reply(200, { data: [video(1), video(2)], total: 2 }))
    await search('陪玩')
    const [a, b] = wrapper.findAll('video').map((v) => v.element as HTMLVideoElement)
    const paused = vi.spyOn(a, 'pause')
    await wrapper.findAll('video')[1].trigger('play')
    expect(paused).toHaveBeenCalled()
    expect(vi.spyOn(b, 'pause')).not.toHaveBeenCalled()
  })

  it('the author opens their profile, and "取消" goes back', async () => {
    const { wrapper, platform, search } = setup(() => reply(200, { data: [video(1)], total: 1 }))
    await search('陪玩')
    await wrapper.get('.result .author').trigger('click')
    expect(platform.storage.get('yourid')).toBe(101)
    // The url carries no id; the author's id travels in storage under "yourid".
    expect(platform.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/userInfoPage/userInfoPage' })
    await wrapper.get('.cancel').trigger('click')
    // The earlier navigateTo is still in the list, so only the newest entry is compared.
    expect(platform.host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { VideoPlayer } from '@/platform'
import type { VideoRecord } from '@/store/feedStore'
import { createFakePlatform, flush, reply, type FakePlatform } from '../../../test/support/fakePlatform'
import { mountWithPlatform } from '../../../test/support/mountWithPlatform'
import index from '../index/index.vue'
import videotest from './videotest.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

const session = { statusCode: 200, header: {}, data: { code: 200, msg: '登录成功', data: 'tok-1' } }

function rec(id: number, over: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id,
    video: `/media/videos/v${id}.mp4`,
    poster: `/media/covers/p${id}.jpg`,
    image: `/media/covers/i${id}.jpg`,
    name: `视频${id}`,
    tag_name: ['陪玩', '唱歌'],
    uid: 7,
    author: `作者${id}`,
    avator: `/media/avatars/${id}.png`,
    zan_sum: 10,
    comment_sum: 3,
    is_follow: false,
    is_agree: false,
    is_service: 1,
    ...over,
  }
}

function players() {
  const made: VideoPlayer[] = []
  const acquire = () => {
    const p: VideoPlayer = {
      attach() {},
      detach() {},
      setSource() {},
      play: async () => {},
      pause() {},
      seek() {},
      setLoop() {},
      setMuted() {},
      muted: false,
      on: () => () => {},
    }
    made.push(p)
    return p
  }
  return { made, acquire }
}

function platformWith(pages: Record<number, VideoRecord[]>, signedIn = true): FakePlatform {
  const platform = createFakePlatform({ storage: signedIn ? { token: session } : {} })
  platform.http.on('/api/v1/index_video', (req) => reply(200, { data: structuredClone(pages[Number(req.data?.page)] ?? []), total: 0 }))
  platform.http.on('/api/v1/app_config', () => reply(200, { recruit_status: 1, reward_status: 1, comment_status: 1 }, { examine_status: 1 }))
  const { acquire } = players()
  platform.media.acquirePlayer = acquire
  return platform
}

const sizes = {
  screenStyle: { width: '750rpx', height: '812px' },
  bottomBoxStyle: { width: '750rpx', height: '700px' },
  listStyle: { width: '750rpx', height: '812px', paddingTop: '44px', paddingBottom: '68px' },
}

async function setup(pages: Record<number, VideoRecord[]> = { 1: [rec(1), rec(2, { is_follow: true }), rec(3)] }, signedIn = true) {
  const platform = platformWith(pages, signedIn)
  const mounted = mountWithPlatform(videotest, { platform, props: sizes, route: 'pages/index/index', attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
  await flush(40)
  return mounted
}

describe('videotest', () => {
  it('shows the summary of the current entry in every cell, with players only for it and its neighbour', async () => {
    const { wrapper } = await setup()
    const cells = wrapper.findAll('.feed-cell')
    expect(cells).toHaveLength(2)
    for (const cell of cells) {
      expect(cell.find('.nick').text()).toBe('@作者1')
      expect(cell.find('.title').text()).toBe('#视频1')
      expect(cell.findAll('.tag').map((t) => t.text())).toEqual(['陪玩', '唱歌'])
      expect(cell.find('.heart .count').text()).toBe('10')
      expect(cell.find('.comment .count').text()).toBe('3')
      expect(cell.find('.follow-mark').exists()).toBe(true)
      expect(cell.find('.zuta').exists()).toBe(true)
      expect(cell.find('.tip').exists()).toBe(true)
    }
    expect(wrapper.findAll('.video-show')).toHaveLength(2)
  })

  it('"附近" only toasts, and "推荐" stays selected', async () => {
    const { wrapper, platform } = await setup()
    const [recommended, nearby] = wrapper.find('.feed-cell').findAll('.switch-item')
    await nearby.trigger('click')
    expect(platform.feedback.lastToast()).toBe('附近暂无内容')
    expect(recommended.classes()).toContain('selected')
    expect(nearby.classes()).not.toContain('selected')
  })

  it('a tap pauses and shows the play icon; a like fills the heart and counts up', async () => {
    const { wrapper, platform } = await setup()
    platform.http.on('/api/v1/agree_add', () => reply(200, null, { msg: '点赞成功' }))
    const current = () => wrapper.find('[data-index="0"]')
    expect(current().find('.play-icon').exists()).toBe(false)
    await current().find('.tap-layer').trigger('click')
    expect(current().find('.play-icon').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await wrapper.find('.heart').trigger('click')
    await flush(20)
    expect(wrapper.find('.heart .count').text()).toBe('11')
    expect(wrapper.find('.heart img').classes()).toContain('liked')
  })

  it.each(['.heart', '.avatar', '.follow-mark', '.comment', '.tip', '.zuta'])(
    'without a session %s pauses and opens the login page',
    async (control) => {
      const { wrapper, platform } = await setup(undefined, false)
      await wrapper.find(control).trigger('click')
      expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loginn/loginn' }])
      expect(wrapper.find('[data-index="0"] .play-icon').exists()).toBe(true)
    },
  )

  it('with a session the sheets not built yet say so; search and share need no session', async () => {
    const { wrapper, platform } = await setup(undefined, false)
    await wrapper.find('.share').trigger('click')
    expect(platform.feedback.lastToast()).toBe('即将开放')
    await wrapper.find('.search').trigger('click')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/searchPage/searchPage' }])
    platform.storage.set('token', session)
    platform.feedback.toasts.length = 0
    for (const control of ['.comment', '.tip', '.zuta']) await wrapper.find(control).trigger('click')
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['即将开放', '即将开放', '即将开放'])
  })

  it('a follow hides "+" and shows the success mark for 2000 ms', async () => {
    const { wrapper, platform } = await setup()
    platform.http.on(/\/api\/v1\/follow_save$/, () => reply(200, null, { msg: '关注成功' }))
    await wrapper.find('.follow-mark').trigger('click')
    await flush(20)
    expect(wrapper.find('.follow-mark').exists()).toBe(false)
    expect(wrapper.find('.follow-success').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.follow-success').exists()).toBe(false)
  })

  it('shows the empty state when the server has no videos, and its refresh asks again', async () => {
    const { wrapper, platform } = await setup({})
    expect(wrapper.find('.empty-text').text()).toBe('暂无视频')
    const asked = () => platform.http.requests.filter((r) => r.url.endsWith('/api/v1/index_video')).length
    expect(asked()).toBe(1)
    await wrapper.find('.refresh').trigger('click')
    await flush(20)
    expect(asked()).toBe(2)
  })
})

describe('home screen with the feed', () => {
  it('a tab tapped without a session stops the current video and opens the login page', async () => {
    const platform = platformWith({ 1: [rec(1), rec(2)] }, false)
    const { wrapper, store } = mountWithPlatform(index, { platform, route: 'pages/index/index' })
    await vi.advanceTimersByTimeAsync(0)
    await flush(40)
    expect(store.videoList[0].state).toBe('play')
    await wrapper.findAll('.tab')[1].trigger('click')
    expect(store.videoList[0].state).toBe('stop')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loginn/loginn' }])
  })

  it('switching to another tab and back continues at the same video', async () => {
    const platform = platformWith({ 1: [rec(1), rec(2), rec(3)] })
    const { wrapper } = mountWithPlatform(index, { platform, route: 'pages/index/index', attachTo: document.body })
    await vi.advanceTimersByTimeAsync(0)
    await flush(40)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    await flush(20)
    expect(wrapper.find('.nick').text()).toBe('@作者2')
    await wrapper.findAll('.tab')[1].trigger('click')
    expect(wrapper.find('.videotest').exists()).toBe(false)
    await wrapper.findAll('.tab')[0].trigger('click')
    await flush(20)
    expect(wrapper.find('.nick').text()).toBe('@作者2')
    expect(wrapper.find('.title').text()).toBe('#视频2')
  })
})

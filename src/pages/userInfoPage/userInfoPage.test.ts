/*
 * Mounts another user's profile page on a fake platform with a feed store and checks what it
 * loads, shows and sends. The user's id comes from storage under `yourid`, and one reply brings
 * both the videos and, as `pcount`, the user's record. Follow tests replace the `follow_save`
 * answer and then compare the button, the fans counter and the store entry. Load tests hold an
 * answer back behind a gate, so the states before and after it can be seen apart. The pure helpers
 * `identityOf` and `placeOf` are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { deferred, signedIn, video, videoEntry } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { createFeedStore } from '@/store/feedStore'
import type { PublicUser } from '@shared/types'
import { identityOf, placeOf } from './userInfoPage'
import userInfoPage from './userInfoPage.vue'

// Timers are faked, while promises still resolve, so `flush` works without the clock moving.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
// Unmounts each test's page, so that no mounted page outlives its test.
enableAutoUnmount(afterEach)

/**
 * A complete user record with distinct counters (3, 12, 40, 88.5), so a counter filled from the
 * wrong field shows up. `over` replaces single fields.
 */
function person(over: Partial<PublicUser> = {}): PublicUser {
  return {
    id: 9,
    nickname: '林间',
    head_img: '/media/avatars/9.png',
    sign: '摄影师',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    follow_num: 3,
    fans_num: 12,
    agree_num: 40,
    sy_num: 88.5,
    type: 2,
    is_vip: 0,
    is_service: true,
    ...over,
  }
}

/**
 * `session: false` leaves the token out, and `stored` adds to or overrides the storage the page
 * starts from, `yourid` included.
 */
function setup(opts: { user?: PublicUser; following?: boolean; session?: boolean; stored?: Record<string, unknown> } = {}) {
  const storage: Record<string, unknown> = { yourid: 9, ...opts.stored }
  if (opts.session !== false) storage.token = signedIn()
  const platform = createFakePlatform({ storage })
  const user = opts.user ?? person()
  // The video's id is ten times the page number, so page 1 holds video 10. That keeps it distinct
  // from user 9, which matters where ids pass through storage.
  platform.http.on('/api/v1/my_video', (req) =>
    reply(200, { data: [video(Number(req.data?.page) * 10, { uid: 9 })], total: 2, userinfo: { is_follow: !!opts.following } }, { pcount: user }),
  )
  const store = createFeedStore()
  const mounted = mountWithPlatform(userInfoPage, { platform, store, route: 'pages/userInfoPage/userInfoPage' })
  return { ...mounted, platform, store }
}

describe('userInfoPage', () => {
  it('takes the user from "yourid" (removed at once) and shows their record, counters and identity', async () => {
    const { wrapper, platform } = setup()
    await flush()
    // A removed key reads back as an empty string from the fake storage. The id is used once, so
    // it cannot name the wrong user at a later opening.
    expect(platform.storage.get('yourid')).toBe('')
    expect(calls(platform, '/api/v1/my_video')[0].data).toEqual({ service_id: 9, page: 1 })
    expect(wrapper.get('.nickname').text()).toBe('林间')
    expect(wrapper.get('.posi').text()).toBe('浙江省杭州市西湖区')
    expect(wrapper.get('.sign').text()).toBe('摄影师')
    // `type` is 2 in `person()`, which `identityOf` maps to the first label.
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['服务者身份', 'Ta的收益'])
    expect(wrapper.findAll('.counter').map((c) => c.text())).toEqual(['3关注', '12粉丝', '40被赞', '88.5收益'])
    expect(wrapper.get('.follow').text()).toBe('+关注')
  })

  it.each([
    [0, false],
    [1, true],
  ])('shows "VIP" only for a member (is_vip %i)', async (isVip, shown) => {
    const { wrapper } = setup({ user: person({ is_vip: isVip as 0 | 1 }) })
    await flush()
    expect(wrapper.find('.vip').exists()).toBe(shown)
  })

  it.each([
    [3, '企业身份'],
    [0, '个人身份'],
    ['9', '个人身份'],
  ])('identity of type %s is %s', (type, label) => {
    // The type is looked up as text, so the number 3 finds its label. Neither 0 nor '9' has one,
    // so both return the label passed as already shown.
    expect(identityOf(type, '个人身份')).toBe(label)
    // The empty city adds nothing to the joined text, and no separator is left where it would have
    // been.
    expect(placeOf({ province: '北京市', city: '', area: '朝阳区' })).toBe('北京市朝阳区')
  })

  it('follows and unfollows as the server says, moves the fans counter with it, and tells the store', async () => {
    const { wrapper, platform, store } = setup({ following: true })
    // Puts an entry by the same author into the feed store, already followed, so the test can see
    // the profile's change reach the feed.
    store.pushVideoList(videoEntry(1, { uid: 9, is_follow: true }))
    await flush()
    const fans = () => wrapper.findAll('.counter').find((c) => c.text().includes('粉丝'))!.text()
    expect(wrapper.get('.follow').text()).toBe('已关注')
    expect(fans()).toContain('12')
    // The reply's own `is_follow` gives the new state: false here, and true in the second half of
    // the test.
    platform.http.on('/api/v1/follow_save', () => reply(200, { is_follow: false }, { msg: '取关成功' }))
    await wrapper.get('.follow').trigger('click')
    await flush()
    expect(calls(platform, '/api/v1/follow_save')[0].data).toEqual({ follow_id: 9 })
    expect(wrapper.get('.follow').text()).toBe('+关注')
    // `countFollow` takes one off the 12 the server sent, giving 11; the follow further down
    // brings it back to 12 without the profile being loaded again.
    expect(fans()).toContain('11')
    expect(store.videoList[0].info.is_follow).toBe(false)
    platform.http.on('/api/v1/follow_save', () => reply(200, { is_follow: true }, { msg: '关注成功' }))
    await wrapper.get('.follow').trigger('click')
    await flush()
    expect(wrapper.get('.follow').text()).toBe('已关注')
    expect(fans()).toContain('12')
    expect(store.videoList[0].info.is_follow).toBe(true)
  })

  it('a refused follow says why and keeps the button; without a session the login page opens', async () => {
    const { wrapper, platform } = setup()
    await flush()
    platform.http.on('/api/v1/follow_save', () => reply(422, null, { msg: '用户不存在' }))
    await wrapper.get('.follow').trigger('click')
    await flush()
    // The button still offers the follow, and the server's message appears as the single toast.
    expect([wrapper.get('.follow').text(), toastsOf(platform)]).toEqual(['+关注', [['用户不存在', 'none']]])

    // A second page with its own platform, so its navigations and calls are counted apart from the
    // first one's.
    const anonymous = setup({ session: false })
    await flush()
    await anonymous.wrapper.get('.follow').trigger('click')
    expect(anonymous.platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loginn/loginn' }])
    // Without a session the click goes to the login page and no follow request is sent.
    expect(calls(anonymous.platform, '/api/v1/follow_save')).toHaveLength(0)
  })

  it('a cover opens that user’s feed from it; following afterwards still names the profile’s user', async () => {
    const { wrapper, platform } = setup()
    await flush()
    await wrapper.get('.cover').trigger('click')
    // Opening a cover writes `yourid` again, this time with the video's id 10, and puts the user's
    // id 9 in `ourid`.
    expect([platform.storage.get('yourid'), platform.storage.get('ourid')]).toEqual([10, 9])
    expect(platform.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/your/your' })
    platform.http.on('/api/v1/follow_save', () => reply(200, { is_follow: true }, { msg: '关注成功' }))
    await wrapper.get('.follow').trigger('click')
    await flush()
    // Though `yourid` in storage now holds 10, the page follows 9: it must keep the id it took at
    // opening and not read storage again.
    expect(calls(platform, '/api/v1/follow_save')[0].data).toEqual({ follow_id: 9 })
  })

  it('hides the follow button on the viewer’s own profile, and lets the feed below play when it closes', async () => {
    // The stored `userInfo` has the same id as `yourid`, which makes this the viewer's own
    // profile.
    const { wrapper, store } = setup({ stored: { userInfo: { id: 9 } } })
    await flush()
    expect(wrapper.find('.follow').exists()).toBe(false)
    wrapper.unmount()
    // Closing the page sets `openInfo` in the store, and that flag is what the feed underneath
    // goes by.
    expect(store.openInfo).toBe(true)
  })

  it('offline it sketches the head, then says the network failed with 重试 instead of a blank name over 0s; 重试 shows the user', async () => {
    const platform = createFakePlatform({ storage: { yourid: 9, token: signedIn() } })
    // The reply waits on this gate, so the loading state lasts until the test opens it.
    const gate = deferred<void>()
    let offline = true
    platform.http.on('/api/v1/my_video', async () => {
      await gate.promise
      if (offline) throw new Error('offline')
      return reply(200, { data: [], total: 0, userinfo: { is_follow: false } }, { pcount: person() })
    })
    const { wrapper } = mountWithPlatform(userInfoPage, { platform, store: createFeedStore(), route: 'pages/userInfoPage/userInfoPage' })
    await flush()
    // Before the answer arrives `headShown` is false and there is no error, so `profileView` gives
    // the loading phase.
    expect(wrapper.get('[data-testid="load-loading"]').attributes('data-shape')).toBe('head')
    gate.resolve()
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain('网络连接失败，请检查网络')
    // No counters and no follow button while the load has failed: the zeros of `initialCounters`
    // would otherwise pass for the user's real figures.
    expect(wrapper.find('.counter').exists()).toBe(false)
    expect(wrapper.find('.follow').exists()).toBe(false)
    // The gate is already open, so the retry runs straight through the same handler and gets the
    // user with an empty list of videos.
    offline = false
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.get('.nickname').text()).toBe('林间')
    // A user without videos is shown, saying so under the head.
    expect(wrapper.get('[data-testid="no-videos"]').text()).toBe('暂无视频')
  })

  it('a refused user shows the server’s reason with 重试', async () => {
    const platform = createFakePlatform({ storage: { yourid: 9, token: signedIn() } })
    platform.http.on('/api/v1/my_video', () => reply(422, null, { msg: '用户不存在' }))
    const { wrapper } = mountWithPlatform(userInfoPage, { platform, store: createFeedStore(), route: 'pages/userInfoPage/userInfoPage' })
    await flush()
    // The exact text is compared: the server's reason followed directly by the label of the retry
    // button.
    expect(wrapper.get('[data-testid="load-failed"]').text()).toBe('用户不存在重试')
  })

  it('the follow button sends once while its answer is on its way, and a lost network says so and keeps it', async () => {
    const { wrapper, platform } = setup()
    await flush()
    // Keeps the first request unanswered while the second click arrives.
    const gate = deferred<void>()
    platform.http.on('/api/v1/follow_save', async () => {
      await gate.promise
      throw new Error('offline')
    })
    await wrapper.get('.follow').trigger('click')
    await wrapper.get('.follow').trigger('click')
    gate.resolve()
    await flush()
    // The second click sent nothing, since the first answer was still pending. After the failure
    // the button is back at its former text, with one toast for the one request.
    expect(calls(platform, '/api/v1/follow_save')).toHaveLength(1)
    expect([wrapper.get('.follow').text(), toastsOf(platform)]).toEqual(['+关注', [['网络连接失败，请检查网络', 'none']]])
  })
})

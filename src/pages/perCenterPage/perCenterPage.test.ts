/*
 * Mounts the personal center page on a fake platform and checks what a user sees and what the page
 * asks for: header, counters, the two video grids with their paging, and the side menu. `setup`
 * registers working answers for the routes involved, so a test overrides just the reply it is
 * about. Replies arrive asynchronously, hence a test calls `settle` before it reads the DOM and
 * again after an action that sends a request. The assertions look at rendered text, at the
 * requests the fake http recorded, and at the navigations and storage keys left on the platform.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, rawReply, reply } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { scrollToEnd } from '@test/dom'
import { config } from '@/core/config'
import { LocationRefusedError, type Position } from '@/platform'
import helpIcon from '@/static/img/center/setting_nav_icon_7.svg'
import perCenterPage from './perCenterPage.vue'

// Takes every mounted page down after its test. One test below mounts two pages, and neither has
// to be tracked by hand.
enableAutoUnmount(afterEach)

// The liked videos wait for the own videos, which wait for the mount.
const settle = () => flush(40)

const listStyle = { width: '750rpx', height: '812px', paddingTop: '44px', paddingBottom: '70px' }
/**
 * The three counters hold different numbers, so a page that swapped two of them would fail against
 * "12关注", "34粉丝", "56贡献力".
 */
const user = { id: 7, nickname: '阿青', head_img: '/media/h7.png', follow_num: 12, fans_num: 34, contribution: 56, sign: '认真负责', is_vip: 1 }

/**
 * Own videos have their cover in `image`. `thumb` is a decoy: a page reading the wrong field would
 * show /media/wrong1.jpg where /media/i1.jpg is expected.
 */
const own = (ids: number[]) => ids.map((id) => ({ id, image: `/media/i${id}.jpg`, thumb: `/media/wrong${id}.jpg` }))
/**
 * The mirror image of `own`: here `thumb` is the right field and `image` the decoy, so id 5 must
 * appear as /media/t5.jpg.
 */
const liked = (ids: number[]) => ids.map((id) => ({ id, thumb: `/media/t${id}.jpg`, image: `/media/wrong${id}.jpg` }))

/**
 * What a test may change about the server and the device; a field left out falls back to a working
 * default in `setup`.
 */
interface Setup {
  /**
   * Replaces the whole user record, so a test that changes one field spreads `user` first.
   */
  record?: Record<string, unknown>
  /**
   * 1 when omitted; null makes the app_config call itself fail, as with no network.
   */
  examine?: number | null
  /**
   * Gets the `page` of the request, which is undefined for the first page because that request
   * names none.
   */
  myVideo?: (page: unknown) => ReturnType<typeof reply>
  loveVideo?: (page: unknown) => ReturnType<typeof reply>
  /** What the position call answers; the district 南明区 when omitted. */
  location?: () => Promise<Position>
}

/**
 * Mounts the page with its routes already in place. A test that replaces a route afterwards does
 * so before its first `settle`, so that its handler and not the default answers the page's first
 * request.
 */
function setup(opts: Setup = {}) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  platform.host.heights.topTitle = 150
  platform.http.on('/api/v1/userinfo', () => reply(200, opts.record ?? user))
  platform.http.on('/api/v1/my_video', (req) => (opts.myVideo ?? (() => reply(200, { data: own([1, 2]), total: 2 })))(req.data?.page))
  // The total, 9, differs from the single row sent, so a label "喜欢（9）" can come from `total` alone
  // and not from counting covers.
  platform.http.on('/api/v1/love_video', (req) => (opts.loveVideo ?? (() => reply(200, { data: liked([5]), total: 9 })))(req.data?.page))
  platform.http.on('/api/v1/app_config', () => {
    // null has to be caught here: `?? 1` on the next line would turn it into 1, while a 0 passes
    // through that line unchanged.
    if (opts.examine === null) throw new Error('offline')
    return rawReply({ code: 200, examine_status: opts.examine ?? 1 })
  })
  // Set before the mount, so that the page's first position call already meets this answer.
  platform.location.getLocation =
    opts.location ??
    (async () => ({ latitude: 26.58, longitude: 106.71, address: { province: '贵州省', city: '贵阳市', district: '南明区', street: '', poiName: '' } }))
  const { wrapper } = mountWithPlatform(perCenterPage, { platform, props: { listStyle } })
  return { wrapper, platform }
}

/**
 * Takes the labels in display order; an empty array means no tab is rendered at all.
 */
const tabLabels = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('[role="tab"]').map((t) => t.text())
// A media address as the page shows it: its path when it is on the API origin.
const onApi = (src: string | undefined) => (src?.startsWith(config.apiBaseUrl + '/') ? src.slice(config.apiBaseUrl.length) : `not on the API origin: ${src}`)
const covers = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('button.cover img').map((i) => onApi(i.attributes('src')))
/**
 * Matches by the start of the label, since "喜欢" turns into "喜欢（9）" once its list has answered.
 */
const tabNamed = (w: ReturnType<typeof setup>['wrapper'], name: string) => w.findAll('[role="tab"]').find((t) => t.text().startsWith(name))!

describe('personal center', () => {
  it('shows the user record, the district and the counters', async () => {
    const { wrapper } = setup()
    await settle()
    const header = wrapper.get('#topTitle')
    expect(header.get('.nickname').text()).toBe('阿青')
    expect(onApi(header.get('img.avatar').attributes('src'))).toBe('/media/h7.png')
    expect(header.find('.vip').exists()).toBe(true)
    expect(header.get('.posi').text()).toBe('南明区')
    expect(header.get('.sign').text()).toBe('认真负责')
    expect(wrapper.findAll('.counter').map((c) => c.text())).toEqual(['12关注', '34粉丝', '56贡献力'])
  })

  // The text '0' is the telling row: as a non-empty string it is truthy, so a plain truth test
  // would show the tag. `isVip` goes through `Number`, which makes it 0, and makes `true` and '1'
  // both 1.
  it.each([
    [0, false],
    ['0', false],
    [true, true],
    ['1', true],
  ])('is_vip %j shows the VIP tag: %s', async (is_vip, shown) => {
    const { wrapper } = setup({ record: { ...user, is_vip } })
    await settle()
    expect(wrapper.find('.vip').exists()).toBe(shown)
  })

  // A LocationRefusedError gets a message of its own. Another rejection, and a position that comes
  // without an `address`, both end in 位置未知.
  it.each<[string, () => Promise<Position>, string]>([
    ['a refused position', () => Promise.reject(new LocationRefusedError('denied')), '未允许定位'],
    ['a failed position call', () => Promise.reject(new Error('no position')), '位置未知'],
    ['a position in no known district', async () => ({ latitude: 35.68, longitude: 139.77 }), '位置未知'],
  ])('with %s the row names no made-up place but says %s', async (_name, location, text) => {
    const { wrapper } = setup({ location })
    await settle()
    expect(wrapper.get('.posi').text()).toBe(text)
  })

  it('says it is locating until the position answers, never a default district', async () => {
    // Holds the promise's resolver, so the position stays open through the first `settle` and the
    // waiting text can be read before the test answers.
    let answer: (p: Position) => void = () => {}
    const { wrapper } = setup({ location: () => new Promise((resolve) => (answer = resolve)) })
    await settle()
    expect(wrapper.get('.posi').text()).toBe('定位中…')
    answer({ latitude: 39.9, longitude: 116.4, address: { province: '北京市', city: '北京市', district: '东城区', street: '', poiName: '' } })
    await settle()
    expect(wrapper.get('.posi').text()).toBe('东城区')
  })

  it('with the network gone it says so with 重试 where the head goes, never a blank name, 0/0/0 or 暂无视频; 重试 loads it all', async () => {
    const { wrapper, platform } = setup()
    let down = true
    // One handler for three routes, in place of the defaults of `setup`. The liked list gets rows
    // built by `own` as well, which does no harm here: of that tab only the label is checked, not
    // the covers.
    platform.http.on(/userinfo|my_video|love_video/, (req) => {
      if (down) throw new Error('offline')
      return req.url.includes('userinfo') ? reply(200, user) : reply(200, { data: own([1]), total: 1 })
    })
    await settle()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain('网络连接失败，请检查网络')
    // Several things could not be loaded, yet the reason is shown once; neither the head nor the
    // grid adds a second notice.
    expect(wrapper.findAll('[data-testid="load-failed"]')).toHaveLength(1)
    expect(wrapper.find('#topTitle').exists()).toBe(false)
    expect(wrapper.findAll('.counter')).toEqual([])
    expect(wrapper.text()).not.toContain('暂无视频')
    expect(tabLabels(wrapper)).toEqual([])
    // The side menu stays within reach.
    expect(wrapper.find('button.center-btn').exists()).toBe(true)
    // The handler reads `down` at each request, so the flag must change before 重试 is clicked.
    down = false
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await settle()
    expect(wrapper.get('#topTitle .nickname').text()).toBe('阿青')
    expect(wrapper.findAll('.counter').map((c) => c.text())).toEqual(['12关注', '34粉丝', '56贡献力'])
    expect(tabLabels(wrapper)).toEqual(['动态（1）', '喜欢（1）'])
    expect(covers(wrapper)).toEqual(['/media/i1.jpg'])
  })

  it('a refused record shows the server’s msg', async () => {
    const { wrapper, platform } = setup()
    platform.http.on('/api/v1/userinfo', () => reply(500, null, { msg: '账号状态异常' }))
    await settle()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain('账号状态异常')
  })

  it('names no total before a list answered, and a failed refresh keeps the covers and says so', async () => {
    let down = false
    let answer: (r: ReturnType<typeof reply>) => void = () => {}
    const { wrapper } = setup({
      myVideo: () => {
        if (down) throw new Error('offline')
        // The cast lets an open promise stand where `Setup` expects a finished reply; the list
        // stays unanswered until the test calls `answer`.
        return new Promise((resolve) => (answer = resolve)) as unknown as ReturnType<typeof reply>
      },
    })
    await settle()
    // Neither label has a total yet: the own videos are still open, and the liked ones are not
    // asked for until those have answered.
    expect(tabLabels(wrapper)).toEqual(['动态', '喜欢'])
    expect(wrapper.get('[data-testid="grid-area"] [data-testid="load-loading"]').attributes('data-shape')).toBe('covers')
    answer(reply(200, { data: own([1, 2]), total: 2 }))
    await settle()
    expect(covers(wrapper)).toEqual(['/media/i1.jpg', '/media/i2.jpg'])
    // Changed only after the first page has arrived. Had it been set earlier, there would be no
    // covers to keep and the grid would show a failure instead of a stale notice.
    down = true
    // Starts the refresh through the pullRefresh component's `view` prop, without imitating the
    // touch gesture.
    await wrapper.findComponent({ name: 'pullRefresh' }).vm.$props.view!.reload()
    await settle()
    expect(covers(wrapper)).toEqual(['/media/i1.jpg', '/media/i2.jpg'])
    expect(wrapper.get('[data-testid="grid-area"] [data-testid="load-stale"]').text()).toContain('刷新失败：网络连接失败，请检查网络')
    expect(wrapper.get('#topTitle .nickname').text()).toBe('阿青')
  })

  it('a user with no videos sees "动态（0）" and 暂无视频 with 去发布; "喜欢" shows its total', async () => {
    const { wrapper, platform } = setup({ myVideo: () => reply(200, { data: [], total: 0 }) })
    await settle()
    expect(tabLabels(wrapper)).toEqual(['动态（0）', '喜欢（9）'])
    expect(covers(wrapper)).toEqual([])
    // The message and the button's label run together because `text()` puts nothing between the
    // two elements.
    expect(wrapper.get('[data-testid="load-empty"]').text()).toBe('暂无视频去发布')
    await wrapper.get('[data-testid="load-empty-action"]').trigger('click')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/publicVideo/publicVideo' }])
  })

  it('an empty "喜欢" offers 去逛逛, which asks the home screen for its feed', async () => {
    const { wrapper } = setup({ loveVideo: () => reply(200, { data: [], total: 0 }) })
    await settle()
    await tabNamed(wrapper, '喜欢').trigger('click')
    await wrapper.get('[data-testid="load-empty-action"]').trigger('click')
    expect(wrapper.get('[data-testid="load-empty-action"]').text()).toBe('去逛逛')
    // The page only emits `home`; switching to the feed is left to whoever renders it.
    expect(wrapper.emitted('home')).toHaveLength(1)
  })

  it('asks for liked videos only after the own videos answered; a refused list says why in the grid', async () => {
    const ok = setup()
    await settle()
    // Cuts each address down to its path and keeps the video routes, so the comparison checks both
    // the order and that each list was asked for once.
    expect(ok.platform.http.requests.map((r) => r.url.replace(/^.*\/api/, '/api')).filter((u) => u.includes('video'))).toEqual([
      '/api/v1/my_video',
      '/api/v1/love_video',
    ])
    // The first page is requested with no data at all, not with `page: 1`; numbering starts at 2
    // with the first scroll.
    expect(calls(ok.platform, '/api/v1/my_video')[0].data).toBeUndefined()
    expect(covers(ok.wrapper)).toEqual(['/media/i1.jpg', '/media/i2.jpg'])

    const failed = setup({ myVideo: () => reply(500, null, { msg: '请稍后再试' }) })
    await settle()
    expect(failed.wrapper.get('[data-testid="grid-area"] [data-testid="load-failed"]').text()).toContain('请稍后再试')
    expect(failed.wrapper.get('#topTitle .nickname').text()).toBe('阿青')
    // The other tab does not wait for ever: it shows its own answer.
    await tabNamed(failed.wrapper, '喜欢').trigger('click')
    expect(covers(failed.wrapper)).toEqual(['/media/t5.jpg'])
  })

  it('three arrivals at the grid\'s end on "喜欢" ask for pages 2, 3 and 4 and append their covers', async () => {
    // The ids show which page a cover came from: no page gives 5, page 2 gives 12, page 3 gives
    // 13. Page 4 is empty and so adds no cover.
    const { wrapper, platform } = setup({ loveVideo: (page) => reply(200, { data: page === 4 ? [] : liked(page ? [10 + Number(page)] : [5]), total: 9 }) })
    await settle()
    await tabNamed(wrapper, '喜欢').trigger('click')
    const grid = wrapper.get('[data-testid="grid-area"]').element as HTMLElement
    // The three arrivals come without waiting in between. Each must still count, and the replies
    // must be appended in page order rather than dropped or mixed.
    for (let i = 0; i < 3; i++) scrollToEnd(grid)
    await settle()
    expect(calls(platform, '/api/v1/love_video').map((r) => r.data?.page)).toEqual([undefined, 2, 3, 4])
    expect(calls(platform, '/api/v1/my_video')).toHaveLength(1)
    expect(covers(wrapper)).toEqual(['/media/t5.jpg', '/media/t12.jpg', '/media/t13.jpg'])
    // the own videos' list is untouched
    await tabNamed(wrapper, '动态').trigger('click')
    expect(covers(wrapper)).toEqual(['/media/i1.jpg', '/media/i2.jpg'])
  })

  it('a failed page is not asked for again: the next arrival asks for the one after', async () => {
    let failing = true
    const { wrapper, platform } = setup({
      // The comma expression clears `failing` before it answers 422, so page 2 fails just once.
      // Asking for it again would succeed and show /media/i20.jpg, which the expected covers rule
      // out; page 3 gives 3 * 10 = 30.
      myVideo: (page) => (page === 2 && failing ? ((failing = false), reply(422, null, { msg: '加载失败' })) : reply(200, { data: own(page ? [Number(page) * 10] : [1]), total: 3 })),
    })
    await settle()
    const grid = wrapper.get('[data-testid="grid-area"]').element as HTMLElement
    scrollToEnd(grid)
    // The failure has to arrive before the next scroll, otherwise this would test two overlapping
    // requests and not what follows a failed one.
    await settle()
    scrollToEnd(grid)
    await settle()
    expect(calls(platform, '/api/v1/my_video').map((r) => r.data?.page)).toEqual([undefined, 2, 3])
    expect(covers(wrapper)).toEqual(['/media/i1.jpg', '/media/i30.jpg'])
  })

  // The ids are those of the first cover in each default list: 1 from the own videos, 5 from the
  // liked ones.
  it.each([
    ['动态', false, 1],
    ['喜欢', true, 5],
  ])('a cover of "%s" stores loveVideoCheck %s and its own id, then opens the video feed', async (name, love, id) => {
    const { wrapper, platform } = setup()
    await settle()
    await tabNamed(wrapper, name).trigger('click')
    await wrapper.get('button.cover').trigger('click')
    expect(platform.storage.get('loveVideoCheck')).toBe(love)
    expect(platform.storage.get('yourid')).toBe(id)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/your/your' }])
  })

  it('a cover loaded by scrolling opens with its own id', async () => {
    const { wrapper, platform } = setup({ myVideo: (page) => reply(200, { data: own(page ? [77] : [1]), total: 2 }) })
    await settle()
    scrollToEnd(wrapper.get('[data-testid="grid-area"]').element as HTMLElement)
    await settle()
    // Index 1 is the cover that scrolling added, behind the one cover of the first page, so its id
    // must be 77 and not 1.
    await wrapper.findAll('button.cover')[1].trigger('click')
    expect(platform.storage.get('yourid')).toBe(77)
  })

  it('"关注" and "粉丝" open their lists; "贡献力" does nothing; the avatar opens the profile editor', async () => {
    const { wrapper, platform } = setup()
    await settle()
    for (const c of wrapper.findAll('.counter')) await c.trigger('click')
    await wrapper.get('img.avatar').trigger('click')
    // Four clicks leave three navigations, as "贡献力" adds none. A navigation without a `url` would
    // stay in the list as an object and fail the comparison.
    expect(platform.host.navigations.map((n) => ('url' in n ? n.url : n))).toEqual([
      '/pages/infoPage/infoSubPages/followList/followList',
      '/pages/infoPage/infoSubPages/fansList/fansList',
      '/pages/publicPage/editInfo/editInfo',
    ])
  })
})

describe('side menu', () => {
  // In display order, which the icon test depends on: it finds the icon of "使用帮助" by its index in
  // this list.
  const all = ['订单管理', 'vaz', '我的收益', '开通会员', '认证管理', '分享赚钱', '使用帮助', '设置', '全部功能']
  // `all` without its first four entries.
  const always = ['认证管理', '分享赚钱', '使用帮助', '设置', '全部功能']

  // Opens the menu on a settled page. The second `settle` is for the app_config request that
  // opening sends; until it has answered, the entries are not final.
  async function opened(examine: number | null) {
    const s = setup({ examine })
    await settle()
    await s.wrapper.get('button.center-btn').trigger('click')
    await settle()
    return s
  }
  const entries = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('.nav-entry').map((e) => e.text())

  // Only 1 brings the full list. Other values, and a switch that could not be read (null), give
  // the shorter one.
  it.each([
    [1, all],
    [0, always],
    [2, always],
    [null, always],
  ])('with examine_status %j it lists %j', async (examine, texts) => {
    const { wrapper } = await opened(examine)
    expect(entries(wrapper)).toEqual(texts)
  })

  it('gives every entry its own icon, "使用帮助" a question mark rather than the settings gear', async () => {
    const { wrapper } = await opened(1)
    const icons = wrapper.findAll('.nav-entry img').map((i) => i.attributes('src'))
    // A set drops duplicates, so its size equals the number of entries only if no two share an
    // icon.
    expect(new Set(icons).size).toBe(all.length)
    expect(icons[all.indexOf('使用帮助')]).toBe(helpIcon)
  })

  it('stops the grid while open; an entry opens its page and the menu stays; the left strip closes it', async () => {
    const { wrapper, platform } = await opened(1)
    const grid = () => wrapper.get('[data-testid="grid-area"]')
    expect(grid().classes()).toContain('frozen')
    await wrapper.findAll('.nav-entry')[0].trigger('click')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderList/orderList' }])
    expect(wrapper.find('[data-testid="settingrightnav"]').exists()).toBe(true)
    await wrapper.get('[data-testid="nav-close"]').trigger('click')
    expect(wrapper.find('[data-testid="settingrightnav"]').exists()).toBe(false)
    expect(grid().classes()).not.toContain('frozen')
  })

  it('asks the review switch again at each opening', async () => {
    const { wrapper, platform } = await opened(1)
    await wrapper.get('[data-testid="nav-close"]').trigger('click')
    await wrapper.get('button.center-btn').trigger('click')
    await settle()
    // One request from `opened` and one from the second opening; the mount itself sends none.
    expect(calls(platform, '/api/v1/app_config')).toHaveLength(2)
  })
})

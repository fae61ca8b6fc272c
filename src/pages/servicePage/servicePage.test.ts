/*
 * Mounts the page that combines the member rankings with a tag chooser, on a fake platform whose
 * endpoints answer from small fixtures. setup accepts replacement answers that are evaluated when
 * a request arrives, so a test can flip a variable and get a different reply next time. The
 * helpers reduce the DOM to short arrays and strings for the rows, the chosen tag and the user's
 * own standing. The tests go from the review switch, which decides whether the chooser and the
 * second ranking exist, through tag search and following, to the loading, failed, empty and stale
 * states.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, rawReply, reply, toastsOf } from '@test/fakePlatform'
import { deferred, signedIn, tagGroup } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import type { HttpReply } from '@/platform'
import servicePage from './servicePage.vue'

enableAutoUnmount(afterEach)

/**
 * The order matters: the first tag of a group, 11 or 21, is the one the page preselects for that
 * category.
 */
const groups = [
  tagGroup(1, '休闲娱乐', [
    [11, '剧本杀'],
    [12, '桌游'],
  ]),
  tagGroup(2, '陪伴出行', [
    [21, '旅行向导'],
    [22, '陪同看展'],
    [23, '城市漫步'],
  ]),
]

/**
 * The contribution is derived from the place, so place 1 gives 100 - 1 = 99 and each row's text
 * can be told apart.
 */
const member = (id: number, ranking: number, over: Record<string, unknown> = {}) => ({ id, head_img: `/media/a${id}.png`, nickname: `用户${id}`, ranking, contribution: 100 - ranking, is_follow: false, ...over })
/**
 * A tip row keeps its place in pm where a contribution row uses ranking. Place 2 gives a
 * contribution of 50 - 2 = 48.
 */
const tipper = (id: number, pm: number, over: Record<string, unknown> = {}) => ({ id, head_img: `/media/a${id}.png`, nickname: `用户${id}`, pm, contribution: 50 - pm, is_follow: false, ...over })

/**
 * Answers a test may replace; a field left out falls back to the default in setup. follow and
 * cateList get just the id from the request, not the request itself.
 */
interface Setup {
  examine?: number
  /**
   * May be a promise, so that a test can look at the page before the ranking has answered.
   */
  gongxianli?: () => HttpReply | Promise<HttpReply>
  rewardMonth?: () => HttpReply
  follow?: (id: unknown) => HttpReply
  cateList?: (tagId: unknown) => HttpReply
}

/**
 * User 8 is in both default rankings, which lets tests compare how the same person is shown in
 * each.
 */
function setup(opts: Setup = {}) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  // examine_status sits beside code rather than under data, hence rawReply. The ?? keeps an
  // explicit 0, which turns the switch off; || would change it to 1.
  platform.http.on('/api/v1/app_config', () => rawReply({ code: 200, examine_status: opts.examine ?? 1 }))
  platform.http.on('/api/v1/video_tag', () => reply(200, groups))
  // The ranked members sit under numeric keys of one object, with the user's own standing beside
  // them under "my". The page must therefore separate the two before listing rows.
  platform.http.on('/api/v1/gongxianli', () =>
    (opts.gongxianli ?? (() => reply(200, { 0: member(7, 1), 1: member(8, 2), my: { head_img: '/media/me.png', ranking: 53, contribution: 12, msg: '贡献力' } })))(),
  )
  // Here the rows are a plain array, and the own standing comes in pcount, passed through reply's
  // third argument like msg. A null pm means no place.
  platform.http.on('/api/v1/reward_month', () =>
    (opts.rewardMonth ?? (() => reply(200, [tipper(8, 1, { is_follow: true }), tipper(9, 2)], { pcount: { head_img: '', pm: null, contribution: 0, msg: '本月获赏vaz' } })))(),
  )
  platform.http.on('/api/v1/follow_save', (req) => (opts.follow ?? (() => reply(200, { is_follow: true }, { msg: '关注成功' })))(req.data?.follow_id))
  platform.http.on('/api/v1/service_cate_list', (req) => (opts.cateList ?? (() => reply(200, { data: [], total: 0 })))(req.data?.tag_id))
  const { wrapper } = mountWithPlatform(servicePage, { platform, props: { listStyle: {} } })
  return { wrapper, platform }
}

type W = ReturnType<typeof setup>['wrapper']
/**
 * Matches the whole label and gives undefined when there is no such button, so tests can also
 * assert that one is absent.
 */
const button = (w: W, label: string) => w.findAll('button').find((b) => b.text() === label)
const chosenPill = (w: W) => w.findAll('button.tag-pill.chosen').map((b) => b.text())
/**
 * Moving from a larger pageY to a smaller one is an upward swipe. The end point goes in
 * changedTouches because a lifted finger is no longer listed in touches at touchend.
 */
const swipe = async (w: W, from: number, to: number) => {
  await w.get('.service-page').trigger('touchstart', { touches: [{ pageY: from }] })
  await w.get('.service-page').trigger('touchend', { changedTouches: [{ pageY: to }] })
}
/**
 * get throws when an element is missing, so this works only while every row has a follow button.
 * The test about the user's own row queries its rows directly for that reason.
 */
const rows = (w: W) => w.findAll('.row').map((r) => [r.get('.nickname').text(), r.get('.follow').text()])
const standing = (w: W) => w.findAll('[data-testid="standing"] span').map((s) => s.text()).join(' | ')

describe('servicePage with the review switch off', () => {
  it('shows only the contribution ranking under 排行; the chooser never opens', async () => {
    const { wrapper } = setup({ examine: 0 })
    await flush()
    expect(wrapper.get('.title').text()).toBe('排行')
    expect(wrapper.findAll('.chart').map((c) => c.text())).toEqual(['贡献排行榜'])
    // With the switch off the arrow is drawn but is not a button. Neither clicking it nor a swipe
    // of 300 upward may bring up the chooser.
    expect(wrapper.find('button.arrow').exists()).toBe(false)
    await wrapper.get('.arrow-still').trigger('click')
    await swipe(wrapper, 400, 100)
    expect(wrapper.find('[data-testid="chooser"]').exists()).toBe(false)
  })
})

describe('servicePage with the review switch on', () => {
  it('opens the chooser from the arrow and closes it on an upward swipe, not on a tap that drifts', async () => {
    const { wrapper } = setup()
    await flush()
    expect(wrapper.get('.title').text()).toBe('服务分类')
    expect(wrapper.findAll('.chart').map((c) => c.text())).toEqual(['贡献排行榜', '打赏月榜'])
    const arrow = wrapper.get('button.arrow')
    // The image is turned while the chooser is closed and loses the class once it opens.
    expect(arrow.get('img').classes()).toContain('turned')
    await arrow.trigger('click')
    expect(wrapper.find('[data-testid="chooser"]').exists()).toBe(true)
    expect(arrow.attributes('aria-expanded')).toBe('true')
    expect(arrow.get('img').classes()).not.toContain('turned')
    // Only 4 upward, which counts as a tap whose finger drifted, so the chooser stays.
    await swipe(wrapper, 400, 396)
    expect(wrapper.find('[data-testid="chooser"]').exists()).toBe(true)
    // A long movement downward must not close it either; direction counts as well as distance.
    await swipe(wrapper, 400, 500)
    expect(wrapper.find('[data-testid="chooser"]').exists()).toBe(true)
    // 150 upward is far enough to close it.
    await swipe(wrapper, 400, 250)
    expect(wrapper.find('[data-testid="chooser"]').exists()).toBe(false)
  })

  it('highlights and searches the same tag, by id: first the first tag, after a category change that category’s', async () => {
    const { wrapper, platform } = setup()
    await flush()
    await wrapper.get('button.arrow').trigger('click')
    expect(wrapper.findAll('.cate.chosen').map((c) => c.text())).toEqual(['休闲娱乐'])
    expect(chosenPill(wrapper)).toEqual(['剧本杀'])
    await button(wrapper, '桌游')!.trigger('click')
    expect(chosenPill(wrapper)).toEqual(['桌游'])

    // 桌游 was chosen in the old category. That choice must not survive the change, so the new
    // category starts on its own first tag.
    await button(wrapper, '陪伴出行')!.trigger('click')
    expect(wrapper.findAll('.tag-pill').map((p) => p.text())).toEqual(['旅行向导', '陪同看展', '城市漫步'])
    expect(chosenPill(wrapper)).toEqual(['旅行向导'])
    await button(wrapper, '开始查询')!.trigger('click')
    await flush()
    await button(wrapper, '城市漫步')!.trigger('click')
    await button(wrapper, '开始查询')!.trigger('click')
    await flush()
    // The first search was sent without touching a pill, so 21 comes from the preselection and 23
    // from the click.
    expect(calls(platform, '/api/v1/service_cate_list').map((r) => r.data?.tag_id)).toEqual([21, 23])
  })

  it('开始查询 stores the reply under "query" and the tag under "title", then opens the grid', async () => {
    const list = { data: [{ id: 5, text: '周末陪你逛西湖' }], total: 1 }
    // Only tag 11 gets a filled list, so finding that list in storage shows that the highlighted
    // tag's id was sent.
    const { wrapper, platform } = setup({ cateList: (tagId) => reply(200, tagId === 11 ? list : { data: [], total: 0 }) })
    await flush()
    await wrapper.get('button.arrow').trigger('click')
    await button(wrapper, '开始查询')!.trigger('click')
    await flush()
    const [req] = calls(platform, '/api/v1/service_cate_list')
    expect([req.method, req.header?.apitoken]).toEqual(['POST', 'tok'])
    expect(platform.storage.get('title')).toEqual({ id: 11, tag_name: '剧本杀' })
    // The whole reply is stored, code included, because tagPageOf checks the code before it reads
    // the list for the grid.
    expect(platform.storage.get('query')).toMatchObject({ code: 200, data: list })
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/servicePage/serSubPages/styleSearch/styleSearch' }])
  })

  it('a refused search says why and stays', async () => {
    const { wrapper, platform } = setup({ cateList: () => reply(422, null, { msg: '标签不存在' }) })
    await flush()
    await wrapper.get('button.arrow').trigger('click')
    await button(wrapper, '开始查询')!.trigger('click')
    await flush()
    expect(toastsOf(platform)).toEqual([['标签不存在', 'none']])
    // A refusal must not lead to the grid, which would otherwise open without a list for this tag.
    expect(platform.host.navigations).toEqual([])
    expect(platform.storage.get('query')).toBe('')
  })

  it('a refused category list says why in the chooser, offers no search, and 重试 loads it', async () => {
    // Built by hand because setup has no option for replacing the category reply.
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    let refuse = true
    platform.http.on('/api/v1/app_config', () => rawReply({ code: 200, examine_status: 1 }))
    platform.http.on('/api/v1/video_tag', () => (refuse ? reply(500, null, { msg: '服务器正忙，请稍后再试' }) : reply(200, groups)))
    platform.http.on(/gongxianli|reward_month/, () => reply(200, []))
    const { wrapper } = mountWithPlatform(servicePage, { platform, props: { listStyle: {} } })
    await flush()
    await wrapper.get('button.arrow').trigger('click')
    // A function rather than a stored wrapper, so each check looks the chooser up again after the
    // page has re-rendered.
    const chooser = () => wrapper.get('[data-testid="chooser"]')
    expect(chooser().get('[data-testid="load-failed"]').text()).toContain('服务器正忙，请稍后再试')
    // Without categories there is no tag to search for, so the button is left out until the retry
    // succeeds.
    expect(button(wrapper, '开始查询')).toBeUndefined()
    refuse = false
    await chooser().get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(chosenPill(wrapper)).toEqual(['剧本杀'])
    expect(button(wrapper, '开始查询')).toBeDefined()
  })
})

describe('servicePage rankings', () => {
  it('lists only the ranked members; the bar shows — until the reply, then the own place', async () => {
    // The test settles this reply itself, which lets it check the bar while the request is still
    // pending.
    const answer = deferred<HttpReply>()
    const { wrapper } = setup({ gongxianli: () => answer.promise })
    await flush()
    expect(standing(wrapper)).toBe('我的排名 : —')
    expect(standing(wrapper)).not.toContain('128')
    answer.resolve(reply(200, { 0: member(7, 1), 1: member(8, 2), my: { head_img: '', ranking: 53, contribution: 12, msg: '贡献力' } }))
    await flush()
    expect(rows(wrapper)).toEqual([
      ['用户7', '关注'],
      ['用户8', '关注'],
    ])
    // member(7, 1) has ranking 1 and contribution 100 - 1 = 99.
    expect(wrapper.findAll('.row')[0].findAll('.meta').map((m) => m.text())).toEqual(['贡献力排名：1', '99 贡献力'])
    expect(standing(wrapper)).toBe('我的排名 : 53 | 贡献力 : 12')
  })

  it('the monthly tip tab shows its rows and the own tip standing, 未上榜 without a place', async () => {
    const { wrapper } = setup()
    await flush()
    // No flush follows the click, so the tip rows must already have been loaded together with the
    // page.
    await button(wrapper, '打赏月榜')!.trigger('click')
    expect(rows(wrapper)).toEqual([
      ['用户8', '已关注'],
      ['用户9', '关注'],
    ])
    // tipper(9, 2) has pm 2 and contribution 50 - 2 = 48.
    expect(wrapper.findAll('.row')[1].get('.meta').text()).toBe('打赏排名：2 vaz : 48')
    // A tip row's avatar opens nothing.
    expect(wrapper.findAll('.row')[0].find('button.avatar-button').exists()).toBe(false)
    // The null pm reads as 未上榜, while a contribution of 0 is a real value and is still shown. The
    // label before it is the msg of pcount.
    expect(standing(wrapper)).toBe('我的排名 : 未上榜 | 本月获赏vaz : 0')
    await button(wrapper, '贡献排行榜')!.trigger('click')
    expect(standing(wrapper)).toContain('我的排名 : 53')
  })

  it('follows and unfollows with the reply’s msg, in both rankings at once; a refusal says why and changes nothing', async () => {
    let following = false
    let refuse = false
    const { wrapper, platform } = setup({
      follow: () => {
        // Refuses before the flag is flipped, so a refused request leaves the server's side
        // unchanged too.
        if (refuse) return reply(422, null, { msg: '不能关注自己' })
        following = !following
        return reply(200, { is_follow: following }, { msg: following ? '关注成功' : '取关成功' })
      },
      // User 8 starts out unfollowed in both rankings. This reply never changes, so any later
      // change in the tip row has to come from the follow reply.
      rewardMonth: () => reply(200, [tipper(8, 1)], { pcount: null }),
    })
    await flush()
    await wrapper.findAll('.row')[1].get('.follow').trigger('click')
    await flush()
    expect(rows(wrapper)).toEqual([
      ['用户7', '关注'],
      ['用户8', '已关注'],
    ])
    await button(wrapper, '打赏月榜')!.trigger('click')
    // The follow was made in the other tab, yet this row shows it as well.
    expect(rows(wrapper)).toEqual([['用户8', '已关注']])
    await wrapper.get('.row .follow').trigger('click')
    await flush()
    expect(rows(wrapper)).toEqual([['用户8', '关注']])
    expect(toastsOf(platform)).toEqual([
      ['关注成功', 'success'],
      ['取关成功', 'success'],
    ])
    refuse = true
    await wrapper.get('.row .follow').trigger('click')
    await flush()
    expect(rows(wrapper)).toEqual([['用户8', '关注']])
    expect(toastsOf(platform).at(-1)).toEqual(['不能关注自己', 'none'])
    // The refused attempt was sent too, so there are three requests although only two changed
    // anything.
    expect(calls(platform, '/api/v1/follow_save').map((r) => r.data?.follow_id)).toEqual([8, 8, 8])
  })

  it('offers no follow on the signed-in user’s own row, in either ranking', async () => {
    const { wrapper, platform } = setup()
    // Makes user 8 the signed-in user, who has a row in both default rankings.
    platform.storage.set('userInfo', { id: 8, nickname: '用户8' })
    await flush()
    // Looks the row up afresh on each call, because switching tabs replaces the list.
    const own = () => wrapper.findAll('.row').find((r) => r.get('.nickname').text() === '用户8')!
    expect(own().find('.follow').exists()).toBe(false)
    expect(wrapper.findAll('.row')[0].get('.follow').text()).toBe('关注')
    await wrapper.findAll('.chart')[1].trigger('click')
    expect(own().find('.follow').exists()).toBe(false)
    // Of the two tip rows only that of user 9 may keep its button.
    expect(wrapper.findAll('.row').filter((r) => r.find('.follow').exists())).toHaveLength(1)
  })

  it('a contribution avatar opens that user’s profile', async () => {
    const { wrapper, platform } = setup()
    await flush()
    // The second row is member(8, 2), hence the 8 expected in storage.
    await wrapper.findAll('.row')[1].get('button.avatar-button').trigger('click')
    expect(platform.storage.get('yourid')).toBe(8)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userInfoPage/userInfoPage' }])
  })
})

describe('servicePage ranking states', () => {
  // TypeScript infers never as its return type, so it can stand beside reply(...) in a conditional
  // without widening the handler's type.
  const offline = () => {
    throw new Error('offline')
  }
  // Keeps the lookups inside the ranking, since the chooser shows load states under the same test
  // ids.
  const list = (w: W) => w.get('[data-testid="ranking-list"]')

  it('with the network gone it says so with 重试, never 还没有人上榜, and the bar names no place', async () => {
    let down = true
    const { wrapper } = setup({ gongxianli: () => (down ? offline() : reply(200, { 0: member(7, 1), my: { head_img: '', ranking: 3, contribution: 9, msg: '贡献力' } })) })
    await flush()
    expect(list(wrapper).get('[data-testid="load-failed"]').text()).toContain('网络连接失败，请检查网络')
    expect(wrapper.text()).not.toContain('还没有人上榜')
    // After a failure the bar falls back to the same dash as before any reply; 未上榜 would claim an
    // answer that never came.
    expect(standing(wrapper)).toBe('我的排名 : —')
    down = false
    await list(wrapper).get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(rows(wrapper)).toEqual([['用户7', '关注']])
    expect(standing(wrapper)).toBe('我的排名 : 3 | 贡献力 : 9')
  })

  it('a refused ranking shows the server’s msg', async () => {
    const { wrapper } = setup({ gongxianli: () => reply(500, null, { msg: '排行统计中，请稍后' }) })
    await flush()
    expect(list(wrapper).get('[data-testid="load-failed"]').text()).toContain('排行统计中，请稍后')
  })

  it('an unread review switch is a failure of the ranking too, not a tab without its chooser', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    let down = true
    // Only the switch fails here while both rankings answer. The page must still report a failure,
    // since it can't tell which charts and title to show.
    platform.http.on('/api/v1/app_config', () => (down ? offline() : rawReply({ code: 200, examine_status: 1 })))
    platform.http.on('/api/v1/video_tag', () => reply(200, groups))
    platform.http.on('/api/v1/gongxianli', () => reply(200, { 0: member(7, 1) }))
    platform.http.on('/api/v1/reward_month', () => reply(200, []))
    const { wrapper } = mountWithPlatform(servicePage, { platform, props: { listStyle: {} } })
    await flush()
    expect(list(wrapper).get('[data-testid="load-failed"]').text()).toContain('网络连接失败，请检查网络')
    down = false
    await list(wrapper).get('[data-testid="load-retry"]').trigger('click')
    await flush()
    // One retry has read the switch as well as the ranking, because the title and the second chart
    // depend on it.
    expect(wrapper.get('.title').text()).toBe('服务分类')
    expect(wrapper.findAll('.chart').map((c) => c.text())).toEqual(['贡献排行榜', '打赏月榜'])
    expect(rows(wrapper)).toEqual([['用户7', '关注']])
  })

  it('categories that could not load are asked for again by the ranking’s 重试 and when the chooser opens', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    let down = true
    platform.http.on('/api/v1/app_config', () => rawReply({ code: 200, examine_status: 1 }))
    platform.http.on('/api/v1/video_tag', () => (down ? offline() : reply(200, groups)))
    platform.http.on(/gongxianli|reward_month/, () => (down ? offline() : reply(200, [])))
    const { wrapper } = mountWithPlatform(servicePage, { platform, props: { listStyle: {} } })
    await flush()
    await list(wrapper).get('[data-testid="load-retry"]').trigger('click')
    await flush()
    // One request from mounting and one from the retry. Both failed, so the categories are still
    // missing.
    expect(calls(platform, '/api/v1/video_tag')).toHaveLength(2)
    down = false
    // Opening the chooser is the second way to ask again, and this time the server answers.
    await wrapper.get('button.arrow').trigger('click')
    await flush()
    expect(calls(platform, '/api/v1/video_tag')).toHaveLength(3)
    expect(chosenPill(wrapper)).toEqual(['剧本杀'])
  })

  it('an answered empty ranking says 还没有人上榜', async () => {
    // The reply holds "my" but no numbered entry, so there are no rows. It is still an answer,
    // which separates this message from the failure above.
    const { wrapper } = setup({ gongxianli: () => reply(200, { my: { head_img: '', ranking: null, contribution: 0, msg: '贡献力' } }) })
    await flush()
    expect(list(wrapper).get('[data-testid="load-empty"]').text()).toBe('还没有人上榜')
    expect(standing(wrapper)).toBe('我的排名 : 未上榜 | 贡献力 : 0')
  })

  it('a failed refresh keeps the rows shown and says it failed', async () => {
    let down = false
    const { wrapper } = setup({ gongxianli: () => (down ? offline() : reply(200, { 0: member(7, 1), my: null })) })
    await flush()
    down = true
    // Refreshes through the view given to pullRefresh, with rows already on screen.
    await list(wrapper).findComponent({ name: 'pullRefresh' }).vm.$props.view!.reload()
    await flush()
    // Having rows is what makes this a stale state: they stay with a notice, where a failed first
    // load would show load-failed instead.
    expect(rows(wrapper)).toEqual([['用户7', '关注']])
    expect(list(wrapper).get('[data-testid="load-stale"]').text()).toContain('刷新失败：网络连接失败，请检查网络')
    down = false
    // The notice has its own button, and a successful reload must remove the notice.
    await list(wrapper).get('[data-testid="load-stale"] button').trigger('click')
    await flush()
    expect(list(wrapper).find('[data-testid="load-stale"]').exists()).toBe(false)
    expect(rows(wrapper)).toEqual([['用户7', '关注']])
  })
})

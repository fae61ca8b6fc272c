/*
 * Runs the earnings overview, the earnings list and the tips page against a fake platform whose
 * replies depend on the requested page number. Behaviour particular to one page has its own group,
 * while tables drive the cases that pages share: a lost network for all three, and an empty result
 * for the two lists. Tests mount the page, show it where it loads on showing, flush, and then
 * compare the text with the reply and with the parameters sent.
 */
import { describe, expect, it } from 'vitest'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import type { EarningRecord, TipReceived } from '@shared/types'
import earningInfo from './earningInfo/earningInfo.vue'
import earningList from './earningList/earningList.vue'
import youdasahgn from '../youdashang/youdasahgn.vue'

/**
 * The figures are chosen to tell fields apart: sy_sum and fw_sum add up to 145.50, while price_num
 * is 144.50, so the month strip's income can only have come from price_num.
 */
const summary = { sy_sum: '6.30', fw_sum: '139.20', price_num: '144.50', ds_num: 2, fw_num: 1 }
/**
 * Takes the price as text, as the earnings records carry it; the tips below carry a number.
 */
const earning = (kind: EarningRecord['kind'], nickname: string, name: string, price: string): EarningRecord => ({
  kind,
  create_time: '2026-12-03 10:01:00',
  price,
  head_img: '/media/a.png',
  nickname,
  name,
})
const tip = (nickname: string, name: string, price: number): TipReceived => ({ head_img: '/media/a.png', nickname, name, create_time: '2026-12-03 10:01:00', price, lineText: '' })

/**
 * Passes on only the page number, so a reply can differ by page; limit and type are checked from
 * the recorded calls instead. A request without a page reaches answer as NaN.
 */
function platformWith(path: RegExp, answer: (page: number) => ReturnType<typeof reply>) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  platform.http.on(path, (req) => answer(Number(req.data?.page)))
  return platform
}

describe('earnings overview', () => {
  it('shows what can be withdrawn of each kind and leads to the records, the tips and withdrawal', async () => {
    const platform = platformWith(/\/api\/v1\/sy_record$/, () => reply(200, { ...summary, data: [] }))
    // No showing is triggered in this test, so the overview has to load on being mounted.
    const { wrapper } = mountWithPlatform(earningInfo, { platform })
    await flush()
    // A limit of 1 is enough here: the amounts come from the totals beside the records, and the
    // records themselves are empty in this reply.
    expect(calls(platform, '/api/v1/sy_record')[0].data).toEqual({ limit: 1, page: 1, type: 2 })
    expect(['打赏收益', '订单收益'].map((t) => wrapper.get(`[data-testid="${t}"] .amount`).text())).toEqual(['6.30', '139.20'])
    for (const text of ['收益明细', '打赏明细', '提现']) await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    // A navigation without a url is kept whole instead of being dropped, so an unexpected kind
    // would show up in the comparison. The order follows the three clicks.
    expect(platform.host.navigations.map((n) => ('url' in n ? n.url : n))).toEqual([
      '/pages/ownEarning/earningList/earningList',
      '/pages/youdashang/youdasahgn',
      '/pages/vazedodida/tixian/tixian',
    ])
  })
})

describe('earnings list', () => {
  it('fills the month strip and shows tips and orders as rows, reloading from page 1 each time it is shown', async () => {
    // Only page 1 holds records. A second showing that went on to page 2 would send a different
    // request, and one that added to the old rows would end with four instead of two.
    const platform = platformWith(/\/api\/v1\/sy_record$/, (page) =>
      reply(200, { ...summary, data: page === 1 ? [earning('tip', 'A', '玫瑰', '12.34'), earning('order', '周小满', '陪玩', '139.20')] : [] }),
    )
    const { wrapper, page } = mountWithPlatform(earningList, { platform })
    page.show()
    await flush()
    // Text of neighbouring elements runs together without spaces, hence "1 次打赏": fw_num is 1,
    // ds_num is 2.
    expect(wrapper.get('[data-testid="month-strip"]').text()).toBe('本月 服务 ：1 次打赏 ：2 次收入 ￥：144.50')
    expect(wrapper.findAll('[data-testid="earning-row"]').map((r) => [r.get('.line').text(), r.get('.price').text()])).toEqual([
      ['获得 A打赏 玫瑰', '+12.34'],
      ['获得 周小满订单 陪玩', '+139.20'],
    ])
    page.show()
    await flush()
    expect(calls(platform, '/api/v1/sy_record').map((r) => r.data)).toEqual([
      { limit: 10, page: 1, type: 2 },
      { limit: 10, page: 1, type: 2 },
    ])
    expect(wrapper.findAll('[data-testid="earning-row"]')).toHaveLength(2)
  })

  it('a refusal shows its reason with 重试, not the empty list nor blank figures', async () => {
    const platform = platformWith(/\/api\/v1\/sy_record$/, () => reply(422, null, { msg: '请稍后再试' }))
    const { wrapper, page } = mountWithPlatform(earningList, { platform })
    page.show()
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain('请稍后再试')
    expect(wrapper.text()).not.toContain('暂无收益记录')
    // The counts end in "次", so its absence shows that the strip prints no figures when none were
    // received.
    expect(wrapper.get('[data-testid="month-strip"]').text()).not.toContain('次')
    // The reason already stands on the page with its retry button, so a toast would say it twice.
    expect(toastsOf(platform)).toEqual([])
  })
})

// Each page opened on a lost network: the reason and 重试, never a zero, a blank or its empty text; 重试
// then shows what the server holds.
describe.each([
  {
    name: 'earnings overview',
    page: earningInfo,
    path: /\/api\/v1\/sy_record$/,
    // Answers the retry, since the first request fails before any reply. There is no empty text
    // for this page, so that check is skipped for it.
    full: () => reply(200, { ...summary, data: [] }),
    content: '6.30',
  },
  {
    name: 'earnings list',
    page: earningList,
    path: /\/api\/v1\/sy_record$/,
    full: () => reply(200, { ...summary, data: [earning('tip', 'A', '玫瑰', '12.34')] }),
    content: '获得 A打赏 玫瑰',
    empty: '暂无收益记录',
  },
  {
    name: 'tips received',
    page: youdasahgn,
    path: /\/api\/v1\/user_sy$/,
    // The price is a number here and total sits inside sy_list, unlike the earnings reply, where
    // the totals lie beside data.
    full: () => reply(200, { sy_list: { data: [tip('A', '玫瑰', 12.34)], total: 1 }, month_num: 1 }),
    content: 'A 打赏了礼物玫瑰',
    empty: '暂无打赏记录',
  },
])('$name', ({ page: component, path, full, content, empty }) => {
  it('on a lost network says so with 重试, which then loads it', async () => {
    const platform = platformWith(path, full)
    // Must come before mounting: the overview loads at once, and a failure set later would miss
    // that request.
    platform.http.failNext()
    const { wrapper, page } = mountWithPlatform(component, { platform })
    page.show()
    await flush()
    const failed = wrapper.get('[data-testid="load-failed"]')
    expect(failed.text()).toContain('网络连接失败，请检查网络')
    // An amount of zero would read as a real balance, when in truth nothing was loaded.
    expect(wrapper.text()).not.toContain('0.00')
    if (empty) expect(wrapper.text()).not.toContain(empty)
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.text()).toContain(content)
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
  })
})

describe('tips received', () => {
  it('asks for the viewer’s own tips, naming no provider, and counts this month’s', async () => {
    // total is 5 and month_num is 3, so "3 次" proves that the count is this month's and not that
    // of the whole list.
    const platform = platformWith(/\/api\/v1\/user_sy$/, () => reply(200, { sy_list: { data: [tip('A', '玫瑰', 12.34)], total: 5 }, month_num: 3 }))
    const { wrapper, page } = mountWithPlatform(youdasahgn, { platform })
    page.show()
    await flush()
    expect(calls(platform, '/api/v1/user_sy')[0].data).toEqual({ page: 1 })
    expect(wrapper.get('[data-testid="tip-count"]').text()).toBe('打赏 ：3 次')
    const row = wrapper.get('[data-testid="tip-row"]')
    expect([row.get('.line').text(), row.get('.price').text()]).toEqual(['A 打赏了礼物玫瑰', '12.34币'])
  })

  it('offers the months to pick from when its month is tapped', async () => {
    const platform = platformWith(/\/api\/v1\/user_sy$/, () => reply(200, { sy_list: { data: [], total: 0 }, month_num: 0 }))
    const asked: [readonly string[], number | undefined][] = []
    // Stands in for the picker and records what it was offered: a single month, with index 0 as
    // the current choice. Returning 0 picks that same month, so the label stays "本月".
    platform.controls.pickFromList = async (items, current) => {
      asked.push([items, current])
      return 0
    }
    const { wrapper } = mountWithPlatform(youdasahgn, { platform })
    await wrapper.get('button.month').trigger('click')
    await flush()
    expect(asked).toEqual([[['本月'], 0]])
    expect(wrapper.get('button.month').text()).toBe('本月')
  })
})

// The counterpart of the lost network cases: here the request succeeds with no records, and only
// then may the page use its empty text.
describe.each([
  { name: 'earnings list', page: earningList, path: /\/api\/v1\/sy_record$/, none: () => reply(200, { ...summary, data: [] }), empty: '暂无收益记录' },
  { name: 'tips received', page: youdasahgn, path: /\/api\/v1\/user_sy$/, none: () => reply(200, { sy_list: { data: [], total: 0 }, month_num: 0 }), empty: '暂无打赏记录' },
])('$name', ({ page: component, path, none, empty }) => {
  it('with nothing to list says so in its own words', async () => {
    const platform = platformWith(path, none)
    const { wrapper, page } = mountWithPlatform(component, { platform })
    page.show()
    await flush()
    expect(wrapper.get('[data-testid="load-empty"]').text()).toContain(empty)
  })
})

import type { Page } from '@playwright/test'
import type { FailedStateCase } from './case'

/**
 * The home screen is already open after the sign-in, so going to its address with another tab changes
 * only the hash: the tab is tapped as a user would (tapping the tab shown does nothing).
 */
const tap = (tab: RegExp) => async (page: Page) => {
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: tab }).click()
}

// A demo provider: it has videos of its own, and the review switch shows it the money entries.
const provider = '13800000001'

export const cases: FailedStateCase[] = [
  {
    name: 'the service tab’s ranking',
    address: 'pages/index/index?tab=service',
    open: tap(/^服务$/),
    as: 'new',
    emptyText: '还没有人上榜',
    content: '[data-testid="ranking-list"] .nickname',
  },
  {
    // A new account has no notices: once the network is back it says so.
    name: 'the messages tab’s notices',
    address: 'pages/index/index?tab=messages',
    open: tap(/^消息/),
    as: 'new',
    emptyText: '暂无通知',
    content: '暂无通知',
  },
  {
    name: 'the personal center',
    address: 'pages/index/index?tab=mine',
    open: tap(/^我的$/),
    as: provider,
    emptyText: '暂无视频',
    content: '[data-testid="grid-area"] button.cover',
  },
  {
    name: 'the own center’s money entries',
    address: 'pages/perCenterPage/perSubPages/ownCenter/ownCenter',
    as: provider,
    content: '订单管理',
  },
]

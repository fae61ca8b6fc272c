/*
 * Lists the order, wallet, earnings and membership screens for the lost-network journey, with who
 * signs in and what proves that the screen loaded. The order details page needs an order number in
 * storage, so its case passes a function that asks the API for one after the sign-in and before
 * the network is cut.
 */
import type { Page } from '@playwright/test'
import { api } from '../support'
import type { FailedStateCase } from './case'

const customer = '13800000000'
const provider = '13800000002'

/** The order the details page opens on: one of the demo customer's own. */
async function anOrder(page: Page): Promise<Record<string, unknown>> {
  const list = await api(page, '/api/v1/order_list')
  // The signed-in account needs at least one order; on an empty list `data[0]` is undefined and
  // the case stops here, before it reaches the screen.
  return { order_sn: list.data[0].order_sn }
}

export const cases: FailedStateCase[] = [
  { name: '订单管理', address: 'pages/orderList/orderList', as: customer, emptyText: '暂无订单', content: '[data-testid="order-card"]' },
  { name: '订单详情', address: 'pages/orderList/orderInfo/orderInfo', as: customer, storage: anOrder, content: '[data-testid="create-time"]' },
  { name: '钱包', address: 'pages/vazedodida/wallet/wallet', as: customer, content: '[data-testid="balance"]' },
  { name: '我的收益', address: 'pages/ownEarning/earningInfo/earningInfo', as: provider, content: '[data-testid="打赏收益"]' },
  // The month's figures come with every answer, rows or none.
  { name: '收益明细', address: 'pages/ownEarning/earningList/earningList', as: provider, emptyText: '暂无收益记录', content: '服务 ：' },
  { name: '收到的打赏', address: 'pages/youdashang/youdasahgn', as: provider, emptyText: '暂无打赏记录', content: '[data-testid="tip-count"]' },
  { name: '认证中心', address: 'pages/checkPage/chooseCheck/chooseCheck', as: 'new', content: '[class*="entry-status"]' },
  { name: '开通个人会员', address: 'pages/vipPage/openPersonalVip/openPersonalVip', as: customer, content: '[data-testid="vip-price"]' },
  { name: '开通企业会员', address: 'pages/vipPage/openCompanyVip/openCompanyVip', as: customer, content: '[data-testid="vip-status"]' },
]

import type { Platform } from '@/platform'
import type { LiveEvent } from '@shared/types/live'
import { getItem, isSet, setItem } from './storage'

/** The switches of 通知设置 that let the phone's notification area show these alerts. */
export const noticeSwitches = { order: '订单提醒', tip: '打赏提醒' } as const
export type AlertKind = keyof typeof noticeSwitches

const orderInfoRoute = '/pages/orderList/orderInfo/orderInfo'
const orderListRoute = '/pages/orderList/orderList'
const tipsRoute = '/pages/youdashang/youdasahgn'

export interface LiveAlert {
  kind: AlertKind
  text: string
  /** A later alert about the same thing replaces this one in the notification area. */
  tag: string
  /** The order the alert opens; none opens the page of `route`. */
  orderSn: string
  route: string
}

// Said to the other side only: the side that made the change knows it already.
const orderChangeTexts: Partial<Record<LiveEvent<'order.changed'>['data']['change'], string>> = {
  accepted: '服务者已接单，点击查看订单',
  refused: '服务者拒绝了你的订单，点击查看订单',
  cancelled: '对方取消了订单，点击查看订单',
}

function orderAlert(o_id: number, order_sn: string | undefined, text: string): LiveAlert {
  const orderSn = order_sn ?? ''
  return { kind: 'order', text, tag: `order-${o_id}`, orderSn, route: orderSn ? orderInfoRoute : orderListRoute }
}

/** What the banner says about an event, and where a tap on it leads; null for an event it keeps quiet about. */
export function alertFor(event: LiveEvent): LiveAlert | null {
  if (event.type === 'order.booked') {
    const d = (event as LiveEvent<'order.booked'>).data
    return orderAlert(d.o_id, d.order_sn, `新订单：${d.customer} 预约了 ${d.service_name}`)
  }
  if (event.type === 'order.changed') {
    const d = (event as LiveEvent<'order.changed'>).data
    const text = d.by_me ? undefined : orderChangeTexts[d.change]
    return text ? orderAlert(d.o_id, d.order_sn, text) : null
  }
  if (event.type === 'tip.received') {
    const d = (event as LiveEvent<'tip.received'>).data
    return { kind: 'tip', text: `${d.from} 打赏了你的作品：${d.gift}（${d.vaz} vaz）`, tag: `tip-${event.id}`, orderSn: '', route: tipsRoute }
  }
  return null
}

/** Opens what the alert is about, as the order list opens an order: its number handed on under "order_sn". */
export function openAlert(platform: Pick<Platform, 'host' | 'storage'>, alert: LiveAlert): void {
  if (alert.orderSn) {
    const stack = platform.host.stack()
    // The same order already on show updates in place; a second copy of it would only be in the way.
    if (stack[stack.length - 1] === orderInfoRoute.slice(1) && getItem(platform.storage, 'order_sn') === alert.orderSn) return
    setItem(platform.storage, 'order_sn', alert.orderSn)
  }
  void platform.host.navigateTo(alert.route)
}

/** Whether the user turned on this kind's switch in 通知设置 (kept on the phone, off until turned on). */
export function switchedOn(platform: Pick<Platform, 'storage'>, kind: AlertKind): boolean {
  const kept = getItem(platform.storage, 'publicSetting')
  return isSet(kept) && kept[noticeSwitches[kind]] === true
}

/**
 * Shows the alert in the phone's notification area when its switch is on and the phone allows it;
 * true when it did.
 */
export function notifySystem(platform: Pick<Platform, 'host' | 'storage' | 'notifications'>, alert: LiveAlert, title: string): boolean {
  if (!switchedOn(platform, alert.kind) || platform.notifications.permission() !== 'granted') return false
  platform.notifications.show({ title, body: alert.text, tag: alert.tag, onTap: () => openAlert(platform, alert) })
  return true
}

/*
 * Checks that screens already open react to live events by asking the server again instead of
 * patching themselves from the event's data. Each test mounts a screen or creates the badge on a
 * fake platform; the screen tests then send an event with `hear` and look at what is drawn or at
 * how many requests went out. The server's answer is changed before the event, so new content on
 * screen can only come from a new reading. The notice badge is the exception: it takes its count
 * straight from the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, reply, type FakePlatform } from '@test/fakePlatform'
import { deferred, order, signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { createCommon } from '@/core/common'
import { liveBusName, type LiveEventType, type LiveEvents } from '@/core/liveEvents'
import type { OrderRecord } from './orderList/orderRecord'
import orderList from './orderList/orderList.vue'
import orderInfo from './orderList/orderInfo/orderInfo.vue'
import infoPage from './infoPage/infoPage.vue'
import { useNoticeBadge } from './index/noticeBadge'

// Open screens follow the live channel's events by reading anew what the server holds.

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
// Unmounts what each test mounted, so no screen goes on listening or keeps timers into the next
// one.
enableAutoUnmount(afterEach)

/**
 * Delivers an event under the bus name the screens subscribe to, then waits for the requests and
 * drawing it sets off. The type parameter ties `data` to the event's type, so a mismatched payload
 * doesn't compile.
 */
function hear<K extends LiveEventType>(platform: FakePlatform, type: K, data: LiveEvents[K]) {
  platform.events.emit(liveBusName(type), { id: '1', type, data })
  return flush()
}

const booked: LiveEvents['order.booked'] = { o_id: 5, order_sn: 'ZU5', customer: '小王', service_name: '陪玩', start_time: '2027-01-03 10:00', hours: 2 }
/**
 * The serial number follows from the id, so changed(31) is about ZU31, the order the details tests
 * open, and changed(32) about another one.
 */
const changed = (o_id: number, order_sn = `ZU${o_id}`): LiveEvents['order.changed'] => ({ o_id, order_sn, status: 2, change: 'accepted', by_me: false })

describe('the order list', () => {
  it.each<[string, (p: FakePlatform) => Promise<void>]>([
    ['a booking paid', (p) => hear(p, 'order.booked', booked)],
    ['an order moved on', (p) => hear(p, 'order.changed', changed(1))],
  ])('shows what the server holds after %s, without a pull', async (_name, event) => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    let list: OrderRecord[] = [order('待接单', { id: 1 })]
    // Reads `list` at the time of each request, so assigning a new array later changes the next
    // answer.
    platform.http.on('/api/v1/order_list', () => reply(200, list))
    const { wrapper, page } = mountWithPlatform(orderList, { platform, route: 'pages/orderList/orderList' })
    page.show()
    await flush()
    list = [order('待接单', { id: 5 }), order('已接单', { id: 1 })]
    await event(platform)
    expect(wrapper.findAll('[data-testid="order-card"]').map((c) => c.find('.status-str').text())).toEqual(['待接单', '已接单'])
    // One reading for opening the screen and one for the event; a third would mean it reacted
    // twice.
    expect(calls(platform, '/api/v1/order_list')).toHaveLength(2)
  })
})

describe('the order details', () => {
  // The details page finds its order through `order_sn` in storage, which has to be there before
  // the mount. `answer` swaps the record that the next reading returns.
  function setup() {
    const platform = createFakePlatform({ storage: { token: signedIn(), userInfo: { id: 7, nickname: '我' }, order_sn: 'ZU31' } })
    let record = order('待接单', { id: 31 })
    platform.http.on('/api/v1/order_detail', () => reply(200, record))
    const { wrapper } = mountWithPlatform(orderInfo, { platform, route: 'pages/orderList/orderInfo/orderInfo' })
    return { platform, wrapper, answer: (next: OrderRecord) => void (record = next) }
  }

  it('read anew when the order on show moved on', async () => {
    const { platform, wrapper, answer } = setup()
    await flush()
    expect(wrapper.text()).toContain('订单状态：待接单')
    answer(order('已接单', { id: 31 }))
    await hear(platform, 'order.changed', changed(31))
    expect(wrapper.text()).toContain('订单状态：已接单')
  })

  it('stay as they are when another order moved on', async () => {
    const { platform } = setup()
    await flush()
    await hear(platform, 'order.changed', changed(32))
    expect(calls(platform, '/api/v1/order_detail')).toHaveLength(1)
  })

  it('read their own order anew, not the one another page opened over them since', async () => {
    const { platform } = setup()
    await flush()
    // Another details page opened on top would overwrite the shared `order_sn`. The page below has
    // to go on using the number it started with, so both readings ask for ZU31.
    platform.storage.set('order_sn', 'ZU40')
    await hear(platform, 'order.changed', changed(31))
    expect(calls(platform, '/api/v1/order_detail').map((c) => c.data?.o_id)).toEqual(['ZU31', 'ZU31'])
  })
})

describe('the messages tab', () => {
  it('reads its notices anew when one came', async () => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    platform.http.on(/notice_save_find$/, () => reply(200, { data: [], total: 0 }))
    mountWithPlatform(infoPage, { platform })
    await flush()
    await hear(platform, 'notice', { notice_id: 3, title: '新订单', unread: 1 })
    // The list is empty both times, so only the number of requests can show the second reading.
    expect(calls(platform, '/api/v1/notice_save_find')).toHaveLength(2)
  })

  it("the badge takes the count the notice came with, over a reading asked before it", async () => {
    const platform = createFakePlatform({ storage: { token: signedIn() } })
    // Holds the unread count back, so that a newer count can arrive while the older reading is
    // still on its way.
    const slow = deferred<ReturnType<typeof reply>>()
    platform.http.on(/notice_unread$/, () => slow.promise)
    const badge = useNoticeBadge(createCommon(platform), () => true)
    const older = badge.refresh()
    badge.heard(120)
    slow.resolve(reply(200, { notice_num: 2 }))
    await older
    // 120 is drawn as 99+. Had the late reply with its 2 won, the badge would have gone back to an
    // outdated number.
    expect(badge.badgeText.value).toBe('99+')
    badge.heard(0)
    expect(badge.badgeText.value).toBe('')
  })
})

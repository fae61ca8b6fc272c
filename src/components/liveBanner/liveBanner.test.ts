/*
 * Checks how live events reach the user, from the event itself to what the screen shows. The first
 * suite calls `alertFor` directly, the second mounts the banner and feeds it events over the fake
 * platform's bus, and the third mounts the settings page whose switches decide whether a hidden
 * app may use system notifications. The suites meet in `noticeSwitches.order`, which the settings
 * page writes under the `publicSetting` storage key and the banner tests preset there. Results are
 * read from the rendered elements and from what the fake platform recorded: navigations,
 * notifications and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, type FakePlatform } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { alertFor, noticeSwitches } from '@/core/liveAlerts'
import { liveBusName, type LiveEvent, type LiveEventType, type LiveEvents } from '@/core/liveEvents'
import { endSession } from '@/core/session'
import publicSetting from '@/pages/publicPage/publicSetting/publicSetting.vue'
import liveBanner from './liveBanner.vue'

/**
 * The type parameter ties the payload to the event type, so a wrong field fails to compile at the
 * call. The cast is needed because TypeScript can't match a generic `type` and `data` pair to one
 * member of the union.
 */
const ev = <K extends LiveEventType>(type: K, data: LiveEvents[K], id = '1'): LiveEvent => ({ id, type, data }) as LiveEvent
const booked = ev('order.booked', { o_id: 3, order_sn: 'SN3', customer: '小王', service_name: '陪玩', start_time: '2027-01-03 10:00', hours: 2 })
/**
 * Passing `null` for `order_sn` leaves the key out of the payload altogether; `undefined` would
 * not do, since it brings back the default 'SN3'.
 */
const changed = (change: LiveEvents['order.changed']['change'], by_me = false, order_sn: string | null = 'SN3') =>
  ev('order.changed', { o_id: 3, ...(order_sn === null ? {} : { order_sn }), status: 2, change, by_me } as LiveEvents['order.changed'])
const tip = ev('tip.received', { video_id: 9, from: '小李', gift: '玫瑰', vaz: 10 }, '8')

const orderInfo = '/pages/orderList/orderInfo/orderInfo'

describe('alertFor', () => {
  // Columns are name, event, expected text, route and order number. A null text means the event
  // raises no alert, and the last two columns are then not compared. Without an order number the
  // alert leads to the order list instead of the single order.
  it.each<[string, LiveEvent, string | null, string, string]>([
    ['a new booking', booked, '新订单：小王 预约了 陪玩', orderInfo, 'SN3'],
    ['an accepted order', changed('accepted'), '服务者已接单，点击查看订单', orderInfo, 'SN3'],
    ['a refused order', changed('refused'), '服务者拒绝了你的订单，点击查看订单', orderInfo, 'SN3'],
    ['a cancelled order', changed('cancelled'), '对方取消了订单，点击查看订单', orderInfo, 'SN3'],
    ['an order change without its number', changed('accepted', false, null), '服务者已接单，点击查看订单', '/pages/orderList/orderList', ''],
    ['a tip', tip, '小李 打赏了你的作品：玫瑰（10 vaz）', '/pages/youdashang/youdasahgn', ''],
    ['a change the user made', changed('cancelled', true), null, '', ''],
    ['a completed order', changed('completed'), null, '', ''],
    ['a notice', ev('notice', { notice_id: 1, title: '系统通知', unread: 2 }), null, '', ''],
  ])('%s', (_name, event, text, route, orderSn) => {
    const alert = alertFor(event)
    // A missing alert is folded into null, so the silent rows compare with the same line as the
    // others.
    expect(alert?.text ?? null).toBe(text)
    if (alert) expect([alert.route, alert.orderSn]).toEqual([route, orderSn])
  })
})

describe('liveBanner', () => {
  // The clock has to be faked before the banner mounts, so that its hiding timer is one the tests
  // can advance.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The default platform is built anew on each call, so storage and recorded navigations don't
  // leak between tests. `shownMs` is the 5000 that the timing test counts against.
  function setUp(platform: FakePlatform = createFakePlatform()) {
    const { wrapper } = mountWithPlatform(liveBanner, { platform, props: { shownMs: 5000 } })
    // The event goes out on the platform bus under the name made from its own type, and the flush
    // lets the banner render before the test looks.
    const hear = async (event: LiveEvent) => {
      platform.events.emit(liveBusName(event.type), event)
      await flush()
    }
    // Looks the element up on each call, because the banner leaves the DOM and comes back.
    const banner = () => wrapper.find('[data-testid="live-banner"]')
    return { platform, wrapper, hear, banner }
  }

  it('shows what happened below the status bar and the title row, and a tap opens the order as the order list does', async () => {
    const { platform, wrapper, hear, banner } = setUp()
    await hear(booked)
    expect(banner().text()).toContain('新订单：小王 预约了 陪玩')
    expect((wrapper.element as HTMLElement).style.top).toBe('100px')
    await banner().find('.open').trigger('click')
    // The order page gets its number through storage, not through the URL, so both the key and the
    // plain address are checked.
    expect(platform.storage.get('order_sn')).toBe('SN3')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: orderInfo }])
    expect(banner().exists()).toBe(false)
  })

  it('goes away by itself, or at its close button, without opening anything', async () => {
    const { platform, hear, banner } = setUp()
    await hear(tip)
    // 4999 ms is one short of `shownMs`, so the banner must still stand; the single millisecond
    // after it makes 5000 and takes it away.
    await vi.advanceTimersByTimeAsync(4999)
    expect(banner().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(banner().exists()).toBe(false)
    // The same event with the same id is shown again once its banner has gone.
    await hear(tip)
    await banner().find('.close').trigger('click')
    expect(banner().exists()).toBe(false)
    expect(platform.host.navigations).toEqual([])
  })

  // Each row is the finger's travel from (100, 100): 'up' ends at (100, 60), 'aside' at (190,
  // 100).
  it.each([
    ['up', 0, -40],
    ['aside', 90, 0],
  ])('is swiped away %s without opening anything', async (_name, dx, dy) => {
    const { platform, hear, banner } = setUp()
    await hear(booked)
    const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
    await banner().trigger('touchstart', touch(100, 100))
    await banner().trigger('touchmove', touch(100 + dx, 100 + dy))
    // A lifted finger is no longer in `touches`, so the swipe has to be judged from the last move.
    await banner().trigger('touchend', { touches: [] })
    expect(banner().exists()).toBe(false)
    expect(platform.host.navigations).toEqual([])
  })

  it('goes away when the signed-in user changes', async () => {
    const { platform, hear, banner } = setUp()
    await hear(booked)
    // The banner may name the previous user's customer or order, so it must not outlive the
    // session.
    endSession(platform)
    await flush()
    expect(banner().exists()).toBe(false)
  })

  it('a newer alert takes the place of the one on show', async () => {
    const { hear, banner } = setUp()
    await hear(booked)
    await hear(changed('cancelled'))
    expect(banner().text()).toContain('对方取消了订单')
    expect(banner().text()).not.toContain('新订单')
  })

  // Columns are name, stored switch, the phone's permission, and whether a notification is
  // expected. Only the switch and the permission together give one; otherwise the banner waits in
  // the app.
  it.each<[string, boolean, 'granted' | 'denied', boolean]>([
    ['switched on and allowed', true, 'granted', true],
    ['allowed but switched off', false, 'granted', false],
    ['switched on but refused by the phone', true, 'denied', false],
  ])('off the screen, %s: the notification area says it, else the banner', async (_name, on, permission, notified) => {
    const platform = createFakePlatform({ storage: { publicSetting: { [noticeSwitches.order]: on } } })
    platform.notifications.state = permission
    const { hear, banner } = setUp(platform)
    // Tells the app it has left the screen; without this event the same settings lead to the
    // banner, as the next test shows.
    platform.events.emit('appHide')
    await hear(booked)
    expect(platform.notifications.shown.map((n) => n.body)).toEqual(notified ? ['新订单：小王 预约了 陪玩'] : [])
    expect(banner().exists()).toBe(!notified)
    if (notified) {
      // Tapping the notification must open the same page as tapping the banner.
      platform.notifications.shown[0].onTap()
      expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: orderInfo }])
    }
  })

  it('on the screen shows the banner only, whatever the switches', async () => {
    const platform = createFakePlatform({ storage: { publicSetting: { [noticeSwitches.order]: true } } })
    platform.notifications.state = 'granted'
    const { hear, banner } = setUp(platform)
    await hear(booked)
    expect(platform.notifications.shown).toEqual([])
    expect(banner().exists()).toBe(true)
  })
})

describe('the system notification switches of 通知设置', () => {
  // Finds a switch by its label, which is the same `noticeSwitches` text that serves as its key in
  // storage.
  const systemSwitch = (w: ReturnType<typeof mountWithPlatform>['wrapper'], text: string) =>
    w.findAllComponents({ name: 'FakeControl' }).find((s) => s.vm.$attrs.label === text)!

  // Columns are name, permission at the start, the answer if asked, expected number of requests,
  // final switch state and the reason shown. The last two rows would answer 'granted', so a
  // needless request would show up as a switch that turned on.
  it.each<[string, 'default' | 'granted' | 'denied' | 'unsupported', 'granted' | 'denied', number, boolean, string]>([
    ['asks the phone and turns on once allowed', 'default', 'granted', 1, true, ''],
    ['asks the phone and stays off, saying why, when refused', 'default', 'denied', 1, false, '浏览器未允许 daz 发送通知'],
    ['does not ask again once refused, and says why', 'denied', 'granted', 0, false, '浏览器未允许 daz 发送通知'],
    ['says so where there are no notifications', 'unsupported', 'granted', 0, false, '此浏览器不支持系统通知'],
  ])('%s', async (_name, state, answer, asked, on, why) => {
    const platform = createFakePlatform()
    platform.notifications.state = state
    platform.notifications.answer = answer
    const { wrapper } = mountWithPlatform(publicSetting, { platform })
    // Opening the page asks nothing.
    expect(platform.notifications.asked).toBe(0)
    // Emits what the real control emits when the user turns it on; the page decides whether the
    // value stands.
    systemSwitch(wrapper, noticeSwitches.order).vm.$emit('update:modelValue', true)
    await flush()
    expect(platform.notifications.asked).toBe(asked)
    // The switch is read back after the flush, since a refused permission must leave it off
    // despite the emitted true.
    expect(systemSwitch(wrapper, noticeSwitches.order).vm.$attrs.modelValue).toBe(on)
    const kept = platform.storage.get('publicSetting') as Record<string, boolean> | ''
    // Storage may hold no settings object when the switch stayed off; that counts as off, like a
    // stored false.
    expect(kept !== '' && kept[noticeSwitches.order] === true).toBe(on)
    if (why) expect(wrapper.get('[role="alert"]').text()).toContain(why)
    else expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})

/*
 * Tests the alarm page on a fake platform: its order time and running clock, the alarm itself, and
 * the emergency contact. `setup` installs the HTTP and location answers before mounting, and
 * single tests replace an answer to play a failure. The clock is faked before each test and
 * restored after it, so displayed times are exact. What reached the server is read from the
 * recorded calls, and what the user was told from the toasts and the page text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { LocationRefusedError } from '@/platform'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { order, signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import Onekey from './Onekey.vue'

// The clock has to be fixed before a test mounts the page, since the page reads the time for its
// display. Months in `Date.UTC` count from 0, so 11 is December, and 02:00:05 UTC is 10:00:05 at
// UTC+8.
beforeEach(() => {
  vi.useFakeTimers()
  // 2026-12-01 10:00:05 in China
  vi.setSystemTime(Date.UTC(2026, 11, 1, 2, 0, 5))
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/**
 * 'refused' makes the position request throw. `fallback: true` marks a position the page must not
 * send with an alarm.
 */
type Where = { latitude: number; longitude: number; fallback?: boolean } | 'refused'

function setup(opts: { where?: Where; confirm?: boolean; alarmCode?: number; contact?: string } = {}) {
  // The stored `order_sn` tells the page which order it is about, and the confirmation dialog is
  // accepted unless a test says otherwise.
  const platform = createFakePlatform({ modalConfirm: opts.confirm ?? true, storage: { token: signedIn(), userInfo: { id: 7, nickname: '我' }, order_sn: 'ZU31' } })
  platform.http.on('/api/v1/order_detail', () => reply(200, order('已接单')))
  platform.http.on('/api/v1/alarm_contact', () => reply(200, { phone: opts.contact ?? '' }))
  // Echoes the number it was sent, so the page can show the saved contact from the reply.
  platform.http.on('/api/v1/alarm_contact_set', (req) => reply(200, { phone: req.data?.phone }, { msg: '紧急联系人已保存' }))
  // Any code but 200 answers with the refusal '订单不存在' and no alarm data.
  const code = opts.alarmCode ?? 200
  platform.http.on('/api/v1/onekey_alarm', () =>
    code === 200
      ? reply(200, { alarm_id: 4, create_time: '2026-12-01 10:00:05', repeated: 0, sms: 'sent', contact: '138****8000' }, { msg: '已报警，已短信通知紧急联系人' })
      : reply(code, null, { msg: '订单不存在' }),
  )
  platform.location.getLocation = async () => {
    const where = opts.where ?? { latitude: 30.2569, longitude: 120.1351 }
    if (where === 'refused') throw new LocationRefusedError('no')
    return where
  }
  platform.location.reverseGeocode = async () => '浙江省杭州市西湖区'
  const { wrapper } = mountWithPlatform(Onekey, { platform, route: 'pages/onekey/Onekey' })
  return { wrapper, platform }
}

/**
 * The bodies sent to the alarm endpoint, in call order; an empty list means no alarm went out.
 */
const alarmsSent = (platform: ReturnType<typeof setup>['platform']) => calls(platform, '/api/v1/onekey_alarm').map((r) => r.data)

describe('one-key alarm page', () => {
  it("shows the order's service time and the China time, refreshed every second", async () => {
    const { wrapper } = setup()
    await flush()
    expect(wrapper.get('[data-testid="service-time"]').text()).toBe('2024-06-02 14:30（3小时）')
    expect(wrapper.get('[data-testid="current-time"]').text()).toBe('10:00:05')
    // The async variant also lets promise callbacks run between timers, so Vue has re-rendered by
    // the next check: 10:00:05 plus two ticks is 10:00:07.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.get('[data-testid="current-time"]').text()).toBe('10:00:07')
  })

  it.each([
    ['lost', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
    ['refused', () => reply(500, null, { msg: '订单不存在' }), '订单不存在'],
  ])('an order and a contact that are %s say why with 重试, never a blank time or 未设置; 拨打110 stays', async (_case, answer, said) => {
    const { wrapper, platform } = setup({ contact: '13800008000' })
    // Both answers fail before the first flush, so the page never has an order or a contact to
    // show.
    platform.http.on('/api/v1/order_detail', answer)
    platform.http.on('/api/v1/alarm_contact', answer)
    await flush()
    // Two failure blocks are expected, one for the order and one for the contact, each with its
    // own reason.
    expect(wrapper.findAll('[data-testid="load-failed"]').map((f) => f.text())).toEqual([expect.stringContaining(said), expect.stringContaining(said)])
    expect(wrapper.text()).not.toContain('未设置')
    // The alarm needs an order to refer to, so its button is absent, while the plain 110 link
    // works without any data.
    expect(wrapper.find('button.alarm').exists()).toBe(false)
    expect(wrapper.get('a.call').attributes('href')).toBe('tel:110')
    platform.http.on('/api/v1/order_detail', () => reply(200, order('已接单')))
    platform.http.on('/api/v1/alarm_contact', () => reply(200, { phone: '13800008000' }))
    // Each block has its own retry, and both must be pressed to bring back both parts.
    for (const retry of wrapper.findAll('[data-testid="load-retry"]')) await retry.trigger('click')
    await flush()
    expect(wrapper.get('[data-testid="service-time"]').text()).toBe('2024-06-02 14:30（3小时）')
    expect(wrapper.get('[data-testid="contact-phone"]').text()).toBe('13800008000')
  })

  it.each<[string, Where, Record<string, unknown>]>([
    ['the position it shares', { latitude: 30.2569, longitude: 120.1351 }, { o_id: 31, latitude: 30.2569, longitude: 120.1351, place: '浙江省杭州市西湖区' }],
    ['no position when it is refused', 'refused', { o_id: 31 }],
    ['no position for the stand-in one', { latitude: 30.25, longitude: 120.13, fallback: true }, { o_id: 31 }],
  ])('after confirming, raises the alarm for the order with %s and shows the answer', async (_what, where, sent) => {
    const { wrapper, platform } = setup({ where })
    await flush()
    await wrapper.get('button.alarm').trigger('click')
    await flush(20)
    // `toEqual` treats an undefined key like a missing one, but real coordinates would fail the
    // two cases that expect `o_id` alone. The list also proves that exactly one alarm was sent.
    expect(alarmsSent(platform)).toEqual([sent])
    expect(wrapper.get('[data-testid="alarm-result"]').text()).toContain('已报警，已短信通知紧急联系人')
    expect(toastsOf(platform)).toContainEqual(['已报警，已短信通知紧急联系人', 'none'])
    expect(wrapper.get('a.call').attributes('href')).toBe('tel:110')
  })

  // Mounts two pages in one test, each with its own platform, so the calls and toasts of the
  // declined one cannot mix with those of the refused one.
  it('sends nothing when the confirmation is declined, and shows a refusal without a result', async () => {
    const declined = setup({ confirm: false })
    await flush()
    await declined.wrapper.get('button.alarm').trigger('click')
    await flush(20)
    expect(alarmsSent(declined.platform)).toEqual([])

    const refused = setup({ alarmCode: 422 })
    await flush()
    await refused.wrapper.get('button.alarm').trigger('click')
    await flush(20)
    expect(toastsOf(refused.platform)).toContainEqual(['订单不存在', 'none'])
    // A refused alarm must not look raised: the reason appears as a toast and no result block is
    // drawn.
    expect(refused.wrapper.find('[data-testid="alarm-result"]').exists()).toBe(false)
  })

  it('shows the emergency contact and saves a new one; a wrong number is not sent', async () => {
    const { wrapper, platform } = setup({ contact: '' })
    await flush()
    expect(wrapper.get('[data-testid="contact-phone"]').text()).toContain('未设置')
    // Seven digits are stopped on the page with a toast, so the save endpoint sees no call; the
    // eleven-digit number below goes through.
    await wrapper.get('input.contact-input').setValue('1380013')
    await wrapper.get('button.save').trigger('click')
    expect(calls(platform, '/api/v1/alarm_contact_set')).toHaveLength(0)
    expect(toastsOf(platform)).toContainEqual(['请输入正确的手机号码', 'none'])

    await wrapper.get('input.contact-input').setValue('13800138000')
    await wrapper.get('button.save').trigger('click')
    await flush()
    expect(calls(platform, '/api/v1/alarm_contact_set')[0].data).toEqual({ phone: '13800138000' })
    // The `alarm_contact` answer is still empty at this point, so the number shown comes from
    // saving, not from loading the contact again.
    expect(wrapper.get('[data-testid="contact-phone"]').text()).toBe('13800138000')
  })
})

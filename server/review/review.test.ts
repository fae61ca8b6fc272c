/*
 * Runs the `review` command in process against a test app's database, collecting the printed lines
 * and the exit code instead of starting a shell.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps } from '@test/server/app'
import { world } from '@test/server/world'
import { review } from './index'

afterEach(closeTestApps)

/**
 * Passes no `deps`, so `review` falls back to `withoutKey`; that suits the alarms list, which does
 * not touch the sealer.
 */
async function run(args: string[], db: Parameters<typeof review>[0]) {
  const out: string[] = []
  const code = await review(db, args, (line) => out.push(line))
  return { code, out }
}

describe('review alarms', () => {
  it('lists the alarms newest first with the order, who raised it, where and what became of the SMS', async () => {
    const w = await world()
    const order = await w.orderIn('已接单')
    await w.t.post('alarm_contact_set', { phone: '13800138000' }, { token: w.customer.token })
    await w.t.post('onekey_alarm', { o_id: order.id, latitude: 30.25, longitude: 120.13, place: '浙江省杭州市西湖区' }, { token: w.customer.token })
    // The provider has set no emergency contact and sends no position, so this second alarm covers
    // the fallback texts.
    await w.t.post('onekey_alarm', { o_id: order.id }, { token: w.provider.token })

    const { code, out } = await run(['alarms'], w.t.app.db)
    expect(code).toBe(0)
    expect(out).toHaveLength(2)
    // The later alarm, number 2, comes first, so `out[1]` is the customer's.
    expect(out[0]).toContain('#2')
    expect(out[0]).toContain('无位置')
    expect(out[0]).toContain('未设紧急联系人')
    expect(out[1]).toContain(`订单${order.order_sn}`)
    expect(out[1]).toContain('(13900000001)')
    expect(out[1]).toContain('浙江省杭州市西湖区 30.25000,120.13000')
    expect(out[1]).toContain('短信已发 13800138000')
    expect((await run(['alarms', '--limit', '1'], w.t.app.db)).out).toHaveLength(1)
  })

  // Each case wraps its argument list in one more array, so the list arrives as a single
  // parameter. `x` becomes NaN and fails the integer check; `toString` is inherited by the list
  // table and is turned away by `Object.hasOwn`.
  it.each([[[]], [['nothing']], [['alarms', '--limit', 'x']], [['toString']]])('prints the usage for %j', async (args) => {
    const w = await world()
    const { code, out } = await run(args, w.t.app.db)
    expect(code).toBe(2)
    expect(out.join('\n')).toContain('alarms')
  })
})

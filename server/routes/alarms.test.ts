/*
 * Tests the one-key alarm and the emergency contact through the HTTP calls, then checks the stored
 * alarm rows and the SMS outbox. Each test builds its own world with a customer, a provider and a
 * stranger, and moves that world's clock to step in and out of the repeat window. The small
 * helpers at the top send a request as one person or read back what was stored and sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AlarmReply, EmergencyContact } from '../../shared/types'
import { closeTestApps } from '@test/server/app'
import { world, type Person, type World } from '@test/server/world'
import { alarmWindowMs } from '../services/alarms'
import { alarmTexts } from './alarms'

// Mocks are restored first; the returned promise makes the runner wait until the apps are closed.
afterEach(() => {
  vi.restoreAllMocks()
  return closeTestApps()
})

const contactPhone = '13800138000'
const customerPhone = '13900000001'
const at = { latitude: 39.90882, longitude: 116.39748, place: '北京市东城区' }

async function setContact(w: World, who: Person, phone = contactPhone) {
  return w.t.post<EmergencyContact>('alarm_contact_set', { phone }, { token: who.token })
}

/**
 * Without extra the body carries no position fields at all, which the route accepts.
 */
const alarm = (w: World, who: Person, orderId: number, extra: Record<string, unknown> = {}) =>
  w.t.post<AlarmReply>('onekey_alarm', { o_id: orderId, ...extra }, { token: who.token })

/**
 * Ordered by id, so index 0 is the alarm that was recorded first.
 */
const alarmsIn = (w: World) => w.t.app.db.selectFrom('alarms').selectAll().orderBy('id').execute()
const smsTo = (w: World, phone: string) => w.t.app.smsOutbox?.sentTo(phone) ?? []

describe('one-key alarm', () => {
  it('stores repeated taps within a minute as one alarm with one SMS, and a tap after it as a new one', async () => {
    const w = await world()
    const order = await w.orderIn('已接单')
    await setContact(w, w.customer)

    // Taps sent at once make one alarm too.
    const both = await Promise.all([alarm(w, w.customer, order.id, at), alarm(w, w.customer, order.id, at)])
    // Parallel replies may come in either order. Sorting by repeated puts the tap that recorded
    // the alarm (0) before the one that joined it (1).
    const [first, same] = both.sort((a, b) => a.data.repeated - b.data.repeated)
    expect(same.data).toMatchObject({ alarm_id: first.data.alarm_id, repeated: 1 })
    expect(first).toMatchObject({ code: 200, msg: alarmTexts.sent, data: { repeated: 0, sms: 'sent', contact: '138****8000' } })
    // One second short of the window, so the next two taps still belong to the first alarm.
    w.t.clock.advance(alarmWindowMs - 1000)
    const again = await Promise.all([alarm(w, w.customer, order.id), alarm(w, w.customer, order.id)])
    for (const reply of again) expect(reply.data).toMatchObject({ alarm_id: first.data.alarm_id, repeated: 1, sms: 'sent' })

    let rows = await alarmsIn(w)
    expect(rows).toHaveLength(1)
    // Two taps at the start and two near the end of the window make 4, all on one row.
    expect(rows[0]).toMatchObject({ taps: 4, user_id: w.customer.id, order_id: order.id, sms_state: 'sent' })
    expect(smsTo(w, contactPhone)).toHaveLength(1)

    // This lands one second past the window counted from the first alarm, but only two seconds
    // after the latest tap. A new alarm here shows that repeated taps do not extend the window.
    w.t.clock.advance(2000)
    const later = await alarm(w, w.customer, order.id)
    expect(later.data).toMatchObject({ repeated: 0 })
    rows = await alarmsIn(w)
    expect(rows).toHaveLength(2)
    expect(smsTo(w, contactPhone)).toHaveLength(2)
  })

  it.each([
    ['customer', 200],
    ['provider', 200],
    ['stranger', 422],
  ] as const)('may be raised by the %s of the order: %i', async (who, code) => {
    const w = await world()
    const order = await w.orderIn('已接单')
    const reply = await alarm(w, w[who], order.id)
    expect(reply.code).toBe(code)
    expect(await alarmsIn(w)).toHaveLength(code === 200 ? 1 : 0)
    // A stranger gets the message for an order that does not exist, so the reply does not reveal
    // that it does.
    if (code !== 200) expect(reply.msg).toBe('订单不存在')
  })

  it('is refused without a session and for an order nobody paid', async () => {
    const w = await world()
    const unpaid = await w.book()
    // The booking reply is matched to its payment row by prepayid, and ref_id from that row is
    // then used as the order id.
    const row = await w.t.app.db.selectFrom('payments').select('ref_id').where('prepayid', '=', unpaid.data.prepayid).executeTakeFirstOrThrow()
    // The same id without a token gives 401 and with the customer's token 422, and neither leaves
    // a row.
    expect((await w.t.post('onekey_alarm', { o_id: row.ref_id })).code).toBe(401)
    expect((await alarm(w, w.customer, row.ref_id)).code).toBe(422)
    expect(await alarmsIn(w)).toHaveLength(0)
  })

  it('texts the emergency contact, not the one who raised it, with the order, the place and the position', async () => {
    const w = await world()
    const order = await w.orderIn('已接单')
    await setContact(w, w.customer)
    await alarm(w, w.customer, order.id, at)

    const [sms] = smsTo(w, contactPhone)
    expect(sms.text).toContain(order.order_sn)
    // This place is not in the tap's own data, so it has to come from the order; the next check
    // covers the position that the tap sent.
    expect(sms.text).toContain('北京市朝阳区三里屯')
    expect(sms.text).toContain('北京市东城区，纬度39.90882，经度116.39748')
    expect(sms.text).toContain('2026-12-01 10:00:00')
    // Filtered by the word for alarm, so other messages to the customer's number would not disturb
    // the check.
    expect(smsTo(w, customerPhone).filter((m) => m.text.includes('报警'))).toHaveLength(0)
    // The provider named no contact: an alarm of theirs is kept, and sends nothing.
    const theirs = await alarm(w, w.provider, order.id)
    expect(theirs).toMatchObject({ code: 200, msg: alarmTexts.noContact, data: { sms: 'none', contact: '' } })
    expect(smsTo(w, contactPhone)).toHaveLength(1)
  })

  it('takes the position as optional, but not half of one', async () => {
    const w = await world()
    const order = await w.orderIn('已接单')
    await setContact(w, w.customer)
    // An empty string and null both count as no position, and the alarm is still recorded.
    await alarm(w, w.customer, order.id, { latitude: '', longitude: null })
    const [row] = await alarmsIn(w)
    expect(row).toMatchObject({ latitude: null, longitude: null, place: '' })
    expect(smsTo(w, contactPhone)[0].text).toContain('报警时未能取得位置')

    // A tap within the minute that brings the position adds it to the alarm.
    await alarm(w, w.customer, order.id, at)
    expect((await alarmsIn(w))[0]).toMatchObject({ latitude: at.latitude, longitude: at.longitude, place: at.place, taps: 2 })

    // In turn: a latitude without a longitude, a latitude above 90, and numbers sent as strings.
    // All three get the same message.
    for (const bad of [{ latitude: 39.9 }, { latitude: 91, longitude: 116 }, { latitude: '39.9', longitude: '116.4' }]) {
      expect(await alarm(w, w.customer, order.id, bad)).toMatchObject({ code: 422, msg: '位置格式不正确' })
    }
  })

  it('keeps the alarm when the SMS fails, says so, and tries the SMS again on the next tap', async () => {
    const w = await world()
    const order = await w.orderIn('已接单')
    await setContact(w, w.customer)
    // Only the first send is rejected; the retry below goes through the normal test sender.
    vi.spyOn(w.t.app.sms, 'send').mockRejectedValueOnce(new Error('gateway down'))

    const failed = await alarm(w, w.customer, order.id)
    expect(failed).toMatchObject({ code: 200, msg: alarmTexts.failed, data: { sms: 'failed' } })
    expect((await alarmsIn(w))[0].sms_state).toBe('failed')

    const retried = await alarm(w, w.customer, order.id)
    // The retry belongs to the alarm already stored, hence repeated is 1 although this tap is the
    // one whose SMS went out.
    expect(retried.data).toMatchObject({ repeated: 1, sms: 'sent' })
    expect(await alarmsIn(w)).toHaveLength(1)
    expect(smsTo(w, contactPhone)).toHaveLength(1)
  })
})

describe('emergency contact', () => {
  it("falls back to the urgent phone of the user's approved provider verification; one named here comes first", async () => {
    const w = await world()
    const order = await w.orderIn('已接单')
    await w.t.app.db
      .insertInto('verifications')
      .values({ uid: w.provider.id, kind: 'service', state: 'approved', name: '林知夏', rz_phone: '13900000002', urgent_phone: '13700137000', created_at: 0 })
      .execute()
    // Nothing has been set for the provider yet, so the number read back is the one from the
    // verification row.
    expect((await w.t.post<EmergencyContact>('alarm_contact', {}, { token: w.provider.token })).data).toEqual({ phone: '13700137000' })
    await alarm(w, w.provider, order.id)
    expect(smsTo(w, '13700137000')).toHaveLength(1)

    await setContact(w, w.provider)
    // Without this wait the second tap would be a repeat of an alarm already texted. Waiting
    // exactly the window length is enough, so the window does not include its end.
    w.t.clock.advance(alarmWindowMs)
    await alarm(w, w.provider, order.id)
    expect(smsTo(w, contactPhone)).toHaveLength(1)
    // Still the single message of the first alarm: the contact set by the user replaces the
    // fallback and is not added to it.
    expect(smsTo(w, '13700137000')).toHaveLength(1)
  })

  it('is kept on the user and read back', async () => {
    const w = await world()
    // With neither a contact nor a verification the answer is an empty string, not an error.
    expect((await w.t.post<EmergencyContact>('alarm_contact', {}, { token: w.customer.token })).data).toEqual({ phone: '' })
    expect(await setContact(w, w.customer)).toMatchObject({ code: 200, msg: alarmTexts.contactSaved, data: { phone: contactPhone } })
    expect((await w.t.post<EmergencyContact>('alarm_contact', {}, { token: w.customer.token })).data).toEqual({ phone: contactPhone })
    // The customer's contact must not show up for another user.
    expect((await w.t.post<EmergencyContact>('alarm_contact', {}, { token: w.provider.token })).data).toEqual({ phone: '' })
  })

  // One digit short, not a number at all, and the customer's own number. The last is well formed,
  // so it reaches the route's own check and gets a different message.
  it.each([
    ['1380013800', '请输入正确的手机号码'],
    ['abc', '请输入正确的手机号码'],
    [customerPhone, alarmTexts.ownPhone],
  ])('refuses %s', async (phone, msg) => {
    const w = await world()
    expect(await setContact(w, w.customer, phone)).toMatchObject({ code: 422, msg })
    // Reading back proves that a refused number was not stored.
    expect((await w.t.post<EmergencyContact>('alarm_contact', {}, { token: w.customer.token })).data).toEqual({ phone: '' })
  })
})

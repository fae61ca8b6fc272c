/*
 * Exercises the userinfo route through a test app: the seeded customer's whole answer, the
 * verified state of the demo providers, the follow counts, and how a membership's end and the
 * money figures are shown. Each test builds its own app, signs in by phone number and posts with
 * the token it gets; the hook closes the apps afterwards. All but the membership test read seeded
 * rows, so a change to the demo data changes the values expected here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoUsers } from '../seed/users'
import { demoCustomer, demoPhone, demoProviders } from '../seed/demoPhones'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'

let t: TestApp | undefined
afterEach(closeTestApps)

const fields = ['id', 'nickname', 'head_img', 'sign', 'follow_num', 'fans_num', 'contribution', 'is_vip', 'vip_time', 'zuzubi', 'type_person', 'type_service', 'type_company', 'person_reason', 'service_reason', 'company_reason', 'service_tags', 'province', 'city', 'area', 'phone', 'type', 'notice_num']

describe('userinfo', () => {
  it('answers the seeded customer with every field', async () => {
    t = await testApp({ seed: true })
    const reply = await t.post('userinfo', undefined, { token: await t.signIn(demoCustomer) })
    expect(reply.code).toBe(200)
    // Comparing the sorted key lists makes a missing or an extra field fail, in whatever order the
    // reply sends them.
    expect(Object.keys(reply.data as object).sort()).toEqual([...fields].sort())
    expect(reply.data).toEqual({
      id: expect.any(Number),
      nickname: '周小满',
      head_img: demoUsers[0].head_img,
      sign: expect.any(String),
      follow_num: 2,
      fans_num: 0,
      contribution: 0,
      is_vip: 0,
      vip_time: '',
      zuzubi: 1000,
      type_person: 0,
      type_service: 0,
      type_company: 0,
      person_reason: '',
      service_reason: '',
      company_reason: '',
      service_tags: [],
      province: '北京市',
      city: '',
      area: '朝阳区',
      phone: '138****0000',
      type: 1,
      // What the demo orders told the customer, none opened yet.
      notice_num: 7,
    })
  })

  it.each(demoProviders)('answers provider %s as verified', async (phone) => {
    t = await testApp({ seed: true })
    const reply = await t.post<Record<string, unknown>>('userinfo', undefined, { token: await t.signIn(phone) })
    // The pattern /.+/ asks only for non-empty text, so the seeded wording can change without
    // breaking this.
    expect(reply.data).toMatchObject({ type: 2, type_person: 2, type_service: 2, province: expect.stringMatching(/.+/), sign: expect.stringMatching(/.+/) })
    // A demo provider is verified for the tags it prices.
    expect((reply.data.service_tags as unknown[]).length).toBeGreaterThan(0)
    expect(reply.data.head_img).toBe(demoUsers.find((u) => u.phone === phone)!.head_img)
  })

  it('counts follows both ways', async () => {
    t = await testApp({ seed: true })
    // The customer and 苏晚晴 follow 林知夏, who follows 苏晚晴 back.
    const reply = await t.post('userinfo', undefined, { token: await t.signIn(demoPhone.林知夏) })
    expect(reply.data).toMatchObject({ follow_num: 1, fans_num: 2 })
  })

  it.each([
    ['an active membership', 3 * 86_400_000, 1, '2026-12-04 10:00:00'],
    ['an ended membership', -1, 0, '2026-12-01 09:59:59'],
  ])('shows %s with its end in China time', async (_name, offset, isVip, vipTime) => {
    t = await testApp()
    const token = await t.signIn('13912345678')
    // The update has no where clause and so sets the whole users table, which suits a test that
    // signs in a single account. Amounts are stored in hundredths: 12345 reads back as 123.45 and
    // 5 as 0.05. An offset of -1 ends the membership one millisecond before the clock's 10:00:00,
    // hence is_vip 0 and 09:59:59.
    await t.app.db.updateTable('users').set({ vip_until: t.clock.now() + offset, zuzubi: 12345, contribution: 5 }).execute()
    expect(await t.post('userinfo', undefined, { token })).toMatchObject({ data: { is_vip: isVip, vip_time: vipTime, zuzubi: 123.45, contribution: 0.05 } })
  })
})

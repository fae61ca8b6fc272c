/*
 * Checks that text holding a NUL or a lone surrogate is refused with a 422 carrying the field's
 * own message. The table of calls is crossed with both bad strings, eight rows by two, so sixteen
 * cases run, each on its own app and account. A last pair of cases sends objects where `user_edit`
 * expects a plain kind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, testApp } from '@test/server/app'
import { account } from '@test/server/builders'
import { idOf } from '@test/server/idNumbers'
import { wechatTexts } from '../services/wechatBinding'
import { profileTexts } from '../../shared/profileRules'
import { formTexts } from './verification'

afterEach(closeTestApps)

const phone = '13912345601'
/**
 * Shared by the two identity calls that spread it; each adds its bad field beside these values.
 */
const person = { name: '王小明', idcard: idOf('19900307'), rz_phone: phone, sms_code: '123456' }

// Each call's body reaches the field under test; `bad` stands where the field goes.
const fields: [string, (bad: unknown) => Record<string, unknown>, string][] = [
  ['order_detail', (bad) => ({ o_id: bad }), '参数o_id格式不正确'],
  ['user_edit', (bad) => ({ head_img: bad }), profileTexts.avatar],
  ['release', (bad) => ({ name: '周末陪你逛展', video: bad, image: '' }), '参数video格式不正确'],
  ['wx_bind', (bad) => ({ openid: bad, unionid: 'u1', access_token: 't1' }), wechatTexts.invalid],
  ['wx_bind', (bad) => ({ openid: 'o1', unionid: bad, access_token: 't1' }), wechatTexts.invalid],
  ['person_authen', (bad) => ({ ...person, openid: bad, unionid: 'u1' }), wechatTexts.invalid],
  ['comp_authen', (bad) => ({ c_name: '贵阳某某公司', name: '王小明', rz_phone: phone, sms_code: '123456', code: bad }), formTexts.licence],
  ['service_authen', (bad) => ({ ...person, urgent_phone: '13712345678', art_video: bad, tag_ids: [1, 2, 3] }), formTexts.video],
]

const unstorable: [string, string][] = [
  ['a NUL', 'a\u0000b'],
  ['a lone surrogate', 'a\ud800b'],
]

describe('text that would reach a query', () => {
  describe.each(unstorable)('holding %s', (_what, bad) => {
    it.each(fields)('is refused in %s with 422', async (call, body, msg) => {
      const t = await testApp()
      const { token } = await account(t, phone)
      // The whole reply is compared, so a refusal with another field's message fails the test.
      expect(await t.post(call, body(bad), { token })).toEqual({ code: 422, msg, data: null })
    })
  })

  // Neither object can be converted to a primitive: the methods they define are not functions, so
  // String(type) would throw a TypeError. The call must still answer with its ordinary refusal.
  it.each([
    ['an object with its own toString', { toString: 1 }],
    ['an object with a throwing valueOf', { valueOf: 'x', toString: 'y' }],
  ])('user_edit refuses a kind that is %s with 422', async (_name, type) => {
    const t = await testApp()
    const { token } = await account(t, phone)
    expect(await t.post('user_edit', { type }, { token })).toEqual({ code: 422, msg: profileTexts.type, data: null })
  })
})

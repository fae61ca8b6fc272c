import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { userId } from '@test/server/builders'
import type { Page, VideoRecord } from '../../shared/types'
import { demoCustomer, demoPhone } from '../seed/demoPhones'

let t: TestApp | undefined
afterEach(closeTestApps)

const counts = async (app: TestApp, token: string) => {
  const { data } = await app.post<{ follow_num: number; fans_num: number }>('userinfo', undefined, { token })
  return [data.follow_num, data.fans_num]
}

describe('follow_save', () => {
  it('toggles following, seen in both users’ counts and in the feed', async () => {
    t = await testApp({ seed: true })
    const customer = await t.signIn(demoCustomer)
    const provider = await t.signIn(demoPhone.陈屿川)
    const providerId = await userId(t, demoPhone.陈屿川)
    const [customerFollows, customerFans] = await counts(t, customer)
    const [providerFollows, providerFans] = await counts(t, provider)
    const steps = [
      ['关注成功', true, 1],
      ['取关成功', false, 0],
      ['关注成功', true, 1],
    ] as const
    for (const [msg, isFollow, more] of steps) {
      const reply = await t.post('follow_save', { follow_id: String(providerId) }, { token: customer })
      expect([reply.code, reply.msg, reply.data]).toEqual([200, msg, { is_follow: isFollow }])
      expect(await counts(t, customer)).toEqual([customerFollows + more, customerFans])
      expect(await counts(t, provider)).toEqual([providerFollows, providerFans + more])
      const feed = await t.get<Page<VideoRecord>>('index_video', {}, { token: customer })
      const theirs = feed.data.data.filter((v) => v.uid === providerId)
      expect(theirs.length).toBeGreaterThan(0)
      expect(theirs.every((v) => v.is_follow === isFollow)).toBe(true)
    }
  })

  it('stays consistent when the same follow is sent twice at once', async () => {
    t = await testApp({ seed: true })
    const customer = await t.signIn(demoCustomer)
    const providerId = await userId(t, demoPhone.何沐阳)
    const replies = await Promise.all([1, 2].map(() => t!.post('follow_save', { follow_id: providerId }, { token: customer })))
    expect(replies.map((r) => r.msg).sort()).toEqual(['关注成功', '取关成功'].sort())
    expect(await t.app.db.selectFrom('follows').selectAll().where('followee_id', '=', providerId).execute()).toEqual([])
  })

  it.each([
    ['oneself', 'self', [422, '不能关注自己']],
    ['an unknown user', { follow_id: 999_999 }, [422, '用户不存在']],
    ['no user id', {}, [422, '缺少参数follow_id']],
    ['a user id that is not a number', { follow_id: '1;drop' }, [422, '参数follow_id格式不正确']],
  ])('refuses to follow %s', async (_name, body, expected) => {
    t = await testApp()
    const token = await t.signIn('13912345678')
    const self = await userId(t, '13912345678')
    const reply = await t.post('follow_save', body === 'self' ? { follow_id: self } : body, { token })
    expect([reply.code, reply.msg]).toEqual(expected)
    expect(await t.app.db.selectFrom('follows').selectAll().execute()).toEqual([])
  })
})

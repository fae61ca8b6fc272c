/*
 * Follows an identity application from the user's request through the operators' command and back
 * to what the user sees. `applied` leaves one application pending, `run` issues review commands on
 * the same database, and the tests then read the result through `userinfo` and the notices table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../shared/types'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'
import { account } from '@test/server/builders'
import { idOf } from '@test/server/idNumbers'
import { review } from './index'

afterEach(closeTestApps)

const phone = '13912340001'
const id = idOf('19900307')

async function applied(): Promise<{ t: TestApp; token: string }> {
  // Automatic approval is off, so the application stays pending for the command to decide.
  const t = await testApp({ settings: { verifyAutoApprove: false } })
  const { token } = await account(t, phone)
  t.clock.advance(61_000)
  const { codes } = await t.sendCode(phone)
  await t.post('person_authen', { name: '王小明', idcard: id, rz_phone: phone, sms_code: codes[0] }, { token })
  return { t, token }
}

async function run(t: TestApp, args: string[]) {
  const out: string[] = []
  // The app's own sealer is handed over because the `verify` list has to read numbers that this
  // app stored.
  const code = await review(t.app.db, args, (line) => out.push(line), { sealer: t.app.idSealer, now: t.clock.now })
  return { code, out }
}

describe('review of verifications', () => {
  it('lists pending applications with the number masked, and approves one by id', async () => {
    const { t, token } = await applied()
    const listed = await run(t, ['verify'])
    expect(listed.out).toHaveLength(1)
    // Three digits, eleven stars and four digits keep the 18-character length of the number.
    expect(listed.out[0]).toContain(`身份证:${id.slice(0, 3)}***********${id.slice(-4)}`)
    expect(listed.out.join('')).not.toContain(id)
    // The id is taken from the start of the printed line, as an operator would read it.
    const appId = listed.out[0].match(/^#(\d+)/)![1]
    expect(await run(t, ['approve', appId])).toEqual({ code: 0, out: [`#${appId} 个人认证 用户1：已通过`] })
    expect((await t.post<UserRecord>('userinfo', {}, { token })).data.type_person).toBe(2)
    expect((await run(t, ['verify'])).out).toEqual(['（无）'])
    // The application is no longer pending, so the service refuses and the command prints that
    // text with exit code 1.
    expect(await run(t, ['approve', appId])).toEqual({ code: 1, out: ['该申请已审核'] })
  })

  it('rejects with the reason the user then reads, and wants a reason', async () => {
    const { t, token } = await applied()
    // Without a reason the command stops at its usage text with code 2, leaving the application
    // open for the next call.
    expect((await run(t, ['reject', '1'])).code).toBe(2)
    // The unquoted words arrive as two arguments and are joined with a space.
    expect((await run(t, ['reject', '1', '身份证照片', '不清晰'])).code).toBe(0)
    const me = (await t.post<UserRecord>('userinfo', {}, { token })).data
    expect([me.type_person, me.person_reason]).toEqual([3, '身份证照片 不清晰'])
    const notices = await t.app.db.selectFrom('notices').select(['title', 'content']).execute()
    expect(notices).toHaveLength(1)
    expect(notices[0].content).toContain('身份证照片 不清晰')
  })
})

/*
 * Checks the seeded money as a signed-in user sees it, through the API, and then compares balances
 * with the ledger in the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RechargeRecord, UserRecord } from '../../shared/types'
import { demoCustomer, demoPhone } from './demoPhones'
import { testApp, type TestApp } from '@test/server/app'
import { expectLedgerAgrees } from '@test/server/builders'

let t: TestApp | undefined
// The optional call covers a test that failed before its app was assigned.
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

describe('demo money', () => {
  it('gives the customer settled recharges newest first and 苏晚晴 a running membership, the ledger agreeing', async () => {
    t = await testApp({ seed: true })
    const customer = await t.signIn(demoCustomer)
    const records = await t.post<RechargeRecord[]>('cz_record', { limit: 10, page: 1, type: 1 }, { token: customer })
    // Seeded 20, 9 and 2 days back as 12.5, 50 and 37.5, hence this order.
    expect(records.data.map((r) => r.price)).toEqual([37.5, 50, 12.5])
    const member = await t.post<UserRecord>('userinfo', {}, { token: await t.signIn(demoPhone.苏晚晴) })
    // Three months bought 30 days ago are still running.
    expect(member.data.is_vip).toBe(1)
    await expectLedgerAgrees(t.app.db)
  })
})

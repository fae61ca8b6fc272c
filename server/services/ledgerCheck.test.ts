/*
 * Runs `checkLedger` against a test app's database: credited balances must match their ledger
 * sums, and a balance written straight to `users` must be reported.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTestApps, testApp } from '@test/server/app'
import { credit, member } from '@test/server/builders'
import { checkLedger } from './ledgerCheck'

afterEach(closeTestApps)

describe('checkLedger', () => {
  it('agrees with balances that moved only through the ledger', async () => {
    const t = await testApp()
    const [a, b] = [await member(t), await member(t)]
    await credit(t, a.id, 'vaz', 500)
    await credit(t, b.id, 'tip_earnings', 70)
    expect(await checkLedger(t.app.db, [a.id, b.id])).toEqual({ users: 2, disagreements: [] })
  })

  it.each([
    ['a balance changed beside the ledger', { zuzubi: 600 }, { account: 'vaz', balance: 600, total: 500 }],
    ['a balance without any movement', { order_earnings: 30 }, { account: 'order_earnings', balance: 30, total: 0 }],
  ] as const)('names %s', async (_name, set, expected) => {
    const t = await testApp()
    const [a, other] = [await member(t), await member(t)]
    await credit(t, a.id, 'vaz', 500)
    // Bypasses `move`, so no ledger row follows: `zuzubi` becomes 600 while the `vaz` rows still
    // sum to 500.
    await t.app.db.updateTable('users').set(set).where('id', '=', a.id).execute()
    const all = await checkLedger(t.app.db)
    // Exact equality also proves that untouched balances stay out: in the `order_earnings` case,
    // `vaz` agrees at 500.
    expect(all.disagreements).toEqual([{ uid: a.id, ...expected }])
    // Naming only the other user leaves the altered one out of the check.
    expect(await checkLedger(t.app.db, [other.id])).toEqual({ users: 1, disagreements: [] })
  })
})

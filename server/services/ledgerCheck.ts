import type { Db } from '../db/index'
import type { LedgerAccount } from '../db/types'
import { balanceColumn } from './ledger'

/** One balance that its movements do not explain, or that went below zero. */
export interface LedgerDisagreement {
  uid: number
  account: LedgerAccount
  balance: number
  /** The sum of the account's ledger rows. */
  total: number
}

export interface LedgerCheck {
  /** How many users were looked at. */
  users: number
  disagreements: LedgerDisagreement[]
}

/**
 * Every balance of the users named (all users when none are) against the sum of its ledger rows, and
 * none below zero. Reads the sums in one grouped query, so that it also serves a database the size a
 * load run leaves behind.
 */
export async function checkLedger(db: Db, uids?: number[]): Promise<LedgerCheck> {
  if (uids?.length === 0) return { users: 0, disagreements: [] }
  const users = await db
    .selectFrom('users')
    .select(['id', ...Object.values(balanceColumn)])
    .$if(uids !== undefined, (qb) => qb.where('id', 'in', uids!))
    .execute()
  const sums = await db
    .selectFrom('ledger')
    .select((eb) => ['user_id', 'account', eb.fn.sum<number>('amount').as('total')])
    .$if(uids !== undefined, (qb) => qb.where('user_id', 'in', uids!))
    .groupBy(['user_id', 'account'])
    .execute()
  const totals = new Map(sums.map((s) => [`${s.user_id}/${s.account}`, Number(s.total)]))
  const disagreements: LedgerDisagreement[] = []
  for (const u of users) {
    for (const [account, column] of Object.entries(balanceColumn) as [LedgerAccount, (typeof balanceColumn)[LedgerAccount]][]) {
      const balance = Number(u[column])
      const total = totals.get(`${u.id}/${account}`) ?? 0
      if (balance !== total || balance < 0) disagreements.push({ uid: u.id, account, balance, total })
    }
  }
  return { users: users.length, disagreements }
}

import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database, LedgerAccount } from '../db/types'

/** Why a balance moved; every row of the ledger names one. */
export type LedgerReason =
  | 'opening'
  | 'recharge'
  | 'tip_sent'
  | 'tip_received'
  // A booking's payment: held when paid, released when the order completes or refunded when it does not.
  | 'order_paid'
  | 'order_released'
  | 'order_refunded'
  | 'order_income'
  // Earnings asked to be paid out, and given back when the payout fails.
  | 'withdrawal'
  | 'withdrawal_failed'

export interface Movement {
  userId: number
  account: LedgerAccount
  /** Signed, in hundredths; a debit is negative. */
  amount: number
  reason: LedgerReason
  refId?: number | null
}

export const balanceColumn = { vaz: 'zuzubi', tip_earnings: 'tip_earnings', order_held: 'order_held', order_earnings: 'order_earnings' } as const satisfies Record<LedgerAccount, string>

/**
 * Moves one balance of one user and records the movement, inside the caller's transaction (the type
 * demands one, so that a movement and what caused it commit or roll back together). A debit happens
 * only where the balance covers it, decided by the UPDATE itself, so concurrent debits can never take a
 * balance below zero. Returns the balance after the move, or null when the balance is short (nothing moved).
 */
export async function move(trx: Transaction<Database>, m: Movement, now: number): Promise<number | null> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`ledger amount must be a non-zero whole number of hundredths, got ${m.amount}`)
  const column = balanceColumn[m.account]
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', m.amount) }))
    .where('id', '=', m.userId)
    .$if(m.amount < 0, (qb) => qb.where(column, '>=', -m.amount))
    .returning(column)
    .executeTakeFirst()
  if (!updated) return null
  const balance = Number((updated as Record<string, number>)[column])
  await trx
    .insertInto('ledger')
    .values({ user_id: m.userId, account: m.account, amount: m.amount, balance, reason: m.reason, ref_id: m.refId ?? null, created_at: now })
    .execute()
  return balance
}

/**
 * Several movements in one transaction, taken in the order of their users' ids whatever order they
 * are given in, so that two transactions moving the same users' balances never wait on each other in a
 * circle (a deadlock, on a database with more than one writer). Returns each one's balance after the
 * move, in the order given, or null as soon as one is short; the caller then rolls back.
 */
export async function moveAll(trx: Transaction<Database>, movements: Movement[], now: number): Promise<number[] | null> {
  const order = movements.map((m, i) => ({ m, i })).sort((x, y) => x.m.userId - y.m.userId || x.i - y.i)
  const balances: number[] = []
  for (const { m, i } of order) {
    const balance = await move(trx, m, now)
    if (balance === null) return null
    balances[i] = balance
  }
  return balances
}

/** The sum of a user's ledger rows for an account; equals the balance when every change went through `move`. */
export async function ledgerTotal(db: Db, userId: number, account: LedgerAccount): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import type { PayoutRow, PayoutState } from '../db/types'
import { Refusal } from '../envelope'
import { withdrawalAmountTexts, walletType } from '../../shared/withdrawalAmount'
import { vazPerYuan } from '../../shared/rechargeAmount'
import { move } from './ledger'
import { recordEvent } from './liveEvents'
import { formatYuan } from './money'
import { notify } from './notices'

export type EarningsAccount = 'tip_earnings' | 'order_earnings'

export const payoutAccount: Record<(typeof walletType)[keyof typeof walletType], EarningsAccount> = {
  [walletType.tips]: 'tip_earnings',
  [walletType.orders]: 'order_earnings',
}

/**
 * Hundredths of the account that pay out `yuan` hundredths: order earnings are yuan, tip earnings are vaz
 * at ten to the yuan.
 */
export function debitFor(account: EarningsAccount, yuan: number): number {
  return account === 'tip_earnings' ? yuan * vazPerYuan : yuan
}

/** What an account holds, in hundredths of a yuan that can be paid out (a tip's vaz below a fen stays). */
export function withdrawable(account: EarningsAccount, balance: number): number {
  return account === 'tip_earnings' ? Math.floor(balance / vazPerYuan) : balance
}

export interface PayoutRequest {
  userId: number
  account: EarningsAccount
  /** In hundredths of a yuan, at least the minimum (the caller checked). */
  amount: number
  payType: number
}

/**
 * A pending payout. The earnings leave their account in the same transaction, by the ledger's conditional
 * debit, so concurrent requests can never draw more than the account holds: the ones it no longer covers
 * are refused and leave nothing behind.
 */
export async function requestPayout(db: Db, r: PayoutRequest, now: number): Promise<PayoutRow> {
  const debited = debitFor(r.account, r.amount)
  return db.transaction().execute(async (trx) => {
    const payout = await trx
      .insertInto('payouts')
      .values({
        payout_no: 'po' + randomBytes(12).toString('hex'),
        user_id: r.userId,
        account: r.account,
        amount: r.amount,
        debited,
        pay_type: r.payType,
        created_at: now,
        finished_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const left = await move(trx, { userId: r.userId, account: r.account, amount: -debited, reason: 'withdrawal', refId: payout.id }, now)
    if (left === null) throw new Refusal(422, withdrawalAmountTexts.short)
    return payout
  })
}

export async function findPayout(db: Db, payoutNo: string): Promise<PayoutRow | null> {
  return (await db.selectFrom('payouts').selectAll().where('payout_no', '=', payoutNo).executeTakeFirst()) ?? null
}

export const payoutFailedReason = '提现未能到账，款项已退回收益余额'

/** Changed now, or already in that state (a repeated answer); 'conflict': it ended the other way before. */
export type PayoutOutcome = 'changed' | 'repeated' | 'conflict'

/**
 * The payout provider's answer for a pending payout. The switch from pending happens once, so a failed
 * payout gives its earnings back exactly once however often or concurrently the answer comes.
 */
export async function finishPayout(db: Db, payoutNo: string, result: Exclude<PayoutState, 'pending'>, now: number): Promise<PayoutOutcome | null> {
  return db.transaction().execute(async (trx) => {
    const ended = await trx
      .updateTable('payouts')
      .set({ state: result, finished_at: now })
      .where('payout_no', '=', payoutNo)
      .where('state', '=', 'pending')
      .returning(['id', 'user_id', 'account', 'debited', 'amount', 'pay_type'])
      .executeTakeFirst()
    if (!ended) {
      const current = await trx.selectFrom('payouts').select('state').where('payout_no', '=', payoutNo).executeTakeFirst()
      if (!current) return null
      return current.state === result ? 'repeated' : 'conflict'
    }
    if (result === 'failed') {
      await move(trx, { userId: ended.user_id, account: ended.account, amount: ended.debited, reason: 'withdrawal_failed', refId: ended.id }, now)
    }
    await notify(trx, ended.user_id, { kind: result === 'paid' ? 'payoutPaid' : 'payoutFailed', amount: ended.amount, payType: ended.pay_type }, now)
    await recordEvent(trx, ended.user_id, 'payout', { id: ended.id, status: result, amount: formatYuan(ended.amount), reason: result === 'paid' ? '' : payoutFailedReason }, now)
    return 'changed'
  })
}

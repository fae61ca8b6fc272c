// The amount rule of a withdrawal: the server decides by it, and the withdrawal page checks by it before
// sending, so that the page refuses what the server would refuse, with the same words. No imports but the
// yuan reader, for both sides.
import { parseYuan } from './rechargeAmount'

export const withdrawalAmountTexts = {
  missing: '请输入提现金额',
  format: '提现金额格式不正确，最多保留两位小数',
  minimum: '最低提现金额20元',
  short: '可提现收益不足',
} as const

/** The least one withdrawal pays out, in hundredths of a yuan. */
export const withdrawalMin = 2000

/** `wallet_type`: which earnings a withdrawal draws from. */
export const walletType = { tips: 1, orders: 2 } as const

export type WithdrawalAmount =
  | { ok: true; hundredths: number }
  | { ok: false; reason: keyof typeof withdrawalAmountTexts; msg: string }

/**
 * Whether `value`, as sent or typed, may be withdrawn: a plain amount with at most two decimals, at least
 * 20 yuan and, when `available` (hundredths of a yuan) is known, no more than that.
 */
export function checkWithdrawalAmount(value: unknown, available?: number): WithdrawalAmount {
  const refuse = (reason: keyof typeof withdrawalAmountTexts): WithdrawalAmount => ({ ok: false, reason, msg: withdrawalAmountTexts[reason] })
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value).trim() === '') return refuse('missing')
  const hundredths = parseYuan(value)
  if (hundredths === null) return refuse('format')
  if (hundredths < withdrawalMin) return refuse('minimum')
  if (available !== undefined && hundredths > available) return refuse('short')
  return { ok: true, hundredths }
}

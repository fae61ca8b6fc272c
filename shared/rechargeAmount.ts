// The amount rule of a recharge: the server decides by it, and the recharge page previews by it, so that
// the page never promises vaz for an amount the server refuses. Plain TypeScript without imports, for both sides.

export const rechargeAmountTexts = {
  missing: '请输入充值金额',
  format: '充值金额格式不正确，最多保留两位小数',
  range: '充值金额须在0.01元至50000元之间',
} as const

/** Yuan per recharge, in hundredths. */
export const rechargeMin = 1
export const rechargeMax = 5_000_000
/** One yuan buys ten vaz. */
export const vazPerYuan = 10

/**
 * Hundredths of a yuan from the amount as typed, read from its decimal text so that no float rounding
 * can creep in; null when it is not a plain amount with at most two decimals.
 */
export function parseYuan(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export type RechargeAmount =
  | { ok: true; hundredths: number }
  | { ok: false; reason: keyof typeof rechargeAmountTexts; msg: string }

/** Whether `value`, as sent or typed, is an amount that may be recharged, and its hundredths of a yuan. */
export function checkRechargeAmount(value: unknown): RechargeAmount {
  const refuse = (reason: keyof typeof rechargeAmountTexts): RechargeAmount => ({ ok: false, reason, msg: rechargeAmountTexts[reason] })
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value).trim() === '') return refuse('missing')
  const hundredths = parseYuan(value)
  if (hundredths === null) return refuse('format')
  if (hundredths < rechargeMin || hundredths > rechargeMax) return refuse('range')
  return { ok: true, hundredths }
}

// Money is kept as integer hundredths (of a yuan or a vaz); these are the ways replies and texts carry it.

/** As a number with at most two decimals. */
export function fromHundredths(hundredths: number): number {
  return Math.round(hundredths) / 100
}

export function toHundredths(amount: number): number {
  return Math.round(amount * 100)
}

/** "88.00" for 8800 hundredths. */
export function formatYuan(hundredths: number): string {
  const n = Math.round(hundredths)
  return `${Math.trunc(n / 100)}.${String(Math.abs(n % 100)).padStart(2, '0')}`
}

/** "12.5" for 1250 hundredths: the shortest text of an amount. */
export function shortAmount(hundredths: number): string {
  return formatYuan(hundredths).replace(/\.?0+$/, '')
}

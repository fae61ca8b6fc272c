/** Money is kept as integer hundredths; replies carry it as a number with at most two decimals. */
export function fromHundredths(hundredths: number): number {
  return Math.round(hundredths) / 100
}

export function toHundredths(amount: number): number {
  return Math.round(amount * 100)
}

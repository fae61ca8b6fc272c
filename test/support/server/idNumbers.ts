import { idCheckChar } from '../../../server/services/identity'

/** A valid identity-card number born on `birth` (YYYYMMDD), with its GB 11643 check character. */
export function idOf(birth: string, seq = '123'): string {
  const first = `520102${birth}${seq}`
  return first + idCheckChar(first)
}

/** The same number with another check character. */
export const wrongCheck = (id: string): string => id.slice(0, 17) + (id[17] === '0' ? '1' : '0')

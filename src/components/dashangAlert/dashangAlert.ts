import type { GiftRecord as WireGiftRecord } from '@shared/types'
import type { ReadByValue } from '@/core/api'

/** A gift as `reward_list` sends it; `choose` is the client's selection mark. */
export type GiftRecord = ReadByValue<WireGiftRecord, 'id' | 'pig_coin'> & { choose?: boolean }

/** The gifts of the stored "dashang" reply (its `data` is the envelope, whose `data` is the list). */
export function giftsFromStored(stored: unknown): GiftRecord[] {
  const envelope = stored && typeof stored === 'object' ? (stored as { data?: { data?: unknown } }).data : undefined
  let list = envelope && typeof envelope === 'object' ? envelope.data : undefined
  // a paged list object carries the gifts one level further down
  if (list && typeof list === 'object' && !Array.isArray(list)) list = (list as { data?: unknown }).data
  return Array.isArray(list) ? (list as GiftRecord[]).map((g) => ({ ...g, choose: false })) : []
}

/** Marks the gifts that share the tapped gift's name as chosen, every other one as not. */
export function selectGift(list: GiftRecord[], tapped: Pick<GiftRecord, 'name'>): void {
  for (const g of list) g.choose = g.name === tapped.name
}

/** The balance as the sheet shows it, "12.50"; null for a value that is no amount. */
export function balanceText(balance: unknown): string | null {
  const n = typeof balance === 'string' && balance.trim() !== '' ? Number(balance) : balance
  return typeof n === 'number' && Number.isFinite(n) ? n.toFixed(2) : null
}

/**
 * Tells the taps on the gifts apart. A double tap sends one tip; the taps that follow it do nothing while
 * that tip is on its way or the sheet is closing after it, and the next tip needs a pair of its own, so a
 * burst of taps never sends a second tip. `isDouble` is the page's double-tap guard, asked once per tap that counts.
 */
export function createTapRule(isDouble: () => boolean) {
  let sending = false
  let closing = false
  let paired = false
  return {
    tap(): 'ignore' | 'select' | 'send' {
      if (sending || closing) return 'ignore'
      const second = isDouble() && !paired
      paired = second
      if (!second) return 'select'
      sending = true
      closing = true
      return 'send'
    },
    /** The tip has been answered, either way. */
    settled() {
      sending = false
    },
    /** The sheet has closed. */
    closed() {
      closing = false
    },
  }
}

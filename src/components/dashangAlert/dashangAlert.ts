import type { Id } from '@/store/feedStore'

/** A gift as `reward_list` sends it; `choose` is the client's selection mark. */
export interface GiftRecord {
  id: Id
  name: string
  image: string
  pig_coin: number | string
  choose?: boolean
  [field: string]: unknown
}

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

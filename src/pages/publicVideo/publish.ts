import type { ApiResponse } from '@/core/api'
import type { Id } from '@/core/storage'
import { priceTexts, readHourlyPrice } from '@shared/priceRule'
import { replyCode, weekdayIds, type ServiceTag, type TagGroup } from '@shared/types'

/** A service type chip of the chosen category, with the page's highlight. */
export type TypeChip = ServiceTag & { choose: boolean }

/** One entry of the priced list: every service type tapped since the page opened, with its price as typed. */
export interface PricedEntry {
  text: string
  id: Id
  /** Yuan per hour as typed; '' until typed. */
  tag_perce: string
}

export interface WeekdayChip {
  id: (typeof weekdayIds)[number]
  text: string
  type: boolean
}

export type StoredPairs = { tag_id: Id; price: number | string }[]

const weekdayTexts = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期天']

export function weekdays(): WeekdayChip[] {
  return weekdayIds.map((id, i) => ({ id, text: weekdayTexts[i], type: false }))
}

/** A category's service types as chips, none highlighted unless already in the priced list's choice. */
export function typeChips(group: TagGroup | undefined, chosen: ReadonlySet<string>): TypeChip[] {
  return (group?.tag_list ?? []).map((t) => ({ ...t, choose: chosen.has(String(t.id)) }))
}

/**
 * A tap on a service type: its highlight flips, and a type tapped for the first time joins the priced
 * list. Turning a highlight off keeps its entry: the list holds every type tapped, in the order first tapped.
 */
export function tapServiceType(chip: TypeChip, priced: PricedEntry[]): void {
  chip.choose = !chip.choose
  if (!priced.some((e) => String(e.id) === String(chip.id))) priced.push({ text: chip.tag_name, id: chip.id, tag_perce: '' })
}

/** The pairs of /api/v1/release's `tag_ids` (and of "Forms"): one per entry, in order. */
export function pairsOf(priced: readonly PricedEntry[]): StoredPairs {
  return priced.map((e) => ({ tag_id: e.id, price: e.tag_perce }))
}

/**
 * The entries of the types highlighted now, in the order first tapped: what is priced and sent. A type
 * turned off keeps its entry, and its price comes back with its highlight.
 */
export function chosenEntries(priced: readonly PricedEntry[], chips: readonly TypeChip[]): PricedEntry[] {
  const chosen = new Set(chips.filter((c) => c.choose).map((c) => String(c.id)))
  return priced.filter((e) => chosen.has(String(e.id)))
}

/** Why the chosen types cannot be sent as priced, by the server's own rule and words; null when each has its price. */
export function priceRefusal(entries: readonly PricedEntry[]): string | null {
  for (const e of entries) {
    const price = readHourlyPrice(e.tag_perce)
    if (typeof price !== 'number') return priceTexts[price](e.text)
  }
  return null
}

/** The chosen weekdays' ids, Monday first. */
export function serviceDays(days: readonly WeekdayChip[]): string {
  return days.filter((d) => d.type).map((d) => d.id).join(',')
}

export interface ReleaseState {
  name: string
  vide: string
  one: string
  posi: string
  longitude: number | ''
  latitude: number | ''
  /** A verified provider with "是否开启接单" on: only then are priced types sent. */
  offersServices: boolean
  btntype: boolean
  days: readonly WeekdayChip[]
}

/**
 * The fields of /api/v1/release. Priced types (`tag_ids`, the JSON text of the pairs) go only from a
 * provider taking orders; anyone else sends the text of an empty value. `take_orders`, `tips`
 * ("1"/"0") and `service_days` (weekday ids "1"–"7", comma-separated) carry the page's switches.
 */
export function releaseFields(s: ReleaseState, pairs: StoredPairs): Record<string, string | number> {
  return {
    name: s.name,
    video: s.vide,
    tag_ids: JSON.stringify(s.offersServices ? pairs : ''),
    image: s.one,
    address: s.posi,
    long: s.longitude,
    lat: s.latitude,
    take_orders: s.offersServices ? '1' : '0',
    tips: s.btntype ? '1' : '0',
    service_days: s.offersServices ? serviceDays(s.days) : '',
  }
}

/** The stored video and cover of an upload's reply; null unless it is a success carrying both. */
export function uploadedOf(res: ApiResponse): { video: string; cover: string } | null {
  const data = res.data
  if (res.code !== replyCode.ok || !Array.isArray(data)) return null
  const [video, cover] = data as unknown[]
  return typeof video === 'string' && video !== '' && typeof cover === 'string' ? { video, cover } : null
}

/** The upload's percentage for the box, whole numbers up to 99 until the server has answered. */
export function percentOf(sent: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(99, Math.floor((sent / total) * 100))
}

import type { ProviderSummary as WireProviderSummary } from '@shared/types'
import type { Received } from '@/core/api'
import type { ServiceOffer } from '@/components/bookAlert/bookAlert'

/** The provider behind a video, the `data` of /api/v1/index_pin; `service_price` is replaced by the video record's price on arrival. */
export type ProviderSummary = Omit<Received<WireProviderSummary, 'type_person' | 'service_price'>, 'video_price_list'> & { video_price_list?: ServiceOffer[] }

export interface Counter {
  name: '粉丝' | '关注' | '接单'
  type: 'fans_num' | 'follow_num' | 'order_num'
  num: number | string
}

export function initialCounters(): Counter[] {
  return [
    { name: '粉丝', type: 'fans_num', num: 0 },
    { name: '关注', type: 'follow_num', num: 0 },
    { name: '接单', type: 'order_num', num: 0 },
  ]
}

/** Counters take the members of the same name; an absent member keeps the previous number. */
export function applyCounters(counters: Counter[], data: Record<string, unknown>): void {
  for (const c of counters) {
    const v = data[c.type]
    if (v !== undefined) c.num = v as number | string
  }
}

/** The price per hour: the first entry's `price` of the record's `service_price` JSON text; '' when there is none. */
export function priceFromVideo(servicePrice: unknown): number | string {
  let list: unknown = servicePrice
  if (typeof servicePrice === 'string') {
    try {
      list = JSON.parse(servicePrice)
    } catch {
      return ''
    }
  }
  const first = Array.isArray(list) ? (list[0] as { price?: unknown } | undefined) : undefined
  const price = first && typeof first === 'object' ? first.price : undefined
  return typeof price === 'number' || typeof price === 'string' ? price : ''
}

/** The badge "已实名" belongs to a provider whose identity the server has verified. */
export function isVerifiedPerson(data: ProviderSummary): boolean {
  return Number(data.type_person) === 2
}

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

export function videoTagsOf(data: ProviderSummary): { cate_name: string }[] {
  const tags = listOf<{ cate_name: string }>(data.cate_list)
  return tags.length ? tags : [{ cate_name: '暂无视频标签' }]
}

export function orderTypesOf(data: ProviderSummary): { tag_name: string }[] {
  const types = listOf<{ tag_name: string }>(data.tag_list)
  return types.length ? types : [{ tag_name: '暂无接单类型' }]
}

export function dynamicOf(data: ProviderSummary): string[] {
  return listOf<unknown>(data.dynamic).filter((u): u is string => typeof u === 'string' && u !== '')
}

/** What the card shows: the provider once loaded, or where the load stands. */
export type CardStatus = 'loading' | 'ready' | 'failed' | 'none'

/** The provider's rating: whole stars, and the average and number of evaluations behind them when known. */
export interface Rating {
  score: number
  scoreAvg?: number
  evalNum?: number
}

function count(v: unknown): number | undefined {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

export function ratingOf(data: ProviderSummary): Rating {
  return { score: count(data.score) ?? 0, scoreAvg: count(data.score_avg), evalNum: count(data.eval_num) }
}

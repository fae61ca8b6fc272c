import type { ServiceOffer as WireServiceOffer } from '@shared/types'
import type { Received } from '@/core/api'
import type { Id } from '@/store/feedStore'

/** One priced service type of a video, as `video_price_list` of /api/v1/index_pin carries it; a chip needs its label. */
export type ServiceOffer = Received<WireServiceOffer, 'tag_id' | 'price'> & Pick<WireServiceOffer, 'tag_nmae'>

export const pageSize = 6

/** The offers of a reply; a provider without any gets one chip that cannot be booked. */
export function offersFrom(list: unknown): ServiceOffer[] {
  const offers = Array.isArray(list) ? (list.filter((o) => o && typeof o === 'object') as ServiceOffer[]) : []
  return offers.length ? offers : [{ tag_nmae: '暂无接单类型' }]
}

/** Consecutive pages of six; the last may be shorter. */
export function pagesOf<T>(list: readonly T[], size = pageSize): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

function amount(v: unknown): number {
  if (v === '' || v === null || v === undefined) return 0
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The rule the server books by: whole hours from 1 to 24. */
export const hoursRule = { min: 1, max: 24, message: '服务时长须为1至24之间的整数小时' } as const

/** The hours typed, when they are whole hours the server books; null for anything else, blank included. */
export function hoursOf(text: unknown): number | null {
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  if (!/^\d{1,2}$/.test(t)) return null
  const n = Number(t)
  return n >= hoursRule.min && n <= hoursRule.max ? n : null
}

/** Hours times the unit price; hours the server would refuse, or no usable price, give 0. */
export function totalOf(hours: unknown, unitPrice: unknown): number {
  return (hoursOf(hours) ?? 0) * amount(unitPrice)
}

/** Whether the signed-in user (`userId`) is the provider behind the video: nobody books themselves. */
export function isOwnVideo(userId: unknown, providerId: unknown): boolean {
  return userId !== undefined && userId !== null && userId !== '' && String(userId) === String(providerId)
}

/** Money as shown: at most two decimals, no trailing zeros (174, 175.5, 33.33). */
export function formatMoney(n: number): string {
  return String(Number((Number.isFinite(n) ? n : 0).toFixed(2)))
}

export interface OrderValues {
  providerId: Id | undefined
  videoId: Id | undefined
  startTime: string
  note: string
  address: string
  hours: string
  tagId: Id | ''
  unitPrice: number | string
  /** The customer confirmed booking a slot they already hold. */
  repeat?: boolean
}

/** The fields of /api/v1/zu_create_order, in the order the server documents them. */
export function orderRequest(v: OrderValues): Record<string, unknown> {
  return {
    y_uid: v.providerId,
    v_id: v.videoId,
    start_time: v.startTime,
    desc: v.note,
    pay_type: '1',
    address: v.address,
    fw_length: v.hours,
    v_tag_id: v.tagId,
    service_price: v.unitPrice,
    ...(v.repeat ? { repeat: '1' } : {}),
  }
}

/** The number of the order a booking reply pays for, '' when it names none. */
export function orderNumberOf(data: unknown): string {
  const sn = data && typeof data === 'object' ? (data as { order_sn?: unknown }).order_sn : undefined
  return typeof sn === 'string' ? sn : ''
}

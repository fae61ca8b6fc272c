import type { OrderStatus } from './order'

/**
 * What the live channel (`GET /api/v1/live`, Server-Sent Events) tells a signed-in phone. Each event
 * goes out as `id: <n>`, `event: <type>`, `data: <JSON of its data>`; ids grow per server and a client
 * that comes back sends the last one it saw as `Last-Event-ID` to get what it missed first.
 */
export interface LiveEvents {
  /** A customer paid for a booking: to the provider. */
  'order.booked': { o_id: number; order_sn: string; customer: string; service_name: string; start_time: string; hours: number }
  /** An order moved on: to both sides. `by_me` tells the side that made the change. */
  'order.changed': {
    o_id: number
    /** What the order details are opened with. */
    order_sn: string
    status: OrderStatus
    change: 'accepted' | 'refused' | 'cancelled' | 'expired' | 'completed' | 'evaluated' | 'refunded'
    by_me: boolean
  }
  /** A notice arrived: the user's unread count after it. */
  notice: { notice_id: number; title: string; unread: number }
  /** Someone tipped one of the user's videos. */
  'tip.received': { video_id: number; from: string; gift: string; vaz: number }
  /** A verification was decided. */
  verification: { kind: 'person' | 'service' | 'company'; passed: boolean; reason: string }
  /** A payout was paid or failed. */
  payout: { id: number; status: 'paid' | 'failed'; amount: string; reason: string }
  /** The user's membership changed. */
  membership: { vip_status: number; vip_end: string }
}

export type LiveEventType = keyof LiveEvents

/** One event as the client reads it. */
export interface LiveEvent<K extends LiveEventType = LiveEventType> {
  id: string
  type: K
  data: LiveEvents[K]
}

export const liveEventTypes = ['order.booked', 'order.changed', 'notice', 'tip.received', 'verification', 'payout', 'membership'] as const satisfies readonly LiveEventType[]

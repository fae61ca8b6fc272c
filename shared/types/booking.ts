import type { PayParams } from './payment'

/** One priced service type of a provider, in `video_price_list`. */
export interface ServiceOffer {
  /** Sent as `v_tag_id`. */
  tag_id: number
  /** The chip's label; the field is spelt `tag_nmae`. */
  tag_nmae: string
  /** Yuan per hour, two decimals; sent as `service_price`. */
  price: string
}

/** The provider behind a video, the `data` of /api/v1/index_pin, as the provider card and the booking sheet read it. */
export interface ProviderSummary {
  uid: number
  head_img: string
  nickname: string
  sign: string
  /** Personal verification: 2 when the provider's identity is verified. */
  type_person: number
  fans_num: number
  follow_num: number
  /** Completed orders. */
  order_num: number
  /** Whole stars from the evaluations, 0 without any. */
  score: number
  /** The average with one decimal. */
  score_avg: number
  eval_num: number
  /** Covers of the provider's latest videos. */
  dynamic: string[]
  /** The video's tags. */
  cate_list: { cate_name: string }[]
  /** What the provider takes bookings for. */
  tag_list: { tag_name: string }[]
  video_price_list: ServiceOffer[]
  /** The cheapest offer's price, '' without offers. */
  service_price: string
  is_follow: boolean
  is_service: boolean
}

/** What the booking sheet shows as the place until one is picked; the server refuses it as an address. */
export const addressPrompt = '点击选择地址'

/** The `data` of /api/v1/zu_create_order: the payment to start, and the number of the order it pays for. */
export type BookingReply = PayParams & { order_sn: string }

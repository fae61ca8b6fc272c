/** One chip of the publish page's common addresses (/api/v1/uses_add): a place of the user's latest bookings and releases. */
export interface CommonAddress {
  address: string
}

/** The `data` of /api/v1/upload_video: the stored video's address and its cover's. */
export type UploadedVideo = [video: string, cover: string]

/** The `data` of /api/v1/release: the new video. */
export interface ReleaseReply {
  id: number
}

/** A priced service type as the publish page sends it in `tag_ids` (JSON text of a list of these). */
export interface PricedTagField {
  tag_id: number | string
  /** Yuan per hour, at most two decimals. */
  price: number | string
}

/** Weekday ids the publish page sends in `service_days`, comma-separated: "1" is Monday, "7" Sunday. */
export const weekdayIds = ['1', '2', '3', '4', '5', '6', '7'] as const

/** The highest price per hour a service type may be published at, in yuan. */
export const maxHourlyPrice = 10000

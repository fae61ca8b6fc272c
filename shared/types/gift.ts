/** A gift of /api/v1/reward_list. */
export interface GiftRecord {
  /** The gift kind, sent as `reward_cate_id`. */
  id: number
  name: string
  /** Picture address. */
  image: string
  /** Price in vaz. */
  pig_coin: number
}

/** The `data` of /api/v1/reward_add: the viewer's vaz balance after the tip. */
export interface TipReply {
  zuzubi: number
}

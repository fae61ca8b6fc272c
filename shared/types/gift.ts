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

/** The refusal of a tip the viewer's vaz do not cover; the tip sheet offers its quick recharge on it. */
export const balanceShortText = '余额不足'

/** One settled recharge of /api/v1/cz_record (an array of them, newest first). */
export interface RechargeRecord {
  /** Paid, in yuan: 12.5, 100. */
  price: number
  /** When it was placed, "YYYY-MM-DD HH:mm:ss" China time. */
  create_time: string
}

/** What an earnings record is for: a tip received or a completed order. */
export type EarningKind = 'tip' | 'order'

/** One earnings record of /api/v1/sy_record, newest first. */
export interface EarningRecord {
  kind: EarningKind
  /** "YYYY-MM-DD HH:mm:ss" China time: when the tip came or the order completed. */
  create_time: string
  /** Earned, yuan with two decimals (a tip at ten vaz to the yuan). */
  price: string
  /** The tipper or the customer. */
  head_img: string
  nickname: string
  /** The gift, or the service of the order. */
  name: string
}

/** The `data` of /api/v1/sy_record. */
export interface EarningsReply {
  /** Tip earnings that can be withdrawn, yuan with two decimals. */
  sy_sum: string
  /** Order earnings that can be withdrawn, yuan with two decimals. */
  fw_sum: string
  /** This month (China time): income in yuan with two decimals, tips and completed services. */
  price_num: string
  ds_num: number
  fw_num: number
  data: EarningRecord[]
}

/** One tip of /api/v1/user_sy, received by the signed-in user. */
export interface TipReceived {
  head_img: string
  nickname: string
  /** The gift. */
  name: string
  /** "YYYY-MM-DD HH:mm:ss" China time. */
  create_time: string
  /** The gift's price in vaz. */
  price: number
  lineText: string
}

/** The `data` of /api/v1/user_sy. */
export interface TipsReceivedReply {
  sy_list: { data: TipReceived[]; total: number }
  /** Tips received this month (China time). */
  month_num: number
}

/** The `data` of /api/v1/wx_wallet: the payout asked for, pending until the payout provider answers. */
export interface PayoutReply {
  payout_no: string
  /** Yuan with two decimals. */
  amount: string
  state: 'pending' | 'paid' | 'failed'
}

/** `pay_type` of a withdrawal or a membership purchase. */
export const payMethod = { wechat: 1, alipay: 2 } as const

/** One membership plan of /api/v1/member_type (six, by id). */
export interface MemberPlan {
  /** 1–3 personal month, quarter, year; 4–6 company; sent as `pay_type_id`. */
  id: number
  /** 1 personal, 2 company. */
  kind: 1 | 2
  name: string
  months: number
  /** Yuan with two decimals. */
  cost: string
}

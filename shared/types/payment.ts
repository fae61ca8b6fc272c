/** The seven fields of a WeChat-Pay-style app payment, signed by the server, in the order the client hands them on. */
export interface PayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** The `data` of /api/v1/cz_order paid with Alipay: the order stays pending under its number. */
export interface PendingRecharge {
  order_no: string
  /** Yuan with two decimals. */
  price: string
  subject: string
  pay_type: number
}

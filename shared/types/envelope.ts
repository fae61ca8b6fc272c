// The reply shape and codes of the API. Types and plain constants only, for both sides.

/** Every API reply, sent with HTTP 200; `msg` is a text for the user. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The `code`s of the envelope. */
export const replyCode = {
  ok: 200,
  /** The order and social lists have no entries. */
  none: 100,
  /** The watch-time reports end for the day. */
  watchEnded: 201,
  /** The accepted answer of provider and company verification; the refusal of a membership purchase. */
  accepted: 400,
  signIn: 401,
  notFound: 404,
  timeout: 408,
  /**
   * A booking of a slot the customer already holds a paid order for: the sheet asks with the reply's `msg`
   * and, on a yes, sends the same booking again with `repeat` = "1".
   */
  repeatBooking: 409,
  refused: 422,
  tooMany: 429,
  busy: 500,
} as const

/** One page of a paged list. */
export interface Page<T> {
  data: T[]
  /** Entries in the whole list. */
  total: number
}

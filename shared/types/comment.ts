/** One comment of /api/v1/comm_list, as the sheet shows it. */
export interface CommentRecord {
  /** Sent as `comm_id` when liking. */
  id: number
  /** The author. */
  uid: number
  head_img: string
  nickname: string
  /** The comment's text. */
  title: string
  /** Its like count. */
  num: number
  /** The viewer likes it. */
  is_like: boolean
  /** "YYYY-MM-DD HH:mm" China time. */
  create_time: string
}

/** The `type` of /api/v1/comm_num. */
export const commentLikeType = { like: 2, withdraw: 1 } as const
export type CommentLikeType = (typeof commentLikeType)[keyof typeof commentLikeType]

/** The `data` of /api/v1/comm_add. */
export interface CommentPosted {
  id: number
  /** The video's comment count with the new one. */
  comment_sum: number
}

/** The `data` of /api/v1/comm_num. */
export interface CommentLikeReply {
  is_like: boolean
  num: number
}

// The social lists of the messages tab: fans, follows, and the likes and comments on one's videos.

/** Whether the signed-in user follows the user of a fans row: 1 not (the button offers 回关), 2 yes. */
export const followState = { notFollowing: 1, following: 2 } as const
export type FollowState = (typeof followState)[keyof typeof followState]

/** One fan of /api/v1/gz_list: a user who follows the signed-in user, newest first. */
export interface FanRecord {
  user_id: number
  head_img: string
  nickname: string
  status: FollowState
  /** When they followed, "YYYY-MM-DD HH:mm:ss" China time. */
  create_time: string
}

/** One user the signed-in user follows, of /api/v1/wdgz_list, newest first. */
export interface FollowRecord {
  follow_id: number
  head_img: string
  nickname: string
  create_time: string
}

/** One like on the signed-in user's videos, of /api/v1/dz_list, newest first. */
export interface LikeRecord {
  /** The liker. */
  user_id: number
  head_img: string
  nickname: string
  video_id: number
  /** The video's name. */
  name: string
  /** The video's cover. */
  image: string
  /** The video's author: the signed-in user. */
  service_id: number
  create_time: string
}

/** One comment on the signed-in user's videos, of /api/v1/pl_list, newest first. */
export interface CommentNoticeRecord {
  /** The comment. */
  id: number
  /** The commenter. */
  user_id: number
  head_img: string
  nickname: string
  /** The comment's text. */
  title: string
  create_time: string
  video_id: number
  /** The video's name. */
  name: string
  image: string
  service_id: number
}

/** Entries of a page of the social lists. */
export const socialPageSize = 30

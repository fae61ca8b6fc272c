import type { Envelope, Page } from './envelope'
import type { PublicUser } from './user'

/** A priced service type as a video record carries it, in `service_price`. */
export interface ServicePrice {
  tag_id: number
  tag_name: string
  /** Yuan per hour with two decimals, e.g. "88.00". */
  price: string
}

/** One video as every feed receives it; each feed reads its own fields. */
export interface VideoRecord {
  id: number
  /** Address of the video file, downloaded before playing. */
  video: string
  /** The cover (home feed). */
  poster: string
  /** The cover (the other feeds); also sent as `thumb` with a like. */
  image: string
  /** The title, shown after "#". */
  name: string
  tag_name: string[]
  /** The author. */
  uid: number
  /** The author's nickname, shown after "@". */
  author: string
  /** The author's avatar; the field is spelt `avator`. */
  avator: string
  nickname: string
  head_img: string
  zan_sum: number
  comment_sum: number
  /** Likes and comments again, for the tag feed. */
  likeNum: number
  replyNum: number
  /** The viewer follows the author. */
  is_follow: boolean
  /** The viewer likes the video. */
  is_agree: boolean
  /** The author takes bookings: the cooperation button shows. */
  is_service: boolean
  /** JSON text of `ServicePrice[]`, cheapest first. */
  service_price: string
  /** The author takes tips on this video: false hides the tip icon. */
  is_reward: boolean
  /** "YYYY-MM-DD HH:mm" China time. */
  create_time: string
}

/** An entry of the personal center's grids: the feed's record, its cover also as `thumb`. */
export interface GridVideo extends VideoRecord {
  thumb: string
}

/** One video of a service tag (/api/v1/service_cate_list): the feed's record, with the names the tag grid reads. */
export interface TagVideo extends VideoRecord {
  /** The title, as the grid names it. */
  text: string
  /** The author's avatar, as the grid names it. */
  avatar: string
  /** The author's nickname, as the grid names it. */
  userName: string
}

/** The `data` of /api/v1/my_video: a page of one user's videos, and whether the viewer follows that user. */
export interface UserVideoPage extends Page<GridVideo> {
  userinfo: { is_follow: boolean }
}

/** The whole reply of /api/v1/my_video: the owner's public record rides beside `data`. */
export interface UserVideoReply extends Envelope<UserVideoPage> {
  pcount: PublicUser
}

/** The `data` of /api/v1/agree_add. */
export interface LikeReply {
  is_agree: boolean
  zan_sum: number
}

/** The `data` of a counted /api/v1/look_video report: today's counted seconds. */
export interface WatchReply {
  seconds: number
}

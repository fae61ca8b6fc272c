import type { ServiceTag } from './tag'

/** The `data` of /api/v1/userinfo, the signed-in user. */
export interface UserRecord {
  /** Compared with an order's `uid` to tell the viewer's side. */
  id: number
  nickname: string
  head_img: string
  sign: string
  /** Users followed. */
  follow_num: number
  fans_num: number
  contribution: number
  is_vip: 0 | 1
  /** The membership's end, "YYYY-MM-DD HH:mm:ss" China time; '' without one. */
  vip_time: string
  /** The vaz balance. */
  zuzubi: number
  /** Personal verification; 2: verified. */
  type_person: number
  /** Provider verification; 2: a verified provider. */
  type_service: number
  /** Company verification; 2: a verified company. Each of the three states: 0 none, 1 pending, 2 verified, 3 refused. */
  type_company: number
  /** Why the latest application of each kind was refused; '' unless its state is 3. */
  person_reason: string
  service_reason: string
  company_reason: string
  /** The service tags a verified provider offers (the ones verified); empty for anyone else. */
  service_tags: ServiceTag[]
  /** Home province; '' when not set. */
  province: string
  /** City and district of the home region; '' when not set. */
  city: string
  area: string
  /** The account's own phone, masked as the account pages show it (138****0000). */
  phone: string
  /** Identity kind: 1 个人, 2 服务者, 3 企业. */
  type: number
  /** Notices not opened yet: the badge on the tab "消息". */
  notice_num: number
}

/** Another user as anyone may see them, beside a page of their videos: never a phone number or a balance. */
export interface PublicUser {
  id: number
  nickname: string
  head_img: string
  sign: string
  /** Where the user is; each '' when not set. */
  province: string
  city: string
  area: string
  /** Users followed. */
  follow_num: number
  fans_num: number
  /** Likes the user's listed videos have received. */
  agree_num: number
  /** Vaz received in tips, all time. */
  sy_num: number
  /** Identity kind: 1 个人, 2 服务者, 3 企业. */
  type: number
  is_vip: 0 | 1
  /** A verified provider. */
  is_service: boolean
}

/** The `data` of /api/v1/follow_save. */
export interface FollowReply {
  is_follow: boolean
}

/** The `data` of /api/v1/qrcode: the invite poster and what sharing has brought. */
export interface SharePoster {
  /** Address of the poster picture. */
  qrcode: string
  /** Users who signed up through the viewer's invite. */
  fx_num: number
  /** The viewer's contribution. */
  gxl_num: number
}

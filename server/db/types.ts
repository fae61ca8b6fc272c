import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times are milliseconds since the epoch; money is integer hundredths (of a vaz or a yuan). */

export interface SettingsTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: string
  head_img: string
  sign: string
  /** Contribution score in hundredths of a vaz. */
  contribution: Generated<number>
  /** Membership end; null when the user never had one. */
  vip_until: number | null
  /** vaz balance in hundredths. */
  zuzubi: Generated<number>
  /** Personal verification: 0 none, 1 pending, 2 verified, 3 refused. */
  type_person: Generated<number>
  /** Provider verification: 0 none, 1 pending, 2 verified, 3 refused. */
  type_service: Generated<number>
  province: Generated<string>
  /** Identity kind: 1 person, 2 provider, 3 company. */
  type: Generated<number>
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** HMAC-SHA256 of the code, hex. */
  code_hash: string
  ip: string
  created_at: number
  expires_at: number
  failed_attempts: Generated<number>
  used_at: number | null
}

export interface FollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

export interface AgreementsTable {
  /** 1 user agreement, 2 privacy policy. */
  type: number
  title: string
  html: string
  updated_at: number
}

export interface TagGroupsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface TagsTable {
  id: Generated<number>
  group_id: number
  tag_name: string
  sort: Generated<number>
}

export interface VideosTable {
  id: Generated<number>
  /** The author. */
  uid: number
  /** Addresses as served, e.g. "/media/videos/v01.mp4". */
  video: string
  cover: string
  name: string
  /** 1 listed, 0 withdrawn. */
  status: Generated<number>
  /** Kept equal to the rows of `likes` for the video. */
  zan_sum: Generated<number>
  comment_sum: Generated<number>
  look_sum: Generated<number>
  created_at: number
}

export interface VideoTagsTable {
  video_id: number
  tag_id: number
  /** Position of the tag under the video's title. */
  sort: Generated<number>
}

export interface LikesTable {
  user_id: number
  video_id: number
  created_at: number
}

export interface WatchTimeTable {
  user_id: number
  /** "YYYY-MM-DD" in China time. */
  day: string
  seconds: Generated<number>
  last_counted_at: number | null
  /** Set once, when the day's reward is granted. */
  rewarded_at: number | null
}

export interface ProviderServicesTable {
  id: Generated<number>
  uid: number
  tag_id: number
  /** Per hour, in hundredths of a yuan. */
  price: number
  created_at: number
}

export interface Database {
  settings: SettingsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  follows: FollowsTable
  agreements: AgreementsTable
  tag_groups: TagGroupsTable
  tags: TagsTable
  videos: VideosTable
  video_tags: VideoTagsTable
  likes: LikesTable
  watch_time: WatchTimeTable
  provider_services: ProviderServicesTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type VideoRow = Selectable<VideosTable>

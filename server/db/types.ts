import type { Generated, Selectable } from 'kysely'
import type { OrderStatus } from '../../shared/types'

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
  /** City and district of the profile; '' when not set. */
  city: Generated<string>
  area: Generated<string>
  /** Identity kind: 1 person, 2 provider, 3 company. */
  type: Generated<number>
  created_at: number
  /** Tip earnings in hundredths of a vaz, kept apart from the spendable balance. */
  tip_earnings: Generated<number>
  /** Made when the user first asks for a share poster. */
  invite_code: Generated<string | null>
  /** Who invited this user, set once at registration. */
  invited_by: Generated<number | null>
  /** The share poster's address and what it was drawn from. */
  poster: Generated<string | null>
  poster_key: Generated<string | null>
  /** Booking payments held by the platform for this customer until their orders end, in hundredths of a yuan. */
  order_held: Generated<number>
  /** What this provider earned from completed orders, in hundredths of a yuan. */
  order_earnings: Generated<number>
  /** Company verification: 0 none, 1 pending, 2 verified, 3 refused. */
  type_company: Generated<number>
  /** Who gets the SMS of a one-key alarm this user raises; '' when not named. */
  emergency_phone: Generated<string>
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

/** Uses of one limited action by one key (address, phone or user) in one fixed time window. */
export interface RateCountersTable {
  bucket: string
  key: string
  window_start: number
  count: number
  /** When the window has ended and the row can go. */
  expires_at: number
}

export interface FollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

/** The last notice a followee was given of one follower's follow. */
export interface FollowNoticesTable {
  followee_id: number
  follower_id: number
  notice_id: number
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
  /** 1 offered, 0 retired from the catalogue. */
  status: Generated<number>
}

export interface TagsTable {
  id: Generated<number>
  group_id: number
  tag_name: string
  sort: Generated<number>
  /** 1 offered, 0 retired: still named by the videos, prices and orders that carry it. */
  status: Generated<number>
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
  /** Where it was published, as the author named the place; '' when not given. */
  address: Generated<string>
  longitude: Generated<number | null>
  latitude: Generated<number | null>
  /** 1 when the author takes bookings from this video, 0 when switched off. */
  take_orders: Generated<number>
  /** 1 when viewers may tip on this video, 0 when switched off. */
  tips: Generated<number>
  /** The weekdays the author serves, "1" (Monday) to "7", comma-separated; '' when none were chosen. */
  service_days: Generated<string>
}

/** A file a user uploaded, served from `url`; a video upload is released once `video_id` points at its video. */
export interface UploadsTable {
  id: Generated<number>
  uid: number
  kind: 'video' | 'image'
  url: string
  /** The video's cover; null for an image. */
  cover: string | null
  bytes: number
  duration_ms: number | null
  width: number | null
  height: number | null
  created_at: number
  video_id: number | null
}

/** A priced service type of one video, in hundredths of a yuan per hour. */
export interface VideoPricesTable {
  video_id: number
  tag_id: number
  price: number
  sort: Generated<number>
}

/** A service tag a provider is verified for. */
export interface ProviderTagsTable {
  uid: number
  tag_id: number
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

export interface CommentsTable {
  id: Generated<number>
  video_id: number
  user_id: number
  title: string
  /** Kept equal to the rows of `comment_likes` for the comment. */
  num: Generated<number>
  created_at: number
}

export interface CommentLikesTable {
  user_id: number
  comment_id: number
  created_at: number
}

export interface GiftsTable {
  id: Generated<number>
  name: string
  image: string
  /** In hundredths of a vaz. */
  price: number
  sort: Generated<number>
  /** 1 on offer, 0 withdrawn. */
  status: Generated<number>
}

export interface TipsTable {
  id: Generated<number>
  from_uid: number
  to_uid: number
  video_id: number
  gift_id: number
  /** What the gift cost when sent, in hundredths of a vaz. */
  price: number
  created_at: number
}

/**
 * Which balance of a user a ledger row moves: `vaz` is `users.zuzubi`, `tip_earnings` is `users.tip_earnings`,
 * `order_held` is `users.order_held`, `order_earnings` is `users.order_earnings`.
 */
export type LedgerAccount = 'vaz' | 'tip_earnings' | 'order_held' | 'order_earnings'

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  account: LedgerAccount
  /** Signed, in hundredths. */
  amount: number
  /** The account's balance after this row. */
  balance: number
  reason: string
  /** The tip, payment or other row that caused it. */
  ref_id: number | null
  created_at: number
}

/** `refunded`: a paid payment given back to the payer in full. */
export type PaymentState = 'pending' | 'paid' | 'refunded'

export interface PaymentsTable {
  id: Generated<number>
  prepayid: string
  user_id: number
  /** What settling it does, e.g. 'recharge'; `ref_id` names the row of that purpose. */
  purpose: string
  ref_id: number
  /** In hundredths of a yuan. */
  amount: number
  subject: string
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  noncestr: string
  timestamp: string
  sign: string
  state: Generated<PaymentState>
  created_at: number
  paid_at: number | null
}

export interface RechargesTable {
  id: Generated<number>
  user_id: number
  /** Paid, in hundredths of a yuan. */
  price: number
  /** Bought, in hundredths of a vaz. */
  vaz: number
  pay_type: number
  state: Generated<PaymentState>
  created_at: number
  paid_at: number | null
}

export interface WechatGrantsTable {
  openid: string
  unionid: string
  /** SHA-256 of the access token, hex. */
  token_hash: string
  created_at: number
  expires_at: number
  /** The user who bound it, once one did; nobody else may verify with it. */
  user_id: Generated<number | null>
}

export type VerificationKind = 'person' | 'service' | 'company'
export type VerificationState = 'pending' | 'approved' | 'rejected'

/** An application for a verification; only one pending or approved per user and kind. */
export interface VerificationsTable {
  id: Generated<number>
  uid: number
  kind: VerificationKind
  state: Generated<VerificationState>
  /** The person's legal name, or a company's contact person. */
  name: string
  /** The identity-card number, AES-256-GCM sealed; null for a company. */
  id_card_enc: string | null
  /** A keyed digest of the number, to find it again across accounts. */
  id_card_digest: string | null
  rz_phone: string
  urgent_phone: string | null
  art_video: string | null
  company_name: string | null
  licence: string | null
  /** The chosen tag ids as a JSON array, for a provider. */
  tag_ids: string | null
  openid: string | null
  /** Why it was rejected. */
  reason: string | null
  created_at: number
  decided_at: number | null
}

export type { OrderStatus }

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  /** The customer. */
  uid: number
  /** The provider. */
  y_uid: number
  video_id: number | null
  tag_id: number
  /** The service type's name when booked. */
  tag_name: string
  /** Per hour when booked, in hundredths of a yuan. */
  unit_price: number
  hours: number
  /** hours × unit_price, in hundredths of a yuan. */
  amount: number
  start_at: number
  address: string
  note: string
  status: Generated<OrderStatus>
  created_at: number
  paid_at: number | null
  accepted_at: number | null
  /** When it was completed, refused, cancelled or expired. */
  finished_at: number | null
  /** Set on completion: the platform's part and the provider's part of `amount`. */
  platform_fee: number | null
  provider_earnings: number | null
  reminded_at: number | null
  evaluated_at: number | null
  /** Each side can hide the order from its own list. */
  customer_hidden: Generated<number>
  provider_hidden: Generated<number>
}

export interface EvaluationsTable {
  id: Generated<number>
  order_id: number
  uid: number
  y_uid: number
  score: number
  title: string
  created_at: number
}

export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  order_id: number
  /** In hundredths of a yuan. */
  amount: number
  reason: string
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  uid: number
  title: string
  /** The body as HTML, made from a fixed template with every value escaped. */
  content: string
  created_at: number
  read: Generated<number>
  /** The order the notice is about, when there is one. */
  order_sn: Generated<string | null>
}

/** Earnings a user asked to be paid out; the earnings leave their account when the payout is asked for. */
export type PayoutState = 'pending' | 'paid' | 'failed'

export interface PayoutsTable {
  id: Generated<number>
  /** The number the payout provider knows it by. */
  payout_no: string
  user_id: number
  /** The earnings drawn from. */
  account: 'tip_earnings' | 'order_earnings'
  /** Paid out, in hundredths of a yuan. */
  amount: number
  /** Taken from `account`, in its own hundredths (of a vaz for tips, ten to the yuan). */
  debited: number
  /** 1 WeChat, 2 Alipay. */
  pay_type: number
  state: Generated<PayoutState>
  created_at: number
  finished_at: number | null
}

export interface MemberPlansTable {
  /** 1–3 personal month, quarter, year; 4–6 the same for companies. */
  id: number
  /** 1 personal, 2 company. */
  kind: number
  name: string
  months: number
  /** In hundredths of a yuan. */
  price: number
}

/** A membership bought, pending until its payment settles; then the window it added. */
export interface MembershipsTable {
  id: Generated<number>
  user_id: number
  plan_id: number
  months: number
  /** In hundredths of a yuan. */
  price: number
  pay_type: number
  state: Generated<'pending' | 'paid'>
  created_at: number
  paid_at: number | null
  vip_from: number | null
  vip_until: number | null
}

/** Sending the alarm's SMS: `none` without a contact; `pending` until the gateway answered. */
export type AlarmSmsState = 'none' | 'pending' | 'sent' | 'failed'

/** A one-key alarm; taps within a minute of it count on it instead of making another. */
export interface AlarmsTable {
  id: Generated<number>
  order_id: number
  /** Who raised it: a party of the order. */
  user_id: number
  /** The phone's position in gcj02, when it was shared. */
  latitude: number | null
  longitude: number | null
  /** The place the phone named for that position. */
  place: Generated<string>
  created_at: number
  taps: Generated<number>
  last_tap_at: number
  /** The emergency contact the SMS went to, as it was when the alarm was raised. */
  sms_phone: Generated<string>
  sms_state: AlarmSmsState
  sms_at: number | null
}

export interface LiveEventsTable {
  id: Generated<number>
  user_id: number
  /** A live event's type, or one the server keeps to itself (see services/liveEvents.ts). */
  type: string
  /** The event's data as JSON. */
  data: string
  created_at: number
}

export interface Database {
  settings: SettingsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_counters: RateCountersTable
  follows: FollowsTable
  follow_notices: FollowNoticesTable
  agreements: AgreementsTable
  tag_groups: TagGroupsTable
  tags: TagsTable
  videos: VideosTable
  video_tags: VideoTagsTable
  likes: LikesTable
  watch_time: WatchTimeTable
  provider_services: ProviderServicesTable
  uploads: UploadsTable
  video_prices: VideoPricesTable
  provider_tags: ProviderTagsTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  gifts: GiftsTable
  tips: TipsTable
  ledger: LedgerTable
  payments: PaymentsTable
  recharges: RechargesTable
  wechat_grants: WechatGrantsTable
  verifications: VerificationsTable
  orders: OrdersTable
  evaluations: EvaluationsTable
  refunds: RefundsTable
  notices: NoticesTable
  payouts: PayoutsTable
  member_plans: MemberPlansTable
  memberships: MembershipsTable
  alarms: AlarmsTable
  live_events: LiveEventsTable
}

export type UserRow = Selectable<UsersTable>
export type VideoRow = Selectable<VideosTable>
export type PaymentRow = Selectable<PaymentsTable>
export type OrderRow = Selectable<OrdersTable>
export type PayoutRow = Selectable<PayoutsTable>

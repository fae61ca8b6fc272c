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

export interface Database {
  settings: SettingsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  follows: FollowsTable
  agreements: AgreementsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SmsCodeRow = Selectable<SmsCodesTable>

import type { HttpReply, StorageService } from '@/platform'
import type { ApiResponse } from './api'
import type { UserRecord } from '@shared/types'

/** The `data` of /api/v1/userinfo, kept under "userInfo". */
export type { UserRecord }

export type Id = number | string

/** A service tag as the service tab hands it on. */
export interface ChosenTag {
  id: Id
  tag_name: string
}

/** Every key of the local storage with the type of its value. */
export interface StorageValues {
  /** The sign-in reply as received: `data` is the envelope, `data.data` the session token. */
  token: HttpReply<ApiResponse<string>>
  userInfo: UserRecord
  /** A user id or a video id handed to the next page. */
  yourid: Id
  /** The publisher's uid handed with a video id. */
  ourid: Id
  loveVideoCheck: boolean
  publicInfoId: Id
  /** The video tapped in a tag's grid: the tag feed starts there. */
  tagVideoId: Id
  order_sn: string
  dinid: Id
  title: ChosenTag
  /** The /api/v1/service_cate_list envelope: `data.data` the videos, `data.total` their number. */
  query: ApiResponse<{ data: Record<string, unknown>[]; total: number }>
  biaoq: Id[]
  Forms: { tag_id: Id; price: number | string }[]
  /** The /api/v1/reward_list reply as received: `data.data` is the gift list. */
  dashang: HttpReply<ApiResponse<Record<string, unknown>[]>>
  dashangAlertPay: boolean
  kstime: string
  addressInfo: string
  wxid: { openid: string; unionid: string }
  weix: boolean
  names: string
  sign: string
  /** The invite code of the link the app was opened with, sent with the next sign-in. */
  invite: string
  /** The route an address named that needs a session: the login page opens it once signed in. */
  loginNext: string
  /** The notification switches, by their text; kept on this phone like the other settings. */
  publicSetting: Record<string, boolean>
}

export type StorageKey = keyof StorageValues

/** What a read gives: the stored value, or '' when the key is absent. */
export type Stored<K extends StorageKey> = StorageValues[K] | ''

export function getItem<K extends StorageKey>(storage: StorageService, key: K): Stored<K> {
  return storage.get(key) as Stored<K>
}

export function setItem<K extends StorageKey>(storage: StorageService, key: K, value: StorageValues[K]): void {
  storage.set(key, value)
}

export function removeItem(storage: StorageService, key: StorageKey): void {
  storage.remove(key)
}

/** Whether a read value counts as set: absent keys read as ''. */
export function isSet<T>(value: T | '' | null | undefined): value is T {
  return value !== '' && value !== null && value !== undefined
}


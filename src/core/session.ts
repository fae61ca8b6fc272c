import type { HttpReply, Platform, StorageService } from '@/platform'
import { isRecord, type ApiResponse } from './api'
import { config } from './config'
import { isSet, setItem, type StorageKey, type StorageValues, type UserRecord } from './storage'

/** Whether the user is signed in: the one test everywhere is that the key "token" holds a value. */
export function hasSession(storage: Pick<StorageService, 'get'>): boolean {
  return isSet(storage.get('token'))
}

/** The session token within the stored sign-in reply (its `data.data`), or '' when there is none. */
export function sessionToken(storage: Pick<StorageService, 'get'>): string {
  const stored = storage.get('token')
  const envelope = isRecord(stored) ? stored.data : undefined
  const token = isRecord(envelope) ? envelope.data : undefined
  return typeof token === 'string' ? token : ''
}

/**
 * What belongs to the signed-in user rather than to the phone: the user record and what the user's
 * own pages keep (WeChat binding, the nickname and signature just saved, the chosen tags and prices,
 * order and notice ids, the booking's start time and place, a recharge begun from the tip sheet).
 * Hand-overs naming what is on screen (a video, its author, a service tag) and the phone's own
 * settings stay.
 */
export const accountKeys = [
  'userInfo',
  'wxid',
  'weix',
  'names',
  'sign',
  'Forms',
  'biaoq',
  'order_sn',
  'dinid',
  'publicInfoId',
  'kstime',
  'addressInfo',
  'dashangAlertPay',
] as const satisfies readonly StorageKey[]

/** Emitted on the platform's event bus when the signed-in user changes: the feeds read their marks anew. */
export const accountChanged = 'accountChanged'

function forgetAccount(platform: Pick<Platform, 'storage'>): void {
  for (const key of accountKeys) platform.storage.remove(key)
}

/** A sign-in was accepted: its reply is the session, and nothing of the previous user stays. */
export function startSession(platform: Pick<Platform, 'storage' | 'events'>, reply: HttpReply<unknown>): void {
  forgetAccount(platform)
  setItem(platform.storage, 'token', reply as StorageValues['token'])
  platform.events.emit(accountChanged)
}

/** Signed out, or the server no longer takes the session: the app is a signed-out app. */
export function endSession(platform: Pick<Platform, 'storage' | 'events'>): void {
  platform.storage.remove('token')
  forgetAccount(platform)
  platform.events.emit(accountChanged)
}

interface UserInfoReader {
  httpHeader(method: string, url: string, data?: Record<string, unknown>): Promise<ApiResponse>
}

/**
 * Reads the signed-in user's record anew into "userInfo" (at start, back in the app, after a change
 * to it). Only the session it was asked for is answered: a reply that comes after a switch of user is
 * dropped. A failed reading keeps the record there was, and says nothing.
 */
export async function refreshUserInfo(platform: Pick<Platform, 'storage'>, common: UserInfoReader): Promise<UserRecord | null> {
  const asked = sessionToken(platform.storage)
  if (!hasSession(platform.storage)) return null
  const res = await common.httpHeader('POST', config.apiBaseUrl + '/api/v1/userinfo')
  if (res.code !== 200 || !isRecord(res.data) || sessionToken(platform.storage) !== asked || !hasSession(platform.storage)) return null
  const user = res.data as unknown as UserRecord
  setItem(platform.storage, 'userInfo', user)
  return user
}

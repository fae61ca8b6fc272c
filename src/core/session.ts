import type { StorageService } from '@/platform'
import { isRecord } from './api'
import { isSet } from './storage'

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

import type { Db } from '../db/index'
import type { UserRow } from '../db/types'
import { verifiedProvider } from './videos'

/** The profile fields `user_edit` may change; nothing else of a user is reachable through it. */
export interface ProfileChanges {
  nickname?: string
  sign?: string
  province?: string
  city?: string
  area?: string
  type?: number
  head_img?: string
}

/** Whether the user's verification allows this identity kind: anyone is a person, only verified providers are providers. */
export function kindAllowed(user: Pick<UserRow, 'type_service'>, type: number): 'ok' | 'needProvider' | 'needCompany' {
  if (type === 1) return 'ok'
  if (type === 2) return user.type_service === verifiedProvider ? 'ok' : 'needProvider'
  // No company verification is recorded anywhere yet, so nobody is a company.
  return 'needCompany'
}

export async function saveProfile(db: Db, userId: number, changes: ProfileChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

/** The id of the account that has this phone, or null. */
export async function phoneOwner(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row?.id ?? null
}

/** Moves the account to `phone`; false when another account holds it (also when it took it a moment ago). */
export async function movePhone(db: Db, userId: number, phone: string): Promise<boolean> {
  try {
    await db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
    return true
  } catch (err) {
    if (String((err as Error).message).includes('UNIQUE')) return false
    throw err
  }
}

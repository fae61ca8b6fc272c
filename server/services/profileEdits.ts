import type { Db } from '../db/index'
import sharp from 'sharp'
import type { UserRow } from '../db/types'
import type { Settings } from '../settings'
import { uploadedFilePath } from './media'
import { ownsImage, uploadImage } from './uploads'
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
export function kindAllowed(user: Pick<UserRow, 'type_service' | 'type_company'>, type: number): 'ok' | 'needProvider' | 'needCompany' {
  if (type === 1) return 'ok'
  if (type === 2) return user.type_service === verifiedProvider ? 'ok' : 'needProvider'
  return user.type_company === verifiedCompany ? 'ok' : 'needCompany'
}

const verifiedCompany = 2
const avatarSide = 512

/**
 * The avatar made from a picture `uid` uploaded: its centre cut square, stored as a new upload of
 * theirs; null when the address is no picture of theirs (someone else's, a seed file, a made-up path).
 */
export async function squareAvatar(db: Db, settings: Settings, uid: number, url: string, now: number): Promise<string | null> {
  if (!(await ownsImage(db, uid, url))) return null
  const file = uploadedFilePath(settings, url)
  if (!file) return null
  const square = await sharp(file).resize(avatarSide, avatarSide, { fit: 'cover', position: 'centre', withoutEnlargement: false }).png().toBuffer()
  return (await uploadImage(db, settings, uid, square, now)).url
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

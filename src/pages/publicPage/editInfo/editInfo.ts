import { isRecord } from '@/core/api'
import { identityKinds } from '@shared/profileRules'
import { regionText } from '@shared/regions'

export const unset = '点击设置'
export const array: readonly string[] = identityKinds

/** What the edit page shows, filled from the user record. */
export interface ProfileView {
  head_img: string
  names: string
  autograph: string
  region: string
  index: number
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The rows from the user record, each field that the record has: a record without a province still
 * fills the nickname, signature, avatar and kind. Empty fields read "点击设置".
 */
export function viewOf(data: unknown): Partial<ProfileView> {
  if (!isRecord(data)) return {}
  const view: Partial<ProfileView> = {}
  if (textOf(data.head_img)) view.head_img = textOf(data.head_img)
  if ('nickname' in data) view.names = textOf(data.nickname) || unset
  if ('sign' in data) view.autograph = textOf(data.sign) || unset
  if ('province' in data) view.region = regionText(textOf(data.province), textOf(data.city), textOf(data.area)) || unset
  const type = Number(data.type)
  if (Number.isInteger(type) && type >= 1 && type <= array.length) view.index = type - 1
  return view
}

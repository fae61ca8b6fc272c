import type { PageContext, StorageService } from '@/platform'
import { getItem, isSet, removeItem, setItem, type Id } from './storage'

/** The keys a page may be handed that its address can carry: identifiers, and one flag. */
type IdKey = 'yourid' | 'ourid' | 'publicInfoId' | 'tagVideoId'
type FlagKey = 'loveVideoCheck'

/** A page's hand-over keys, by the name its address gives each. */
export type AddressKeys = Readonly<Record<string, IdKey | FlagKey>>

const isFlag = (key: IdKey | FlagKey): key is FlagKey => key === 'loveVideoCheck'

// Ids are numbers or short codes; anything else in an address is not ours to hand on.
const idText = /^[\w-]{1,64}$/

function idOf(text: string): Id | null {
  if (!idText.test(text)) return null
  const n = Number(text)
  return /^\d+$/.test(text) && Number.isSafeInteger(n) ? n : text
}

function fieldOf(value: unknown, flag: boolean): string {
  if (flag) return value === true ? '1' : ''
  return (typeof value === 'number' || typeof value === 'string') && idText.test(String(value)) ? String(value) : ''
}

/**
 * Pages hand identifiers to the next page through storage keys, which a reload finds read and removed,
 * or written over by a page opened since. So the address carries them too. Opened from an address that
 * names them (a reload, a shared link), they go back under their keys as the opener would have written
 * them, those it leaves out removed; opened by a page that wrote the keys, the address takes them.
 * Call it before the page reads its keys.
 */
export function keepHandOver(page: PageContext | null, storage: StorageService, keys: AddressKeys): void {
  if (!page) return
  const names = Object.keys(keys)
  const query = page.query
  if (names.some((name) => isSet(query[name]))) {
    for (const name of names) {
      const key = keys[name]
      const text = query[name] ?? ''
      if (isFlag(key)) {
        if (text === '1') setItem(storage, key, true)
        else removeItem(storage, key)
        continue
      }
      const id = idOf(text)
      if (id === null) removeItem(storage, key)
      else setItem(storage, key, id)
    }
    return
  }
  const fields: Record<string, string> = {}
  for (const name of names) fields[name] = fieldOf(getItem(storage, keys[name]), isFlag(keys[name]))
  page.setQuery({ ...query, ...fields })
}

import type { StorageService } from '../types'

export const storagePrefix = 'daz:'

/** One JSON value per key in `localStorage`, under our prefix so that other keys are left alone. */
export function createStorage(backend: Storage = localStorage): StorageService {
  return {
    get(key) {
      const raw = backend.getItem(storagePrefix + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it means the key holds nothing.
      if (value === undefined) {
        backend.removeItem(storagePrefix + key)
        return
      }
      try {
        backend.setItem(storagePrefix + key, JSON.stringify(value))
      } catch (err) {
        console.error(`storage: could not write "${key}"`, err)
      }
    },
    remove(key) {
      backend.removeItem(storagePrefix + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k?.startsWith(storagePrefix)) out.push(k.slice(storagePrefix.length))
      }
      return out
    },
  }
}

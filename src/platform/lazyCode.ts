import { shallowRef, type ShallowRef } from 'vue'

export interface LazyCode<T> {
  /** The code once it is here; reading it in a computed or a render makes them run again when it comes. */
  loaded: ShallowRef<T | null>
  /** Fetches the code ahead of its first use; a failed fetch is tried again at the next call. */
  prefetch: () => Promise<void>
}

/** Code kept off the first screen: fetched at its first use, or by `prefetch` before. */
export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  const loaded = shallowRef<T | null>(null) as ShallowRef<T | null>
  let loading: Promise<void> | null = null
  const prefetch = () =>
    (loading ??= load().then(
      (code) => void (loaded.value = code),
      (err: unknown) => {
        loading = null
        throw err
      },
    ))
  return { loaded, prefetch }
}

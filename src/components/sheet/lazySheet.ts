import { nextTick, shallowRef, type Component, type ShallowRef } from 'vue'

export interface LazySheet<I> {
  /** The sheet's component once its code is here; the screen renders it from then on. */
  component: ShallowRef<Component | null>
  /** The rendered sheet, bound with `:ref`. */
  instance: ShallowRef<I | null>
  bind: (el: unknown) => void
  /** Fetches the sheet's code ahead of its first opening. */
  prefetch: () => Promise<void>
  /** Renders the sheet, fetching its code the first time, and then hands it to `use`. */
  open: (use: (sheet: I) => void) => Promise<void>
}

/**
 * A sheet whose code is fetched on its first opening (or by `prefetch` before), so that it costs the
 * first screen nothing.
 */
export function lazySheet<I>(load: () => Promise<{ default: Component }>): LazySheet<I> {
  const component = shallowRef<Component | null>(null)
  const instance = shallowRef<I | null>(null)
  let loading: Promise<void> | null = null
  const prefetch = () =>
    (loading ??= load().then(
      (m) => void (component.value = m.default),
      (err: unknown) => {
        // A failed fetch is tried again at the next opening.
        loading = null
        throw err
      },
    ))
  return {
    component,
    instance,
    bind: (el) => void (instance.value = (el as I | null) ?? null),
    prefetch,
    async open(use) {
      await prefetch()
      if (!instance.value) await nextTick()
      if (instance.value) use(instance.value)
    },
  }
}

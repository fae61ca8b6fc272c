import { nextTick, shallowRef, type Component, type ShallowRef } from 'vue'
import { lazyCode } from '@/platform/lazyCode'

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
  // A failed fetch is tried again at the next opening.
  const { loaded: component, prefetch } = lazyCode(() => load().then((m) => m.default))
  const instance = shallowRef<I | null>(null)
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

import { inject, type InjectionKey } from 'vue'
import type { PageContext, Platform } from './types'

export type * from './types'
export { securedAddress } from './address'

/** How `getLocation` fails when the user or the system refuses to share the position. */
export class LocationRefusedError extends Error {
  override name = 'LocationRefusedError'
}

/** The map page's answer on the event bus: the picked `PickedPlace`, or null when it closes without one. */
export const mapPlaceEvent = 'location:mapPlace'

export const platformKey: InjectionKey<Platform> = Symbol('platform')
export const pageContextKey: InjectionKey<PageContext> = Symbol('pageContext')

export function usePlatform(): Platform {
  const p = inject(platformKey, null)
  if (!p) throw new Error('usePlatform() called outside the app')
  return p
}

/** The hosting page's context; absent when a component is mounted outside the page host. */
export function usePageContext(): PageContext | null {
  return inject(pageContextKey, null)
}

/** Runs `cb` each time the hosting page becomes the top page, the first time included. */
export function onPageShow(cb: () => void): void {
  usePageContext()?.onShow(cb)
}

/** Runs `cb` each time the hosting page is covered by another page. */
export function onPageHide(cb: () => void): void {
  usePageContext()?.onHide(cb)
}

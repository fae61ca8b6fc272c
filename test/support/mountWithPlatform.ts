// Mounts a page or component as the page host would: with the platform, a page context and the feed store.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageContextKey, platformKey, type PageContext } from '@/platform'
import { createFeedStore, feedStoreKey, type FeedStore } from '@/store/feedStore'
import { createFakePlatform, type FakePlatform } from './fakePlatform'

export interface FakePage extends PageContext {
  /** Runs the page's shown hooks, as when it becomes the top page. */
  show(): void
  /** Runs the page's hidden hooks, as when another page covers it. */
  hide(): void
  /** Every `setQuery`, in order. */
  readonly addresses: Record<string, string>[]
}

/** A page context; `query` is the address it was opened with. */
export function createFakePage(route: string, query: Record<string, string> = {}): FakePage {
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  let current = { ...query }
  const addresses: Record<string, string>[] = []
  return {
    route,
    get query() {
      return current
    },
    setQuery(q) {
      current = Object.fromEntries(Object.entries(q).filter(([, v]) => v !== ''))
      addresses.push(current)
    },
    addresses,
    onShow: (cb) => void shown.push(cb),
    onHide: (cb) => void hidden.push(cb),
    show: () => shown.forEach((cb) => cb()),
    hide: () => hidden.forEach((cb) => cb()),
  }
}

export interface MountExtras {
  platform?: FakePlatform
  store?: FeedStore
  /** The route the page context reports. */
  route?: string
  /** The fields of the page's address when it opens. */
  query?: Record<string, string>
}

export function mountWithPlatform<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & MountExtras = {} as ComponentMountingOptions<C> & MountExtras,
) {
  const { platform = createFakePlatform(), store = createFeedStore(), route = 'pages/test/test', query, ...mountOptions } = options
  const page = createFakePage(route, query)
  const global = mountOptions.global ?? {}
  const wrapper = mount(component, {
    ...mountOptions,
    global: {
      ...global,
      provide: {
        ...(global.provide ?? {}),
        [platformKey as symbol]: platform,
        [pageContextKey as symbol]: page,
        [feedStoreKey as symbol]: store,
      },
    },
  } as ComponentMountingOptions<C>)
  return { wrapper, platform, store, page }
}

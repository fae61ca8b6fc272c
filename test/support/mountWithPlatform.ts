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
}

export function createFakePage(route: string): FakePage {
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  return {
    route,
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
}

export function mountWithPlatform<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & MountExtras = {} as ComponentMountingOptions<C> & MountExtras,
) {
  const { platform = createFakePlatform(), store = createFeedStore(), route = 'pages/test/test', ...mountOptions } = options
  const page = createFakePage(route)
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

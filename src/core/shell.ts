import type { Platform } from '@/platform'
import { createFeedStore, type FeedStore } from '@/store/feedStore'
import { createCommon, type Common } from './common'
import { entryRoute, linkedPage, loginRoute } from './routes'
import { hasSession } from './session'
import { removeItem, setItem } from './storage'

export interface Shell {
  store: FeedStore
  common: Common
  onLaunch(): void
  onShow(): void
  onHide(): void
}

const exitPrompt = '再次返回退出应用'

// On the quit page the platform's two-step back key would end the process; keep it alive in the background instead.
function adaptBackKey(platform: Platform): void {
  const quit = () => platform.android.moveToBackground()
  platform.android.replaceQuit(quit)
  platform.android.replaceShowNativeToast((text) => {
    if (text === exitPrompt) quit()
    else platform.feedback.showToast({ title: exitPrompt, icon: 'none', duration: 2000 })
  })
}

export function createShell(platform: Platform): Shell {
  adaptBackKey(platform)
  const store = createFeedStore()
  const common = createCommon(platform)
  let launched = false
  return {
    store,
    common,
    onLaunch() {
      if (launched) return
      launched = true
      common.updateApp()
    },
    onShow() {
      platform.events.emit('appShow')
    },
    onHide() {
      platform.events.emit('appHide')
    },
  }
}

/**
 * What the launch opens first: the home screen, with the fields of its own address when the launch
 * address names it (a reload on a tab other than 首页).
 */
export function entryAddress(hash: string): string {
  const linked = linkedPage(hash)
  return linked && linked.entry.route === entryRoute ? linked.url : '/' + entryRoute
}

/**
 * Opens the page that the launch address names (a reload, or a shared link `#/pages/x/x?id=5`) above
 * the home screen already on show, so that Back leads home. A page of the user's own things needs a
 * session: without one the login page opens instead and opens that page once signed in.
 */
export async function openLinkedPage(platform: Platform, hash: string): Promise<void> {
  const linked = linkedPage(hash)
  if (!linked || linked.entry.route === entryRoute) return
  removeItem(platform.storage, 'loginNext')
  if (linked.entry.session && !hasSession(platform.storage)) {
    setItem(platform.storage, 'loginNext', linked.url.slice(1))
    await platform.host.navigateTo('/' + loginRoute)
    return
  }
  await platform.host.navigateTo(linked.url)
}

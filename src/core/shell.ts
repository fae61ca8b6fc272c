import type { Platform } from '@/platform'
import { createFeedStore, type FeedStore } from '@/store/feedStore'
import { createCommon, type Common } from './common'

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
    onShow() {},
    onHide() {
      platform.events.emit('appHide')
    },
  }
}

import { createApp, h, nextTick, shallowRef, type Component } from 'vue'
import { config } from '@/core/config'
import { findRoute, loadPage } from '@/core/routes'
import { createShell, entryAddress, openLinkedPage } from '@/core/shell'
import { feedStoreKey } from '@/store/feedStore'
import { platformKey } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import AppRoot from '@/platform/web/AppRoot.vue'
import { rememberInvite } from '@/components/loginPopup/useSignIn'
import { registerLater, takeOverAtStart, whenPageIdle } from '@/platform/web/serviceWorker'
import starRating from '@/components/starRating/starRating.vue'
import '@/styles/global.css'

// Read before the page stack writes its own entries into the address.
const linkedHash = location.hash
const platform = createWebPlatform({
  pages: { find: findRoute, load: loadPage },
  apiBaseUrl: config.apiBaseUrl,
  starRating,
})
// The shell installs the back-key adaptation before anything else runs.
const shell = createShell(platform)
// Opened from a share poster's invite link: the code goes with the next sign-in.
rememberInvite(platform.storage, location.search)
platform.web.setLifecycle({ onHide: () => shell.onHide(), onShow: () => shell.onShow() })
// A link pasted into the address bar of the open app opens as it would at launch.
platform.host.onAddress((hash) => void openLinkedPage(platform, hash))

// The live channel and its banner come after the first video has started, or once the app is idle
// without one playing: nothing of them delays the first playing. A failed fetch of their code is tried
// again when the app comes back to the screen.
const liveLayer = shallowRef<Component | null>(null)
let liveLoading = false
function startLiveLater() {
  if (liveLoading) return
  liveLoading = true
  Promise.all([import('@/core/live'), import('@/components/liveBanner/liveBanner.vue')])
    .then(async ([live, banner]) => {
      liveLayer.value = banner.default
      await nextTick()
      live.startLive(platform)
    })
    .catch(() => (liveLoading = false))
}
platform.web.afterFirstPlay(startLiveLater)
whenPageIdle(startLiveLater)
platform.events.on('appShow', startLiveLater)

const app = createApp({ render: () => h(AppRoot, null, { default: () => (liveLayer.value ? h(liveLayer.value) : null) }) })
app.provide(platformKey, platform)
app.provide(feedStoreKey, shell.store)
// A newer version installed on an earlier visit takes over before this one mounts; the page then
// reloads into it. Without one waiting this goes on at once.
void takeOverAtStart().then(() => {
  app.mount('#app')

  shell.onLaunch()
  void platform.host
    .reLaunch(entryAddress(linkedHash))
    .then(() => openLinkedPage(platform, linkedHash))
    .finally(() => document.getElementById('daz-launch')?.remove())
})

registerLater(platform.web.afterFirstPlay)

import { nextTick, onBeforeUnmount, ref, type Ref } from 'vue'
import { onPageShow, usePlatform } from '@/platform'
import { restartFeedStore, videoPublished } from '@/feed/restart'
import { useFeedStore } from '@/store/feedStore'

/**
 * Whether the home feed is shown: back on the home screen after a video was published, the feed is
 * taken down and built again from page 1, so that the new video comes first.
 */
export function useFeedRestart(): Ref<boolean> {
  const platform = usePlatform()
  const store = useFeedStore()
  const shown = ref(true)
  let stale = false
  const off = platform.events.on(videoPublished, () => (stale = true))
  onBeforeUnmount(off)
  onPageShow(async () => {
    if (!stale) return
    stale = false
    shown.value = false
    // The old feed is destroyed (and has reported its place) before the store starts over.
    await nextTick()
    restartFeedStore(platform, store)
    shown.value = true
  })
  return shown
}

import { onBeforeUnmount, watch } from 'vue'
import { usePageContext, usePlatform } from '@/platform'

/**
 * While `open()` holds, the back key (the browser's Back, Escape) runs `close` instead of closing the
 * page, as it does for dialogs; of stacked sheets the one opened last closes first. A sheet of a
 * covered page is passed over.
 */
export function useBackClose(open: () => boolean, close: () => void): void {
  const host = usePlatform().host
  const page = usePageContext()
  let remove: (() => void) | null = null
  const release = () => {
    remove?.()
    remove = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !remove) {
        remove = host.onBack(() => {
          close()
          return true
        }, page)
      } else if (!isOpen) release()
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}

import { computed, onMounted } from 'vue'
import { socialPageSize } from '@shared/types'
import type { Received } from '@/core/api'
import { useCommon } from '@/core/common'
import { pagedView } from '@/core/loadState'
import { setItem, type Id } from '@/core/storage'
import { usePagedList } from '@/core/usePagedList'
import { usePlatform } from '@/platform'
import { socialLoader } from './social'

const userRoute = '/pages/userInfoPage/userInfoPage'

/**
 * The wiring of a social list page: its rows paged from `path` (the first page asked for once mounted),
 * what `socialListFrame` shows and does for them (`v-bind` it), and opening a row's user or video, whose
 * page reads the id from `yourid`.
 */
export function useSocialList<R, T>(path: string, toRow: (record: Received<R>) => T) {
  const platform = usePlatform()
  const common = useCommon()
  const list = usePagedList(socialLoader<R, T>(common, path, toRow), {
    pageSize: socialPageSize,
    keepWhileRefreshing: true,
    onMoreFailed: (reason) => common.toast(reason),
  })
  const view = pagedView(list)

  const frame = computed(() => ({ view, onScrollLower: () => void list.more() }))

  function open(route: string, id: Id): void {
    setItem(platform.storage, 'yourid', id)
    void platform.host.navigateTo(route)
  }

  onMounted(() => void list.refresh())

  return { common, rows: list.items, frame, open, openUser: (id: Id) => open(userRoute, id) }
}

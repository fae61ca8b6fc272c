import { computed, ref } from 'vue'
import { isRecord } from '@/core/api'
import type { Common } from '@/core/common'
import { config } from '@/core/config'

/**
 * The number of unread notices on the tab "消息". Of overlapping readings the newest answer counts; a
 * failed reading keeps the number shown; signed out there is none. The server counts none for a session
 * it no longer knows instead of refusing it, so this background reading never sends anyone to sign in.
 */
export function useNoticeBadge(common: Common, signedIn: () => boolean) {
  const unread = ref(0)
  let readings = 0

  async function refresh(): Promise<void> {
    const mine = ++readings
    if (!signedIn()) {
      unread.value = 0
      return
    }
    const res = await common.httpHeader('POST', config.apiBaseUrl + '/api/v1/notice_unread')
    if (mine !== readings || res.code !== 200 || !isRecord(res.data)) return
    const n = Number(res.data.notice_num)
    unread.value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  }

  /** The count the server sent with a new notice; a reading asked before it is older and is dropped. */
  function heard(count: number): void {
    readings++
    unread.value = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
  }

  const badgeText = computed(() => (unread.value > 99 ? '99+' : unread.value > 0 ? String(unread.value) : ''))
  return { unread, badgeText, refresh, heard }
}

import { inject } from 'vue'
import { useCommon } from '@/core/common'
import { currentRecord, feedHostKey } from '@/components/sheet/feedHost'
import type { VideoRecord } from '@/store/feedStore'

export interface LoadedSummary {
  /** The video the summary was asked for. */
  info: VideoRecord
  data: Record<string, unknown>
}

/**
 * The provider behind the host's current video, from `/api/v1/index_pin`, for the card and the
 * booking sheet. Only the latest load answers: an earlier one may arrive last, for another video.
 * Resolves null without a video, on a refusal (already toasted) or when overtaken.
 */
export function useProviderSummary(isAlive: () => boolean) {
  const common = useCommon()
  const host = inject(feedHostKey, null)
  let run = 0

  async function load(): Promise<LoadedSummary | null> {
    const info = currentRecord(host)
    if (!info) return null
    const mine = ++run
    let res
    try {
      res = await common._httpm('POST', '/api/v1/index_pin', { video_id: info.id, service_id: info.uid })
    } catch {
      return null
    }
    if (!isAlive() || mine !== run) return null
    const data = res.data && typeof res.data === 'object' ? { ...(res.data as Record<string, unknown>) } : {}
    return { info, data }
  }

  return { load, videoRecord: () => currentRecord(host) }
}

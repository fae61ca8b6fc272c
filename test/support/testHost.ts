// Test helper: a feed host as a feed would provide it.
import { reactive } from 'vue'
import { feedHostKey, type FeedHost, type VideoInfo } from '@/components/sheet/feedHost'
import type { VideoItem } from '@/store/feedStore'
import { videoEntry } from './fixtures'

/**
 * Without an entry the `??` fallbacks give blank strings, an empty tag list and a null `info`; the
 * follow, like and service flags are the same for every entry.
 */
export function summaryOf(entry: VideoItem | undefined): VideoInfo {
  const info = entry?.info ?? null
  return {
    nickName: String(info?.author ?? ''),
    avatar: String(info?.avator ?? ''),
    title: String(info?.name ?? ''),
    likeNum: info?.zan_sum ?? '',
    replyNum: info?.comment_sum ?? '',
    tag_name: info?.tag_name ?? [],
    is_follow: '',
    is_agree: false,
    uid: info?.uid ?? '',
    isservice: true,
    info,
  }
}

/** A host over `entries` whose `changeCommentSum` behaves as the home feed's and whose calls are recorded. */
export function createTestHost(entries: VideoItem[] = [videoEntry(5)], videoIndex = 0) {
  const calls = { bindAnimation: [] as string[], changeCommentSum: [] as number[] }
  // `videoInfo` is worked out once, from the starting index: a test that later moves `videoIndex`
  // must replace it too.
  const host: FeedHost = reactive({
    videoList: entries,
    videoIndex,
    videoInfo: summaryOf(entries[videoIndex]),
    shareCheck: false,
    bindAnimation(img: string) {
      calls.bindAnimation.push(img)
    },
    changeCommentSum(count: number) {
      calls.changeCommentSum.push(count)
      // Written through the reactive `host`, so that watchers notice. A count of 7 shows in both
      // the summary and the current entry; an index outside the list updates the summary alone.
      host.videoInfo.replyNum = count
      const entry = host.videoList[host.videoIndex]
      if (entry) entry.info.comment_sum = count
    },
  })
  return { host, calls, provide: { [feedHostKey as symbol]: host } }
}

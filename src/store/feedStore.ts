import { inject, reactive, type InjectionKey } from 'vue'
import type { VideoRecord as WireVideoRecord } from '@shared/types'
import type { Received } from '@/core/api'

export type Id = number | string

/** The server's video record as received: each feed reads its own fields, and a field not sent is missing. */
export type VideoRecord = Received<WireVideoRecord, 'id' | 'uid' | 'is_follow' | 'is_agree' | 'is_service'>

export type VideoState = 'pause' | 'play' | 'continue' | 'stop'

/** One entry of a video list: the record plus the client's playback state. */
export interface VideoItem {
  /** Equal to `info.id`; entries without one are held but not shown. */
  id?: Id
  /** false until the video file is downloaded, then its local path. */
  src: false | string
  state: VideoState
  info: VideoRecord
  poster: string
  focusCheck?: boolean
  /** Every try of its file failed; the cover says so and a tap tries again. */
  failed?: boolean
}

/**
 * A follow, like or comment-count change made on one page, for the entries the store holds: `uid` names
 * the author whose follow flag changed, `id` the video whose like or comment count changed.
 */
export type FollowChange = Pick<Received<WireVideoRecord, 'id' | 'uid'>, 'uid' | 'is_follow' | 'id' | 'is_agree' | 'zan_sum' | 'comment_sum'>

/**
 * The application-wide video list and feed position. Entries are shared, never copied: push the
 * reactive entry a feed holds (an element of a reactive list), so that the store and the feed see
 * one proxy, and compare entries as proxies.
 */
export interface FeedStore {
  readonly videoList: VideoItem[]
  readonly page: number
  readonly videoIndex: number
  /** The video at `videoIndex` when it was reported: the store's list is in download order, not in the feed's. */
  readonly videoId: Id | ''
  readonly openInfo: boolean
  readonly endeds: boolean
  pushVideoList(item: VideoItem): void
  changeVideoList(item: VideoItem, id: Id): void
  changeUserFollow(change: FollowChange): void
  changePage(page: number): void
  changeVideoIndex(index: number, id?: Id): void
  changeOpenInfo(open: boolean): void
  changeEndeds(playing: boolean): void
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function sameId(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b)
}

export function createFeedStore(): FeedStore {
  const state = reactive({
    videoList: [] as VideoItem[],
    page: 1,
    videoIndex: 0,
    videoId: '' as Id | '',
    openInfo: false,
    endeds: false,
  })

  function changeUserFollow(change: FollowChange): void {
    const followChanged = present(change.uid) && change.is_follow !== undefined
    const likeChanged = present(change.id) && change.is_agree !== undefined
    const commentsChanged = present(change.id) && present(change.comment_sum) && Number(change.comment_sum) !== 0
    for (const entry of state.videoList) {
      const info = entry.info
      if (!info) continue
      // An unfollow counts too, so that it reaches every entry of that author.
      if (followChanged && sameId(change.uid, info.uid)) info.is_follow = change.is_follow
      // A like belongs to one video, not to every video of its author.
      if (likeChanged && sameId(change.id, info.id)) {
        info.is_agree = change.is_agree
        if (change.zan_sum !== undefined) info.zan_sum = change.zan_sum
      }
      if (commentsChanged && sameId(change.id, info.id)) info.comment_sum = change.comment_sum
    }
  }

  return {
    get videoList() {
      return state.videoList
    },
    get page() {
      return state.page
    },
    get videoIndex() {
      return state.videoIndex
    },
    get videoId() {
      return state.videoId
    },
    get openInfo() {
      return state.openInfo
    },
    get endeds() {
      return state.endeds
    },
    pushVideoList: (item) => {
      state.videoList.push(item)
    },
    changeVideoList: (item, id) => {
      const list = state.videoList
      for (let i = 0; i < list.length; i++) if (sameId(list[i].info?.id, id)) list[i] = item
    },
    changeUserFollow,
    changePage: (page) => {
      state.page = page
    },
    changeVideoIndex: (index, id) => {
      state.videoIndex = index
      state.videoId = id ?? ''
    },
    changeOpenInfo: (open) => {
      state.openInfo = open
    },
    changeEndeds: (playing) => {
      state.endeds = playing
    },
  }
}

export const feedStoreKey: InjectionKey<FeedStore> = Symbol('feedStore')

export function useFeedStore(): FeedStore {
  const store = inject(feedStoreKey, null)
  if (!store) throw new Error('useFeedStore() called outside the app')
  return store
}

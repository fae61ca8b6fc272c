import { computed, reactive } from 'vue'
import type { Platform } from '@/platform'
import { useScreen } from '@/core/useScreen'
import { getItem, isSet } from '@/core/storage'
import type { Feed } from '@/feed/engine'
import type { FeedHost } from '@/components/sheet/feedHost'

/** Which controls a feed shows over its videos; the rest of the screen is the same for every feed. */
export interface FeedControls {
  /** The back arrow at the top left, for feeds opened over another page. */
  back: boolean
  /** The "推荐" / "附近" switch in the middle of the top bar. */
  switch: boolean
  /** The share icon with "分享", opening the share sheet. */
  share: boolean
  /** The tip icon: while the review switch allows it, always, or never. */
  tip: 'review' | 'always' | 'never'
  /** "聘TA" in the right-hand column, opening the provider card. */
  hire: boolean
  /** "与Ta合作" under the title, while the review switch allows it and the author takes bookings. */
  cooperate: boolean
  /** The comment sheet, the tip sheet and the provider card ask for a session first. */
  sheetsNeedSession: boolean
  /** No tab bar below: the column and the texts sit nearer the bottom edge. */
  fullScreen: boolean
}

/** The home feed's controls. */
export const homeControls: FeedControls = {
  back: false,
  switch: true,
  share: true,
  tip: 'review',
  hire: false,
  cooperate: true,
  sheetsNeedSession: true,
  fullScreen: false,
}

/** The controls of the single-video player and the tag feed. */
export const playerControls: FeedControls = {
  back: true,
  switch: false,
  share: false,
  tip: 'always',
  hire: true,
  cooperate: false,
  sheetsNeedSession: false,
  fullScreen: true,
}

/** A user's video feed: sharing, no paid controls. */
export const userFeedControls: FeedControls = { ...playerControls, share: true, tip: 'never', hire: false }

/** What the sheets of a feed read: its live state, through getters. */
export function hostOf(feed: Feed): FeedHost {
  const { state } = feed
  return {
    get videoList() {
      return state.videoList
    },
    get videoIndex() {
      return state.videoIndex
    },
    get videoInfo() {
      return state.videoInfo
    },
    bindAnimation: (img: string) => feed.bindAnimation(img),
    changeCommentSum: (count: number) => feed.changeCommentSum(count),
    get shareCheck() {
      return state.shareCheck
    },
    set shareCheck(value: boolean) {
      state.shareCheck = value
    },
  }
}

/** The sizes of a feed that fills the screen, without a tab bar: the cell's content clears the status bar. */
export function useFullScreenSizes(platform: Platform) {
  const screen = useScreen(platform)
  const screenStyle = computed(() => ({ width: '750rpx', height: `${screen.screenHeight.value}px` }))
  const bottomBoxStyle = computed(() => ({ width: '750rpx', height: `${screen.fullHeight.value}px` }))
  const listStyle = computed(() => ({ width: '750rpx', height: `${screen.screenHeight.value}px`, paddingTop: `${screen.statusBarHeight.value}px` }))
  return reactive({ screenStyle, bottomBoxStyle, listStyle })
}

/** Whether `uid` is the signed-in user, whom the follow mark does not offer to follow. */
export function isViewer(platform: Platform, uid: unknown): boolean {
  const me = getItem(platform.storage, 'userInfo')
  return !!me && isSet(uid) && isSet(me.id) && String(me.id) === String(uid)
}

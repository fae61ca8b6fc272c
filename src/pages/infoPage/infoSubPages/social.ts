import type { CommentNoticeRecord, FanRecord, FollowRecord, FollowState, LikeRecord } from '@shared/types'
import { followState, replyCode, socialPageSize } from '@shared/types'
import type { ApiResponse, Received } from '@/core/api'
import type { Common } from '@/core/common'
import { replyData } from '@/core/loadState'
import type { Id } from '@/core/storage'
import type { PageLoader } from '@/core/usePagedList'
import { mediaUrl } from '@/core/media'
import type { FeedStore } from '@/store/feedStore'

export const busyText = '服务器正忙，请重新尝试'

export interface FollowLook {
  followText: '回关' | '已关注'
  btnStyle: { background: string }
}

/** The button of a row in each follow state. The design's red #e33c64 read 4.12:1 under white: the brand red does 4.51:1. */
export function followLook(state: FollowState): FollowLook {
  return state === followState.notFollowing
    ? { followText: '回关', btnStyle: { background: 'var(--brand-red)' } }
    : { followText: '已关注', btnStyle: { background: '#535353' } }
}

export interface FollowRow extends FollowLook {
  user_id: Id
  avatar: string
  name: string
  followStatus: FollowState
  service_id?: Id
}

const stateOf = (status: unknown): FollowState => (Number(status) === followState.notFollowing ? followState.notFollowing : followState.following)

export function fanRow(r: Received<FanRecord>): FollowRow {
  const status = stateOf(r.status)
  return { user_id: r.user_id ?? '', service_id: r.user_id ?? '', avatar: mediaUrl(r.head_img), name: r.nickname ?? '', followStatus: status, ...followLook(status) }
}

export function followRow(r: Received<FollowRecord>): FollowRow {
  return { user_id: r.follow_id ?? '', avatar: mediaUrl(r.head_img), name: r.nickname ?? '', followStatus: followState.following, ...followLook(followState.following) }
}

/** What a row of the likes or the comments list draws and opens: who reacted, and on which video. */
export interface ReactionRow {
  avatar: string
  name: string
  /** What the row's box shows. */
  title: string
  user_id: Id
  video_id: Id
  service_id: Id
  videoImg: string
}

// The fields a like and a comment both carry.
function reactionOf(r: Received<LikeRecord> | Received<CommentNoticeRecord>): Omit<ReactionRow, 'title'> {
  return {
    avatar: mediaUrl(r.head_img),
    name: r.nickname ?? '',
    user_id: r.user_id ?? '',
    video_id: r.video_id ?? '',
    service_id: r.service_id ?? '',
    videoImg: mediaUrl(r.image),
  }
}

export interface LikeRow extends ReactionRow {
  /** The video's name. */
  title: string
  time: string
}

export function likeRow(r: Received<LikeRecord>): LikeRow {
  return { ...reactionOf(r), title: r.name ?? '', time: r.create_time ?? '' }
}

export interface CommentRow extends ReactionRow {
  /** The video's name: the comment itself is the second line already. */
  title: string
  id: Id
  commentText: string
  commentTime: string
}

export function commentRow(r: Received<CommentNoticeRecord>): CommentRow {
  return { ...reactionOf(r), id: r.id ?? '', commentText: r.title ?? '', commentTime: r.create_time ?? '', title: r.name ?? '' }
}

/**
 * One page of a social list as rows. Code 100 is "no entries": on a later page that is the end of the
 * list, which keeps what it holds and asks no more; on the first it is the empty list. Any other refusal
 * rejects with the server's reason, which the list shows (or toasts for a later page).
 */
export function socialLoader<R, T>(common: Common, path: string, toRow: (record: Received<R>) => T): PageLoader<T> {
  return async (page) => {
    const res: ApiResponse = await common.httpPage('POST', path, { limit: socialPageSize, page })
    if (res?.code === replyCode.none) return []
    const data = replyData(res)
    return Array.isArray(data) ? (data as Received<R>[]).map(toRow) : []
  }
}

/**
 * The follow button of a row: follows a user not followed yet (state 1), else unfollows. Once the server
 * agrees, every row of that user takes the new state and the feed store hears of it; a refusal is told
 * and changes nothing. Taps for a user whose change is on its way send nothing more.
 */
export function useFollowButton(common: Common, store: FeedStore, rows: () => FollowRow[]) {
  const sending = new Set<string>()
  return async function checkFollow(row: FollowRow): Promise<void> {
    const key = String(row.user_id)
    if (sending.has(key)) return
    sending.add(key)
    const follow = row.followStatus === followState.notFollowing
    let res: ApiResponse
    try {
      res = await common.httpPage('POST', follow ? '/api/v1/guanzhu' : '/api/v1/quxiao', { uid: row.user_id })
    } catch (err) {
      common.toast((err as Error).message)
      return
    } finally {
      sending.delete(key)
    }
    if (res.code !== replyCode.ok) {
      common.errToast(res.msg || busyText)
      return
    }
    const state = follow ? followState.following : followState.notFollowing
    for (const r of rows()) {
      if (String(r.user_id) === String(row.user_id)) Object.assign(r, { followStatus: state }, followLook(state))
    }
    store.changeUserFollow({ uid: row.user_id, is_follow: follow })
  }
}

import type { Id, VideoRecord } from '@/store/feedStore'

/** What the overlay of every cell shows: the summary of the current entry. */
export interface VideoInfo {
  nickName: string
  avatar: string
  title: string
  likeNum: number | ''
  replyNum: number | ''
  tag_name: string[]
  is_follow: boolean | number | ''
  is_agree: boolean | number
  uid: Id | ''
  isservice: boolean | number
  info: VideoRecord | null
}

export function emptyVideoInfo(): VideoInfo {
  return {
    nickName: '',
    avatar: '',
    title: '',
    likeNum: '',
    replyNum: '',
    tag_name: [],
    is_follow: '',
    is_agree: false,
    uid: '',
    isservice: true,
    info: null,
  }
}

/** Turns a record into the fields of the summary; missing fields keep their initial values. */
export type SummaryMapping = (record: VideoRecord) => Partial<VideoInfo>

function tags(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String)
  if (typeof value === 'string' && value) return value.split(',')
  return []
}

function given<T>(value: T | undefined | null): value is T {
  return value !== undefined && value !== null
}

/** The fields every feed takes alike; the author's name and picture are named per endpoint. */
function commonSummary(r: VideoRecord): Partial<VideoInfo> {
  const out: Partial<VideoInfo> = { tag_name: tags(r.tag_name), info: r }
  if (given(r.name)) out.title = r.name
  if (given(r.zan_sum)) out.likeNum = r.zan_sum
  if (given(r.comment_sum)) out.replyNum = r.comment_sum
  if (given(r.is_follow)) out.is_follow = r.is_follow
  if (given(r.is_agree)) out.is_agree = r.is_agree
  if (given(r.uid)) out.uid = r.uid
  if (given(r.is_service)) out.isservice = r.is_service
  return out
}

/** The home feed's summary: author and avatar under `author` / `avator`. */
export const homeSummary: SummaryMapping = (r) => {
  const out = commonSummary(r)
  if (given(r.author)) out.nickName = r.author
  if (given(r.avator)) out.avatar = r.avator
  return out
}

/** A user's video feed names the author `nickname` / `head_img`. */
export const userFeedSummary: SummaryMapping = (r) => {
  const out = commonSummary(r)
  if (given(r.nickname)) out.nickName = r.nickname
  if (given(r.head_img)) out.avatar = r.head_img
  return out
}

/** The single-video player shows no comment count. */
export const singleSummary: SummaryMapping = (r) => {
  const { replyNum: _replyNum, ...out } = homeSummary(r)
  return out
}

/**
 * The tag feed's counts come as `likeNum` / `replyNum`; the like and the comment sheet keep
 * `zan_sum` / `comment_sum` up to date, so those win when the record has them.
 */
export const tagSummary: SummaryMapping = (r) => {
  const out = homeSummary(r)
  if (!given(r.zan_sum) && given(r.likeNum)) out.likeNum = r.likeNum
  if (!given(r.comment_sum) && given(r.replyNum)) out.replyNum = r.replyNum
  return out
}

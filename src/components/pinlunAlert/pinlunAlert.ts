import { commentLikeType, type CommentLikeType, type CommentRecord as WireCommentRecord } from '@shared/types'
import { isRecord, type ReadByValue, type Received } from '@/core/api'

type Shown = 'id' | 'head_img' | 'nickname' | 'title' | 'num'

/** A comment as `comm_list` sends it, with the fields the sheet shows; `is_like` says whether the viewer likes it. */
export type CommentRecord = Pick<ReadByValue<WireCommentRecord, 'id' | 'num'>, Shown> & Received<Omit<WireCommentRecord, Shown>, 'uid' | 'is_like'>

export type LikeType = CommentLikeType

export function isLiked(comment: Pick<CommentRecord, 'is_like'>): boolean {
  return comment.is_like === true || Number(comment.is_like) === 1
}

/** A like for a comment the viewer does not like yet, else taking the like back. */
export function likeType(comment: Pick<CommentRecord, 'is_like'>): LikeType {
  return isLiked(comment) ? commentLikeType.withdraw : commentLikeType.like
}

/** What an accepted like or unlike changes on the comment as shown. */
export function applyLike(comment: CommentRecord, type: LikeType): void {
  const count = Number(comment.num) || 0
  comment.is_like = type === commentLikeType.like
  comment.num = Math.max(0, count + (type === commentLikeType.like ? 1 : -1))
}

/** The count after a posted comment: the entry's count as a number, a missing one as 0, plus one. */
export function nextCommentSum(commentSum: unknown): number {
  const count = Number(commentSum)
  return (Number.isFinite(count) ? count : 0) + 1
}

/** A row that can be liked: an object with an id; its shown fields are read as they come. */
function isCommentRecord(row: unknown): row is CommentRecord {
  return isRecord(row) && (typeof row.id === 'number' || typeof row.id === 'string')
}

/** The list field of a `comm_list` reply; anything else counts as an empty page. */
export function commentsOf(data: unknown): CommentRecord[] {
  const list = isRecord(data) ? data.data : undefined
  return Array.isArray(list) ? list.filter(isCommentRecord) : []
}

import { isRecord } from '@/core/api'
import type { Id } from '@/store/feedStore'

/** A comment as `comm_list` sends it; `is_like` says whether the viewer likes it. */
export interface CommentRecord {
  id: Id
  head_img: string
  nickname: string
  title: string
  num: number | string
  is_like?: boolean | number
  create_time?: string
  [field: string]: unknown
}

export type LikeType = 1 | 2

export function isLiked(comment: Pick<CommentRecord, 'is_like'>): boolean {
  return comment.is_like === true || Number(comment.is_like) === 1
}

/** 2 likes a comment the viewer does not like yet, 1 takes a like back. */
export function likeType(comment: Pick<CommentRecord, 'is_like'>): LikeType {
  return isLiked(comment) ? 1 : 2
}

/** What an accepted like or unlike changes on the comment as shown. */
export function applyLike(comment: CommentRecord, type: LikeType): void {
  const count = Number(comment.num) || 0
  comment.is_like = type === 2
  comment.num = Math.max(0, count + (type === 2 ? 1 : -1))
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

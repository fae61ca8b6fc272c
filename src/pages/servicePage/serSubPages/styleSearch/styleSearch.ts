import { isRecord } from '@/core/api'
import type { Id } from '@/core/storage'
import type { TagVideo } from '@shared/types'

/** A video of the tag as the grid holds it: what a cell shows, read by value. */
export interface GridCell {
  id: Id
  image: string
  text: string
  avatar: string
  userName: string
  /** The video's own comment count. */
  replyNum: number | string
}

function cellOf(value: unknown): GridCell | null {
  if (!isRecord(value)) return null
  const v = value as Partial<Record<keyof TagVideo, unknown>>
  if (typeof v.id !== 'number' && typeof v.id !== 'string') return null
  const text = (x: unknown) => (typeof x === 'string' ? x : '')
  const count = typeof v.replyNum === 'number' || typeof v.replyNum === 'string' ? v.replyNum : typeof v.comment_sum === 'number' ? v.comment_sum : 0
  return { id: v.id, image: text(v.image), text: text(v.text), avatar: text(v.avatar), userName: text(v.userName), replyNum: count }
}

/** The cells and the total of a stored or fresh /api/v1/service_cate_list reply; none when it holds no list. */
export function tagPageOf(body: unknown): { cells: GridCell[]; total: number | null } {
  const page = isRecord(body) && body.code === 200 && isRecord(body.data) ? body.data : null
  if (!page || !Array.isArray(page.data)) return { cells: [], total: null }
  const cells = page.data.map(cellOf).filter((c): c is GridCell => c !== null)
  const total = Number(page.total)
  return { cells, total: Number.isFinite(total) ? total : null }
}

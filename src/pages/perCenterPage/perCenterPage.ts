import { isRecord } from '@/core/api'
import type { Id } from '@/core/storage'

/** A cover of the grid. */
export interface Cover {
  image: string
  id: Id
}

export interface GridTab {
  text: '动态' | '喜欢'
  /** The list's total; null until its first page answered. */
  num: number | string | null
  /** Its paging (the last page asked for) lives in the tab's paged list. */
  choose: boolean
  url: '/api/v1/my_video' | '/api/v1/love_video'
}

export interface CounterEntry {
  text: '关注' | '粉丝' | '贡献力'
  num: number | string
  url: string
}

export function initialCounters(): CounterEntry[] {
  return [
    { text: '关注', num: '0', url: '/pages/infoPage/infoSubPages/followList/followList' },
    { text: '粉丝', num: 0, url: '/pages/infoPage/infoSubPages/fansList/fansList' },
    { text: '贡献力', num: 0, url: '' },
  ]
}

export function initialGridTabs(): GridTab[] {
  return [
    { text: '动态', num: null, choose: true, url: '/api/v1/my_video' },
    { text: '喜欢', num: null, choose: false, url: '/api/v1/love_video' },
  ]
}

/** A grid tab's label: its total in full-width parentheses once known, no made-up 0 before. */
export function gridTabLabel(tab: Pick<GridTab, 'text' | 'num'>): string {
  return tab.num === null ? tab.text : tab.text + '（' + tab.num + '）'
}

const idOf = (v: unknown): Id => (typeof v === 'number' || typeof v === 'string' ? v : '')

/** Covers of one reply page: own videos carry their cover in `image`, liked ones in `thumb`. */
export function coversOf(tab: GridTab['text'], data: unknown): Cover[] {
  const rows = isRecord(data) ? data.data : undefined
  if (!Array.isArray(rows)) return []
  return rows.filter(isRecord).map((row) => ({
    image: String((tab === '喜欢' ? row.thumb : row.image) ?? ''),
    id: idOf(row.id),
  }))
}

export function totalOf(data: unknown): number | string {
  const total = isRecord(data) ? data.total : undefined
  return typeof total === 'number' || typeof total === 'string' ? total : 0
}

/** A counter of the user record as the row shows it: a number or a text, nothing for anything else. */
export function counterOf(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** The VIP tag shows for true or any non-zero value. */
export function isVip(value: unknown): boolean {
  return Boolean(Number(value))
}

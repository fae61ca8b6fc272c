import type { Id } from '@/core/storage'

/** A cover of the grid. */
export interface Cover {
  image: string
  id: Id
}

export interface GridTab {
  text: '动态' | '喜欢'
  num: number | string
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
    { text: '动态', num: '0', choose: true, url: '/api/v1/my_video' },
    { text: '喜欢', num: '0', choose: false, url: '/api/v1/love_video' },
  ]
}

type VideoRow = { id?: Id; image?: string; thumb?: string }

/** Covers of one reply page: own videos carry their cover in `image`, liked ones in `thumb`. */
export function coversOf(tab: GridTab['text'], data: unknown): Cover[] {
  const rows = (data as { data?: unknown } | null | undefined)?.data
  if (!Array.isArray(rows)) return []
  return (rows as VideoRow[]).map((row) => ({
    image: String((tab === '喜欢' ? row.thumb : row.image) ?? ''),
    id: row.id ?? '',
  }))
}

export function totalOf(data: unknown): number | string {
  const total = (data as { total?: unknown } | null | undefined)?.total
  return typeof total === 'number' || typeof total === 'string' ? total : 0
}

/** The VIP tag shows for true or any non-zero value. */
export function isVip(value: unknown): boolean {
  return Boolean(Number(value))
}

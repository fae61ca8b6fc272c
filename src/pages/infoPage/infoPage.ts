import { noticePageSize, replyCode, type NoticeRecord } from '@shared/types'
import { isRecord, type Received } from '@/core/api'
import type { Common } from '@/core/common'
import { loadFailedText } from '@/core/loadState'
import type { Id } from '@/core/storage'
import type { PageLoader } from '@/core/usePagedList'
import like from '@/static/img/info/infoPage_tag1.svg'
import comment from '@/static/img/info/infoPage_tag2.svg'
import follows from '@/static/img/info/infoPage_tag3.svg'
import fans from '@/static/img/info/infoPage_tag4.svg'

export interface TopButton {
  text: '点赞' | '评论' | '粉丝' | '我的关注'
  icon: string
  url: string
}

export const topBtnList: readonly TopButton[] = [
  { text: '点赞', icon: like, url: '/pages/infoPage/infoSubPages/likeList/likeList' },
  { text: '评论', icon: comment, url: '/pages/infoPage/infoSubPages/commentList/commentList' },
  { text: '粉丝', icon: fans, url: '/pages/infoPage/infoSubPages/fansList/fansList' },
  { text: '我的关注', icon: follows, url: '/pages/infoPage/infoSubPages/followList/followList' },
]

/** One notice of the tab's list. */
export interface NoticeItem {
  id: Id
  title: string
  /** The body as plain text. */
  text: string
  time: string
  unread: boolean
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** The text of an HTML body, for a one-line preview shown as text (never as markup). */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>|<\/p>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
      }
      return entities[name.toLowerCase()] ?? whole
    })
    .replace(/\s+/g, ' ')
    .trim()
}

/** The notice a record of /api/v1/notice_save_find stands for; null when it carries none. */
export function noticeItem(record: Received<NoticeRecord>): NoticeItem | null {
  const m = record.notice_msg
  if (!isRecord(m) || m.id === undefined) return null
  return { id: m.id, title: String(m.title ?? ''), text: plainText(String(m.des ?? '')), time: String(m.create_time ?? ''), unread: Number(m.is_read) !== 1 }
}

/** One page of the user's notices; a refusal rejects with the server's words, a lost network with its own. */
export function noticeLoader(common: Common): PageLoader<NoticeItem> {
  return async (page) => {
    const res = await common.httpPage('POST', '/api/v1/notice_save_find', { limit: noticePageSize, page })
    if (res.code !== replyCode.ok || !isRecord(res.data) || !Array.isArray(res.data.data)) throw new Error(res.msg || loadFailedText)
    return (res.data.data as Received<NoticeRecord>[]).flatMap((r) => noticeItem(r) ?? [])
  }
}

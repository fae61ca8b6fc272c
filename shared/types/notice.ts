/** A notice as its detail shows it: the `notice_msg` of a notice record, and the `data` of /api/v1/notice_detail. */
export interface NoticeMessage {
  id: number
  title: string
  /** The body as HTML, made by the server from a fixed template with every value escaped. */
  des: string
  /** "YYYY-MM-DD HH:mm:ss" China time. */
  create_time: string
  /** The order the notice is about; '' when it is about none. */
  order_sn: string
  /** 1 once the notice was opened. */
  is_read: 0 | 1
}

/** One notice of /api/v1/notice_save_find, whose `data` is a `Page` of them, newest first. */
export interface NoticeRecord {
  id: number
  notice_msg: NoticeMessage
}

/** Notices the messages tab asks for at a time. */
export const noticePageSize = 10

/** The `data` of /api/v1/notice_unread: the notices not opened yet, 0 without a session. */
export interface NoticeCount {
  notice_num: number
}

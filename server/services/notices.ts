import type { Db } from '../db/index'
import type { VerificationKind } from '../db/types'
import type { NoticeMessage, NoticeRecord, Page } from '../../shared/types'
import { maskPhone } from '../../shared/profileRules'
import { formatMinute, formatTime } from './time'
import { recordEvent } from './liveEvents'
import { formatYuan } from './money'

/** Text made safe to stand inside HTML, as element content or a quoted attribute. */
export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Escaped HTML, as the `html` tag gives it, so that it is not escaped twice when it is placed in another. */
class Html {
  constructor(readonly text: string) {}
}

/** A piece of HTML from a fixed text: every value placed in it is escaped, unless it is itself such a piece. */
function html(parts: TemplateStringsArray, ...values: (string | number | Html)[]): Html {
  let out = parts[0]
  values.forEach((v, i) => {
    out += (v instanceof Html ? v.text : escapeHtml(v)) + parts[i + 1]
  })
  return new Html(out)
}

const paragraphs = (...lines: Html[]) => lines.map((l) => `<p>${l.text}</p>`).join('')

/** What an order's notices name it by. */
export interface OrderRef {
  order_sn: string
  tag_name: string
  start_at: number
}

const orderLine = (o: OrderRef) => html`订单号：${o.order_sn}<br>服务：${o.tag_name}<br>开始时间：${formatMinute(o.start_at)}`

const verificationNames: Record<VerificationKind, string> = { person: '实名认证', service: '服务者认证', company: '企业认证' }

/** Every event that tells a user something; each has its one fixed template. */
export type NoticeEvent =
  | { kind: 'orderPlaced'; order: OrderRef; customer: string; hours: number }
  | { kind: 'orderAccepted'; order: OrderRef }
  | { kind: 'orderRefused'; order: OrderRef; amount: number }
  | { kind: 'orderCancelledByCustomer'; order: OrderRef }
  | { kind: 'orderCancelledByProvider'; order: OrderRef; amount: number }
  | { kind: 'orderEnded'; order: OrderRef; earnings: number }
  | { kind: 'orderExpiredCustomer'; order: OrderRef; amount: number }
  | { kind: 'orderExpiredProvider'; order: OrderRef }
  | { kind: 'orderAutoCompletedCustomer'; order: OrderRef }
  | { kind: 'orderAutoCompletedProvider'; order: OrderRef; earnings: number }
  | { kind: 'orderEvaluated'; order: OrderRef; customer: string; score: number; title: string }
  | { kind: 'orderReminder'; order: OrderRef; customer: string }
  | { kind: 'payoutPaid'; amount: number; payType: number }
  | { kind: 'payoutFailed'; amount: number; payType: number }
  | { kind: 'verificationDecided'; verification: VerificationKind; approved: boolean; reason?: string }
  | { kind: 'membershipBought'; plan: string; until: number }
  | { kind: 'newFollower'; follower: string }
  | { kind: 'phoneChanged'; phone: string }

const yuan = (hundredths: number) => `${formatYuan(hundredths)}元`
const payName = (payType: number) => (payType === 2 ? '支付宝' : '微信')

/** The title and the body (HTML) of an event's notice. */
export function noticeContent(e: NoticeEvent): { title: string; body: string } {
  switch (e.kind) {
    case 'orderPlaced':
      return { title: '新订单', body: paragraphs(html`${e.customer}预约了您的服务（${e.hours}小时），已支付，请在服务开始前接单。`, orderLine(e.order)) }
    case 'orderAccepted':
      return { title: '订单已接单', body: paragraphs(html`服务者已接单，请按时到达服务地点。`, orderLine(e.order)) }
    case 'orderRefused':
      return { title: '订单已拒绝', body: paragraphs(html`服务者拒绝了您的订单，${yuan(e.amount)}已原路退回。`, orderLine(e.order)) }
    case 'orderCancelledByCustomer':
      return { title: '订单已取消', body: paragraphs(html`下单用户已取消订单。`, orderLine(e.order)) }
    case 'orderCancelledByProvider':
      return { title: '订单已取消', body: paragraphs(html`服务者已取消接单，${yuan(e.amount)}已原路退回。`, orderLine(e.order)) }
    case 'orderEnded':
      return { title: '服务已结束', body: paragraphs(html`下单用户已结束服务，订单已完成，收入${yuan(e.earnings)}已计入订单收益。`, orderLine(e.order)) }
    case 'orderExpiredCustomer':
      return { title: '订单已过期', body: paragraphs(html`订单在开始前未被接单，已过期，${yuan(e.amount)}已原路退回。`, orderLine(e.order)) }
    case 'orderExpiredProvider':
      return { title: '订单已过期', body: paragraphs(html`订单在开始前未接单，已过期。`, orderLine(e.order)) }
    case 'orderAutoCompletedCustomer':
      return { title: '订单已自动完成', body: paragraphs(html`订单在服务结束24小时后已自动完成。`, orderLine(e.order)) }
    case 'orderAutoCompletedProvider':
      return { title: '订单已自动完成', body: paragraphs(html`订单已自动完成，收入${yuan(e.earnings)}已计入订单收益。`, orderLine(e.order)) }
    case 'orderEvaluated':
      return {
        title: '收到新评价',
        body: paragraphs(html`${e.customer}评价了您的服务：${'★'.repeat(e.score)}${'☆'.repeat(Math.max(0, 5 - e.score))}`, html`“${e.title}”`, orderLine(e.order)),
      }
    case 'orderReminder':
      return { title: '催单提醒', body: paragraphs(html`${e.customer}提醒您尽快处理订单。`, orderLine(e.order)) }
    case 'payoutPaid':
      return { title: '提现成功', body: paragraphs(html`您申请的${yuan(e.amount)}提现已到账${payName(e.payType)}。`) }
    case 'payoutFailed':
      return { title: '提现失败', body: paragraphs(html`您申请的${yuan(e.amount)}提现未能到账${payName(e.payType)}，款项已退回收益余额。`) }
    case 'verificationDecided': {
      const name = verificationNames[e.verification]
      if (e.approved) return { title: `${name}已通过`, body: paragraphs(html`恭喜，您的${name}已审核通过。`) }
      const lines = [html`很抱歉，您的${name}未通过审核。`]
      if (e.reason) lines.push(html`原因：${e.reason}`)
      lines.push(html`您可以修改资料后重新提交。`)
      return { title: `${name}未通过`, body: paragraphs(...lines) }
    }
    case 'membershipBought':
      return { title: '会员开通成功', body: paragraphs(html`您已成功开通${e.plan}。`, html`会员有效期至${formatTime(e.until)}。`) }
    case 'newFollower':
      return { title: '新增粉丝', body: paragraphs(html`${e.follower}关注了你。`) }
    case 'phoneChanged':
      return { title: '手机号已更换', body: paragraphs(html`您的账号已绑定新手机号${maskPhone(e.phone)}。`, html`如非本人操作，请尽快联系客服。`) }
  }
}

const orderOf = (e: NoticeEvent): string | null => ('order' in e ? e.order.order_sn : null)

/**
 * Tells `uid` about `event`: one notice row, written with the caller's transaction so that it exists
 * exactly when the event does. Pass the transaction the event itself runs in.
 */
export async function notify(trx: Db, uid: number, event: NoticeEvent, now: number): Promise<void> {
  await noticeOf(trx, uid, event, now)
}

/** `notify`, giving the notice's id to a caller that keeps it. */
export async function noticeOf(trx: Db, uid: number, event: NoticeEvent, now: number): Promise<number> {
  const { title, body } = noticeContent(event)
  const row = await trx.insertInto('notices').values({ uid, title, content: body, created_at: now, order_sn: orderOf(event) }).returning('id').executeTakeFirstOrThrow()
  await recordEvent(trx, uid, 'notice', { notice_id: row.id, title, unread: await unreadNotices(trx, uid) }, now)
  return row.id
}

/** The notices of `uid`'s inbox that were not opened yet. */
export async function unreadNotices(db: Db, uid: number): Promise<number> {
  const row = await db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('read', '=', 0).executeTakeFirstOrThrow()
  return Number(row.n)
}

type NoticeRow = { id: number; title: string; content: string; created_at: number; read: number; order_sn: string | null }

function message(r: NoticeRow): NoticeMessage {
  return { id: r.id, title: r.title, des: r.content, create_time: formatTime(r.created_at), order_sn: r.order_sn ?? '', is_read: r.read ? 1 : 0 }
}

const columns = ['id', 'title', 'content', 'created_at', 'read', 'order_sn'] as const

/** One page of `uid`'s notices, newest first. */
export async function noticePage(db: Db, uid: number, page: number, limit: number): Promise<Page<NoticeRecord>> {
  const rows = await db
    .selectFrom('notices')
    .select(columns)
    .where('uid', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const total = await db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
  return { data: rows.map((r) => ({ id: r.id, notice_msg: message(r) }) satisfies NoticeRecord), total: Number(total.n) }
}

/** `uid`'s own notice, marked read as it is handed out; null when `uid` has no notice of that id. */
export async function openNotice(db: Db, uid: number, id: number): Promise<NoticeMessage | null> {
  const row = await db.updateTable('notices').set({ read: 1 }).where('id', '=', id).where('uid', '=', uid).returning(columns).executeTakeFirst()
  return row ? message(row) : null
}

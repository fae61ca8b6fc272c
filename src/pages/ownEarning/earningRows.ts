import type { Common } from '@/core/common'
import { isRecord } from '@/core/api'
import { replyData } from '@/core/loadState'
import type { EarningRecord, EarningsReply, TipReceived } from '@shared/types'

export interface EarningRow {
  avatar: string
  lineText: string
  time: string
  price: string
}

/** A tip reads "获得 A打赏 玫瑰"; an order's income "获得 A订单 陪玩". */
export function earningRow(record: EarningRecord): EarningRow {
  const what = record.kind === 'order' ? '订单 ' : '打赏 '
  return { avatar: record.head_img, lineText: '获得 ' + record.nickname + what + record.name, time: record.create_time, price: '+' + record.price }
}

/** " A 打赏了礼物玫瑰", with what the record adds between, when it adds anything. */
export function tipLine(record: TipReceived): string {
  return ' ' + record.nickname + ' 打赏了' + (record.lineText ?? '') + '礼物' + record.name
}

/** The page size both earnings lists ask for: a shorter page is the last. */
export const earningsPageSize = 10

export type Withdrawable = Partial<Pick<EarningsReply, 'sy_sum' | 'fw_sum'>>

/** What can be withdrawn of each kind (yuan as the server words them); rejects with why it could not be read. */
export async function loadWithdrawable(common: Common): Promise<Withdrawable> {
  const data = replyData(await common.httpPage('POST', '/api/v1/sy_record', { limit: 1, page: 1, type: 2 }), '获取记录失败')
  const totals = isRecord(data) ? (data as Partial<EarningsReply>) : {}
  return { sy_sum: totals.sy_sum, fw_sum: totals.fw_sum }
}

/**
 * As `loadWithdrawable` for a page that goes on without the amounts (the withdrawal form, which the
 * server checks anyway): null when they could not be read, which has been said.
 */
export async function getWithdrawable(common: Common): Promise<Withdrawable | null> {
  try {
    return await loadWithdrawable(common)
  } catch (reason) {
    common.toast(reason instanceof Error ? reason.message : '')
    return null
  }
}

import type { Common } from '@/core/common'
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

/**
 * What can be withdrawn of each kind (yuan as the server words them), as the overview and the withdrawal
 * page show and check them; null when the request failed, which has been said already.
 */
export async function getWithdrawable(common: Common): Promise<Partial<Pick<EarningsReply, 'sy_sum' | 'fw_sum'>> | null> {
  let res
  try {
    res = await common._httpm('POST', '/api/v1/sy_record', { limit: 1, page: 1, type: 2 })
  } catch {
    return null
  }
  const data = res.data as Partial<EarningsReply> | null
  return { sy_sum: data?.sy_sum, fw_sum: data?.fw_sum }
}

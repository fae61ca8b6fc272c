import type { EarningRecord, TipReceived } from '@shared/types'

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

import type { RechargeRecord } from '@shared/types'
import { parseYuan, vazPerYuan } from '@shared/rechargeAmount'

export interface RechargeRow {
  price: RechargeRecord['price']
  /** The vaz it bought: ten to the yuan. */
  zuzubi: number
  payTime: string
}

/** Read from the amount's decimal text, so that 0.07 yuan is 0.7 vaz and not 0.7000000000000001. */
export function rechargeRow(record: RechargeRecord): RechargeRow {
  const hundredths = parseYuan(record.price) ?? 0
  return { price: record.price, zuzubi: (hundredths * vazPerYuan) / 100, payTime: record.create_time }
}

/** The page size the records are asked for in: a shorter page is the last. */
export const rechargePageSize = 10

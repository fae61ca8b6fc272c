import type { OrderRecord as WireOrderRecord } from '@shared/types'
import type { ReadByValue, Received } from '@/core/api'

/** The fields of a list card; the details read the rest. */
type Card = 'id' | 'order_sn' | 'uid' | 'y_uid' | 'status_str' | 'tag_name' | 'order_desc' | 'fw_start_time' | 'fw_length' | 'price' | 'head_img' | 'nickname' | 'sign'

/** One order as the server sends it: the card's fields are there, the details' may be missing. */
export type OrderRecord = Pick<ReadByValue<WireOrderRecord, 'id' | 'uid' | 'y_uid' | 'fw_length' | 'price'>, Card> & Received<Omit<WireOrderRecord, Card>>

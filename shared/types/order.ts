/**
 * 0 unpaid, 1 waiting for the provider, 2 accepted, 3 completed (by the customer, or on its own a day after
 * the planned end), 4 refused by the provider, 5 cancelled (a waiting one by the customer, an accepted one
 * by either side before it starts), 6 expired (not accepted by its start time).
 */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

export const orderStatus = { unpaid: 0, waiting: 1, accepted: 2, completed: 3, refused: 4, cancelled: 5, expired: 6 } as const satisfies Record<string, OrderStatus>

/** The statuses of an order that has ended: only such an order can be deleted from a list. */
export const endedOrderStatuses: readonly OrderStatus[] = [orderStatus.completed, orderStatus.refused, orderStatus.cancelled, orderStatus.expired]

/** The `status` that /api/v1/fw_jiedan asks for: the status the step leads to. */
export const orderStep = { accept: 2, end: 3, refuse: 4, cancel: 5 } as const satisfies Record<string, OrderStatus>
export type OrderStep = keyof typeof orderStep

/** Avatar, name and signature line of one side of an order. */
export interface OrderPerson {
  head_img: string
  nickname: string
  sign: string
}

/** One order of /api/v1/order_list (an array of them) and /api/v1/order_detail (one). */
export interface OrderRecord extends OrderPerson {
  /** Used to delete, act on, remind and evaluate the order. */
  id: number
  /** The number shown; opens the details. */
  order_sn: string
  /** The customer who placed it. */
  uid: number
  /** The provider booked. */
  y_uid: number
  v_id: number | null
  tag_id: number
  status: OrderStatus
  /** The status as text: "待接单", "已接单", "已完成", … */
  status_str: string
  /** The service type booked. */
  tag_name: string
  /** The customer's note. */
  order_desc: string
  /** "YYYY-MM-DD HH:mm" China time. */
  fw_start_time: string
  /** Booked hours. */
  fw_length: number
  /** Per hour, yuan with two decimals. */
  service_price: string
  /** The order's amount, yuan with two decimals. */
  price: string
  fw_address: string
  /** When the order was placed, "YYYY-MM-DD HH:mm:ss" China time. */
  create_time: string
  /** Always the customer's: the contact at the service address. */
  phone: string
  /** The provider. */
  service_msg: OrderPerson
  /** The customer. */
  user_msg: OrderPerson
  is_eval: 0 | 1
  evaluation: { score: number; title: string; create_time: string } | null
  /** 1 while the viewer may still cancel (a waiting order as its customer, an accepted one before it starts). */
  can_cancel: 0 | 1
}

import type { Generated } from 'kysely'

/** An after-sales request on one order line. Money is integer fen, times Unix seconds. */
export interface AftersaleTable {
  id: Generated<number>
  user_id: number
  order_id: number
  item_id: number // order_items.id
  aftersale_type: string // '退款', '重洗', '其他'
  content: string
  imgs: string // the customer's own upload, relative path
  phone: string
  status: number // 1 being processed, 2 done (decided or closed), -1 withdrawn by the customer
  from_status: number // the order state the request found; the order returns to it
  result: string // '', 'refund', 'rewash', 'refuse', 'close'
  reply: string // the operator's words to the customer
  refund_fee: number // fen refunded by this request
  deal_time: number
  is_deleted: number // hidden from the customer's list
  createtime: number
  updatetime: number
}

export interface AftersalesTables {
  aftersales: AftersaleTable
}

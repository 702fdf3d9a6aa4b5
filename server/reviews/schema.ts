import type { Generated } from 'kysely'

/** One customer's review of one order (laundry or housekeeping); times are Unix seconds. */
export interface OrderReviewTable {
  id: Generated<number>
  user_id: number
  order_id: number // one review per order
  type: string // the order's type: 'goods' laundry, 'score' housekeeping
  content: string
  imgs: string // the reviewer's own uploads, relative paths joined by commas
  service: string // what was reviewed, as the reviewer's list shows it ("洗衣-羽绒服、衬衫")
  marks: string // housekeeping: JSON of the six marks; '' for laundry
  status: number // 1 shown, 0 hidden by the operator
  hide_reason: string
  createtime: number
}

export interface ReviewsTables {
  order_reviews: OrderReviewTable
}

import type { Generated } from 'kysely'

/*
 * Order-following tables. Money is integer fen, times are Unix seconds.
 * The orders and their lines themselves are core tables (db/schema.ts);
 * the columns this area adds to `orders` are listed in OrderExtraColumns.
 */

/** Cancellation reasons offered in the cancel popup. */
export interface OrderReasonTable {
  id: Generated<number>
  reason: string
  weigh: number // higher first
}

/** Pick-up and return riders of the operator's own fleet. */
export interface RiderTable {
  id: Generated<number>
  name: string
  phone: string
  status: number // 1 on duty, 0 off
  createtime: number
  user_id: Generated<number> // the app user a passed driver application made this rider of; 0 added by hand
}

/** What the factory found on each garment before washing. */
export interface OrderPrecheckTable {
  id: Generated<number>
  order_id: number
  name: string // the garment
  info: string // its flaws
  image: string // relative path of the photo
  createtime: number
}

/** Tracking steps of an order's shipments: type 1 outbound (to the factory), 2 return. */
export interface OrderTraceTable {
  id: Generated<number>
  order_id: number
  type: number
  remark: string
  waybill_code: string
  happened_at: number
  createtime: number
}

/** One WeChat Pay attempt (merchant order number) for an order; an order may have several. */
export interface WxPaymentTable {
  id: Generated<number>
  out_trade_no: string
  order_id: number
  user_id: number
  amount: number // fen asked for
  status: string // 'created', 'paid', 'closed' (closed at WeChat Pay; never asked about again)
  prepay_id: string
  transaction_id: string
  paytime: number
  createtime: number
  checks: Generated<number> // queries asked so far
  next_check_at: Generated<number> // when the periodic round may next ask WeChat Pay about it
  close_tries: Generated<number> // failed tries to close it at WeChat Pay
}

/** Refunds owed on cancelled orders; WeChat Pay refunds are retried until accepted. */
export interface OrderRefundTable {
  id: Generated<number>
  out_refund_no: string
  order_id: number
  payment: string // 'wallet', 'wechat'
  out_trade_no: string // WeChat Pay: the paid attempt
  amount: number // fen
  total: number // fen paid on that attempt
  status: string // 'pending', 'done'
  tries: number
  last_error: string
  createtime: number
  updatetime: number
}

/** Columns added to the core `orders` table by migrations 005 and 008; each has a default, so inserts may leave them out. */
export interface OrderExtraColumns {
  cancel_reason: Generated<string>
  canceltime: Generated<number>
  pay_fee: Generated<number> // fen actually paid
  transaction_id: Generated<string> // WeChat Pay transaction of the paid attempt
  courier_name: Generated<string> // express courier (is_jd 1)
  courier_mobile: Generated<string>
  score_given: Generated<number> // 1 once the order has given its points (migration 031)
  coupon_json: Generated<string> // JSON list of the vouchers and coupon the order used (UsedCoupon), kept after they are given back
}

/** One voucher or coupon an order used, as recorded when the order took it. */
export interface UsedCoupon {
  id: number
  type: number
  code: string
  card_id: number
  month_type: number
}

export interface OrdersTables {
  order_reasons: OrderReasonTable
  riders: RiderTable
  order_prechecks: OrderPrecheckTable
  order_traces: OrderTraceTable
  wx_payments: WxPaymentTable
  order_refunds: OrderRefundTable
}

// The added columns become part of the core order row type.
declare module '../db/schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface OrderTable extends OrderExtraColumns {}
}

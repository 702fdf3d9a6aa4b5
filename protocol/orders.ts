/*
 * Wire types of paying and following orders: the prepay handshake, the order
 * tab, the order detail and tracking. Money is yuan text with two decimals.
 */
import type { Page } from './common.ts'

export type PayWay = 'wechat' | 'wallet'

export interface PrepayRequest {
  order_sn: string
  payment: PayWay
  openid: string
}

/** WeChat Pay APP client parameters, signed by the merchant (what `pay_data` holds). */
export interface WxAppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** The order as the payment and success pages read it. */
export interface PaidOrderRecord {
  id: number
  type: string
  order_sn: string
  status: number
  total_fee: string
  /** JSON text of PaymentRecord; '' until the payment is recorded. */
  payment_json: string
}

export interface PaymentRecord {
  order_sn: string
  payment: PayWay
  pay_fee: string
  /** 'YYYY-MM-DD HH:mm:ss' */
  notify_time: string
  transaction_id?: string
}

/** Reply of a WeChat prepay; a wallet payment answers the PaidOrderRecord itself. */
export interface WxPrepayReply {
  pay_data: string
  order: PaidOrderRecord
}

export interface OrderLine {
  /** catalogue item id */
  id: number
  /** the line's own id in the order */
  item_id: number
  images: string
  name: string
  price: string
  goods_num: number
}

export interface OrderRecord {
  id: number
  order_sn: string
  type: string
  status: number
  total_fee: string
  createtime: number
  item: OrderLine[]
}

export type OrderListReply = Page<OrderRecord>

export interface OrderListRequest {
  page: number
  /** 0 all, 1 unpaid, 2 in progress, 3 to sign/accept, 4 to review */
  type: number
}

export interface Reason {
  id: number
  reason: string
}

export interface AddressSnapshot {
  username: string
  phone: string
  address: string
  details: string
}

export interface OrderCouponEntry {
  /** 4 cash voucher; 1 new-user coupon, 2 spend-and-save, other discount */
  type: number
  code: string
  card_id: number
  month_type: number
}

export interface PrecheckRow {
  name: string
  info: string
  image: string
}

export interface OrderDetail extends OrderRecord {
  is_jd: number
  driver_id: number | ''
  driver_info: { id: number; name: string; phone: string } | null
  driver_id_back: number | ''
  phone: string
  send_address: AddressSnapshot
  accept_address: AddressSnapshot
  total_amount: string
  dispatch_amount: string
  score_fee: string
  cash_coupon_fee: string
  coupon_fee: string
  coupon: OrderCouponEntry[]
  date: string
  time: string
  remark: string
  precheck: PrecheckRow[]
  payment: string
  payment_json: string
}

export interface TraceRow {
  type: number
  operationRemark: string
  operationTime: string
  waybillCode: string
  reason: string
}

/** Reply of api/order/trace: the courier, and the rows of the asked direction (null when there are none). */
export interface TraceReply {
  name: string
  mobile: string
  data: TraceRow[] | null
}

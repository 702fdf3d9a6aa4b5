/*
 * Paying and following orders: the prepay handshake, the order tab, the order
 * detail and tracking. Money is yuan text with two decimals.
 */
import { Type, type Static } from 'typebox'
import { Defaulted, Id, Money, NoFields, PageNo, PageOf } from './common.ts'

export type PayWay = 'wechat' | 'wallet'

// ---- payment ----------------------------------------------------------------

/** `addons/shopro/pay/prepay`: an empty order number or an unknown way is refused by the route, in words. */
export const PrepayRequest = Type.Object({
  order_sn: Type.String({ maxLength: 32, title: '订单号' }),
  payment: Type.String({ maxLength: 16, title: '支付方式' }),
  openid: Type.Optional(Type.String({ maxLength: 64, title: '微信身份' })),
})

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
export const PaidOrderRecord = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  order_sn: Type.String(),
  status: Type.Integer(),
  total_fee: Money,
  /** JSON text of PaymentRecord; '' until the payment is recorded. */
  payment_json: Type.String(),
})
export type PaidOrderRecord = Static<typeof PaidOrderRecord>

export interface PaymentRecord {
  order_sn: string
  payment: PayWay
  pay_fee: string
  /** 'YYYY-MM-DD HH:mm:ss' */
  notify_time: string
  transaction_id?: string
}

/** Reply of a WeChat prepay; a wallet payment answers the PaidOrderRecord itself. */
export const WxPrepayReply = Type.Object({ pay_data: Type.String(), order: PaidOrderRecord })
export type WxPrepayReply = Static<typeof WxPrepayReply>

export const PrepayReply = Type.Union([WxPrepayReply, PaidOrderRecord])

// ---- the order tab ------------------------------------------------------------

export const OrderLine = Type.Object({
  /** catalogue item id */
  id: Type.Integer(),
  /** the line's own id in the order */
  item_id: Type.Integer(),
  images: Type.String(),
  name: Type.String(),
  price: Money,
  goods_num: Type.Integer(),
})
export type OrderLine = Static<typeof OrderLine>

const orderFields = {
  id: Type.Integer(),
  order_sn: Type.String(),
  type: Type.String(),
  status: Type.Integer(),
  total_fee: Money,
  createtime: Type.Integer(),
  item: Type.Array(OrderLine),
}
export const OrderRecord = Type.Object(orderFields)
export type OrderRecord = Static<typeof OrderRecord>

export const OrderListRequest = Type.Object({
  page: PageNo,
  /** 0 all, 1 unpaid, 2 in progress, 3 to sign/accept, 4 to review */
  type: Defaulted(Type.Integer({ minimum: 0, maximum: 4, default: 0, title: '订单分类', hint: '请选择订单分类' })),
})
export const OrderListReply = PageOf(OrderRecord)
export type OrderListReply = Static<typeof OrderListReply>

export const Reason = Type.Object({ id: Type.Integer(), reason: Type.String() })
export type Reason = Static<typeof Reason>
export const ReasonList = Type.Array(Reason)

// ---- one order ------------------------------------------------------------------

export const OrderIdRequest = Type.Object({ order_id: Id('订单') })

export const AddressSnapshot = Type.Object({
  username: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  details: Type.String(),
})
export type AddressSnapshot = Static<typeof AddressSnapshot>

export const OrderCouponEntry = Type.Object({
  /** 4 cash voucher; 1 new-user coupon, 2 spend-and-save, other discount */
  type: Type.Integer(),
  code: Type.String(),
  card_id: Type.Integer(),
  month_type: Type.Integer(),
})
export type OrderCouponEntry = Static<typeof OrderCouponEntry>

export const PrecheckRow = Type.Object({ name: Type.String(), info: Type.String(), image: Type.String() })
export type PrecheckRow = Static<typeof PrecheckRow>

/** An id, or '' when none is assigned yet. */
const IdOrNone = Type.Union([Type.Integer(), Type.Literal('')])

export const OrderDetail = Type.Object({
  ...orderFields,
  is_jd: Type.Integer(),
  driver_id: IdOrNone,
  driver_info: Type.Union([
    Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
    Type.Null(),
  ]),
  driver_id_back: IdOrNone,
  phone: Type.String(),
  send_address: AddressSnapshot,
  accept_address: AddressSnapshot,
  total_amount: Money,
  dispatch_amount: Money,
  score_fee: Money,
  cash_coupon_fee: Money,
  coupon_fee: Money,
  coupon: Type.Array(OrderCouponEntry),
  date: Type.String(),
  time: Type.String(),
  remark: Type.String(),
  precheck: Type.Array(PrecheckRow),
  payment: Type.String(),
  payment_json: Type.String(),
  /** What has been refunded of the payment so far (a cancel, after-sales refunds), yuan; "0.00" when nothing. */
  refund_fee: Money,
  /** The worker a housekeeping order was given to (what a customer may see of them), null until then. */
  cleaner_info: Type.Union([
    Type.Object({ id: Type.Integer(), real_name: Type.String(), level: Type.String(), avatar: Type.String() }),
    Type.Null(),
  ]),
})
export type OrderDetail = Static<typeof OrderDetail>

/** The housekeeping order screen cancels without a reason; the laundry one sends the chosen reason. */
export const OrderCancelRequest = Type.Object({
  order_id: Id('订单'),
  reason: Defaulted(Type.String({ maxLength: 100, default: '', title: '取消原因' })),
})

export const OrderEditRequest = Type.Object({
  order_id: Id('订单'),
  date: Type.String({ minLength: 1, maxLength: 10, title: '取件日期', hint: '请选择取件时间' }),
  time: Type.String({ minLength: 1, maxLength: 32, title: '取件时间', hint: '请选择取件时间' }),
})

export const TraceRequest = Type.Object({
  order_id: Id('订单'),
  /** 1 pick-up, 2 delivery; none: both */
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, title: '物流方向', hint: '请选择取件或送回' })),
})

export const TraceRow = Type.Object({
  type: Type.Integer(),
  operationRemark: Type.String(),
  operationTime: Type.String(),
  waybillCode: Type.String(),
  reason: Type.String(),
})
export type TraceRow = Static<typeof TraceRow>

/** Reply of api/order/trace: the courier, and the rows of the asked direction (null when there are none). */
export const TraceReply = Type.Object({
  name: Type.String(),
  mobile: Type.String(),
  data: Type.Union([Type.Array(TraceRow), Type.Null()]),
})
export type TraceReply = Static<typeof TraceReply>

export const orderPaths = {
  'addons/shopro/pay/prepay': { request: PrepayRequest, reply: PrepayReply },
  'api/order/orderList': { request: OrderListRequest, reply: OrderListReply, serialise: true },
  'api/order/reasonList': { request: NoFields, reply: ReasonList },
  'api/order/orderDetails': { request: OrderIdRequest, reply: OrderDetail, serialise: true },
  'api/order/orderCancel': { request: OrderCancelRequest, reply: Type.Null() },
  'api/order/orderConfirm': { request: OrderIdRequest, reply: Type.Null() },
  'api/order/orderDelete': { request: OrderIdRequest, reply: Type.Null() },
  'api/order/orderEdit': { request: OrderEditRequest, reply: Type.Null() },
  'api/order/trace': { request: TraceRequest, reply: TraceReply },
} as const

/*
 * The booking area on the wire: cart, address book, pick-up times, coupons,
 * vouchers, pricing and order creation. Money is yuan text ("12.50").
 */
import { Type, type Static } from 'typebox'
import { Id, Money, NoFields } from './common.ts'

export { ASAP, CouponType } from './values.ts'

// ---- cart ------------------------------------------------------------------

/** A line of `api/order/cartList`; it carries the five BookingLine fields plus its own id. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  dress_id: Type.Integer(),
  images: Type.String(),
  name: Type.String(),
  price: Money,
  num: Type.Integer(),
})
export type CartLine = Static<typeof CartLine>

export const CartEditRequest = Type.Object({
  /** One line id, or several joined by commas (delete). */
  cart_id: Type.String({ maxLength: 2000, title: '购物车商品', hint: '请选择购物车商品' }),
  /** Checked by the route against the cart's limit, with the limit in the message. */
  num: Type.Integer({ title: '数量', hint: '数量应为整数' }),
  act: Type.Union([Type.Literal('edit'), Type.Literal('delete')], { title: '操作', hint: '不支持的购物车操作' }),
})

// ---- address book -----------------------------------------------------------

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  /** Province/city/district. */
  address: Type.String(),
  details: Type.String(),
  /** 1 default, 2 not. */
  is_default: Type.Integer(),
  lat: Type.Number(),
  lng: Type.Number(),
})
export type AddressRecord = Static<typeof AddressRecord>

/** The address form sends a position only once the text was found on the map. */
const noPosition = '没有找到这个地址的位置，请检查所在地区和详细地址'
const addressFields = {
  username: Type.String({ maxLength: 20, title: '联系人' }),
  phone: Type.String({ maxLength: 20, title: '联系电话' }),
  address: Type.String({ maxLength: 64, title: '所在地区' }),
  details: Type.String({ maxLength: 120, title: '详细地址' }),
  is_default: Type.Integer({ minimum: 1, maximum: 2, title: '默认地址', hint: '请选择是否设为默认地址' }),
  lat: Type.Number({ minimum: -90, maximum: 90, title: '地址位置', hint: noPosition }),
  lng: Type.Number({ minimum: -180, maximum: 180, title: '地址位置', hint: noPosition }),
}
export const AddressSaveRequest = Type.Object(addressFields)
export const AddressEditRequest = Type.Object({ ...addressFields, address_id: Id('地址') })
export const AddressIdRequest = Type.Object({ address_id: Id('地址') })
export const AddressSaved = Type.Object({ id: Type.Integer() })

// ---- pick-up times ------------------------------------------------------------

export const TimeSlot = Type.Object({
  id: Type.Integer(),
  /** "09:00-11:00"; also the value handed back and booked. */
  content: Type.String(),
})
export type TimeSlot = Static<typeof TimeSlot>

export const TimeDay = Type.Object({
  /** "12月23日" */
  date: Type.String(),
  /** "周三" */
  week: Type.String(),
  /** ISO day, the value booked: "2026-12-23". */
  date1: Type.String(),
  /** Slots still offered; empty when the day has none left. */
  time: Type.Array(TimeSlot),
})
export type TimeDay = Static<typeof TimeDay>

export const JdCheckReply = Type.Object({
  /** 2 rider delivery, 1 express courier. */
  is_jd: Type.Integer(),
})
export type JdCheckReply = Static<typeof JdCheckReply>

// ---- coupons and vouchers -------------------------------------------------------

export const CouponRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  cash_money: Money,
  dec_money: Money,
  full_money: Money,
  /** The discount in 折: 9.5 means the order pays 95 % of the goods. */
  discount_money: Type.Number(),
  deadtime: Type.Integer(),
  code: Type.String(),
})
export type CouponRecord = Static<typeof CouponRecord>

export const VoucherRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  cash_money: Money,
  /** Type 4: 1 coat card, 2 ordinary card. */
  month_type: Type.Integer(),
  /** '' plain voucher; 2 student, 3 white-collar, 4 family card. */
  card_id: Type.Union([Type.Integer(), Type.Literal('')]),
  deadtime: Type.Integer(),
  code: Type.String(),
})
export type VoucherRecord = Static<typeof VoucherRecord>

/** Item ids, or their quantities, joined by commas (one alone for one line). */
const IdList = (label: string) => Type.String({ maxLength: 1000, title: label })

export const VoucherListRequest = Type.Object({ ids: IdList('衣物'), nums: Type.Optional(IdList('衣物数量')) })
export const CouponListRequest = Type.Object({
  ids: IdList('衣物'),
  nums: Type.Optional(IdList('衣物数量')),
  /** Sent by the picker; the threshold is judged on the server's own price of the items. */
  money: Type.Optional(Money),
})

// ---- pricing and creation ----------------------------------------------------------

const itemFields = { dress_ids: IdList('衣物'), dress_nums: IdList('衣物数量') }
export const ItemsRequest = Type.Object(itemFields)

export const ScoreFeeReply = Type.Object({
  /** Delivery fee. */
  transfee: Money,
  /** What the user's points can cover on these items. */
  score: Money,
})
export type ScoreFeeReply = Static<typeof ScoreFeeReply>

const priceFields = {
  ...itemFields,
  /** 1 use points, 2 (or 0) do not. */
  score_used: Type.Optional(
    Type.Integer({ minimum: 0, maximum: 2, title: '积分抵扣', hint: '请选择是否使用积分抵扣' }),
  ),
  /** Voucher ids then the coupon id, joined by commas; '' for none. */
  coupon_id: Type.Optional(Type.String({ maxLength: 1000, title: '优惠券' })),
}
export const PreRequest = Type.Object(priceFields)
export type PreRequest = Static<typeof PreRequest>

export const PriceReply = Type.Object({
  total_amount: Money,
  dispatch_amount: Money,
  score_fee: Money,
  score_used: Type.Integer(),
  cash_coupon_fee: Money,
  coupon_fee: Money,
  /** What the user pays. */
  total_fee: Money,
})
export type PriceReply = Static<typeof PriceReply>

export const CreateOrderRequest = Type.Object({
  ...priceFields,
  /** 0: none chosen, refused in words by the route. */
  send_address_id: Type.Integer({ minimum: 0, maximum: 2147483647, title: '取件地址', hint: '请选择取件地址' }),
  accept_address_id: Type.Optional(Type.String({ maxLength: 12, title: '收件地址', hint: '请选择收件地址' })),
  date: Type.String({ maxLength: 10, title: '取件日期', hint: '请选择取件时间' }),
  time: Type.String({ maxLength: 32, title: '取件时间', hint: '请选择取件时间' }),
  mark: Type.Optional(Type.String({ maxLength: 200, title: '备注' })),
})
export type CreateOrderRequest = Static<typeof CreateOrderRequest>

export const CreateOrderReply = Type.Object({ order_sn: Type.String(), order_id: Type.Integer(), total_fee: Money })
export type CreateOrderReply = Static<typeof CreateOrderReply>

export const bookingPaths = {
  'api/order/cartList': { request: NoFields, reply: Type.Array(CartLine), serialise: true },
  'api/order/cartEdit': { request: CartEditRequest, reply: Type.Null() },
  'api/info/adressList': { request: NoFields, reply: Type.Array(AddressRecord), serialise: true },
  'api/info/adressDefault': { request: AddressIdRequest, reply: Type.Null() },
  'api/info/adressDel': { request: AddressIdRequest, reply: Type.Null() },
  'api/info/adressAdd': { request: AddressSaveRequest, reply: AddressSaved },
  'api/info/adressEditPost': { request: AddressEditRequest, reply: AddressSaved },
  'api/order/timeList': { request: NoFields, reply: Type.Array(TimeDay) },
  'api/order/jdCheck': { request: NoFields, reply: JdCheckReply },
  'api/order/getCouponList2': { request: CouponListRequest, reply: Type.Array(CouponRecord) },
  'api/order/getCouponList': { request: VoucherListRequest, reply: Type.Array(VoucherRecord) },
  'api/order/getScoreFee': { request: ItemsRequest, reply: ScoreFeeReply },
  'api/order/getpre': { request: PreRequest, reply: PriceReply },
  'api/order/createOrder': { request: CreateOrderRequest, reply: CreateOrderReply },
} as const

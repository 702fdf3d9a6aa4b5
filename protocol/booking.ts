/*
 * The booking area on the wire: cart, address book, pick-up times, coupons,
 * vouchers, pricing and order creation. Money is yuan text ("12.50").
 */

/** The time picker's default choice: pick up as soon as possible. */
export const ASAP = '尽快取,90分钟内上门服务'

// ---- cart ------------------------------------------------------------------

/** A line of `api/order/cartList`; it carries the five BookingLine fields plus its own id. */
export interface CartLine {
  id: number
  dress_id: number
  images: string
  name: string
  price: string
  num: number
}

export interface CartEditRequest {
  /** One line id, or several joined by commas (delete). */
  cart_id: string | number
  num: number
  act: 'edit' | 'delete'
}

// ---- address book -----------------------------------------------------------

export interface AddressRecord {
  id: number
  username: string
  phone: string
  /** Province/city/district. */
  address: string
  details: string
  /** 1 default, 2 not. */
  is_default: number
  lat: number
  lng: number
}

export interface AddressSaveRequest {
  username: string
  phone: string
  address: string
  details: string
  is_default: number
  lat: number | string
  lng: number | string
}

export interface AddressEditRequest extends AddressSaveRequest {
  address_id: number | string
}

// ---- pick-up times ------------------------------------------------------------

export interface TimeSlot {
  id: number
  /** "09:00-11:00"; also the value handed back and booked. */
  content: string
}

export interface TimeDay {
  /** "12月23日" */
  date: string
  /** "周三" */
  week: string
  /** ISO day, the value booked: "2026-12-23". */
  date1: string
  /** Slots still offered; empty when the day has none left. */
  time: TimeSlot[]
}

// ---- coupons and vouchers -------------------------------------------------------

/** Coupon types 1–3; vouchers are type 4 (card voucher) and 5 (plain voucher). */
export const CouponType = { NewUser: 1, SpendSave: 2, Discount: 3, CardVoucher: 4, Voucher: 5 } as const

export interface CouponRecord {
  id: number
  type: number
  cash_money: string
  dec_money: string
  full_money: string
  /** Percentage of the goods that is paid: 95 means the order pays 95%. */
  discount_money: number
  deadtime: number
  code: string
}

export interface VoucherRecord {
  id: number
  type: number
  cash_money: string
  /** Type 4: 1 coat card, 2 ordinary card. */
  month_type: number
  /** '' plain voucher; 2 student, 3 white-collar, 4 family card. */
  card_id: number | ''
  deadtime: number
  code: string
}

export interface CouponListRequest {
  ids: string
  nums: string
  money?: string | number
}

// ---- pricing and creation ----------------------------------------------------------

export interface ItemsRequest {
  /** Item ids joined by commas (one id alone for one line). */
  dress_ids: string | number
  /** Their quantities, in the same order. */
  dress_nums: string | number
}

export interface ScoreFeeReply {
  /** Delivery fee. */
  transfee: string
  /** What the user's points can cover on these items. */
  score: string
}

export interface PreRequest extends ItemsRequest {
  /** 1 use points, 2 do not. */
  score_used: number | string
  /** Voucher ids then the coupon id, joined by commas; '' for none. */
  coupon_id: string
}

export interface PriceReply {
  total_amount: string
  dispatch_amount: string
  score_fee: string
  score_used: number
  cash_coupon_fee: string
  coupon_fee: string
  /** What the user pays. */
  total_fee: string
}

export interface CreateOrderRequest extends PreRequest {
  send_address_id: number | string
  accept_address_id?: number | string
  date: string
  time: string
  mark?: string
}

export interface CreateOrderReply {
  order_sn: string
  order_id: number
  total_fee: string
}

export interface JdCheckReply {
  /** 2 rider delivery, 1 express courier. */
  is_jd: number
}

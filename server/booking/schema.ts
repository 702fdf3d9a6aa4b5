import type { Generated } from 'kysely'

/*
 * Booking tables. Money is integer fen, times are Unix seconds.
 */

/** One entry of a user's address book. Orders keep a JSON copy, so a row may be deleted freely. */
export interface AddressTable {
  id: Generated<number>
  user_id: number
  username: string
  phone: string
  address: string // province/city/district
  details: string // street, building, door
  is_default: number // 1 default, 2 not
  lat: number
  lng: number
  createtime: number
  updatetime: number
}

/**
 * What can be handed to users: coupons (type 1 new-user amount, 2 spend-and-save,
 * 3 discount) and vouchers (type 5 plain amount, 4 laundry-card voucher).
 */
export interface CouponTemplateTable {
  id: Generated<number>
  name: string
  type: number
  cash_money: number // fen: type 1 amount, type 5 voucher face value
  dec_money: number // fen: type 2 reduction
  full_money: number // fen: type 2 threshold on the goods total
  discount_bp: number // type 3: hundredths of the percent of the goods that is paid (9500 = pays 95%)
  month_type: number // type 4: 1 coat card, 2 ordinary card
  card_id: number // 0 plain; 2 student, 3 white-collar, 4 family card
  valid_days: number // days of validity after it is handed out
  welcome: number // how many a new user receives (0 = not a welcome gift)
  status: number // 1 in use
  createtime: number
}

/** A coupon or voucher a user holds. Values are copied from the template when handed out. */
export interface UserCouponTable {
  id: Generated<number>
  user_id: number
  template_id: number
  type: number
  cash_money: number
  dec_money: number
  full_money: number
  discount_bp: number
  month_type: number
  card_id: number
  code: string // unique, shown in the rules panel
  deadtime: number
  is_used: number // 1 used (or held by an order), 2 not used
  order_id: number // the order holding it, 0 when none
  usetime: number
  createtime: number
}

/** Users who have received the welcome coupons, so it happens once. */
export interface CouponGrantTable {
  user_id: number
  createtime: number
}

/** Opening hours for pick-ups; the row with the highest id is the one in force. */
export interface DeliveryScheduleTable {
  id: Generated<number>
  open_minute: number // first slot starts, minutes after local midnight
  close_minute: number // last slot ends
  slot_minutes: number
  lead_minutes: number // a slot starting sooner than this is not offered
  days: number // how many days the picker lists, today included
  utc_offset_minutes: number // local time of the service area (480 = China)
  createtime: number
}

/** Points an order holds until it is paid or given back. */
export interface OrderReservationTable {
  id: Generated<number>
  order_id: number
  user_id: number
  score: number
  released: number // 0 held, 1 given back
  createtime: number
}

export interface BookingTables {
  addresses: AddressTable
  coupon_templates: CouponTemplateTable
  user_coupons: UserCouponTable
  coupon_grants: CouponGrantTable
  delivery_schedule: DeliveryScheduleTable
  order_reservations: OrderReservationTable
}

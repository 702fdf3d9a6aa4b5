import { Type, type Static } from 'typebox'

/*
 * The money side on the wire: wallet and its ledger, withdrawals and bank
 * cards, recharge, laundry cards, coupons and vouchers, points. Money is
 * yuan text ("12.50"); times are Unix seconds. Request bodies are schemas
 * the server validates with; amounts the customer types arrive as typed
 * (text or number) and the server says in words what is wrong with them.
 */

/** An id the app may send as 0 or '' when nothing was chosen; the server answers that in words. */
const LooseId = Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.String({ maxLength: 12 })])
const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
const Typed = (max: number) => Type.Union([Type.String({ maxLength: max }), Type.Number()])

// ---- wallet and points ledger ------------------------------------------------

export const MoneyLogRequest = Type.Object({
  page: Page,
  /** 1 all, 2 income, 3 spending. */
  type: Type.Integer({ minimum: 1, maximum: 3, default: 1 }),
  /** 1 the money wallet (withdrawable and gift balance), 2 points. */
  wallet_type: Type.Integer({ minimum: 1, maximum: 2, default: 1 }),
})
export type MoneyLogRequest = Static<typeof MoneyLogRequest>

export interface LedgerRow {
  id: number
  memo: string
  /** Signed amount: yuan text with a sign ("+12.00", "-35.00") in the wallet, whole points ("+80") for points. */
  wallet: string
  createtime: number
  /** Wallet: the balance shown (withdrawable + gift) after the movement; points: the points after it. */
  after: string
}

export interface MoneyLogReply {
  user: { money: string; bind_money: string; score: number }
  list: { data: LedgerRow[]; total: number; current_page: number; per_page: number; last_page: number }
}

// ---- withdrawals and bank cards -------------------------------------------------

export interface WalletApplyReply {
  /** Withdrawable money. */
  money: string
  /** The fee as a fraction of the amount (0.01 is one per cent), taken from the amount paid out. */
  service_fee: number
  /** Smallest amount that may be withdrawn. */
  min: string
}

export const WalletApplyPostRequest = Type.Object({ money: Typed(20), bank_id: LooseId })
export type WalletApplyPostRequest = Static<typeof WalletApplyPostRequest>

export interface WithdrawalRow {
  id: number
  createtime: number
  money: string
  fee: string
  pay_amount: string
  /** 0 待审核, 1 处理中, 2 已处理, -1 已拒绝. */
  status: number
  reason: string
  bank: string
  card_no: string
}

export const PageRequest = Type.Object({ page: Page })

export interface BankCardRecord {
  id: number
  bank: string
  /** Masked but for the last four digits. */
  card_no: string
  username: string
  image: string
}

export const BankCardDelRequest = Type.Object({ card_id: LooseId })

export interface BankRecord {
  id: number
  bank_name: string
}

export const BankCardAddRequest = Type.Object({
  username: Type.String({ maxLength: 32 }),
  phone: Typed(20),
  bank: Type.String({ maxLength: 32 }),
  card_no: Typed(40),
})
export type BankCardAddRequest = Static<typeof BankCardAddRequest>

// ---- recharge ----------------------------------------------------------------------

export interface RechargePackageRecord {
  id: number
  /** The price paid. */
  money: string
  /** What the wallet receives in all: the price plus the bonus. */
  add_money: string
  /** The part of it that is gift balance. */
  bonus: string
  /** What the package grants besides, as the campaign screen shows it ("600元优惠券"); '' when nothing. */
  coupon_text: string
}

export const CreateRechargeRequest = Type.Object({ money_id: LooseId })
export const PrepayRequest = Type.Object({
  order_sn: Type.String({ maxLength: 32 }),
  payment: Type.String({ maxLength: 16, default: 'wechat' }),
  openid: Type.Optional(Type.String({ maxLength: 64 })),
})
export type PrepayRequest = Static<typeof PrepayRequest>

export interface PurchasePrepayReply {
  pay_data: string
  order_sn: string
}

export const ChargeCardRequest = Type.Object({ card_no: Typed(40), password: Typed(40) })
export type ChargeCardRequest = Static<typeof ChargeCardRequest>

// ---- laundry cards -------------------------------------------------------------------

export const MonthCardRequest = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3 }) })
export const CreateMonthOrderRequest = Type.Object({ id: LooseId })

export interface CardPackageRecord {
  id: number
  type: number
  num_first: number
  name_first: string
  num_second: number
  name_second: string
  origin_price: string
  price: string
  /** Days the vouchers stay valid from purchase. */
  valid_days: number
}

export const RankingRequest = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3, default: 1 }) })
export interface RankingReply {
  /** The user's place, or "无" before taking part. */
  ranking: number | string
  num: number
}

// ---- coupons and vouchers --------------------------------------------------------------

export const CouponListRequest = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }) })

export interface HeldCouponRow {
  id: number
  /** 1 new-user, 2 spend-and-save, 3 discount; vouchers 4 card voucher, 5 plain voucher. */
  type: number
  cash_money: string
  dec_money: string
  full_money: string
  /** Discount coupons: the 折 figure (9.5 = pays 95 %). */
  discount_money: number
  /** 1 used, 2 not used. */
  is_used: number
  deadtime: number
  code: string
  card_id: number | ''
  month_type: number
}

export interface CouponListReply {
  list: HeldCouponRow[]
  /** Vouchers: unused, used and expired counts. */
  num1: number
  num2: number
  num3: number
}

export interface ClaimableCouponRow extends Omit<HeldCouponRow, 'id' | 'is_used' | 'deadtime' | 'code'> {
  coupon_pid: number
  /** 1 can be claimed now, 0 already claimed. */
  is_ava: number
  /** Days of validity after claiming. */
  last_time: number
  name: string
  code: string
  deadtime: number
  is_used: number
}

export const ClaimCouponRequest = Type.Object({ coupon_pid: LooseId })
export const RedeemCodeRequest = Type.Object({ code: Typed(40) })

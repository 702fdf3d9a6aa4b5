/*
 * The money side on the wire: wallet and its ledger, withdrawals and bank
 * cards, recharge, laundry cards, coupons and vouchers, points. Money is
 * yuan text ("12.50"); times are Unix seconds. Amounts and ids the customer
 * types or picks arrive as typed (text or number, possibly empty) and the
 * server says in words what is wrong with them.
 */
import { Type, type Static } from 'typebox'
import { Defaulted, Money, NoFields, PageNo, PageOf } from './common.ts'

/** Text or number as the customer typed it, possibly empty. */
const Typed = (label: string, max: number) =>
  Type.Union([Type.String({ maxLength: max }), Type.Number()], { title: label, hint: `${label}格式不正确` })
/** An id the app may send as 0 or '' when nothing was chosen; the route answers that in words. */
const Chosen = (label: string) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.String({ maxLength: 12 })], {
    title: label,
    hint: `${label}不存在`,
  })

// ---- wallet and points ledger ------------------------------------------------

export const MoneyLogRequest = Type.Object({
  page: PageNo,
  /** 1 all, 2 income, 3 spending. */
  type: Defaulted(Type.Integer({ minimum: 1, maximum: 3, default: 1, title: '明细类型' })),
  /** 1 the money wallet (withdrawable and gift balance), 2 points. */
  wallet_type: Defaulted(Type.Integer({ minimum: 1, maximum: 2, default: 1, title: '钱包类型' })),
})

export const LedgerRow = Type.Object({
  id: Type.Integer(),
  memo: Type.String(),
  /** Signed: yuan text with a sign ("+12.00", "-35.00") in the wallet, whole points ("+80") for points. */
  wallet: Type.String(),
  createtime: Type.Integer(),
  /** Wallet: the balance shown (withdrawable + gift) after the movement; points: the points after it. */
  after: Type.String(),
})
export type LedgerRow = Static<typeof LedgerRow>

export const MoneyLogReply = Type.Object({
  user: Type.Object({ money: Money, bind_money: Money, score: Type.Integer() }),
  list: PageOf(LedgerRow),
})
export type MoneyLogReply = Static<typeof MoneyLogReply>

// ---- withdrawals and bank cards -------------------------------------------------

export const WalletApplyReply = Type.Object({
  /** Withdrawable money. */
  money: Money,
  /** The fee as a fraction of the amount (0.01 is one per cent), taken from the amount paid out. */
  service_fee: Type.Number(),
  /** Smallest amount that may be withdrawn. */
  min: Money,
})
export type WalletApplyReply = Static<typeof WalletApplyReply>

export const WalletApplyPostRequest = Type.Object({ money: Typed('提现金额', 20), bank_id: Chosen('银行卡') })

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  createtime: Type.Integer(),
  money: Money,
  fee: Money,
  pay_amount: Money,
  /** 0 待审核, 1 处理中, 2 已处理, -1 已拒绝. */
  status: Type.Integer(),
  reason: Type.String(),
  bank: Type.String(),
  card_no: Type.String(),
})
export type WithdrawalRow = Static<typeof WithdrawalRow>

export const PageRequest = Type.Object({ page: PageNo })

export const BankCardRecord = Type.Object({
  id: Type.Integer(),
  bank: Type.String(),
  /** Masked but for the last four digits. */
  card_no: Type.String(),
  username: Type.String(),
  /** Full address of the card's background picture. */
  image: Type.String(),
})
export type BankCardRecord = Static<typeof BankCardRecord>

export const BankCardDelRequest = Type.Object({ card_id: Chosen('银行卡') })

export const BankRecord = Type.Object({ id: Type.Integer(), bank_name: Type.String() })
export type BankRecord = Static<typeof BankRecord>

export const BankCardAddRequest = Type.Object({
  username: Type.String({ maxLength: 32, title: '姓名' }),
  phone: Typed('手机号', 20),
  bank: Type.String({ maxLength: 32, title: '开户银行' }),
  card_no: Typed('银行卡号', 40),
})

// ---- recharge ----------------------------------------------------------------------

export const RechargePackageRecord = Type.Object({
  id: Type.Integer(),
  /** The price paid. */
  money: Money,
  /** What the wallet receives in all: the price plus the bonus. */
  add_money: Money,
  /** The part of it that is gift balance. */
  bonus: Money,
  /** What the package grants besides, as the campaign screen shows it ("600元优惠券"); '' when nothing. */
  coupon_text: Type.String(),
})
export type RechargePackageRecord = Static<typeof RechargePackageRecord>

export const CreateRechargeRequest = Type.Object({ money_id: Chosen('充值套餐') })

/** prepay2 and prepay3: WeChat Pay only. */
export const PurchasePrepayRequest = Type.Object({
  order_sn: Type.String({ maxLength: 32, title: '订单号' }),
  payment: Defaulted(Type.String({ maxLength: 16, default: 'wechat', title: '支付方式' })),
  openid: Type.Optional(Type.String({ maxLength: 64, title: '微信身份' })),
})

export const PurchasePrepayReply = Type.Object({ pay_data: Type.String(), order_sn: Type.String() })
export type PurchasePrepayReply = Static<typeof PurchasePrepayReply>

export const ChargeCardRequest = Type.Object({ card_no: Typed('卡号', 40), password: Typed('密码', 40) })

// ---- laundry cards -------------------------------------------------------------------

export const MonthCardRequest = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3, title: '洗衣卡类型' }) })
export const CreateMonthOrderRequest = Type.Object({ id: Chosen('洗衣卡套餐') })

export const CardPackageRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  num_first: Type.Integer(),
  name_first: Type.String(),
  /** 0 and '' when the bundle has one kind. */
  num_second: Type.Integer(),
  name_second: Type.String(),
  origin_price: Money,
  price: Money,
  /** Days the vouchers stay valid from purchase. */
  valid_days: Type.Integer(),
})
export type CardPackageRecord = Static<typeof CardPackageRecord>

export const RankingRequest = Type.Object({
  type: Defaulted(Type.Integer({ minimum: 1, maximum: 3, default: 1, title: '洗衣卡类型' })),
})
export const RankingReply = Type.Object({
  /** The user's place, or "无" before taking part. */
  ranking: Type.Union([Type.Integer(), Type.String()]),
  num: Type.Integer(),
})
export type RankingReply = Static<typeof RankingReply>

// ---- coupons and vouchers --------------------------------------------------------------

export const CouponListRequest = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2, title: '券类型' }) })

export const HeldCouponRow = Type.Object({
  id: Type.Integer(),
  /** 1 new-user, 2 spend-and-save, 3 discount; vouchers 4 card voucher, 5 plain voucher. */
  type: Type.Integer(),
  cash_money: Money,
  dec_money: Money,
  full_money: Money,
  /** Discount coupons: the 折 figure (9.5 = pays 95 %). */
  discount_money: Type.Number(),
  /** 1 used, 2 not used. */
  is_used: Type.Integer(),
  deadtime: Type.Integer(),
  /** 1 once `deadtime` has passed by the server's clock. */
  is_expired: Type.Integer(),
  code: Type.String(),
  card_id: Type.Union([Type.Integer(), Type.Literal('')]),
  month_type: Type.Integer(),
})
export type HeldCouponRow = Static<typeof HeldCouponRow>

export const CouponListReply = Type.Object({
  list: Type.Array(HeldCouponRow),
  /** Unused, used and expired counts. */
  num1: Type.Integer(),
  num2: Type.Integer(),
  num3: Type.Integer(),
})
export type CouponListReply = Static<typeof CouponListReply>

export const ClaimableCouponRow = Type.Object({
  coupon_pid: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  cash_money: Money,
  dec_money: Money,
  full_money: Money,
  discount_money: Type.Number(),
  card_id: Type.Union([Type.Integer(), Type.Literal('')]),
  month_type: Type.Integer(),
  /** 1 can be claimed now, 0 already claimed. */
  is_ava: Type.Integer(),
  /** Days of validity after claiming. */
  last_time: Type.Integer(),
  code: Type.String(),
})
export type ClaimableCouponRow = Static<typeof ClaimableCouponRow>

export const ClaimCouponRequest = Type.Object({ coupon_pid: Chosen('优惠券') })
export const RedeemCodeRequest = Type.Object({ code: Typed('兑换码', 40) })

export const walletPaths = {
  'api/info/moneyLog': { request: MoneyLogRequest, reply: MoneyLogReply },
  'api/info/walletApply': { request: NoFields, reply: WalletApplyReply },
  'api/info/walletApplyPost': { request: WalletApplyPostRequest, reply: Type.Object({ id: Type.Integer() }) },
  'api/info/walletApplyLog': { request: PageRequest, reply: PageOf(WithdrawalRow) },
  'api/info/bankCardList': { request: NoFields, reply: Type.Array(BankCardRecord) },
  'api/info/bankCardAdd': { request: BankCardAddRequest, reply: Type.Null() },
  'api/info/bankCardDel': { request: BankCardDelRequest, reply: Type.Null() },
  'api/info/bankList': { request: NoFields, reply: Type.Array(BankRecord) },
  'api/charge/chargeMoney': { request: NoFields, reply: Type.Array(RechargePackageRecord) },
  'api/charge/createOrder': { request: CreateRechargeRequest, reply: Type.String() },
  'addons/shopro/pay/prepay3': { request: PurchasePrepayRequest, reply: PurchasePrepayReply },
  'api/charge/chargeCardPost': { request: ChargeCardRequest, reply: Type.Null() },
  'api/charge/getMonthCard': { request: MonthCardRequest, reply: Type.Array(CardPackageRecord) },
  'api/charge/createMonthOrder': { request: CreateMonthOrderRequest, reply: Type.String() },
  'addons/shopro/pay/prepay2': { request: PurchasePrepayRequest, reply: PurchasePrepayReply },
  'api/info/paybackRanking': { request: RankingRequest, reply: RankingReply },
  'api/info/getCouponList': { request: CouponListRequest, reply: CouponListReply },
  'api/info/newCouponList': { request: NoFields, reply: Type.Array(ClaimableCouponRow) },
  'api/info/clickGetCoupon': { request: ClaimCouponRequest, reply: Type.Null() },
  'api/info/getCoupon': { request: RedeemCodeRequest, reply: Type.Null() },
} as const

import type { Generated } from 'kysely'

/*
 * Wallet tables. Money is integer fen, points are whole points, times are Unix seconds.
 */

/** The three balances a user holds, as named by their columns on `users`. */
export type Balance = 'money' | 'bind_money' | 'score'

/**
 * Every movement of a balance: signed amount, that balance before and after,
 * and what caused it (`cause` with the id of its row: an order, a recharge,
 * a withdrawal …). Written by server/wallet/ledger.ts only, in the same
 * transaction as the movement.
 */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  balance: Balance
  amount: number
  before: number
  after: number
  /** money + bind_money right after this movement (what the wallet shows as 余额). */
  wallet_after: number
  cause: string
  cause_id: number
  memo: string
  createtime: number
}

/** The operator's withdrawal terms; the row with the highest id is in force. */
export interface WalletSettingsTable {
  id: Generated<number>
  withdraw_min: number // fen
  withdraw_fee_bp: number // hundredths of a percent of the amount (100 = 1 %)
  updatetime: number
}

/** A recharge package: pay `money`, receive `money` as withdrawable money and `bonus` as gift balance, plus its coupons. */
export interface RechargePackageTable {
  id: Generated<number>
  name: string
  money: number
  bonus: number
  sort: number // higher first
  status: number // 1 on sale
  createtime: number
}

/** Coupons a recharge package grants (num of a template). */
export interface RechargePackageCouponTable {
  id: Generated<number>
  package_id: number
  template_id: number
  num: number
}

/** One recharge order: 0 waiting for payment, 1 paid (credited), -2 closed unpaid. */
export interface RechargeTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  package_id: number
  money: number // copied from the package when ordered
  bonus: number
  coupons_json: string // [{ template_id, num }] as granted
  status: number
  paytime: number
  transaction_id: string
  createtime: number
}

/** A laundry-card package: type 1 student, 2 white-collar, 3 family; up to two kinds of voucher. */
export interface CardPackageTable {
  id: Generated<number>
  type: number
  name_first: string
  num_first: number
  month_type_first: number // 1 coat voucher, 2 ordinary
  name_second: string
  num_second: number // 0: one kind only
  month_type_second: number
  origin_price: number
  price: number
  valid_days: number // the vouchers' validity from purchase
  sort: number
  status: number
  createtime: number
}

/** One laundry-card order: 0 waiting, 1 paid (vouchers issued), -2 closed unpaid. */
export interface CardOrderTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  package_id: number
  type: number
  price: number
  package_json: string // the package as bought
  status: number
  paytime: number
  transaction_id: string
  createtime: number
}

/** A WeChat Pay attempt for a recharge or a card order ('recharge' / 'card' with the row's id). */
export interface PurchasePaymentTable {
  id: Generated<number>
  out_trade_no: string
  kind: string
  ref_id: number
  user_id: number
  amount: number
  status: string // created, paid, closed, refunding (paid twice: the extra goes back), refunded
  prepay_id: string
  transaction_id: string
  paytime: number
  checks: number
  next_check_at: number
  refund_tries: number
  last_error: string
  createtime: number
}

export interface RechargeCardBatchTable {
  id: Generated<number>
  name: string
  amount: number
  count: number
  operator: string
  createtime: number
}

/** A prepaid recharge card: 0 unused, 1 redeemed. The password is kept only as a salted hash. */
export interface RechargeCardTable {
  id: Generated<number>
  batch_id: number
  card_no: string
  password_hash: string
  amount: number
  status: number
  user_id: number
  usetime: number
  createtime: number
}

export interface RechargeCardFailureTable {
  id: Generated<number>
  user_id: number
  ip: string
  createtime: number
}

export interface BankTable {
  id: Generated<number>
  bank_name: string
  image: string // card background picture, relative path
  sort: number
}

export interface BankCardTable {
  id: Generated<number>
  user_id: number
  username: string
  phone: string
  bank: string
  card_no: string
  createtime: number
}

/** A withdrawal: 0 待审核, 1 处理中, 2 已处理, -1 已拒绝 (amount given back). */
export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  money: number // taken from the withdrawable money
  fee: number
  pay_amount: number // money − fee, paid to the card
  fee_bp: number
  bank: string
  card_no: string
  username: string
  phone: string
  status: number
  reason: string
  createtime: number
  updatetime: number
}

export interface CouponClaimTable {
  user_id: number
  template_id: number
  createtime: number
}

/** A code that gives one coupon of its template, once: 0 unused, 1 redeemed. */
export interface CouponCodeTable {
  id: Generated<number>
  code: string
  template_id: number
  status: number
  user_id: number
  usetime: number
  createtime: number
}

export interface WalletTables {
  ledger: LedgerTable
  wallet_settings: WalletSettingsTable
  recharge_packages: RechargePackageTable
  recharge_package_coupons: RechargePackageCouponTable
  recharges: RechargeTable
  card_packages: CardPackageTable
  card_orders: CardOrderTable
  purchase_payments: PurchasePaymentTable
  recharge_card_batches: RechargeCardBatchTable
  recharge_cards: RechargeCardTable
  recharge_card_failures: RechargeCardFailureTable
  banks: BankTable
  bank_cards: BankCardTable
  withdrawals: WithdrawalTable
  coupon_claims: CouponClaimTable
  coupon_codes: CouponCodeTable
}

/** The column this area adds to the booking area's coupon templates. */
export interface CouponTemplateExtra {
  claimable: Generated<number> // 1: offered on the coupon screen's 待领取, once per user
}

declare module '../booking/schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CouponTemplateTable extends CouponTemplateExtra {}
}

/*
 * Declares the row types that give Kysely its typing for the growth tables. Partner orders refer
 * to a level and carry their own price, and commission reversals point at a commission by its id.
 * On the wheel side, a share adds a gift_shares row and raises gift_chances, and a draw lowers
 * gift_chances, reads wheel_prizes and writes gift_draws. Columns marked Generated may be left out
 * on insert.
 */
import type { Generated } from 'kysely'

/*
 * Partner programme and prize wheel tables. Money is integer fen, rates are
 * basis points (500 = 5%), times are Unix seconds.
 */

export interface PartnerLevelTable {
  level: number
  name: string
  price: number
  on_sale: number
  credits_wallet: number
  updatetime: number
}

export interface PartnerOrderTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  level: number
  price: number
  credits_wallet: number
  campaign: number
  /** 0 waiting for payment, 1 paid, -2 closed unpaid, -3 paid when already held, refunded. */
  status: number
  paytime: number
  transaction_id: string
  createtime: number
}

export interface CommissionTable {
  id: Generated<number>
  user_id: number
  from_user_id: number
  kind: 'recharge' | 'spend' | 'newcomer'
  source: 'order' | 'recharge' | 'card' | 'level'
  source_id: number
  uniq: string
  base: number
  rate_bp: number
  amount: number
  /**
   * Compared with amount in commissionTotals: an order commission counts while reversed is below
   * amount and drops out once the two are equal.
   */
  reversed: number
  owed: number
  memo: string
  createtime: number
}

export interface CommissionReversalTable {
  id: Generated<number>
  commission_id: number
  refund_no: string
  amount: number
  taken: number
  createtime: number
}

export interface GrowthSettingsTable {
  id: Generated<number>
  campaign_on: number
  /**
   * Shares per user per China day that earn a chance; shareChance reads the row with the lowest id
   * and uses 5 if the table is empty.
   */
  share_cap: number
  updatetime: number
}

export interface CampaignPaybackTable {
  id: Generated<number>
  user_id: number
  order_id: number
  ranking: number
  amount: number
  createtime: number
}

export type PrizeKind = 'coupon' | 'score' | 'money' | 'none'

export interface WheelPrizeTable {
  id: number
  title: string
  kind: PrizeKind
  amount: number
  template_id: number
  /**
   * Out of 10000 across all prizes. With odds 2000 and 3000 first, draws 0 to 1999 hit the first
   * prize and 2000 to 4999 the second.
   */
  odds_bp: number
  updatetime: number
}

export interface GiftChanceTable {
  user_id: number
  /**
   * A draw subtracts one only where this is above zero, so drawing cannot take it negative.
   */
  num: number
}

export interface GiftShareTable {
  id: Generated<number>
  user_id: number
  day: string
  createtime: number
}

export interface GiftDrawTable {
  id: Generated<number>
  user_id: number
  prize_id: number
  /**
   * Copied from the prize title at draw time, so renaming a prize later leaves past draws as they
   * were.
   */
  name: string
  kind: PrizeKind
  amount: number
  createtime: number
}

export interface GrowthTables {
  partner_levels: PartnerLevelTable
  partner_orders: PartnerOrderTable
  commissions: CommissionTable
  commission_reversals: CommissionReversalTable
  growth_settings: GrowthSettingsTable
  campaign_paybacks: CampaignPaybackTable
  wheel_prizes: WheelPrizeTable
  gift_chances: GiftChanceTable
  gift_shares: GiftShareTable
  gift_draws: GiftDrawTable
}

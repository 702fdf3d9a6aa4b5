import type { Generated } from 'kysely'

/*
 * Table types. Money is integer fen, times are Unix seconds.
 * Each area adds its tables here next to the migration that creates them.
 */

export interface UserTable {
  id: Generated<number>
  mobile: string
  nickname: string
  avatar: string
  gender: number // 0 unknown, 1 male, 2 female
  birthday: string
  level: number
  money: number // wallet balance, fen
  bind_money: number // gift balance, fen
  score: number // points
  total_income: number // fen
  pid: number // referrer's user id, 0 when none
  openid: string
  createtime: number
}

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  expires_at: number
  createtime: number
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  createtime: number
}

export interface CartTable {
  id: Generated<number>
  user_id: number
  dress_id: number
  num: number
  createtime: number
}

export interface OrderTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  type: string // 'goods' laundry, 'score' housekeeping
  status: number
  total_amount: number // goods, fen
  dispatch_amount: number // carriage, fen
  score_used: number // points spent
  score_fee: number // fen covered by points
  cash_coupon_fee: number // fen covered by vouchers
  coupon_fee: number // fen covered by the coupon
  total_fee: number // what the user pays, fen
  coupon_id: number
  send_address: string // JSON snapshot of the pick-up address
  accept_address: string // JSON snapshot of the return address
  date: string // booked pick-up day, ISO date
  time: string // booked slot text
  remark: string
  is_jd: number
  driver_id: number
  driver_id_back: number
  payment: string // '', 'wechat', 'wallet'
  payment_json: string
  paytime: number
  is_deleted: number
  createtime: number
  updatetime: number
}

export interface OrderItemTable {
  id: Generated<number>
  order_id: number
  dress_id: number
  name: string
  images: string
  price: number // fen
  goods_num: number
}

export interface SeedRunTable {
  name: string
}

import type { AccountTables } from '../account/schema.ts'
import type { CatalogTables } from '../catalog/schema.ts'
import type { BookingTables } from '../booking/schema.ts'
import type { OrdersTables } from '../orders/schema.ts'
import type { WalletTables } from '../wallet/schema.ts'
import type { HousekeepingTables } from '../housekeeping/schema.ts'
import type { ReviewsTables } from '../reviews/schema.ts'
import type { AftersalesTables } from '../aftersales/schema.ts'
import type { ServiceTables } from '../service/schema.ts'
import type { EnrolTables } from '../enrol/schema.ts'
import type { ChatTables } from '../chat/schema.ts'
import type { OpsTables } from '../ops/schema.ts'
import type { SafetyTables } from '../safety/schema.ts'
import type { GrowthTables } from '../growth/schema.ts'

/** Every table: the core ones here, each area's in its own schema.ts. */
export interface Database
  extends
    AccountTables,
    CatalogTables,
    BookingTables,
    OrdersTables,
    WalletTables,
    HousekeepingTables,
    ReviewsTables,
    AftersalesTables,
    ServiceTables,
    EnrolTables,
    ChatTables,
    OpsTables,
    SafetyTables,
    GrowthTables {
  seed_runs: SeedRunTable
  users: UserTable
  sessions: SessionTable
  uploads: UploadTable
  cart: CartTable
  orders: OrderTable
  order_items: OrderItemTable
}

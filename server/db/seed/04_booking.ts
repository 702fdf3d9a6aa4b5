/*
 * Fills a new database with one pick-up schedule and six coupon templates. Both inserts share one
 * clock reading, and the templates are built from a common set of defaults. Neither insert looks
 * for rows already there.
 */
import type { Deps } from '../../deps.ts'
import { defaultSchedule } from '../../booking/schedule.ts'
import { CouponType } from '../../../protocol/booking.ts'

/**
 * The pick-up schedule, and the coupons and vouchers every new user receives
 * (see grantWelcomeCoupons in booking/coupons.ts).
 */
export async function seed({ db, clock }: Deps): Promise<void> {
  const now = clock()
  await db
    .insertInto('delivery_schedule')
    .values({ ...defaultSchedule, createtime: now })
    .execute()
  // Spread first into each template, so the fields named after it win and the amounts a kind does
  // not use stay 0.
  const t = {
    cash_money: 0,
    dec_money: 0,
    full_money: 0,
    discount_bp: 0,
    month_type: 0,
    card_id: 0,
    status: 1,
    createtime: now,
  }
  // Amounts are in fen: 满100减20 takes 2000 (20 yuan) off from 10000 (100 yuan). The 95折 rate is in
  // basis points, 9500 being 95%.
  await db
    .insertInto('coupon_templates')
    .values([
      { ...t, name: '新人专享券', type: CouponType.NewUser, cash_money: 1000, valid_days: 30, welcome: 1 },
      {
        ...t,
        name: '满100减20',
        type: CouponType.SpendSave,
        dec_money: 2000,
        full_money: 10000,
        valid_days: 30,
        welcome: 1,
      },
      { ...t, name: '洗护95折', type: CouponType.Discount, discount_bp: 9500, valid_days: 60, welcome: 1 },
      { ...t, name: '5元代金券', type: CouponType.Voucher, cash_money: 500, valid_days: 30, welcome: 2 },
      {
        ...t,
        name: '学生卡普通衣物券',
        type: CouponType.CardVoucher,
        month_type: 2,
        card_id: 2,
        valid_days: 30,
        welcome: 1,
      },
      {
        ...t,
        name: '家庭卡大衣券',
        type: CouponType.CardVoucher,
        month_type: 1,
        card_id: 4,
        valid_days: 30,
        welcome: 1,
      },
    ])
    .execute()
}

import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { CouponTemplateTable } from './schema.ts'
import type { DB } from '../db/index.ts'
import { yuan } from '../http/envelope.ts'
import { CouponType, type CouponRecord, type VoucherRecord } from '../../protocol/booking.ts'
import type { HeldCoupon, Line } from './pricing.ts'
import { voucherFits } from './pricing.ts'

/** Coupon and voucher types in words, as the operator sees them. */
export const couponKindNames: Record<number, string> = {
  [CouponType.NewUser]: '新人券',
  [CouponType.SpendSave]: '满减券',
  [CouponType.Discount]: '折扣券',
  [CouponType.CardVoucher]: '洗衣卡券',
  [CouponType.Voucher]: '代金券',
}

/** A code nobody guesses: 12 characters without look-alikes. */
export function couponCode(): string {
  const abc = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(crypto.randomBytes(12), (b) => abc[b % abc.length]).join('')
}

/** A user's new, unused coupon made from a template: its terms, a fresh code, valid for the template's days. */
export function couponFromTemplate(
  t: Pick<
    Selectable<CouponTemplateTable>,
    'id' | 'type' | 'cash_money' | 'dec_money' | 'full_money' | 'discount_bp' | 'month_type' | 'card_id' | 'valid_days'
  >,
  userId: number,
  now: number,
) {
  return {
    user_id: userId,
    template_id: t.id,
    type: t.type,
    cash_money: t.cash_money,
    dec_money: t.dec_money,
    full_money: t.full_money,
    discount_bp: t.discount_bp,
    month_type: t.month_type,
    card_id: t.card_id,
    code: couponCode(),
    deadtime: now + t.valid_days * 86400,
    is_used: 2,
    order_id: 0,
    usetime: 0,
    createtime: now,
  }
}

/**
 * Hands the welcome coupons and vouchers (templates with `welcome` > 0) to a
 * user, once per user. Called when an account is created and again when
 * the user opens a picker (for accounts from before). Safe to call any
 * number of times.
 */
export async function grantWelcomeCoupons(db: DB, userId: number, now: number): Promise<void> {
  const done = await db.selectFrom('coupon_grants').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  if (done) return
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('coupon_grants').values({ user_id: userId, createtime: now }).execute()
      const templates = await trx
        .selectFrom('coupon_templates')
        .selectAll()
        .where('welcome', '>', 0)
        .where('status', '=', 1)
        .execute()
      for (const t of templates) {
        for (let i = 0; i < t.welcome; i++) {
          await trx
            .insertInto('user_coupons')
            .values(couponFromTemplate(t, userId, now))
            .execute()
        }
      }
    })
  } catch (e) {
    // A concurrent first call got there first (the grant row is unique). Read in a transaction, which
    // sees its grant even while the commit it shares with others is still on the way (db/groupCommit.ts).
    const again = await db
      .transaction()
      .execute((trx) =>
        trx.selectFrom('coupon_grants').select('user_id').where('user_id', '=', userId).executeTakeFirst(),
      )
    if (!again) throw e
  }
}

/** The user's unused, unexpired coupons and vouchers, soonest expiry first. */
export function usable(db: DB, userId: number, now: number, types: number[]): Promise<HeldCoupon[]> {
  return db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_used', '=', 2)
    .where('deadtime', '>', now)
    .where('type', 'in', types)
    .orderBy('deadtime', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

export const couponTypes = [CouponType.NewUser, CouponType.SpendSave, CouponType.Discount]
export const voucherTypes = [CouponType.CardVoucher, CouponType.Voucher]

export function couponRecord(c: HeldCoupon): CouponRecord {
  return {
    id: c.id,
    type: c.type,
    cash_money: yuan(c.cash_money),
    dec_money: yuan(c.dec_money),
    full_money: yuan(c.full_money),
    // One scale everywhere: the 折 figure (9500 → 9.5).
    discount_money: Math.round(c.discount_bp / 100) / 10,
    deadtime: c.deadtime,
    code: c.code,
  }
}

export function voucherRecord(c: HeldCoupon): VoucherRecord {
  return {
    id: c.id,
    type: c.type,
    cash_money: yuan(c.cash_money),
    month_type: c.month_type,
    card_id: c.card_id || '',
    deadtime: c.deadtime,
    code: c.code,
  }
}

/** Coupons that can apply to goods worth `goods`: spend-and-save ones only from their threshold. */
export function couponsFor(rows: HeldCoupon[], goods: number): HeldCoupon[] {
  return rows.filter((c) => c.type !== CouponType.SpendSave || goods >= c.full_money)
}

/** Vouchers with at least one piece among these lines to cover. */
export function vouchersFor(rows: HeldCoupon[], lines: Line[]): HeldCoupon[] {
  return rows.filter((v) => lines.some((l) => voucherFits(v, l.item)))
}

import type { CouponRecord, VoucherRecord } from '../../protocol/booking.ts'
import { chinaFormat } from './dates.ts'

/** What a coupon's face is drawn from (a held coupon, or one on offer). */
type CouponFace = Pick<CouponRecord, 'type' | 'cash_money' | 'dec_money' | 'full_money' | 'discount_money'>
type VoucherFace = Pick<VoucherRecord, 'type' | 'cash_money' | 'month_type' | 'card_id'>

/*
 * What a coupon or voucher card says, in one place so every screen that
 * shows one words it the same way.
 */

export const couponRules = [
  '每个订单只能使用一张优惠券；',
  '优惠券不找零、不兑换、不可叠加；',
  '优惠券请在有效期内使用，过期不可用。',
]

export function couponValue(c: CouponFace): string {
  const t = Number(c.type)
  if (t === 1) return '¥' + c.cash_money
  if (t === 2) return '¥' + c.dec_money
  // Discounts travel as their 折 figure: 9.5 takes 5 % off.
  return Number(c.discount_money) + '折'
}

export function couponCondition(c: CouponFace): string {
  return Number(c.type) === 2 ? `满${c.full_money}可用` : '不限订单金额'
}

export function couponTitle(c: Pick<CouponFace, 'type'>): string {
  const t = Number(c.type)
  return t === 1 ? '新人专享' : t === 2 ? '满减券' : '折扣券'
}

export function dayOf(deadtime: number | string): string {
  return chinaFormat(deadtime, 'YYYY-MM-DD')
}

export function voucherValue(v: VoucherFace): string {
  if (Number(v.type) === 4) return Number(v.month_type) === 1 ? '大衣卡' : '普通卡'
  return '¥' + v.cash_money
}

export function voucherKind(v: Pick<VoucherFace, 'card_id'>): string {
  const kinds: Record<string, string> = { '2': '学生卡', '3': '白领卡', '4': '家庭卡' }
  if (v.card_id === '' || v.card_id === null || v.card_id === undefined || Number(v.card_id) === 0) return '.代.金.券.'
  return kinds[String(v.card_id)] ?? '.代.金.券.'
}

/** The order's items as the booking screens hand them to the pickers. */
export function readObj(text: string | undefined): { ids: string; num: string; type: string; money: string } {
  try {
    const o = JSON.parse(text || '{}') ?? {}
    return {
      ids: String(o.ids ?? ''),
      num: String(o.num ?? ''),
      type: String(o.type ?? ''),
      money: String(o.money ?? ''),
    }
  } catch {
    return { ids: '', num: '', type: '', money: '' }
  }
}

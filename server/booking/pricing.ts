import type { Selectable } from 'kysely'
import type { DB } from '../db/index.ts'
import type { UserCouponTable } from './schema.ts'
import { laundryItems, serviceItems, type LaundryItem } from '../catalog/products.ts'
import { Refusal } from '../http/envelope.ts'
import { CouponType } from '../../protocol/booking.ts'

/*
 * One price for an order, used for the estimate (getpre), the fee and points
 * line (getScoreFee) and the order itself (createOrder). The rules are
 * written down in docs/pricing.md; keep the two together.
 */

/** Goods totals from this amount up travel free. */
export const FREE_DELIVERY_FROM = 5900
/** Delivery fee below that. */
export const DELIVERY_FEE = 1000
/** Points that make one yuan. */
export const POINTS_PER_YUAN = 100
export const MAX_LINES = 50
export const MAX_NUM = 99

export type HeldCoupon = Selectable<UserCouponTable>

export interface Line {
  item: LaundryItem
  num: number
}

/** 'goods' a laundry order, 'score' a housekeeping order (the order types of the order list). */
export type OrderKind = 'goods' | 'score'

export interface Price {
  goods: number
  fee: number
  voucherFee: number
  couponFee: number
  scoreFee: number
  /** Points spent for `scoreFee`. */
  scoreUsed: number
  total: number
  pieces: number
}

const isVoucher = (c: { type: number }) => c.type === CouponType.CardVoucher || c.type === CouponType.Voucher
const isCoatCard = (c: { type: number; month_type: number }) => c.type === CouponType.CardVoucher && c.month_type === 1

/** Whether a voucher may cover a piece of this item. */
export function voucherFits(v: { type: number; month_type: number }, item: LaundryItem): boolean {
  if (v.type === CouponType.Voucher) return true
  if (isCoatCard(v)) return item.is_coat === 1
  return item.month_card_use === 1
}

/** Parses "3,5,8" (or 3) into ids; null when malformed. */
export function parseIds(text: string | number | undefined): number[] | null {
  const s = String(text ?? '').trim()
  if (!s) return []
  const parts = s.split(',').map((p) => p.trim())
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) return null
  return parts.map(Number)
}

/**
 * The items and quantities of a request, checked against the catalogue;
 * quantities of a repeated item add up. Laundry items and housekeeping
 * services (the housekeeping booking uses the same paths) are never mixed.
 */
export async function loadLines(db: DB, dressIds: string | number, dressNums: string | number): Promise<Line[]> {
  return (await loadOrderLines(db, dressIds, dressNums)).lines
}

export async function loadOrderLines(
  db: DB,
  dressIds: string | number,
  dressNums: string | number,
): Promise<{ lines: Line[]; kind: OrderKind }> {
  const ids = parseIds(dressIds)
  const nums = parseIds(dressNums)
  if (!ids || ids.length === 0) throw new Refusal('请选择衣物')
  // A quantity that is no whole number (1.5) is a wrong quantity, not a missing item.
  if (!nums) throw new Refusal(`每件衣物数量须为1到${MAX_NUM}之间的整数`)
  if (ids.length !== nums.length) throw new Refusal('衣物与数量不一致')
  if (ids.length > MAX_LINES) throw new Refusal(`一次最多预约${MAX_LINES}种衣物`)
  const wanted = new Map<number, number>()
  ids.forEach((id, i) => wanted.set(id, (wanted.get(id) ?? 0) + nums[i]!))
  for (const [, n] of wanted) if (n < 1 || n > MAX_NUM) throw new Refusal(`每件衣物数量须在1到${MAX_NUM}之间`)
  const keys = [...wanted.keys()]
  const laundry = await laundryItems(db, keys)
  const services = laundry.length === keys.length ? [] : await serviceItems(db, keys)
  if (laundry.length && services.length) throw new Refusal('洗衣与家政服务请分开下单')
  const items = laundry.length ? laundry : services
  if (items.length !== wanted.size) throw new Refusal('衣物不存在或已下架')
  const byId = new Map(items.map((i) => [i.id, i]))
  return {
    lines: [...wanted].map(([id, num]) => ({ item: byId.get(id)!, num })),
    kind: laundry.length ? 'goods' : 'score',
  }
}

/** The user's coupons and vouchers among `ids` (0 stands for none), each unused and unexpired; anything else refuses. */
export async function loadHeld(db: DB, userId: number, given: number[], now: number): Promise<HeldCoupon[]> {
  const ids = given.filter((id) => id !== 0)
  if (new Set(ids).size !== ids.length) throw new Refusal('优惠券不可重复使用')
  if (!ids.length) return []
  const rows = await db
    .selectFrom('user_coupons')
    .selectAll()
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('is_used', '=', 2)
    .where('deadtime', '>', now)
    .execute()
  if (rows.length !== ids.length) throw new Refusal('优惠券已使用或已过期')
  return rows
}

export function goodsOf(lines: Line[]): number {
  return lines.reduce((s, l) => s + l.item.price * l.num, 0)
}

/** Laundry travels both ways; a housekeeping visit has no delivery. */
export function deliveryFee(goods: number, kind: OrderKind = 'goods'): number {
  if (kind === 'score') return 0
  return goods >= FREE_DELIVERY_FROM ? 0 : DELIVERY_FEE
}

/** What the points may cover on these items: the user's points, capped by the items' `score_price`. */
export function scoreCap(lines: Line[], userScore: number): number {
  const byItems = lines.reduce((s, l) => s + l.item.score_price * l.num, 0)
  const byPoints = Math.floor((Math.max(0, userScore) * 100) / POINTS_PER_YUAN)
  return Math.min(byItems, byPoints)
}

/**
 * Each voucher covers one piece: coat-card vouchers the dearest coat piece
 * left, other card vouchers the dearest card piece left, plain vouchers the
 * dearest piece left (up to their face value). Refuses a voucher with no
 * piece left to cover.
 */
export function coverPieces(lines: Line[], vouchers: HeldCoupon[]): number {
  const pieces = lines.flatMap((l) => Array.from({ length: l.num }, () => ({ item: l.item, free: true })))
  pieces.sort((a, b) => b.item.price - a.item.price)
  const rank = (v: HeldCoupon) => (isCoatCard(v) ? 0 : v.type === CouponType.CardVoucher ? 1 : 2)
  let covered = 0
  for (const v of [...vouchers].sort((a, b) => rank(a) - rank(b))) {
    const p = pieces.find((x) => x.free && voucherFits(v, x.item))
    if (!p) throw new Refusal('代金券不适用于所选衣物')
    p.free = false
    covered += v.type === CouponType.CardVoucher ? p.item.price : Math.min(v.cash_money, p.item.price)
  }
  return covered
}

/** The coupon's reduction on `base` (the goods left after vouchers); `goods` decides the spend-and-save threshold. */
export function couponValue(c: HeldCoupon, goods: number, base: number): number {
  switch (c.type) {
    case CouponType.NewUser:
      return Math.min(c.cash_money, base)
    case CouponType.SpendSave:
      if (goods < c.full_money) throw new Refusal('未达到优惠券使用门槛')
      return Math.min(c.dec_money, base)
    case CouponType.Discount:
      // discount_bp is the share paid: 9500 pays 95% of the goods left.
      return Math.max(0, Math.min(base, base - Math.round((base * c.discount_bp) / 10000)))
    default:
      throw new Refusal('优惠券不可用')
  }
}

/** The whole price. Refuses what cannot apply (too many coupons, an unfit voucher, an unmet threshold). */
export function priceOrder(o: {
  lines: Line[]
  held: HeldCoupon[]
  useScore: boolean
  userScore: number
  kind?: OrderKind
}): Price {
  const goods = goodsOf(o.lines)
  const fee = deliveryFee(goods, o.kind)
  const pieces = o.lines.reduce((s, l) => s + l.num, 0)
  const vouchers = o.held.filter(isVoucher)
  const coupons = o.held.filter((c) => !isVoucher(c))
  if (coupons.length > 1) throw new Refusal('每个订单只能使用一张优惠券')
  if (o.held.length > pieces) throw new Refusal('优惠券数量不可多于商品数量')
  const voucherFee = Math.min(goods, coverPieces(o.lines, vouchers))
  const couponFee = coupons[0] ? couponValue(coupons[0], goods, goods - voucherFee) : 0
  const left = goods - voucherFee - couponFee
  const scoreFee = o.useScore ? Math.max(0, Math.min(scoreCap(o.lines, o.userScore), left)) : 0
  const scoreUsed = Math.ceil((scoreFee * POINTS_PER_YUAN) / 100)
  const total = Math.max(0, goods + fee - voucherFee - couponFee - scoreFee)
  return { goods, fee, voucherFee, couponFee, scoreFee, scoreUsed, total, pieces }
}

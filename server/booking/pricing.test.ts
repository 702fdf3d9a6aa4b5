/*
 * Runs priceOrder on baskets built in memory, without a database. Small builders make items and
 * held coupons whose neutral defaults change nothing unless a case overrides them, and each table
 * row combines them into lines and a held list. The first table compares the resulting price, the
 * second the refusal message. Amounts are in fen, and at 100 points to the yuan one point is worth
 * one fen.
 */
import { describe, expect, it } from 'vitest'
import { priceOrder, type HeldCoupon, type Line } from './pricing.ts'
import { CouponType } from '../../protocol/booking.ts'
import type { LaundryItem } from '../catalog/products.ts'

const item = (id: number, price: number, o: Partial<LaundryItem> = {}): LaundryItem => ({
  id,
  name: `衣物${id}`,
  image: '',
  price,
  score_price: 0,
  month_card_use: 0,
  is_coat: 0,
  ...o,
})
/**
 * The three items differ in what may cover them: the shirt takes ordinary cards, the coat only
 * coat cards, the sock neither kind, and the sock allows no points. Two shirts make 6000, just
 * past the 5900 for free delivery.
 */
const shirt = item(1, 3000, { score_price: 500, month_card_use: 1 })
const coat = item(2, 8000, { score_price: 1000, is_coat: 1 })
const sock = item(3, 990)

/**
 * Shared by all the cases, so each coupon built gets its own id unless a case overrides it.
 */
let n = 0
const held = (type: number, o: Partial<HeldCoupon> = {}): HeldCoupon => ({
  id: ++n,
  user_id: 1,
  template_id: 0,
  type,
  cash_money: 0,
  dec_money: 0,
  full_money: 0,
  discount_bp: 0,
  month_type: 0,
  card_id: 0,
  code: 'X',
  deadtime: 0,
  is_used: 2,
  order_id: 0,
  usetime: 0,
  createtime: 0,
  ...o,
})
const newUser = (fen: number) => held(CouponType.NewUser, { cash_money: fen })
const spendSave = (full: number, dec: number) => held(CouponType.SpendSave, { full_money: full, dec_money: dec })
/**
 * The rate is the share paid: 8500 on 5000 fen left after vouchers pays 4250 and takes off 750.
 */
const discount = (bp: number) => held(CouponType.Discount, { discount_bp: bp })
const voucher = (fen: number) => held(CouponType.Voucher, { cash_money: fen })
const card = (monthType: number) => held(CouponType.CardVoucher, { month_type: monthType })

const L = (...pairs: [LaundryItem, number][]): Line[] => pairs.map(([i, num]) => ({ item: i, num }))

describe('priceOrder', () => {
  // The fee is judged on the goods before any deduction. Two shirts fully covered by cards still
  // count as 6000 and total 0, while two socks count as 1980, pay the 1000 fee and, less a 990
  // voucher, come to 1990.
  it.each([
    // name, lines, held, use points, user points, expected fen
    [
      'delivery fee below the free-delivery total',
      L([shirt, 1]),
      [],
      false,
      0,
      { goods: 3000, fee: 1000, total: 4000 },
    ],
    ['no fee from the free-delivery total', L([shirt, 2]), [], false, 0, { goods: 6000, fee: 0, total: 6000 }],
    [
      "points capped by the items' score_price",
      L([shirt, 2]),
      [],
      true,
      100000,
      { scoreFee: 1000, scoreUsed: 1000, total: 5000 },
    ],
    [
      'points capped by the points the user has',
      L([shirt, 1]),
      [],
      true,
      230,
      { scoreFee: 230, scoreUsed: 230, total: 3770 },
    ],
    ['points not used unless asked', L([shirt, 1]), [], false, 100000, { scoreFee: 0, total: 4000 }],
    ['new-user coupon takes its amount', L([shirt, 1]), [newUser(1000)], false, 0, { couponFee: 1000, total: 3000 }],
    [
      'new-user coupon never beyond the goods',
      L([sock, 1]),
      [newUser(5000)],
      false,
      0,
      { couponFee: 990, total: 1000 },
    ],
    [
      'spend-and-save from its threshold',
      L([shirt, 2]),
      [spendSave(6000, 1500)],
      false,
      0,
      { couponFee: 1500, total: 4500 },
    ],
    [
      'discount coupon: the goods left after vouchers pay its rate',
      L([shirt, 2]),
      [voucher(1000), discount(8500)],
      false,
      0,
      { voucherFee: 1000, couponFee: 750, total: 4250 },
    ],
    [
      'plain voucher covers one piece up to its face value',
      L([sock, 2]),
      [voucher(1500)],
      false,
      0,
      { voucherFee: 990, total: 1990 },
    ],
    [
      'card voucher covers the dearest card piece',
      L([shirt, 1], [sock, 1]),
      [card(2)],
      false,
      0,
      { voucherFee: 3000, total: 1990 },
    ],
    ['each voucher covers its own piece', L([shirt, 2]), [card(2), card(2)], false, 0, { voucherFee: 6000, total: 0 }],
    [
      'coat card covers a coat piece; points find nothing left',
      L([coat, 1]),
      [card(1)],
      true,
      100000,
      { voucherFee: 8000, scoreFee: 0, scoreUsed: 0, total: 0 },
    ],
    [
      'deductions beyond the goods stop at 0',
      L([coat, 2]),
      [card(1), newUser(20000)],
      true,
      100000,
      { voucherFee: 8000, couponFee: 8000, scoreFee: 0, total: 0 },
    ],
  ])('%s', (_name, lines, h, useScore, userScore, expected) => {
    // Only the fields a row names are compared. `kind` is left out, so the laundry delivery rule
    // applies.
    expect(priceOrder({ lines, held: h, useScore, userScore })).toMatchObject(expected)
  })

  // The count checks come before vouchers are matched to pieces, which decides the message. Two
  // cards on a shirt and a sock pass the count (2 against 2); the first card takes the shirt and
  // the second finds only the sock, so the refusal is about fit.
  it.each([
    ['a spend-and-save coupon below its threshold', L([shirt, 1]), [spendSave(5000, 1000)], '未达到优惠券使用门槛'],
    ['a coat card on no coat item', L([shirt, 2]), [card(1)], '代金券不适用于所选衣物'],
    ['an ordinary card on items without card use', L([sock, 3]), [card(2)], '代金券不适用于所选衣物'],
    ['two coupons', L([shirt, 3]), [newUser(100), discount(9000)], '每个订单只能使用一张优惠券'],
    [
      'more vouchers and coupons than pieces',
      L([shirt, 2]),
      [voucher(100), voucher(100), newUser(100)],
      '优惠券数量不可多于商品数量',
    ],
    ['more vouchers than the fitting pieces', L([shirt, 1], [sock, 1]), [card(2), card(2)], '代金券不适用于所选衣物'],
  ])('refuses %s', (_name, lines, h, msg) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => priceOrder({ lines, held: h, useScore: false, userScore: 0 })).toThrow(msg)
  })
})

/*
 * Drives the coupon and voucher screens through the harness, with a server holding the wallet seed
 * data. Held coupons are written straight into `user_coupons` before a screen opens, because the
 * screens load their lists on opening. The tests then switch tabs, claim or redeem, and compare
 * the codes, texts and toasts. `h` is replaced before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { seedWallet } from '../../../server/wallet/seed.ts'
import type CouponScreen from './coupon.ts'
import type CashScreen from './cash.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
  await seedWallet(h.server.deps)
})
afterEach(() => h.close())

/**
 * `is_used` is 2 for an unused coupon and 1 for a used one; `deadtime` is on the scale of the
 * server's clock. The optional fields are stored as 0 when left out.
 */
type Held = {
  type: number
  is_used: number
  deadtime: number
  code: string
  discount_bp?: number
  dec_money?: number
  full_money?: number
  card_id?: number
  month_type?: number
}

/**
 * Skips claiming and redeeming, so a test can create states such as a coupon that has already
 * expired. `cash_money` is 500 for every row, which the voucher test reads back as ¥5.00.
 */
async function give(userId: number, rows: Held[]) {
  await h.server.deps.db
    .insertInto('user_coupons')
    .values(
      rows.map((r) => ({
        user_id: userId,
        template_id: 0,
        type: r.type,
        cash_money: 500,
        dec_money: r.dec_money ?? 0,
        full_money: r.full_money ?? 0,
        discount_bp: r.discount_bp ?? 0,
        month_type: r.month_type ?? 0,
        card_id: r.card_id ?? 0,
        code: r.code,
        deadtime: r.deadtime,
        is_used: r.is_used,
        order_id: 0,
        usetime: 0,
        createtime: 1,
      })),
    )
    .execute()
}

describe('coupon screen', () => {
  it('sorts by state: an unused or used coupon past its time is 已过期; discounts read in 折', async () => {
    const u = await h.signIn()
    const now = h.server.deps.clock()
    // Covers the four pairings of used or unused with running or expired. Expiry outranks use: D
    // is used and expired, and belongs to 已过期 alone.
    await give(u.id, [
      { type: 3, is_used: 2, deadtime: now + 3600, code: 'A-UNUSED', discount_bp: 8500 },
      { type: 2, is_used: 2, deadtime: now - 10, code: 'B-UNUSED-EXPIRED', dec_money: 2000, full_money: 10000 },
      { type: 2, is_used: 1, deadtime: now + 3600, code: 'C-USED', dec_money: 2000, full_money: 10000 },
      { type: 1, is_used: 1, deadtime: now - 10, code: 'D-USED-EXPIRED' },
    ])
    const s = await h.open<CouponScreen>('pages/mine/coupon')
    const codes = () => s.list.map((c) => c.code)
    expect(s.tab).toBe(0)
    expect(codes()).toEqual(['A-UNUSED'])
    // 8500 basis points are 85% of the price, which reads 8.5折. A `full_money` of 0 means no
    // minimum order.
    expect([s.value(s.list[0]!), s.condition(s.list[0]!), s.title(s.list[0]!)]).toEqual([
      '8.5折',
      '不限订单金额',
      '折扣券',
    ])
    s.onTab(1)
    expect(codes()).toEqual(['C-USED'])
    // Amounts are in hundredths: 2000 reads ¥20.00, and the minimum of 10000 reads 100.00.
    expect([s.value(s.list[0]!), s.condition(s.list[0]!)]).toEqual(['¥20.00', '满100.00可用'])
    s.onTab(2)
    expect(codes().sort()).toEqual(['B-UNUSED-EXPIRED', 'D-USED-EXPIRED'])
  })

  it("keeps each tab's open rules panel its own", async () => {
    const u = await h.signIn()
    const now = h.server.deps.clock()
    await give(u.id, [
      { type: 1, is_used: 2, deadtime: now + 3600, code: 'X1' },
      { type: 1, is_used: 1, deadtime: now + 3600, code: 'X2' },
    ])
    const s = await h.open<CouponScreen>('pages/mine/coupon')
    // The argument is a position in the current tab's list, and `indexItem` is -1 while that tab
    // has no open panel. Calling it again with the open position, as at the end of this test,
    // closes the panel.
    s.openRules(0)
    expect(s.indexItem).toBe(0)
    s.onTab(1)
    expect(s.indexItem).toBe(-1)
    s.onTab(0)
    expect(s.indexItem).toBe(0)
    s.openRules(0)
    expect(s.indexItem).toBe(-1)
  })

  it('claims a coupon on offer once; with nothing left to claim 待领取 is empty', async () => {
    await h.signIn()
    const s = await h.open<CouponScreen>('pages/mine/coupon')
    s.onTab(3)
    // `list` can hold offers or held coupons; `coupon_pid` tells them apart.
    expect(s.list.map((c) => ('coupon_pid' in c ? c.last_time : 0))).toEqual([15, 7])
    // The offers are taken once, before the first claim: each successful claim loads them again,
    // and `claimable` gets shorter.
    for (const c of [...s.claimable]) await s.getCoupon(c)
    expect(h.mem.toastTexts).toEqual(['领取成功', '领取成功'])
    expect(s.list).toEqual([])
    // The claimed offers stay in `list4` with `is_ava` 0; it is the filter in `claimable` that
    // empties the tab.
    expect(s.list4.map((c) => c.is_ava)).toEqual([0, 0])
    s.onTab(0)
    expect(s.list).toHaveLength(2)
  })

  it('redeems a code once: twice in a row leaves the coupon once in the lists', async () => {
    const u = await h.signIn()
    // The code needs a template to turn into a coupon; the first claimable one from the seed
    // serves.
    const [t] = await h.server.deps.db.selectFrom('coupon_templates').select('id').where('claimable', '=', 1).execute()
    await h.server.deps.db
      .insertInto('coupon_codes')
      .values({ code: 'ABCDEFGH2345', template_id: t!.id, status: 0, user_id: 0, usetime: 0, createtime: 1 })
      .execute()
    const s = await h.open<CouponScreen>('pages/mine/coupon')
    // Starts away from tab 0, so the check below shows that redeeming switches to 未使用.
    s.onTab(2)
    // The stored code is in upper case, so this also checks that typing it in lower case works.
    s.no = 'abcdefgh2345'
    await s.submit()
    s.no = 'abcdefgh2345'
    await s.submit()
    expect(h.mem.toastTexts).toEqual(['兑换成功', '该兑换码已被使用'])
    expect(s.tab).toBe(0)
    expect(s.list).toHaveLength(1)
    expect(
      (await h.server.deps.db.selectFrom('user_coupons').select('id').where('user_id', '=', u.id).execute()).length,
    ).toBe(1)
  })
})

describe('voucher screen', () => {
  it("shows the server's counts and each voucher's kind and source", async () => {
    const u = await h.signIn()
    const now = h.server.deps.clock()
    await give(u.id, [
      { type: 4, is_used: 2, deadtime: now + 3600, code: 'V1', card_id: 3, month_type: 1 },
      { type: 5, is_used: 2, deadtime: now + 3600, code: 'V2' },
      { type: 5, is_used: 1, deadtime: now - 5, code: 'V3' },
    ])
    const s = await h.open<CashScreen>('pages/mine/cash')
    // V3 is used but past its time, so it counts as expired: two unused, none used, one expired.
    expect(s.tabs.map((t) => t.label)).toEqual(['未使用(2)', '已使用(0)', '已过期(1)'])
    // The card voucher V1 shows a card name as its value, while V2 shows its amount.
    expect(s.list.map((v) => [s.value(v), s.kind(v)])).toEqual([
      ['大衣卡', '白领卡'],
      ['¥5.00', '.代.金.券.'],
    ])
  })
})

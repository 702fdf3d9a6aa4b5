/*
 * Checks the coupon picker in its two modes, ordinary coupons and, with `type` 2, vouchers. A page
 * placed below the picker records what is handed back, so each case can tell which of the two
 * receiving methods was called and with what. The receiver has to be opened before the picker,
 * since the choice goes to the page underneath.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { addItems, giveCoupon } from '../../../server/booking/fixtures.ts'
import { CouponType } from '../../../protocol/booking.ts'
import type { Screen } from '../../frame/screen.ts'
import type ChooseCouponScreen from './chooseCoupon.ts'
import type { CouponReceiver } from './chooseCoupon.ts'
import type { CashReceiver } from './chooseCash.ts'

let h: Harness
let uid = 0
let service = 0
beforeEach(async () => {
  h = await harness()
  ;[service] = await addItems(h.server.deps.db, [{ name: '日常保洁', price: 5000, housekeeping: true }])
  ;({ id: uid } = await h.signIn())
})
afterEach(() => h.close())

async function receiver() {
  const got: { coupon: unknown[]; cash: unknown[] } = { coupon: [], cash: [] }
  // Any page can stand below the picker; the home page gets both receiving methods here, so a
  // choice sent to the wrong one is recorded too.
  const below = (await h.open('pages/home/home')) as Screen & CouponReceiver & CashReceiver
  below.useCoupon = (ids, record) => void got.coupon.push([ids, record?.id])
  below.useCash = (ids, record) => void got.cash.push([ids, record?.id])
  return got
}
/**
 * `money` travels as its own query value when given; otherwise the screen falls back to the one
 * inside `obj`.
 */
const open = (obj: object, money?: string) =>
  h.open<ChooseCouponScreen>(
    `pages/home/chooseCoupon?obj=${encodeURIComponent(JSON.stringify(obj))}${money ? '&money=' + money : ''}`,
  )

it('shows each coupon kind and hands one coupon back, with its record', async () => {
  const now = h.server.deps.clock()
  // Amounts are in hundredths: 1000 shows as ¥10.00, and 8500 of 10000 as 8.5折.
  const a = await giveCoupon(h.server.deps.db, uid, { type: CouponType.NewUser, cash_money: 1000 }, now)
  await giveCoupon(h.server.deps.db, uid, { type: CouponType.Discount, discount_bp: 8500 }, now)
  const got = await receiver()
  const s = await open({ ids: String(service), num: '1' }, '50')
  expect(s.list1.map((c) => [s.valueText(c), s.conditionText(c), s.titleText(c)])).toEqual([
    ['¥10.00', '不限订单金额', '新人专享'],
    ['8.5折', '不限订单金额', '折扣券'],
  ])
  s.openRules(1)
  // The second tap on the same card puts `indexItem` back from 1 to -1.
  s.openRules(1)
  expect(s.indexItem).toBe(-1)
  s.use(s.list1[0]!)
  // `use` returns nothing to await, so the return to the page below is polled for.
  await vi.waitFor(() => expect(h.paths()).toEqual(['pages/home/home']), { timeout: 10000 })
  expect(got).toEqual({ coupon: [[[a], a]], cash: [] })
})

it('lists vouchers for a booking that asks with type 2, and hands the one chosen back as a voucher', async () => {
  const now = h.server.deps.clock()
  // An ordinary coupon is given as well, so the list of one below proves that it is left out.
  await giveCoupon(h.server.deps.db, uid, { type: CouponType.NewUser, cash_money: 1000 }, now)
  const v = await giveCoupon(h.server.deps.db, uid, { type: CouponType.Voucher, cash_money: 500 }, now)
  const got = await receiver()
  const s = await open({ type: 2, ids: String(service), money: '50' })
  expect(s.list1.map((c) => [c.id, s.valueText(c), s.titleText(c)])).toEqual([[v, '¥5.00', '代金券']])
  s.use(s.list1[0]!)
  await vi.waitFor(() => expect(h.paths()).toEqual(['pages/home/home']), { timeout: 10000 })
  expect(got).toEqual({ coupon: [], cash: [[[v], v]] })
})

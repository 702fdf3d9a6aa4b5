/*
 * Checks the booking screen from the chosen lines to the payment page, against a server with its
 * own database. A case usually puts lines in the store, opens the screen, supplies an address and
 * a time slot, then calls `toPay` and looks at the request bodies, the stored orders and the page
 * stack. Prices come from the server, so after each change that affects them a case settles before
 * reading a total. Some cases wrap the request or router function to lose or delay a step, and the
 * last group goes through the pickers and the address book that hand a choice back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { addAddress, addItems, giveCoupon } from '../../../server/booking/fixtures.ts'
import { CouponType, type TimeDay } from '../../../protocol/booking.ts'
import type { BookingLine } from '../../../protocol/common.ts'
import type CreateOrderScreen from './createOrder.ts'
import type TimeChooseScreen from './timeChoose.ts'
import type ChooseCouponScreen from './chooseCoupon.ts'
import type ChooseCashScreen from './chooseCash.ts'
import type AddressScreen from '../mine/address.ts'

let h: Harness
let uid = 0
let items: number[] = []
const db = () => h.server.deps.db
const now = () => h.server.deps.clock()

beforeEach(async () => {
  h = await harness()
  // Fixture prices are in hundredths, so the shirt costs 30.00 and can take 10.00 in points. The
  // positions in `items` match the indexes that `line` takes.
  items = await addItems(db(), [
    { name: '衬衫', price: 3000, score_price: 1000, month_card_use: 1 },
    { name: '西裤', price: 2500 },
    { name: '袜子', price: 990 },
  ])
  ;({ id: uid } = await h.signIn({ score: 5000 }))
})
afterEach(() => h.close())

/**
 * The prices mix numbers and a string on purpose of coverage: the booking has to total 30, '25.00'
 * and 9.9 alike.
 */
const line = (i: number, num = 1): BookingLine => ({
  dress_id: items[i]!,
  images: 'uploads/x.png',
  name: ['衬衫', '西裤', '袜子'][i]!,
  num,
  price: [30, '25.00', 9.9][i]!,
})
/**
 * Bodies sent to one endpoint, in the order they were sent, so `[0]` is the first and `.at(-1)`
 * the latest.
 */
const bodies = (path: string) => h.mem.log.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as any)
/**
 * The lines must be in the store before the page opens, because the screen takes them from there
 * while loading.
 */
async function book(lines: BookingLine[]) {
  h.rt.store.set('shopList', lines)
  return h.open<CreateOrderScreen>('pages/home/createOrder')
}
/**
 * Uses a slot the server itself offers, the first one of the second day; a made-up date would be
 * refused when the order is created.
 */
async function slot(s: CreateOrderScreen) {
  const day = ((await h.server.app.inject({ method: 'POST', url: '/api/order/timeList' })).json().data as TimeDay[])[1]!
  s.otherFn({ dateContent: day.date1, timeContent: day.time[0]!.content })
}

describe('booking screen', () => {
  it.each([
    ['one line, as it is', [[0, 2]], () => ({ dress_ids: items[0], dress_nums: 2 })],
    [
      'three lines, joined in order',
      [
        [2, 1],
        [0, 3],
        [1, 2],
      ],
      () => ({ dress_ids: `${items[2]},${items[0]},${items[1]}`, dress_nums: '1,3,2' }),
    ],
  ])('sends %s', async (_n, picks, expected) => {
    // Worked out here and not in the table, because the table is built before `beforeEach` has
    // filled `items`.
    const fields = expected()
    const s = await book(picks.map(([i, n]) => line(i!, n)))
    // Loading empties the stored list, so the same lines are not picked up again by a later
    // booking.
    expect(h.rt.store.get('shopList')).toBe('')
    expect(bodies('api/order/getScoreFee')).toEqual([fields])
    // A `score_used` of 2 goes with points switched off; `isUse` becomes 1 once they are switched
    // on.
    expect(bodies('api/order/getpre')).toEqual([{ ...fields, score_used: 2, coupon_id: '' }])
    await addAddress(db(), uid, 1)
    // The address was added after the page had loaded, so the screen has to ask for it again.
    await s.getAddress()
    await slot(s)
    await s.toPay()
    expect(bodies('api/order/createOrder')[0]).toMatchObject(fields)
  })

  it("shows the server's fee, points and price, with points capped at the goods", async () => {
    const s = await book([line(0, 1)])
    // 30.00 of goods; the points could cover 10.00 (score_price), the fee is 10.00.
    expect([s.allPrice, s.transfee, s.score, s.total_price, s.is_jd]).toEqual([30, 10, 10, '40.00', 2])
    // The total goes from 40.00 (30.00 of goods and 10.00 delivery) to 30.00 once the 10.00 of
    // points is taken off.
    s.toggleScore()
    await h.settle()
    expect([s.isUse, s.total_price]).toEqual([1, '30.00'])
  })

  it('a quantity change asks again for the points the new quantities allow', async () => {
    const s = await book([line(0, 1)])
    expect(s.score).toBe(10)
    // `changeNum` takes only the new quantity, so the row it applies to has to be touched first.
    s.onTouch(0)
    s.changeNum(3)
    await h.settle()
    s.toggleScore()
    await h.settle()
    // Three shirts: 90.00 of goods, free delivery, up to 30.00 of points; the row and the price agree.
    expect([s.score, s.transfee, s.total_price]).toEqual([30, 0, '60.00'])
  })

  it('caps the points shown at the goods total', async () => {
    const [gift] = await addItems(db(), [{ name: '礼盒清洗', price: 3000, score_price: 5000 }])
    // Stored by hand because `line` knows only the three standard items.
    h.rt.store.set('shopList', [{ dress_id: gift!, images: '', name: '礼盒清洗', num: 1, price: '30.00' }])
    const s = await h.open<CreateOrderScreen>('pages/home/createOrder')
    expect(bodies('api/order/getScoreFee').length).toBe(1)
    // The server offers 50.00 of points on this item; the row shows no more than the 30.00 of goods.
    expect(s.score).toBe(30)
  })

  it('checks address, time and coupon count in that order before creating', async () => {
    const s = await book([line(0, 1), line(1, 1)])
    expect(s.send_address).toBe('')
    // Two vouchers and one coupon already exceed the two pieces at the first tap, yet the missing
    // address is reported first, then the missing time.
    s.cash = [1, 2]
    s.coupon = [3]
    await s.toPay()
    await addAddress(db(), uid, 1)
    await s.getAddress()
    await s.toPay()
    await slot(s)
    await s.toPay()
    expect(h.mem.toastTexts).toEqual(['请填写地址', '请选择预约时间', '优惠券数量不可多于商品数量'])
    s.onTouch(0)
    s.changeNum(2)
    // Set again because the quantity change has just cleared both lists.
    s.cash = [1, 2]
    s.coupon = [3]
    await s.toPay()
    // Three pieces take three: the request goes, and the server judges the ids.
    expect(bodies('api/order/createOrder')).toHaveLength(1)
  })

  it('a tap after a lost reply sends the same key and gets the order already made; the next order a new key', async () => {
    const s = await book([line(0, 1)])
    await addAddress(db(), uid, 1)
    await s.getAddress()
    await slot(s)
    // The first creation reaches the server, which makes the order; its reply is lost on the way back.
    const real = h.mem.http.request
    let lose = true
    h.mem.http.request = async (r) => {
      // The server's answer is awaited before the error is thrown, so the order exists although
      // the phone never hears of it.
      const reply = await real(r)
      if (lose && r.url.endsWith('api/order/createOrder')) {
        lose = false
        throw new Error('connection reset')
      }
      return reply
    }
    await s.toPay()
    // A lost connection adds no toast here; only the second tap below moves the booking on.
    expect(h.mem.toastTexts).toEqual([])
    await s.toPay()
    await h.settle()
    const keys = h.mem.log.requests
      .filter((r) => r.url.endsWith('api/order/createOrder'))
      .map((r) => r.headers?.['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // At least 16 letters, digits, underscores or hyphens.
    expect(keys[0]).toMatch(/^[\w-]{16,}$/)
    expect(keys[1]).toBe(keys[0])
    const orders = await db().selectFrom('orders').select('order_sn').where('user_id', '=', uid).execute()
    // The request went out twice, but the repeated key made the server return the first order
    // instead of making another.
    expect(orders).toHaveLength(1)
    expect(h.rt.router.top!.query.order_sn).toBe(orders[0]!.order_sn)
  })

  it('a quantity change drops the vouchers and coupon and asks for a new price', async () => {
    const v = await giveCoupon(db(), uid, { type: CouponType.Voucher, cash_money: 500 }, now())
    const c = await giveCoupon(db(), uid, { type: CouponType.NewUser, cash_money: 1000 }, now())
    const s = await book([line(0, 1), line(2, 1)])
    s.useCash([v])
    s.useCoupon([c])
    await h.settle()
    expect(bodies('api/order/getpre').at(-1)).toMatchObject({ coupon_id: `${v},${c}` })
    // 39.90 of goods plus 10.00 delivery, less the 5.00 voucher and the 10.00 coupon, gives 34.90.
    expect([s.total_price, s.transfee]).toEqual(['34.90', 10])
    s.onTouch(1)
    // Three pairs of socks at 9.90 make 29.70, which with the 30.00 shirt is 59.70.
    s.changeNum(3)
    await h.settle()
    // 59.70 of goods now travel free: the fee row follows the new price.
    expect([s.cash, s.coupon, s.allPrice, s.transfee]).toEqual([[], [], 59.7, 0])
    expect(bodies('api/order/getpre').at(-1)).toEqual({
      dress_ids: `${items[0]},${items[2]}`,
      dress_nums: '1,3',
      score_used: 2,
      coupon_id: '',
    })
    expect(s.total_price).toBe('59.70')
  })

  it('keeps the newest price when an older price reply arrives late', async () => {
    const s = await book([line(0, 1)])
    const request = h.mem.http.request
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    let first = true
    // The first price request after load gets its reply only when released.
    // Which request is held is decided when it is sent: the two replies may come back in either order.
    h.mem.http.request = async (r) => {
      const hold = first && r.url.endsWith('api/order/getpre')
      if (hold) first = false
      const reply = await request(r)
      if (hold) await held
      return reply
    }
    s.onTouch(0)
    s.changeNum(3)
    // Two price requests, the one from loading and the held one, must be out before the next
    // change; otherwise the change to two pieces might be the one held.
    await vi.waitFor(() => expect(bodies('api/order/getpre')).toHaveLength(2), { timeout: 10000 })
    s.changeNum(2)
    await vi.waitFor(() => expect(s.total_price).toBe('60.00'), { timeout: 10000 })
    release()
    // The correct outcome is that nothing changes, so there is no state to poll for; a short real
    // pause gives the late reply time to reach the screen.
    await new Promise((r) => setTimeout(r, 10))
    // The late reply priced three shirts (90.00); the screen keeps the price of the two now booked.
    expect(s.total_price).toBe('60.00')
  })

  it('creates the order without a delivery address and opens payment with the amount', async () => {
    // Added before the page opens, so loading finds it and no extra `getAddress` is needed.
    await addAddress(db(), uid, 1)
    const s = await book([line(1, 1)])
    await slot(s)
    s.mark = '请轻洗'
    await s.toPay()
    await h.settle()
    const sent = bodies('api/order/createOrder')[0]
    // Looks at the keys and not the value, so a field sent as empty or undefined would fail too.
    expect(Object.keys(sent)).not.toContain('accept_address_id')
    const order = await db()
      .selectFrom('orders')
      .select(['order_sn', 'total_fee', 'remark'])
      .where('user_id', '=', uid)
      .executeTakeFirstOrThrow()
    // 25.00 of goods plus 10.00 delivery is 35.00, stored as 3500 and passed to the payment page
    // as '35.00'.
    expect(order).toMatchObject({ total_fee: 3500, remark: '请轻洗' })
    expect(h.paths().at(-1)).toBe('pages/order/pay')
    expect(h.rt.router.top!.query).toEqual({ price: '35.00', order_sn: order.order_sn })
  })

  it('creates one order on a double tap', async () => {
    await addAddress(db(), uid, 1)
    const s = await book([line(1, 1)])
    await slot(s)
    // Both taps start in the same turn, so the second comes before the first has any reply.
    await Promise.all([s.toPay(), s.toPay()])
    await h.settle()
    const orders = await db().selectFrom('orders').select('id').where('user_id', '=', uid).execute()
    expect([bodies('api/order/createOrder').length, orders.length, h.paths().at(-1)]).toEqual([1, 1, 'pages/order/pay'])
  })

  it('creates one order when the second tap comes while the payment page is still opening', async () => {
    await addAddress(db(), uid, 1)
    const s = await book([line(0, 1)])
    await slot(s)
    const router = h.rt.router
    // Bound to the router because it is called on its own below, once the replacement is in place.
    const navigate = router.navigateTo.bind(router)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const opening: string[] = []
    router.navigateTo = async (url: string) => {
      opening.push(url)
      await held
      return navigate(url)
    }
    const first = s.toPay()
    // The order has been created by the time the payment page is requested, so the second tap
    // falls between creation and the page change.
    await vi.waitFor(() => expect(opening).toHaveLength(1), { timeout: 10000 })
    const second = s.toPay()
    // Settles while the page is still held, so that a second creation would have time to go out
    // and be counted.
    await h.settle()
    release()
    await Promise.all([first, second])
    await h.settle()
    const orders = await db().selectFrom('orders').select('id').where('user_id', '=', uid).execute()
    expect([bodies('api/order/createOrder').length, orders.length, h.paths().at(-1)]).toEqual([1, 1, 'pages/order/pay'])
  })

  it('back from the pay page, pays the order it made; changed, it replaces that order: one unpaid order', async () => {
    const v = await giveCoupon(db(), uid, { type: CouponType.Voucher, cash_money: 500 }, now())
    await addAddress(db(), uid, 1)
    const s = await book([line(0, 1)])
    await slot(s)
    s.useCash([v])
    await h.settle()
    // Reads every order of the customer, whatever its status, oldest first; the status check below
    // relies on that order.
    const unpaid = () =>
      db().selectFrom('orders').select(['order_sn', 'status']).where('user_id', '=', uid).orderBy('id').execute()
    await s.toPay()
    await h.settle()
    const [first] = await unpaid()
    expect(h.rt.router.top!.query.order_sn).toBe(first!.order_sn)

    await h.rt.router.navigateBack()
    await s.toPay()
    await h.settle()
    // Nothing was changed, so no second creation is sent and the payment page opens with the same
    // order number.
    expect([bodies('api/order/createOrder').length, h.rt.router.top!.query.order_sn]).toEqual([1, first!.order_sn])

    // Another pick-up time: the first order is cancelled (its voucher free again) and a new one made with it.
    await h.rt.router.navigateBack()
    const day = (
      (await h.server.app.inject({ method: 'POST', url: '/api/order/timeList' })).json().data as TimeDay[]
    )[1]!
    // The same day as before but its second slot, which is enough for the booking to count as
    // changed.
    s.otherFn({ dateContent: day.date1, timeContent: day.time[1]!.content })
    await s.toPay()
    await h.settle()
    const orders = await unpaid()
    // The first order now has status -1, cancelled, and its replacement 0, unpaid.
    expect(orders.map((o) => o.status)).toEqual([-1, 0])
    expect(h.rt.router.top!.query.order_sn).toBe(orders[1]!.order_sn)
    expect(h.mem.toastTexts).toEqual([])
  })

  it('goes to the order tab when nothing is left to pay', async () => {
    const card = await giveCoupon(db(), uid, { type: CouponType.CardVoucher, month_type: 2 }, now())
    await addAddress(db(), uid, 1)
    const s = await book([line(0, 2)])
    s.useCash([card])
    s.toggleScore()
    await h.settle()
    // 60.00 goods, free delivery, a card covers one shirt, points cover 20.00 of the other: 10.00 left.
    expect(s.total_price).toBe('10.00')
    const c = await giveCoupon(db(), uid, { type: CouponType.NewUser, cash_money: 2000 }, now())
    s.useCoupon([c])
    await h.settle()
    // The coupon is worth 20.00 but only 10.00 is left, so the total stops at zero and does not go
    // negative.
    expect(s.total_price).toBe('0.00')
    await slot(s)
    await s.toPay()
    await h.settle()
    // The whole stack is compared: the booking page is gone from below the order tab, so going
    // back cannot return to it.
    expect(h.paths()).toEqual(['pages/order/order'])
  })

  it("shows the server's refusal and stays", async () => {
    const s = await book([line(0, 1)])
    await addAddress(db(), uid, 1)
    await s.getAddress()
    // A date long past passes the screen's own check that a time is chosen, which leaves the
    // refusal to the server.
    s.otherFn({ dateContent: '2020-01-01', timeContent: '09:00-11:00' })
    await s.toPay()
    expect(h.mem.toastTexts).toEqual(['该时间段已不可预约，请重新选择'])
    expect(h.paths().at(-1)).toBe('pages/home/createOrder')
  })
})

describe('pickers and address book hand back to the booking', () => {
  it('takes the address for pick-up or delivery, as asked', async () => {
    const home = await addAddress(db(), uid, 1, { username: '家' })
    // With `is_default` 2 the office is not the default, so loading picks the home address for
    // pick-up.
    const office = await addAddress(db(), uid, 1, { username: '公司', is_default: 2 })
    const s = await book([line(0, 1)])
    expect(s.send_address).toMatchObject({ id: home })
    // An argument of 2 asks for the delivery address; 1, used further down, asks for the pick-up
    // one.
    await s.toAddress(2)
    await h.settle()
    const list = h.top<AddressScreen>()
    expect(list.type).toBe('order')
    list.choose(list.list.find((a) => a.id === office)!)
    await vi.waitFor(() => expect(h.top()).toBe(s), { timeout: 10000 })
    // The pick-up address must stay as it was: the choice made in the address book fills only the
    // side that was asked for.
    expect([(s.send_address as any).id, (s.accept_address as any).id]).toEqual([home, office])
    await slot(s)
    await s.toPay()
    expect(bodies('api/order/createOrder')[0]).toMatchObject({ send_address_id: home, accept_address_id: office })
  })

  it.each([
    ['time picker', (s: CreateOrderScreen) => s.toTime(), (p: any) => p.submit()],
    ['coupon picker', (s: CreateOrderScreen) => s.toCoupon(), (p: any) => p.use(p.list1[0])],
    ['voucher picker', (s: CreateOrderScreen) => s.toCash(), (p: any) => p.submit()],
    ['address book', (s: CreateOrderScreen) => s.toAddress(1), (p: any) => p.choose(p.list[0])],
  ])('%s: a double tap goes back to the booking, not past it', async (_name, openPicker, tap) => {
    // The address and the coupon give the address book and the coupon picker a first row to tap.
    await addAddress(db(), uid, 1)
    await giveCoupon(db(), uid, { type: CouponType.NewUser, cash_money: 1000 }, now())
    // Booked from an item detail, as a customer does: there is a page below the booking to fall back to.
    await h.open(`pages/home/detail?id=${items[0]}`)
    const s = await book([line(0, 1)])
    // Taken with the booking on top, so the comparison at the end notices a page too many as well
    // as a page too few.
    const stack = h.paths()
    await openPicker(s)
    await h.settle()
    const picker = h.top<any>()
    expect(picker).not.toBe(s)
    tap(picker)
    // Called in the same turn as the first tap, before the page change can finish; a second step
    // back would land on the item detail.
    tap(picker)
    await vi.waitFor(() => expect(h.top()).toBe(s), { timeout: 10000 })
    await h.settle()
    expect(h.paths()).toEqual(stack)
  })

  it('time picker: first day with "as soon as possible", a slot kept across days', async () => {
    const s = await book([line(0, 1)])
    await s.toTime()
    await h.settle()
    const t = h.top<TimeChooseScreen>()
    expect([t.tab, t.dateContent, t.timeContent, t.timeId]).toEqual([
      0,
      t.jmhDay[0]!.date1,
      '尽快取,90分钟内上门服务',
      0,
    ])
    t.chooseDay(1)
    t.chooseTime(t.timeList[2]!)
    // Changing the day moves only the date; the time text still comes from the slot chosen on day
    // 1.
    t.chooseDay(3)
    expect([t.dateContent, t.timeContent]).toEqual([t.jmhDay[3]!.date1, t.jmhDay[1]!.time[2]!.content])
    t.submit()
    await vi.waitFor(() => expect(h.top()).toBe(s), { timeout: 10000 })
    expect([s.dateContent, s.timeContent]).toEqual([t.jmhDay[3]!.date1, t.jmhDay[1]!.time[2]!.content])
  })

  it('coupon picker hands one coupon back; voucher picker toggles and confirms the list', async () => {
    await giveCoupon(db(), uid, { type: CouponType.Voucher, cash_money: 500 }, now())
    await giveCoupon(db(), uid, { type: CouponType.CardVoucher, month_type: 2, card_id: 3 }, now())
    const c = await giveCoupon(db(), uid, { type: CouponType.SpendSave, full_money: 3000, dec_money: 800 }, now())
    const s = await book([line(0, 1), line(2, 1)])
    await s.toCash()
    await h.settle()
    const cash = h.top<ChooseCashScreen>()
    // Compared as text, so the key order counts too; ids and quantities are joined in the order of
    // the booking's rows.
    expect(h.rt.router.top!.query.obj).toBe(JSON.stringify({ ids: `${items[0]},${items[2]}`, num: '1,1' }))
    // The order in which the two vouchers are listed is not part of the check.
    expect(cash.list2.map((v) => [cash.valueText(v), cash.kindText(v)])).toEqual(
      expect.arrayContaining([
        ['¥5.00', '.代.金.券.'],
        ['普通卡', '白领卡'],
      ]),
    )
    expect(cash.indexItem).toBe(-1)
    cash.openRules(0)
    cash.openRules(1)
    expect(cash.indexItem).toBe(1)
    const [a, b] = cash.list2
    cash.use(a!)
    cash.use(b!)
    // The second tap on the first voucher takes it out and leaves only the second. Tapping it once
    // more below puts it at the end, so the list handed back is second, then first.
    cash.use(a!)
    expect(cash.chooseId).toEqual([b!.id])
    cash.use(a!)
    cash.submit()
    await vi.waitFor(() => expect(h.top()).toBe(s), { timeout: 10000 })
    await h.settle()
    expect(s.cash).toEqual([b!.id, a!.id])
    await s.toCoupon()
    await h.settle()
    const coupons = h.top<ChooseCouponScreen>()
    // The goods total before any voucher, 30 plus 9.9, sent as a plain number without padding to
    // two decimals.
    expect(h.rt.router.top!.query.money).toBe('39.9')
    // Only the spend-and-save coupon is listed: 39.90 of goods reaches its 30.00 minimum, and the
    // vouchers belong to the other picker.
    expect(coupons.list1.map((x) => [coupons.valueText(x), coupons.conditionText(x), coupons.titleText(x)])).toEqual([
      ['¥8.00', '满30.00可用', '满减券'],
    ])
    coupons.use(coupons.list1[0]!)
    await vi.waitFor(() => expect(h.top()).toBe(s), { timeout: 10000 })
    await h.settle()
    expect([s.cash, s.coupon]).toEqual([[b!.id, a!.id], [c]])
    // Vouchers come first, in the order they were chosen, and the coupon last.
    expect(bodies('api/order/getpre').at(-1)).toMatchObject({ coupon_id: `${b!.id},${a!.id},${c}` })
    // A voucher pick that comes back empty clears the vouchers and the coupon.
    await s.toCash()
    await h.settle()
    // A newly opened picker starts with nothing chosen, so confirming at once hands back an empty
    // list.
    h.top<ChooseCashScreen>().submit()
    await vi.waitFor(() => expect(h.top()).toBe(s), { timeout: 10000 })
    await h.settle()
    expect([s.cash, s.coupon]).toEqual([[], []])
  })
})

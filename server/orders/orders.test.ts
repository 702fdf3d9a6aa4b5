/*
 * Drives a running test server over HTTP as customers and as an operator, then reads the database
 * directly to see what really changed. One server, database and clock serve the whole file, so
 * tests sign in fresh users and insert their own orders instead of relying on what an earlier test
 * left. Time moves by `s.advance`, and moves for every later test as well, which is why dates and
 * ages are worked out from the clock when a test runs. Many cases check two things, the refusal
 * and the unchanged row, since a right message alone would not show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { insertOrder } from './fixture.ts'
import { sweep } from './orders.ts'
import { addAddress, addItems, giveCoupon } from '../booking/fixtures.ts'
import { ASAP, CouponType, type TimeDay } from '../../protocol/booking.ts'
import { chinaDate } from '../time.ts'

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are being evaluated; anything there that needs it has to be a function.
 */
let s: TestServer

// The seed supplies the riders and the cancellation reasons that later tests read without creating
// them.
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

/**
 * A function and not a constant, because the server does not exist yet when this line runs.
 */
const db = () => s.deps.db
/**
 * Reads the stored row, past the API, and throws if it is gone, so a deleted row fails the test
 * instead of comparing undefined.
 */
const order = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const coupon = (id: number) =>
  db().selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const user = (id: number) => db().selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The default token is read at the time of the call. An empty string does not trigger it, which
 * lets a test send a blank credential on purpose.
 */
const ops = (p: string, body: unknown, token = s.opsToken) =>
  fetch(s.base + 'ops/api/' + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)

/** The customer's paths that act on one order, with the other fields each needs. */
const orderPaths: [string, Record<string, unknown>][] = [
  ['api/order/orderDetails', {}],
  ['api/order/orderCancel', { reason: '不想洗了' }],
  ['api/order/orderConfirm', {}],
  ['api/order/orderDelete', {}],
  ['api/order/orderEdit', { date: '2026-12-24', time: ASAP }],
  ['api/order/trace', { type: 1 }],
]

describe('ownership', () => {
  // The answer is the same as for an order that does not exist, so the caller cannot learn that
  // the ID is in use.
  it.each(orderPaths)("%s answers another user's order as not found and leaves it alone", async (path, extra) => {
    const owner = await s.signIn()
    const other = await s.signIn()
    // In state 25 the owner could confirm receipt, and cancelling would be refused with another
    // message. Getting 订单不存在 on every path therefore shows that ownership is checked ahead of the
    // state.
    const o = await insertOrder(s.deps, owner.id, { status: 25 })
    const before = await order(o.id)
    expect(await post(s.base, path, { order_id: o.id, ...extra }, other.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // The whole row is compared, so a change to any column fails, not just one to the status.
    expect(await order(o.id)).toEqual(before)
  })

  // Ids are 32-bit in the database, and PostgreSQL refuses to compare a larger number with one.
  it.each(orderPaths)('%s refuses an order id beyond any row with a field message', async (path, extra) => {
    const u = await s.signIn()
    // 2147483648 is one more than the largest 32-bit integer. `toEqual` pins the full envelope, so
    // a database error leaking into the answer would fail here.
    expect(await post(s.base, path, { order_id: 2147483648, ...extra }, u.token)).toEqual({
      code: 0,
      msg: '订单不存在',
      data: null,
    })
  })

  // The three numbers fail in different ways: just past the limit, far past it, and past it as a
  // string, which shows that numeric text is measured as a number too. The last column is the
  // field's title, which begins the message.
  it.each([
    ['orders', { status: 2147483648 }, '订单状态'],
    ['move', { order_id: 1e15, status: 20 }, '订单'],
    ['assign', { order_id: 1, driver_id: '99999999999' }, '取件骑手'],
  ])('operator %s refuses a number beyond any row with a field message', async (p, body, field) => {
    expect(await ops(p, body)).toEqual({ code: 0, msg: `${field}不能大于2147483647`, data: null })
  })

  // The rest of each body is valid, so the missing order reference is the only thing left to
  // complain about.
  it.each([
    ['order', {}],
    ['move', { status: 20 }],
  ])('operator %s without an order asks for one in words', async (p, body) => {
    expect(await ops(p, body)).toEqual({ code: 0, msg: '请填写订单ID或订单号', data: null })
  })

  it("does not pay another user's order", async () => {
    const owner = await s.signIn()
    // The balance is more than enough for the order, so the refusal cannot come from a lack of
    // money.
    const other = await s.signIn({ money: 100000 })
    const o = await insertOrder(s.deps, owner.id)
    expect(
      await post(
        s.base,
        'addons/shopro/pay/prepay',
        { order_sn: o.order_sn, payment: 'wallet', openid: '' },
        other.token,
      ),
    ).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await user(other.id)).money).toBe(100000)
  })
})

describe('cancel', () => {
  it('refunds a wallet-paid order and gives back the coupon and points', async () => {
    const u = await s.signIn({ money: 5000 })
    const o = await insertOrder(s.deps, u.id, { total_fee: 3000, coupon: true, score: 200 })
    // The points are already gone before payment: an order holds them from the moment it exists,
    // and cancelling has to return them separately from the money.
    expect((await user(u.id)).score).toBe(0)
    await post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token)
    // 5000 - 3000 = 2000; the amounts are in hundredths of a yuan.
    expect((await user(u.id)).money).toBe(2000)
    expect(await post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: '不想洗了' }, u.token)).toMatchObject({
      code: 1,
      msg: '订单取消成功',
    })
    expect(await order(o.id)).toMatchObject({ status: -1, cancel_reason: '不想洗了' })
    expect(await user(u.id)).toMatchObject({ money: 5000, score: 200 })
    // `is_used` 2 with no order is a coupon free to be used again.
    expect(await coupon(o.couponId)).toMatchObject({ is_used: 2, order_id: 0 })
    // The opening entries come from setting up the user's balance and would only blur the list;
    // the order by id makes it a sequence of events.
    const logs = await db()
      .selectFrom('ledger')
      .select(['balance', 'amount', 'cause'])
      .where('user_id', '=', u.id)
      .where('cause', '!=', 'opening')
      .orderBy('id')
      .execute()
    // Points leave when the order is made and money when it is paid; on cancelling, the points
    // come back first and the money after them. Each pair sums to zero.
    expect(logs).toEqual([
      { balance: 'score', amount: -200, cause: 'order_score' },
      { balance: 'money', amount: -3000, cause: 'order_pay' },
      { balance: 'score', amount: 200, cause: 'order_score_back' },
      { balance: 'money', amount: 3000, cause: 'order_refund' },
    ])
    // A second cancel refunds nothing more.
    expect(await post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: '不想洗了' }, u.token)).toMatchObject({
      code: 0,
    })
    expect((await user(u.id)).money).toBe(5000)
  })

  it('pays from the balance the user sees, withdrawable part first, and gives each part back on cancel', async () => {
    // The order of 3500 takes all 1000 of `money` and the remaining 2500 from `bind_money`, which
    // leaves 500. The refund must split the same way: putting all 3500 into one balance would keep
    // the sum right but change how much can be withdrawn.
    const u = await s.signIn({ money: 1000, bind_money: 3000 })
    const o = await insertOrder(s.deps, u.id, { total_fee: 3500 })
    expect(
      await post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token),
    ).toMatchObject({ code: 1 })
    expect(await user(u.id)).toMatchObject({ money: 0, bind_money: 500 })
    await post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: '不想洗了' }, u.token)
    expect(await user(u.id)).toMatchObject({ money: 1000, bind_money: 3000 })
    const logs = await db()
      .selectFrom('ledger')
      .select(['balance', 'amount', 'before', 'after', 'cause'])
      .where('user_id', '=', u.id)
      .where('cause', '!=', 'opening')
      .orderBy('id')
      .execute()
    // Within one balance, each `after` is the next `before`: 3000, 500, 3000 for `bind_money`. A
    // payment from two balances writes two rows, and so does its refund.
    expect(logs).toEqual([
      { balance: 'money', amount: -1000, before: 1000, after: 0, cause: 'order_pay' },
      { balance: 'bind_money', amount: -2500, before: 3000, after: 500, cause: 'order_pay' },
      { balance: 'money', amount: 1000, before: 0, after: 1000, cause: 'order_refund' },
      { balance: 'bind_money', amount: 2500, before: 500, after: 3000, cause: 'order_refund' },
    ])
  })

  it('refunds a WeChat-paid order through WeChat Pay', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { total_fee: 2500, coupon: true })
    const r = await post(
      s.base,
      'addons/shopro/pay/prepay',
      { order_sn: o.order_sn, payment: 'wechat', openid: '' },
      u.token,
    )
    // Plays the customer's part in WeChat Pay. `pay_data` arrives as JSON text, so it is parsed
    // before being sent on.
    await post(s.base, 'sandbox/wxpay/confirm', JSON.parse(r.data.pay_data))
    // Makes sure the order counts as paid before the cancel; otherwise there would be nothing to
    // refund and the test would prove little.
    expect((await order(o.id)).status).toBe(10)
    expect(
      await post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: '价格有点贵' }, u.token),
    ).toMatchObject({ code: 1 })
    // `amount` equals `total` because the whole payment goes back. The row is already 'done' when
    // the cancel has answered, with no sweep in between.
    expect(await db().selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).execute()).toMatchObject([
      { payment: 'wechat', amount: 2500, total: 2500, status: 'done' },
    ])
    expect(await coupon(o.couponId)).toMatchObject({ is_used: 2 })
  })

  // Covers an order a rider has taken, later stages, a finished one and both closed states.
  it.each([15, 21, 25, 27, -1, -2])('is refused in state %i', async (status) => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status })
    expect(await post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: 'x' }, u.token)).toMatchObject({
      code: 0,
      msg: '当前订单状态不能取消',
    })
    // A refusal must leave the state alone too.
    expect((await order(o.id)).status).toBe(status)
  })
})

describe('voucher and coupon rows of the detail', () => {
  // Both ways of ending an unpaid order run through the same checks, because the customer's detail
  // page should not lose its discount rows either way.
  it.each(['cancelled', 'closed'])('stay the same once the order is %s, and the coupon is free again', async (how) => {
    // Two coats at 6000 make 12000, well over the 3000 that the spend-and-save coupon asks for.
    const [item] = await addItems(db(), [{ name: '大衣', price: 6000 }])
    const u = await s.signIn()
    const now = s.deps.clock()
    const voucher = await giveCoupon(db(), u.id, { type: CouponType.Voucher, cash_money: 500 }, now)
    const saver = await giveCoupon(db(), u.id, { type: CouponType.SpendSave, dec_money: 800, full_money: 3000 }, now)
    // The second day offered is used, so the first slot lies ahead whatever hour the test clock
    // shows.
    const day = ((await post(s.base, 'api/order/timeList')).data as TimeDay[])[1]!
    // A function because the same booking is made twice. It uses `address`, which is declared
    // further down; that works since the first call comes after the declaration.
    const book = () =>
      post(
        s.base,
        'api/order/createOrder',
        {
          dress_ids: item,
          dress_nums: 2,
          score_used: 2,
          coupon_id: `${voucher},${saver}`,
          send_address_id: address,
          date: day.date1,
          time: day.time[0]!.content,
        },
        u.token,
      )
    const address = await addAddress(db(), u.id, now)
    const made = await book()
    expect(made).toMatchObject({ code: 1 })
    const id = made.data.order_id
    // Picks just the fields under test. Reading the detail is also what closes an overdue order,
    // so in the second case this call does more than look.
    const rows = async () => {
      const d = (await post(s.base, 'api/order/orderDetails', { order_id: id }, u.token)).data
      return { status: d.status, cash_coupon_fee: d.cash_coupon_fee, coupon_fee: d.coupon_fee, coupon: d.coupon }
    }
    const before = await rows()
    // The 500 and 800 given in hundredths above come out as yuan with two decimals, each in its
    // own field.
    expect(before).toMatchObject({ cash_coupon_fee: '5.00', coupon_fee: '8.00' })
    // Sorted, since the order of the two coupons is not part of what is promised.
    expect(before.coupon.map((c: any) => c.type).sort()).toEqual([2, 4])

    if (how === 'cancelled') {
      expect(await post(s.base, 'api/order/orderCancel', { order_id: id, reason: '不想洗了' }, u.token)).toMatchObject({
        code: 1,
      })
    } else {
      // One second past the time allowed for payment. Nothing closes the order here; the next
      // `rows()` does.
      s.advance(s.deps.config.unpaidCloseMinutes * 60 + 1)
    }
    const after = await rows()
    // Everything but the status must match, although the coupons are released by now. The detail
    // therefore cannot depend on the link from `user_coupons` to the order, which the next check
    // shows to be 0.
    expect(after).toEqual({ ...before, status: how === 'cancelled' ? -1 : -2 })
    expect(
      await db()
        .selectFrom('user_coupons')
        .select(['is_used', 'order_id'])
        .where('id', 'in', [voucher, saver])
        .execute(),
    ).toEqual([
      { is_used: 2, order_id: 0 },
      { is_used: 2, order_id: 0 },
    ])
    // Being marked free is not enough: a second booking with the same two coupons has to go
    // through.
    expect(await book()).toMatchObject({ code: 1 })
  })
})

describe('paying an order that no longer waits for it', () => {
  it.each([
    ['its time ran out', '订单已超时关闭'],
    ['the operator closed it', '订单已关闭'],
    ['the customer cancelled it', '订单已取消'],
  ])('says so when %s', async (how, msg) => {
    // Enough money for the order, so the state of the order is the only reason to refuse.
    const u = await s.signIn({ money: 100000 })
    // An overdue order is made by setting its creation time back, which leaves the shared clock
    // alone. It is still stored as unpaid, so the payment request itself has to notice that the
    // time ran out.
    const o = await insertOrder(
      s.deps,
      u.id,
      how === 'its time ran out' ? { createtime: s.deps.clock() - s.deps.config.unpaidCloseMinutes * 60 - 1 } : {},
    )
    if (how === 'the operator closed it') await ops('close', { order_id: o.id })
    if (how === 'the customer cancelled it')
      await post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: '不想洗了' }, u.token)
    // Both ways to pay are tried, since a wallet payment takes money at once and WeChat Pay starts
    // an attempt elsewhere; neither may begin.
    for (const payment of ['wallet', 'wechat']) {
      expect(
        await post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment, openid: '' }, u.token),
      ).toMatchObject({ code: 0, msg })
    }
    expect((await user(u.id)).money).toBe(100000)
  })
})

describe('auto-close', () => {
  // Reading the list is what closes the order here; no sweep is run.
  it('closes an unpaid order after the set time and releases what it reserved', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { coupon: true, score: 50 })
    const list = async () => (await post(s.base, 'api/order/orderList', { page: 1, type: 0 }, u.token)).data.data
    expect((await list())[0].status).toBe(0)
    // Five seconds before the limit, then ten more to land five seconds after it, so the change is
    // pinned to the limit from both sides.
    s.advance(s.deps.config.unpaidCloseMinutes * 60 - 5)
    expect((await list())[0].status).toBe(0)
    s.advance(10)
    expect((await list())[0].status).toBe(-2)
    // The coupon and the 50 points were held by the order from its creation and must come back
    // although nothing was ever paid.
    expect(await coupon(o.couponId)).toMatchObject({ is_used: 2, order_id: 0 })
    expect((await user(u.id)).score).toBe(50)
    expect(
      await post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token),
    ).toMatchObject({ code: 0, msg: '订单已超时关闭' })
  })
})

describe('auto-close in one statement', () => {
  it("closes only the caller's own expired orders on its reads", async () => {
    const [a, b] = [await s.signIn(), await s.signIn()]
    // Already overdue by one second when inserted, for both users.
    const old = { createtime: s.deps.clock() - s.deps.config.unpaidCloseMinutes * 60 - 1 }
    const [oa, ob] = [await insertOrder(s.deps, a.id, old), await insertOrder(s.deps, b.id, old)]
    await post(s.base, 'api/order/orderList', { page: 1, type: 0 }, a.token)
    const status = async (id: number) =>
      (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
    // The row of the second user stays at 0 until somebody else's read or a sweep reaches it; a
    // close without a user condition would give -2 twice.
    expect([await status(oa.id), await status(ob.id)]).toEqual([-2, 0])
  })

  it('leaves an order with an open WeChat Pay attempt to the sweep, and never lets it be paid meanwhile', async () => {
    const u = await s.signIn({ money: 100000 })
    const o = await insertOrder(s.deps, u.id, { total_fee: 900 })
    // This opens a WeChat Pay attempt that is not confirmed.
    expect(
      (await post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wechat', openid: '' }, u.token))
        .code,
    ).toBe(1)
    s.advance(s.deps.config.unpaidCloseMinutes * 60 + 1)
    const list = async () =>
      (await post(s.base, 'api/order/orderList', { page: 1, type: 0 }, u.token)).data.data[0].status
    // Overdue and still shown as unpaid: the customer might have paid at WeChat already, and
    // closing on a mere read would lose that payment.
    expect(await list()).toBe(0)
    // Although the order still reads as 0, a wallet payment is refused, otherwise it could be paid
    // twice. The same request also settles the open attempt, and that is why the list shows -2
    // right after it.
    expect(
      await post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token),
    ).toMatchObject({ code: 0, msg: '订单已超时关闭' })
    expect(await list()).toBe(-2)
    // The attempt has to be closed along with the order, so that it cannot be paid later.
    expect(
      (await db().selectFrom('wx_payments').select('status').where('order_id', '=', o.id).executeTakeFirstOrThrow())
        .status,
    ).toBe('closed')
    expect((await user(u.id)).money).toBe(100000)
  })

  it('gives back in the sweep what a close cut short still holds', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { coupon: true, score: 50 })
    // Writes the closed state by hand and skips the release, which leaves the order as an
    // interrupted close would: status -2 with the coupon and points still held.
    await db().updateTable('orders').set({ status: -2 }).where('id', '=', o.id).execute()
    await sweep(s.deps)
    expect(await coupon(o.couponId)).toMatchObject({ is_used: 2, order_id: 0 })
    expect((await user(u.id)).score).toBe(50)
    // The second sweep finds the same closed order again; the score must stay at 50 and not become
    // 100.
    await sweep(s.deps)
    expect((await user(u.id)).score).toBe(50)
  })
})

describe('order list', () => {
  it('files each state under its tab and pages by ten', async () => {
    const u = await s.signIn()
    // Ten states, which is exactly one full page of the tab that shows everything.
    const states = [0, 10, 15, 201, 25, 26, 27, 30, -1, -2]
    for (const status of states) await insertOrder(s.deps, u.id, { status })
    const tab = async (type: number, page = 1) =>
      (await post(s.base, 'api/order/orderList', { page, type }, u.token)).data
    expect((await tab(1)).data.map((o: any) => o.status)).toEqual([0])
    // After-sales (26) is filed with the orders in progress. Both sides use the default sort,
    // which compares numbers as text, so they agree with each other if not with numeric order.
    expect((await tab(2)).data.map((o: any) => o.status).sort()).toEqual([10, 15, 201, 26].sort())
    expect((await tab(3)).data.map((o: any) => o.status)).toEqual([25])
    expect((await tab(4)).data.map((o: any) => o.status)).toEqual([27])
    expect((await tab(0)).data).toHaveLength(10)
    const row = (await tab(0)).data[0]
    expect(row).toMatchObject({
      type: 'goods',
      total_fee: '35.00',
      item: [{ id: 7, name: '羽绒服', price: '35.00', goods_num: 1 }],
    })
    // `id` is the article from the catalogue, while `item_id` is assigned when the row is
    // inserted, so only its presence can be checked.
    expect(row.item[0].item_id).toBeGreaterThan(0)
    // The eleventh order: tab 0 now has a second page with one row, and tab 2 goes from four
    // orders to five, the totals expected below.
    await insertOrder(s.deps, u.id, { status: 10 })
    expect((await tab(0, 2)).data).toHaveLength(1)
    expect((await tab(0, 3)).data).toEqual([])
    // A page with room left gives the total by itself; a full page or one past the end counts.
    for (const [type, page, total] of [
      [0, 1, 11],
      [0, 2, 11],
      [0, 3, 11],
      [2, 1, 5],
      [1, 2, 1],
    ] as const)
      expect(await tab(type, page), `tab ${type} page ${page}`).toMatchObject({
        total,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / 10)),
      })
  })

  it('deletes only cancelled or closed orders, and hides them', async () => {
    const u = await s.signIn()
    // A paid order, which must survive the attempt to delete it.
    const open = await insertOrder(s.deps, u.id, { status: 10 })
    const gone = await insertOrder(s.deps, u.id, { status: -1 })
    expect(await post(s.base, 'api/order/orderDelete', { order_id: open.id }, u.token)).toMatchObject({ code: 0 })
    expect(await post(s.base, 'api/order/orderDelete', { order_id: gone.id }, u.token)).toMatchObject({ code: 1 })
    const ids = (await post(s.base, 'api/order/orderList', { page: 1, type: 0 }, u.token)).data.data.map(
      (o: any) => o.id,
    )
    expect(ids).toEqual([open.id])
    // A deleted order is gone from the detail as well as from the list, and is answered like one
    // that never existed.
    expect(await post(s.base, 'api/order/orderDetails', { order_id: gone.id }, u.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
  })

  // Confirming works from 25 alone among these: a paid order has not been delivered, and a
  // finished one must not be confirmed again.
  it.each([
    [25, 1, 27],
    [10, 0, 10],
    [27, 0, 27],
  ])('confirms receipt from %i: code %i, state %i', async (from, code, to) => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status: from })
    expect((await post(s.base, 'api/order/orderConfirm', { order_id: o.id }, u.token)).code).toBe(code)
    expect((await order(o.id)).status).toBe(to)
  })
})

describe('pick-up time change', () => {
  // Functions, because the clock has been moved by earlier tests and is not available when the
  // file loads. The date is China's, which can differ from the date in UTC.
  const today = () => chinaDate(s.deps.clock())
  const tomorrow = () => chinaDate(s.deps.clock() + 86400)

  // The second column holds functions since the table is built before the server starts. The last
  // two rows keep an order that may still be edited and offer a bad time instead: a day in the
  // past, and hours that are not on offer.
  it.each([
    [10, () => ({ date: tomorrow(), time: ASAP }), 1, '修改成功'],
    [15, () => ({ date: tomorrow(), time: ASAP }), 0, '服务人员已接单无法修改'],
    [-2, () => ({ date: tomorrow(), time: ASAP }), 0, '订单已取消或已关闭，无法修改'],
    [10, () => ({ date: '2020-01-01', time: ASAP }), 0, '该时间段不可预约，请重新选择'],
    [10, () => ({ date: today(), time: '03:00-05:00' }), 0, '该时间段不可预约，请重新选择'],
  ])('from state %i', async (status, when, code, msg) => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status })
    const w = when()
    expect(await post(s.base, 'api/order/orderEdit', { order_id: o.id, ...w }, u.token)).toMatchObject({ code, msg })
    // A refused change must leave the date the fixture gave the order.
    expect((await order(o.id)).date).toBe(code ? w.date : '2026-12-24')
  })
})

describe('operator interface', () => {
  it('refuses requests without the operator credential, and the customer token', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status: 10 })
    // Two wrong credentials, a blank one and a real customer's, get the same answer; a valid
    // customer sign-in counts for nothing here.
    expect(await ops('move', { order_id: o.id, status: 25 }, '')).toMatchObject({ code: 0, msg: '运营凭证无效' })
    expect(await ops('move', { order_id: o.id, status: 25 }, u.token)).toMatchObject({ code: 0, msg: '运营凭证无效' })
    // The requested move would be allowed for an operator, so an unchanged 10 shows that the
    // credential stopped it.
    expect((await order(o.id)).status).toBe(10)
  })

  // Each body is also invalid in its own way. If the fields were checked first, the answer would
  // describe them to someone who is not signed in.
  it.each([
    ['precheck', {}],
    ['riders/add', { name: 1 }],
    ['orders', { page: 'x' }],
  ])('says the credential is wrong before it looks at the fields of %s', async (p, body) => {
    expect(await ops(p, body, 'wrong')).toEqual({ code: 0, msg: '运营凭证无效', data: null })
  })

  it('assigns riders, records pre-inspection and tracking, and moves the order forward only', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status: 10 })
    const riders = (await ops('riders', {})).data
    // Giving a paid order its pick-up rider also accepts it: the state goes from 10 to 15 without
    // a separate move.
    expect(await ops('assign', { order_id: o.id, driver_id: riders[0].id })).toMatchObject({
      code: 1,
      data: { status: 15 },
    })
    // Naming the same rider again is refused rather than passed over in silence.
    expect(await ops('assign', { order_id: o.id, driver_id: riders[0].id })).toMatchObject({
      code: 0,
      msg: '该订单已由这位骑手负责',
    })
    // One entry for two attempts: the refused one leaves no trace in the audit.
    expect(
      (await db().selectFrom('operator_audit').select('action').where('target', '=', `order:${o.id}`).execute()).length,
    ).toBe(1)
    // A complete, tiny PNG, used for the good photo in the next requests.
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    // The first row is fine and the second carries data that is not an accepted image, so the
    // whole request must fail.
    expect(
      await ops('precheck', {
        order_id: o.id,
        rows: [
          { name: '羽绒服', info: '袖口污渍', image: png },
          { name: 'T恤', info: '无', image: 'PHN2Zz4=' },
        ],
      }),
    ).toMatchObject({ code: 0 })
    // Not even the good first row may be stored, or a corrected retry would enter it twice.
    expect(await db().selectFrom('order_prechecks').selectAll().where('order_id', '=', o.id).execute()).toEqual([])
    expect(
      await ops('precheck', { order_id: o.id, rows: [{ name: '羽绒服', info: '袖口污渍', image: png }] }),
    ).toMatchObject({ code: 1 })
    // Names the order by its number instead of its ID, so that both forms of reference are used in
    // this test.
    await ops('trace', { order_sn: o.order_sn, type: 1, remark: '骑手已取件', waybill_code: 'JD0001' })
    // The order stands at 15, so 10 would be a step back.
    expect(await ops('move', { order_id: o.id, status: 10 })).toMatchObject({ code: 0 })
    // Going forward may skip steps: 15 straight to 25.
    expect(await ops('move', { order_id: o.id, status: 25 })).toMatchObject({ code: 1, data: { status: 25 } })

    // The rest is read with the customer's token, to see that what the operator entered reaches
    // the customer.
    const d = (await post(s.base, 'api/order/orderDetails', { order_id: o.id }, u.token)).data
    expect(d).toMatchObject({
      status: 25,
      driver_id: riders[0].id,
      driver_info: { phone: riders[0].phone },
      precheck: [{ name: '羽绒服', info: '袖口污渍' }],
    })
    // The stored image is a path relative to the server's base and is served with the type found
    // in its bytes.
    expect((await fetch(s.base + d.precheck[0].image)).headers.get('content-type')).toBe('image/png')
    const t = (await post(s.base, 'api/order/trace', { order_id: o.id, type: 1 }, u.token)).data
    expect(t.data).toMatchObject([{ operationRemark: '骑手已取件', waybillCode: 'JD0001' }])
    // Nothing was recorded for the return trip, and the answer holds null there, not an empty
    // list; a client has to expect that.
    expect((await post(s.base, 'api/order/trace', { order_id: o.id, type: 2 }, u.token)).data.data).toBeNull()
  })

  it('takes a pre-inspection photo up to the upload limit and refuses a larger one by its row', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status: 21 })
    // Sixteen bytes of PNG header followed by zeros up to the wanted size. This is no picture that
    // could be shown, but the kind is recognised from the start of the data, and the length can be
    // set to the byte.
    const png = (size: number) =>
      Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(size - 16)]).toString(
        'base64',
      )
    const limit = s.deps.config.uploadLimitBytes
    // A photo of exactly the limit has to get through the body limit of the route too, which is
    // therefore set above four thirds of it.
    expect(
      await ops('precheck', { order_id: o.id, rows: [{ name: '大衣', info: '', image: png(limit) }] }),
    ).toMatchObject({ code: 1 })
    // One byte more is refused by the check of the row and not by the body limit, so the operator
    // learns which photo is too large.
    expect(
      await ops('precheck', { order_id: o.id, rows: [{ name: '大衣', info: '', image: png(limit + 1) }] }),
    ).toMatchObject({ code: 0, msg: '第 1 行的照片过大' })
  })

  // The codes are not in numeric order: 201 comes before 21, and 231 between 23 and 24, so sorting
  // them would break the list. 25 and 26 offer nothing because the operator does not move an order
  // out of them directly.
  it.each([
    [20, [201, 21, 23, 231, 24, 25]],
    [24, [25]],
    [25, []],
    [26, []],
    [27, [30]],
    [30, []],
  ])('offers the states an order in %i may move to, in the order it travels', async (status, next) => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status })
    expect((await ops('order', { order_id: o.id })).data.next).toEqual(next)
  })

  // After-sales is entered by a customer's request and left by a decision on it; receipt is the customer's.
  it.each([
    [25, 26],
    [27, 26],
    [30, 26],
    [26, 27],
    [26, 30],
    [26, 21],
    [25, 27],
    [30, 27],
  ])('refuses a bare move from %i to %i', async (from, to) => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status: from })
    // Just the code is checked, since the wording may differ between the pairs; the state is read
    // again below.
    expect(await ops('move', { order_id: o.id, status: to })).toMatchObject({ code: 0 })
    expect(
      (await db().selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status,
    ).toBe(from)
  })

  // The pick-up side closes between 17 and 20 and the return side between 24 and 25, so the table
  // holds states from both sides of each border.
  it.each([
    [10, true, true],
    [17, true, true],
    [20, false, true],
    [24, false, true],
    [25, false, false],
    [26, false, false],
    [30, false, false],
  ])('in %i gives the order a pick-up rider: %s, a return rider: %s', async (status, pickup, back) => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status })
    // Two different riders, so a value written to the wrong column would be a different one.
    const [a, b] = (await ops('riders', {})).data
    // The flags that the page uses to show its buttons must agree with what `assign` then accepts;
    // the following lines try both.
    expect((await ops('order', { order_id: o.id })).data.assignable).toEqual({ pickup, back })
    // In state 10 this first assignment moves the order on to 15, and the return rider must still
    // be accepted after that.
    expect((await ops('assign', { order_id: o.id, driver_id: a.id })).code).toBe(pickup ? 1 : 0)
    expect((await ops('assign', { order_id: o.id, driver_id_back: b.id })).code).toBe(back ? 1 : 0)
    const row = await db().selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
    // Turning the IDs into booleans works because an unassigned rider is stored as 0 or empty.
    expect([Boolean(row.driver_id), Boolean(row.driver_id_back)]).toEqual([pickup, back])
  })

  it('closes a paid order with a refund', async () => {
    const u = await s.signIn({ money: 4000 })
    const o = await insertOrder(s.deps, u.id, { total_fee: 4000 })
    await post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token)
    // Moves the paid order to 21, where the customer can no longer cancel. Closing stays open to
    // the operator.
    await ops('move', { order_id: o.id, status: 21 })
    // A paid order ends in -1, the cancelled state, and not in -2, which stands for one closed
    // without payment.
    expect(await ops('close', { order_id: o.id })).toMatchObject({ code: 1, data: { status: -1 } })
    // The price was the whole balance, so 4000 here means that all of it came back.
    expect((await user(u.id)).money).toBe(4000)
  })
})

it('lists the seeded cancellation reasons', async () => {
  const r = await post(s.base, 'api/order/reasonList', {})
  expect(r.data.length).toBeGreaterThan(0)
  // `toEqual` allows no further fields, so the list gives away nothing but the ID and the text.
  expect(r.data[0]).toEqual({ id: expect.any(Number), reason: expect.any(String) })
})

it('serves the operator page without any data in it', async () => {
  // Fetched without a credential: the page itself is open to anyone, and the data comes later
  // through the API calls that need the token.
  const res = await fetch(s.base + 'ops/')
  expect(res.headers.get('content-type')).toMatch(/^text\/html/)
  // With `default-src 'none'` the browser loads nothing that the policy does not name, so a new
  // kind of resource on the page has to be added there first.
  expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
  const html = await res.text()
  expect(html).toContain('Orvanti 运营后台')
  expect(html).not.toContain(s.opsToken)
})

/*
 * Drives housekeeping orders end to end over HTTP: customers book and pay, operators assign a
 * worker and move the order on, and the database is read directly to confirm what was stored. The
 * tests share one server, service, day and set of workers, all made in beforeAll, so a booking
 * made in one test is still there in the next. That is why each test books slots of the shared day
 * that the others leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { addAddress, addItems } from '../booking/fixtures.ts'
import { ASAP, type TimeDay } from '../../protocol/booking.ts'
import { addCleaner } from './fixtures.ts'
import { CleanerStatus } from './schema.ts'

let s: TestServer
let service = 0
let day = ''
/**
 * Worker ids, filled in beforeAll: free and other list the shared day, off lists only a past date,
 * and waiting lists the day but has not been passed.
 */
const workers: Record<string, number> = {}

/**
 * The default token is read at each call, so it works although s is assigned only in beforeAll.
 * The HTTP status is not looked at: a refusal shows as code 0 in the parsed body.
 */
const ops = (p: string, body: unknown, token = s.opsToken) =>
  fetch(s.base + 'ops/api/' + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)
const order = (id: number) => s.deps.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const money = async (id: number) =>
  (await s.deps.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money

beforeAll(async () => {
  s = await startTestServer()
  ;[service] = await addItems(s.deps.db, [{ name: '日常保洁', price: 4000, score_price: 500, housekeeping: true }])
  // The second day the time list offers. The same text goes into the workers' date_list and the
  // orders' date, so both sides of the availability check agree.
  day = ((await post(s.base, 'api/order/timeList')).data as TimeDay[])[1]!.date1
  workers.free = await addCleaner(s.deps.db, { real_name: '空闲阿姨', date_list: day })
  // The day comes second in this list, so a worker must be found available by any entry, not by
  // the whole text or the first date.
  workers.other = await addCleaner(s.deps.db, { real_name: '另一位阿姨', date_list: `2020-01-01,${day}` })
  workers.off = await addCleaner(s.deps.db, { real_name: '休息阿姨', date_list: '2020-01-01' })
  workers.waiting = await addCleaner(s.deps.db, {
    real_name: '待审阿姨',
    date_list: day,
    status: CleanerStatus.waiting,
  })
})
afterAll(() => s.close())

/** A signed-in customer with a wallet and points, an address and a paid housekeeping order of one service. */
async function paidOrder(time = ASAP) {
  const u = await s.signIn({ money: 100000, score: 1000 })
  const address = await addAddress(s.deps.db, u.id, s.deps.clock())
  const created = await post(
    s.base,
    'api/order/createOrder',
    {
      send_address_id: address,
      date: day,
      time,
      dress_ids: String(service),
      dress_nums: '1',
      score_used: 1,
      coupon_id: '0',
      mark: '',
    },
    u.token,
  )
  // Checked here so that a failed booking or payment stops in the helper, not later as a puzzling
  // refusal to assign.
  expect(created.code).toBe(1)
  const pay = await post(
    s.base,
    'addons/shopro/pay/prepay',
    { order_sn: created.data.order_sn, payment: 'wallet', openid: '' },
    u.token,
  )
  expect(pay.code).toBe(1)
  return { user: u, id: created.data.order_id as number, sn: created.data.order_sn as string }
}

describe('a housekeeping order', () => {
  it('is priced without delivery, paid, given to a free worker and moved to done', async () => {
    const u = await s.signIn({ money: 100000, score: 1000 })
    const address = await addAddress(s.deps.db, u.id, s.deps.clock())
    const items = { dress_ids: String(service), dress_nums: '2' }
    // Two pieces at a score_price of 500 each make 1000, shown in yuan as 10.00.
    expect((await post(s.base, 'api/order/getScoreFee', items, u.token)).data).toEqual({
      transfee: '0.00',
      score: '10.00',
    })
    // Two pieces at 4000 make 80.00; the 10.00 covered by points comes off, which leaves 70.00
    // with nothing added for delivery.
    expect(
      (await post(s.base, 'api/order/getpre', { ...items, score_used: 1, coupon_id: '0' }, u.token)).data,
    ).toMatchObject({ total_amount: '80.00', dispatch_amount: '0.00', score_fee: '10.00', total_fee: '70.00' })
    const created = await post(
      s.base,
      'api/order/createOrder',
      { ...items, send_address_id: address, date: day, time: ASAP, score_used: 1, coupon_id: '0', mark: '' },
      u.token,
    )
    expect(created).toMatchObject({ code: 1, data: { total_fee: '70.00' } })
    const id = created.data.order_id
    // Stored amounts are whole hundredths of a yuan, so the 70.00 of the reply is 7000 here.
    // Status 0 is the unpaid state.
    expect(await order(id)).toMatchObject({ type: 'score', status: 0, dispatch_amount: 0, total_fee: 7000 })

    expect(await ops('house/assign', { order_id: id, cleaner_id: workers.free })).toMatchObject({
      code: 0,
      msg: '订单未支付，不能指派服务人员',
    })
    await post(
      s.base,
      'addons/shopro/pay/prepay',
      { order_sn: created.data.order_sn, payment: 'wallet', openid: '' },
      u.token,
    )
    expect((await order(id)).status).toBe(10)
    // A housekeeping order leaves 10 only with a worker, and riders are not its workers.
    expect(await ops('move', { order_id: id, status: 20 })).toMatchObject({ code: 0 })
    expect(await ops('assign', { order_id: id, driver_id: 1 })).toMatchObject({ code: 0 })

    // Both sides go through the same default sort, so the order in which the workers are listed
    // does not matter.
    const free = await ops('house/workers', { order_id: id })
    expect(
      free.data
        .filter((w: { free: boolean }) => w.free)
        .map((w: { id: number }) => w.id)
        .sort(),
    ).toEqual([workers.free, workers.other].sort())
    // These refusals come before the successful assignment, while the order is still at 10, so the
    // message is about the worker and not about the order's state.
    for (const [who, msg] of [
      ['waiting', '服务人员不存在或未通过审核'],
      ['off', `休息阿姨 ${day} 不接单，请选择其他服务人员`],
    ] as const) {
      expect(await ops('house/assign', { order_id: id, cleaner_id: workers[who] })).toMatchObject({ code: 0, msg })
    }
    expect(await ops('house/assign', { order_id: id, cleaner_id: workers.free })).toMatchObject({
      code: 1,
      data: { status: 15, cleaner_name: '空闲阿姨' },
    })

    expect((await ops('order', { order_id: id })).data).toMatchObject({ state: '已派单', next: [20, 25] })
    // The customer sees who comes, and nothing private of them.
    const seen = await post(s.base, 'api/order/orderDetails', { order_id: id }, u.token)
    expect(seen.data.cleaner_info).toMatchObject({ id: workers.free, real_name: '空闲阿姨', level: '中级' })
    const worker = await s.deps.db
      .selectFrom('cleaners')
      .selectAll()
      .where('id', '=', workers.free!)
      .executeTakeFirstOrThrow()
    // The whole reply is searched as text, so the phone number fails the test in whatever field it
    // turns up.
    expect(JSON.stringify(seen)).not.toContain(worker.phone)
    // The moves are awaited one by one, because each starts from the state the previous one left.
    for (const to of [20, 25]) expect(await ops('move', { order_id: id, status: to })).toMatchObject({ code: 1 })
    expect(await post(s.base, 'api/order/orderConfirm', { order_id: id }, u.token)).toMatchObject({ code: 1 })
    expect(await ops('move', { order_id: id, status: 30 })).toMatchObject({ code: 1 })
    expect((await order(id)).status).toBe(30)
    const bookings = await ops('house/bookings', { cleaner_id: workers.free })
    // The booking row outlives the visit and reports the order's status. Exactly one row is
    // expected because the later tests, which book this worker again, have not run yet.
    expect(bookings.data.bookings).toEqual([
      expect.objectContaining({ order_id: id, date: day, time: ASAP, status: 30 }),
    ])
    // The finished visit is the worker's work history on the profile.
    const profile = await post(s.base, 'api/cleaner/cleanerDetails', { id: workers.free })
    expect(profile.data.works).toEqual([
      expect.objectContaining({ name: '日常保洁', order: '*****' + created.data.order_sn.slice(-4) }),
    ])
  })

  it('never books a worker twice for one slot, also when two operators assign at once', async () => {
    const slot = '13:00-15:00'
    const a = await paidOrder(slot)
    const b = await paidOrder(slot)
    // Both requests are sent before either is answered, so either may win; the checks below
    // therefore accept any winner but demand exactly one.
    const [ra, rb] = await Promise.all([
      ops('house/assign', { order_id: a.id, cleaner_id: workers.other }),
      ops('house/assign', { order_id: b.id, cleaner_id: workers.other }),
    ])
    expect([ra.code, rb.code].sort()).toEqual([0, 1])
    expect([ra, rb].find((r) => r.code === 0).msg).toBe(`另一位阿姨 在 ${day} ${slot} 已有预约，请选择其他服务人员`)
    const loser = ra.code === 0 ? a : b
    // The refused assignment must leave its order paid and at 10, so it can still be given to
    // somebody else.
    expect((await order(loser.id)).status).toBe(10)
    // The same worker is free for another slot of that day.
    const c = await paidOrder('15:00-17:00')
    expect(await ops('house/assign', { order_id: c.id, cleaner_id: workers.other })).toMatchObject({ code: 1 })
  })

  it('cancelled by its customer after assignment is refunded and frees the worker', async () => {
    const slot = '17:00-19:00'
    const a = await paidOrder(slot)
    expect(await ops('house/assign', { order_id: a.id, cleaner_id: workers.free })).toMatchObject({ code: 1 })
    // Read after the payment, so the fee is already gone from this balance and a full refund must
    // raise it by exactly pay_fee.
    const before = await money(a.user.id)
    const paid = (await order(a.id)).pay_fee
    expect(await post(s.base, 'api/order/orderCancel', { order_id: a.id }, a.user.token)).toMatchObject({ code: 1 })
    expect(await order(a.id)).toMatchObject({ status: -1 })
    expect(await money(a.user.id)).toBe(before + paid)
    // A second order for the same worker, day and slot can only be assigned if the cancellation
    // deleted the first booking row, since the unique index allows one.
    const b = await paidOrder(slot)
    expect(await ops('house/assign', { order_id: b.id, cleaner_id: workers.free })).toMatchObject({ code: 1 })
    // Once the service has begun it is no longer the customer's to cancel.
    expect(await ops('move', { order_id: b.id, status: 20 })).toMatchObject({ code: 1 })
    expect(await post(s.base, 'api/order/orderCancel', { order_id: b.id }, b.user.token)).toMatchObject({
      code: 0,
      msg: '当前订单状态不能取消',
    })
  })

  it('is given to a worker by a dispatcher only, and the assignment is in the audit log', async () => {
    const a = await paidOrder('19:00-21:00')
    const reviewer = await s.opsSignIn(['reviewer'], 'house-reviewer')
    // The same order is tried with both roles, so the refusal must also leave it unassigned for
    // the dispatcher's attempt.
    expect(await ops('house/assign', { order_id: a.id, cleaner_id: workers.free }, reviewer.token)).toMatchObject({
      code: 0,
    })
    const dispatcher = await s.opsSignIn(['dispatch'], 'house-dispatcher')
    expect(await ops('house/assign', { order_id: a.id, cleaner_id: workers.free }, dispatcher.token)).toMatchObject({
      code: 1,
    })
    // Other tests write house.assign rows too, so the target narrows the search to this order.
    const row = await s.deps.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'house.assign')
      .where('target', '=', `order:${a.id}`)
      .executeTakeFirstOrThrow()
    expect([row.operator_name, JSON.parse(row.after)]).toEqual([
      'house-dispatcher',
      { status: 15, cleaner_id: workers.free },
    ])
  })
})

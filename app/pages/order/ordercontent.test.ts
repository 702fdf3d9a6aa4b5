/*
 * Runs the order detail and the tracking screen against a test server, with orders put into the
 * exact state each case needs. Some changes go through the operator endpoints and others straight
 * into the tables, after which the screen is opened again or reloads itself. The checks read the
 * screen's getters, the in-memory platform's toasts, previews and requests, and in places the
 * database row. A fresh harness and user are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { insertOrder } from '../../../server/orders/fixture.ts'
import { reserve } from '../../../server/booking/reservations.ts'
import { ASAP } from '../../../protocol/booking.ts'
import type OrderContentScreen from './ordercontent.ts'
import type LogisticsScreen from './logistics.ts'

let h: Harness
let u: { id: number; token: string }
beforeEach(async () => {
  h = await harness({ seed: true })
  u = await h.signIn()
})
afterEach(() => h.close())

const db = () => h.server.deps.db
/**
 * Posts to any operator endpoint and resolves to the parsed reply. Failures are not thrown, so a
 * refused setup call shows up only in the later expectations.
 */
const ops = (p: string, body: unknown) =>
  fetch(h.server.base + 'ops/api/' + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': h.server.opsToken },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)
/**
 * Each call opens a new page on the stack, which loads the order afresh and so sees rows changed
 * in the meantime.
 */
const open = (id: number) => h.open<OrderContentScreen>(`pages/order/ordercontent?id=${id}`)
const lit = (s: OrderContentScreen) => s.steps.filter((x) => x.lit).map((x) => x.label)

/** Gives the user these vouchers and coupons and has the order take them, as a booking does. */
async function vouchers(orderId: number, list: [type: number, code: string, card_id?: number, month_type?: number][]) {
  const ids: number[] = []
  // Entries without a card or month type get 0 for both, which is how a coupon bound to no card is
  // stored.
  for (const [type, code, card_id = 0, month_type = 0] of list) {
    const row = await db()
      .insertInto('user_coupons')
      .values({
        user_id: u.id,
        template_id: 0,
        type,
        cash_money: 500,
        dec_money: 500,
        full_money: 0,
        discount_bp: 0,
        month_type,
        card_id,
        code,
        deadtime: 2_000_000_000,
        is_used: 2,
        order_id: 0,
        usetime: 0,
        createtime: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  // Reserving inside one transaction ties all the coupons to the order or none of them.
  await db()
    .transaction()
    .execute((trx) => reserve(trx, { orderId, userId: u.id, couponIds: ids, score: 0, now: h.server.deps.clock() }))
}

describe('order detail', () => {
  // Progress does not simply follow the number. State 201 is above 21 yet does not light the third
  // step, as pick-up is still under way, and 26 is above 25 yet leaves the fourth unlit. The
  // negative state lights nothing.
  it.each([
    [0, []],
    [10, ['手机订单']],
    [20, ['手机订单', '上门取件']],
    [201, ['手机订单', '上门取件']],
    [26, ['手机订单', '上门取件', '智能洗护']],
    [25, ['手机订单', '上门取件', '智能洗护', '快速寄回']],
    [-2, []],
  ])('state %i lights %j', async (status, steps) => {
    const o = await insertOrder(h.server.deps, u.id, { status })
    expect(lit(await open(o.id))).toEqual(steps)
  })

  it('shows the pick-up rider for 201 even without one assigned, and the work number after assignment', async () => {
    const o = await insertOrder(h.server.deps, u.id, { status: 201 })
    // State 201 alone selects the pick-up block, so with no rider its fields are empty instead of
    // the block falling through to the return rider.
    expect((await open(o.id)).carrier).toEqual({ kind: 'pickup', title: '取货骑手信息', workNo: '', phone: '' })
    const rider = (await ops('riders', {})).data[1]
    // Here the rider decides it: an assigned `driver_id` with a state up to 23 shows the pick-up
    // block. The work number is the id behind six zeros, so id 2 reads 0000002.
    await db().updateTable('orders').set({ status: 15, driver_id: rider.id }).where('id', '=', o.id).execute()
    expect((await open(o.id)).carrier).toEqual({
      kind: 'pickup',
      title: '取货骑手信息',
      workNo: `000000${rider.id}`,
      phone: rider.phone,
    })
    // State 25 is past 23, so the block turns to the return rider and reads `driver_id_back`, even
    // though the pick-up rider is still set.
    await db().updateTable('orders').set({ status: 25, driver_id_back: rider.id }).where('id', '=', o.id).execute()
    expect((await open(o.id)).carrier).toMatchObject({
      kind: 'return',
      title: '送货骑手信息',
      workNo: `000000${rider.id}`,
      phone: rider.phone,
    })
  })

  it('says so when the order is not there, and draws nothing', async () => {
    const o = await insertOrder(h.server.deps, u.id, { status: -1 })
    await db().updateTable('orders').set({ is_deleted: 1 }).where('id', '=', o.id).execute()
    const s = await open(o.id)
    // The server's refusal becomes the toast, and `data` stays null, so nothing is drawn.
    expect([s.data, h.mem.toastTexts]).toEqual([null, ['订单不存在']])
  })

  it.each(['abc', '', '0'])(
    'says "订单不存在" for a link with the order id %j, without asking the server',
    async (id) => {
      const s = await h.open<OrderContentScreen>(`pages/order/ordercontent?id=${id}`)
      expect([s.data, h.mem.toastTexts]).toEqual([null, ['订单不存在']])
      // These ids fail the screen's own pattern (digits, no leading zero), which is checked before
      // the request is made.
      expect(h.mem.log.requests.filter((r) => r.url.endsWith('orderDetails'))).toEqual([])
    },
  )

  it('asks for the express courier of an express order', async () => {
    // `is_jd` 1 is what makes the screen send the second request, for the courier's name and
    // phone.
    const o = await insertOrder(h.server.deps, u.id, { status: 20, is_jd: 1 })
    await ops('courier', { order_id: o.id, name: '刘快递', mobile: '13700001111' })
    const s = await open(o.id)
    expect([s.carrier?.title, s.jd_name, s.jd_mobile]).toEqual(['快递员信息', '刘快递', '13700001111'])
  })

  it('shows each voucher once with the label on the first, the coupon kind, and keeps them after a reload and a cancel', async () => {
    // Amounts are stored in hundredths, so 2000 reads ¥20.00. The zero `score_fee` set below must
    // produce no row at all.
    const o = await insertOrder(h.server.deps, u.id, { status: 10, total_fee: 2000 })
    await db()
      .updateTable('orders')
      .set({ cash_coupon_fee: 1000, coupon_fee: 500, score_fee: 0 })
      .where('id', '=', o.id)
      .execute()
    // Type 4 goes to the voucher list and other types to the coupon list. V1 with card 2 and month
    // type 1 reads "学生卡" and "大衣卡"; V2 with card 3 and month type 2 reads "白领卡" and "普通卡".
    await vouchers(o.id, [
      [4, 'V1', 2, 1],
      [4, 'V2', 3, 2],
      [2, 'C1'],
    ])
    const s = await open(o.id)
    const rows = () => s.moneyRows.map((r) => r.label + r.value)
    const expected = [
      '商品总价：¥20.00',
      '运 费：¥0.00',
      '代金券抵扣：¥10.00',
      '代金券抵扣类型：学生卡（大衣卡·券码V1)',
      '白领卡（普通卡·券码V2)',
      '优惠券抵扣：¥5.00',
      '优惠券类型：满减券（券码C1）',
    ]
    expect(rows()).toEqual(expected)
    // Each load rebuilds both lists. Appending would give four vouchers and two coupons here.
    await s.getDetail()
    expect([s.cashList.length, s.couponList.length]).toEqual([2, 1])
    expect(rows()).toEqual(expected)
    // Cancelling gives the coupons back to the user; the order still shows what it used.
    s.cancel()
    s.chooseReason(s.reasonList[0]!)
    await s.confirmCancel()
    expect([s.data!.status, ...rows()]).toEqual([-1, ...expected])
  })

  it('shows the pre-inspection block only with rows, each photo once after a cancellation', async () => {
    const plain = await insertOrder(h.server.deps, u.id, { status: 10 })
    expect((await open(plain.id)).data!.precheck).toEqual([])
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    await ops('precheck', {
      order_id: plain.id,
      rows: [
        { name: '羽绒服', info: '袖口污渍', image: png },
        { name: '衬衫', info: '领口发黄', image: png },
      ],
    })
    const s = await open(plain.id)
    expect([s.precheckNames, s.precheckFlaws, s.closeImg.length]).toEqual(['羽绒服，衬衫', '袖口污渍，领口发黄', 2])
    s.cancel()
    s.chooseReason(s.reasonList[0]!)
    await s.confirmCancel()
    // The cancel reloads the order, so the photo count must still be 2, not 4, and the buttons are
    // those of state -1.
    expect([h.mem.toastTexts.at(-1), s.data!.status, s.closeImg.length, s.buttons.map((b) => b.label)]).toEqual([
      '订单取消成功',
      -1,
      2,
      ['再次购买', '删除订单'],
    ])
  })

  it('shows only the photos there are, each opening full size', async () => {
    const o = await insertOrder(h.server.deps, u.id, { status: 21 })
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    await ops('precheck', {
      order_id: o.id,
      rows: [
        { name: 'T恤', info: '无' },
        { name: '羽绒服', info: '袖口污渍', image: png },
      ],
    })
    const s = await open(o.id)
    // The row without an image stays in `precheck` but is left out of `closeImg`, so the two lists
    // do not share indexes: photo 0 belongs to row 1.
    expect([s.data!.precheck.length, s.closeImg]).toEqual([2, [s.data!.precheck[1]!.image]])
    s.previewImg(0)
    const url = h.server.base + s.closeImg[0]
    expect(h.mem.log.previews).toEqual([{ urls: [url], current: url }])
  })

  it('opens the time picker while the order is not taken on, and refuses after', async () => {
    // State 10 is the last in which the time may be changed; anything above it is refused.
    const o = await insertOrder(h.server.deps, u.id, { status: 10 })
    const s = await open(o.id)
    await s.changeTime()
    expect(h.paths().at(-1)).toBe('pages/home/timeChoose')
    await h.rt.router.navigateBack()
    await db().updateTable('orders').set({ status: 15 }).where('id', '=', o.id).execute()
    // Opened anew because the first screen was loaded while the order was still in state 10.
    const later = await open(o.id)
    await later.changeTime()
    expect([h.mem.toastTexts, h.paths().at(-1)]).toEqual([['服务人员已接单无法修改'], 'pages/order/ordercontent'])
  })

  it("moves the pick-up time with the picker's choice and shows the reply either way", async () => {
    const o = await insertOrder(h.server.deps, u.id, { status: 10 })
    const s = await open(o.id)
    // Tomorrow by China's calendar: the clock is in UTC seconds, so eight hours are added before
    // the day. At 20:00 UTC on the 1st it is already the 2nd there, and the result is the 3rd.
    const tomorrow = new Date((h.server.deps.clock() + 8 * 3600 + 86400) * 1000).toISOString().slice(0, 10)
    await s.otherFn({ dateContent: tomorrow, timeContent: ASAP })
    await s.otherFn({ dateContent: '2020-01-01', timeContent: ASAP })
    expect(h.mem.toastTexts).toEqual(['修改成功', '该时间段不可预约，请重新选择'])
    // The refused second choice leaves the date from the first in place, as the screen writes the
    // fields only on success.
    expect([s.data!.date, s.data!.time]).toEqual([tomorrow, ASAP])
    expect((await db().selectFrom('orders').select('date').where('id', '=', o.id).executeTakeFirstOrThrow()).date).toBe(
      tomorrow,
    )
  })

  it('takes a quick second tap on "确认取消" or "确认收货" for the same one, without a refusal after the success', async () => {
    const a = await insertOrder(h.server.deps, u.id, { status: 10 })
    const b = await insertOrder(h.server.deps, u.id, { status: 25 })
    await h.open('pages/order/order')
    const s = await open(a.id)
    s.cancel()
    s.chooseReason(s.reasonList[0]!)
    // Both taps are made before the first reply. Sent twice, the second would be refused and its
    // toast would follow the success.
    await Promise.all([s.confirmCancel(), s.confirmCancel()])
    expect([h.mem.toastTexts, s.showCancel, s.data!.status]).toEqual([['订单取消成功'], false, -1])
    const t = await open(b.id)
    await Promise.all([t.confirm(), t.confirm()])
    await h.settle()
    // Three pages were open, and one step back leaves two. A second confirm going back again would
    // leave just the order tab.
    expect([h.mem.toastTexts, h.paths()]).toEqual([['订单取消成功'], ['pages/order/order', 'pages/order/ordercontent']])
    const sent = h.mem.log.requests.filter((r) => /orderCancel|orderConfirm/.test(r.url))
    // One request for each pair of taps.
    expect(sent).toHaveLength(2)
  })

  it('goes back after confirming receipt', async () => {
    const o = await insertOrder(h.server.deps, u.id, { status: 25 })
    // The order tab lies underneath so that going back has a page to land on.
    await h.open('pages/order/order')
    const s = await open(o.id)
    await s.onButton(s.buttons[0]!)
    await h.settle()
    expect(h.paths()).toEqual(['pages/order/order'])
  })
})

describe('tracking', () => {
  it('shows "暂无" without a trace, and the steps with the waybill of the first row', async () => {
    const o = await insertOrder(h.server.deps, u.id, { status: 25, is_jd: 1 })
    // Both steps belong to shipment 2, the return, so the screen, which starts on shipment 1, has
    // nothing to list until the tab changes.
    await ops('trace', { order_id: o.id, type: 2, remark: '快递已揽收', waybill_code: 'JD77', time: 1_766_400_000 })
    await ops('trace', { order_id: o.id, type: 2, remark: '已签收', waybill_code: 'JD77', time: 1_766_500_000 })
    const s = await h.open<LogisticsScreen>(`pages/order/logistics?id=${o.id}&sn=${o.order_sn}`)
    expect([s.tab, s.list, s.waybill]).toEqual([1, [], '暂无'])
    await s.onTab(2)
    // The newest step comes first, although it was added last.
    expect(s.list.map((r) => r.title)).toEqual(['已签收', '快递已揽收'])
    // The time is shown in China's zone: 1,766,500,000 is 14:26:40 UTC, eight hours behind the
    // text here.
    expect([s.waybill, s.list[0]!.desc]).toEqual(['JD77', '2025-12-23 22:26:40'])
  })
})

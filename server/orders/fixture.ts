/*
 * Seeds one order for a user in a single transaction: the order row, one garment line, then
 * optionally a coupon and points. The coupon and points are not just columns on the order. They
 * are created first and then handed to the booking code's own reservation call, so later release
 * or cancellation works on real holds. The order row must come first, because its id ties the line
 * and the reservation to it.
 */
import type { Deps } from '../deps.ts'
import { reserve } from '../booking/reservations.ts'
import { move } from '../wallet/ledger.ts'

/**
 * Shared by all calls in the process, so two orders made at the same clock reading still get
 * different numbers: at 1000 they are T1000000001 and T1000000002.
 */
let n = 0

/**
 * An order as the booking leaves it (lines, and a held coupon and points when
 * asked), written straight into the database for the order tests.
 */
export async function insertOrder(
  deps: Deps,
  userId: number,
  o: Partial<{
    /**
     * Sets the column only. An order inserted at a later status has no rider, and its paytime
     * stays 0.
     */
    status: number
    total_fee: number
    payment: string
    /**
     * Independent of status and total_fee. Left at 0, closeByOperator asks for no finance role
     * when it cancels the order.
     */
    pay_fee: number
    createtime: number
    is_jd: number
    date: string
    time: string
    coupon: boolean
    score: number
    type: string
  }> = {},
): Promise<{ id: number; order_sn: string; couponId: number }> {
  const now = o.createtime ?? deps.clock()
  const order_sn = `T${now}${String(++n).padStart(6, '0')}`
  // The total is stored as given: the coupon's 500 goes into coupon_fee but is not taken off, so a
  // default order with a coupon still has total_fee 3500.
  const total = o.total_fee ?? 3500
  return deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('orders')
      .values({
        order_sn,
        user_id: userId,
        type: o.type ?? 'goods',
        status: o.status ?? 0,
        total_amount: total,
        dispatch_amount: 0,
        score_used: o.score ?? 0,
        score_fee: 0,
        cash_coupon_fee: 0,
        coupon_fee: o.coupon ? 500 : 0,
        total_fee: total,
        coupon_id: 0,
        send_address: JSON.stringify({
          username: '张三',
          phone: '13800000000',
          address: '上海市浦东新区',
          details: '世纪大道100号',
        }),
        accept_address: JSON.stringify({
          username: '张三',
          phone: '13800000000',
          address: '上海市浦东新区',
          details: '世纪大道100号',
        }),
        date: o.date ?? '2026-12-24',
        time: o.time ?? '09:00-11:00',
        remark: '',
        is_jd: o.is_jd ?? 2,
        driver_id: 0,
        driver_id_back: 0,
        payment: o.payment ?? '',
        payment_json: '',
        paytime: 0,
        pay_fee: o.pay_fee ?? 0,
        is_deleted: 0,
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_items')
      .values({
        order_id: row.id,
        dress_id: 7,
        name: '羽绒服',
        images: 'uploads/20260101/a.png',
        price: total,
        goods_num: 1,
      })
      .execute()
    // 0 means no coupon, both in the result and when the reservation list is built below.
    let couponId = 0
    if (o.coupon) {
      const c = await trx
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          template_id: 0,
          type: 2,
          cash_money: 0,
          dec_money: 500,
          full_money: 3000,
          discount_bp: 0,
          month_type: 0,
          card_id: 0,
          code: `C${order_sn}`,
          deadtime: now + 86400 * 30,
          is_used: 2,
          order_id: 0,
          usetime: 0,
          createtime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      couponId = c.id
    }
    // A score of 0 counts as none, so without a coupon nothing is reserved.
    if (o.coupon || o.score) {
      if (o.score) {
        // The user holds exactly these points before the order takes them (written through the ledger like any balance).
        const u = await trx.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
        // The amount is a difference and may be negative: for a score of 100, a user holding 30
        // gets 70 and one holding 150 gets -50.
        await move(trx, {
          user: userId,
          balance: 'score',
          amount: o.score - u.score,
          cause: 'opening',
          causeId: 0,
          now,
        })
      }
      // Runs last, since it needs the coupon's id and the points already in the balance.
      await reserve(trx, { orderId: row.id, userId, couponIds: couponId ? [couponId] : [], score: o.score ?? 0, now })
    }
    return { id: row.id, order_sn, couponId }
  })
}

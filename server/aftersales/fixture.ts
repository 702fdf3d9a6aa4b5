/*
 * Helpers that after-sales tests call against a running test server. paidOrder writes an order and
 * its lines straight into the database, pays it through the HTTP routes and then sets the wanted
 * status, so the payment fields come from the payment code while the later stages are skipped.
 * upload and ops go through HTTP alone. A refused payment or upload throws at once, whereas ops
 * hands the answer back for the test to inspect.
 */
import { post, type TestServer } from '../testing.ts'

/**
 * Shared by all calls in this module, so two orders made at the same clock value still get
 * different numbers: at clock 1000 the first two are A1000000001 and A1000000002.
 */
let n = 0

export interface LineSpec {
  price: number // fen
  num?: number
  dress_id?: number
  name?: string
  images?: string
}

/**
 * A laundry order paid for real (wallet, or WeChat Pay through the stand-in)
 * and then moved to `status` as the operator would: the after-sales and
 * review tests start from an order the customer has received.
 */
export async function paidOrder(
  s: TestServer,
  user: { id: number; token: string },
  o: {
    lines?: LineSpec[]
    dispatch?: number
    score_fee?: number
    cash_coupon_fee?: number
    coupon_fee?: number
    payment?: 'wallet' | 'wechat'
    status?: number
    type?: string
    cleaner_id?: number
  } = {},
): Promise<{ id: number; order_sn: string; itemIds: number[]; total_fee: number }> {
  const db = s.deps.db
  const lines = o.lines ?? [{ price: 3500 }]
  const goods = lines.reduce((sum, l) => sum + l.price * (l.num ?? 1), 0)
  const discounts = (o.score_fee ?? 0) + (o.cash_coupon_fee ?? 0) + (o.coupon_fee ?? 0)
  // In fen, and never below zero. One line of 3500 with dispatch 600 and score_fee 500 gives 3600;
  // discounts larger than the goods and dispatch give 0.
  const total_fee = Math.max(0, goods + (o.dispatch ?? 0) - discounts)
  const now = s.deps.clock()
  const order_sn = `A${now}${String(++n).padStart(6, '0')}`
  // Inserted unpaid (status 0, empty payment, paytime 0), because the prepay call below is what
  // pays it.
  const row = await db
    .insertInto('orders')
    .values({
      order_sn,
      user_id: user.id,
      type: o.type ?? 'goods',
      status: 0,
      total_amount: goods,
      dispatch_amount: o.dispatch ?? 0,
      score_used: 0,
      score_fee: o.score_fee ?? 0,
      cash_coupon_fee: o.cash_coupon_fee ?? 0,
      coupon_fee: o.coupon_fee ?? 0,
      total_fee,
      coupon_id: 0,
      send_address: '{}',
      accept_address: '{}',
      date: '2026-12-24',
      time: '09:00-11:00',
      remark: '',
      is_jd: 2,
      driver_id: 0,
      driver_id_back: 0,
      payment: '',
      payment_json: '',
      paytime: 0,
      is_deleted: 0,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const itemIds: number[] = []
  for (const [i, l] of lines.entries()) {
    const r = await db
      .insertInto('order_items')
      .values({
        order_id: row.id,
        dress_id: l.dress_id ?? 7 + i,
        name: l.name ?? `衣物${i + 1}`,
        images: l.images ?? 'uploads/20260101/a.png',
        price: l.price,
        goods_num: l.num ?? 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    itemIds.push(r.id)
  }
  if ((o.payment ?? 'wallet') === 'wallet') {
    // Replaces the user's balance with exactly this order's total, so a test that needs another
    // balance must set it after this call.
    await db.updateTable('users').set({ money: total_fee }).where('id', '=', user.id).execute()
    const r = await post(s.base, 'addons/shopro/pay/prepay', { order_sn, payment: 'wallet', openid: '' }, user.token)
    if (r.code !== 1) throw new Error(`wallet payment refused: ${r.msg}`)
  } else {
    const r = await post(s.base, 'addons/shopro/pay/prepay', { order_sn, payment: 'wechat', openid: '' }, user.token)
    if (r.code !== 1) throw new Error(`wechat prepay refused: ${r.msg}`)
    // The confirm route takes the parsed pay_data and answers with a text code, not the numeric
    // one of the other routes, hence the cast.
    const c = (await post(s.base, 'sandbox/wxpay/confirm', JSON.parse(r.data.pay_data))) as unknown as { code: string }
    if (c.code !== 'SUCCESS') throw new Error(`wechat payment not confirmed: ${JSON.stringify(c)}`)
  }
  // Must follow the payment, which expects the order as inserted. The status is written directly,
  // 25 by default, and a cleaner_id of 0 is left out like a missing one.
  await db
    .updateTable('orders')
    .set({ status: o.status ?? 25, ...(o.cleaner_id ? { cleaner_id: o.cleaner_id } : {}) })
    .where('id', '=', row.id)
    .execute()
  return { id: row.id, order_sn, itemIds, total_fee }
}

/** A tiny PNG uploaded by the user, as the photo flow would; answers its relative path. */
export async function upload(s: TestServer, token: string): Promise<string> {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
  const r = await post(s.base, 'api/index/upfileurl', { image: 'data:image/png;base64,' + png }, token)
  if (r.code !== 1) throw new Error(`upload refused: ${r.msg}`)
  return r.data.fileurl
}

/** The operator interface, with the development credential. */
export function ops(
  s: TestServer,
  path: string,
  body: unknown = {},
): Promise<{ code: number; msg: string; data: any }> {
  return fetch(s.base + 'ops/api/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': s.opsToken },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)
}

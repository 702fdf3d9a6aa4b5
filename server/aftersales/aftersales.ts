import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Deps } from '../deps.ts'
import type { Database, OrderItemTable, OrderTable } from '../db/schema.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { requireOwnUploads, splitPaths } from '../http/uploads.ts'
import { oweBack, processRefunds } from '../orders/pay.ts'
import { reverseCommission } from '../growth/commission.ts'
import { payWayNames, S } from '../orders/states.ts'
import type { AftersaleAddRequest, AftersaleRecord } from '../../protocol/aftersales.ts'
import { AftersaleStatus as A, PHONE_PATTERN } from '../../protocol/values.ts'
import type { AftersaleTable } from './schema.ts'
import { audit } from '../ops/audit.ts'
import type { Operator } from '../ops/accounts.ts'
import { orderChanged } from '../live/orders.ts'

/** An after-sales request's states in words, as the operator sees them. */
export const aftersaleStateNames: Record<number, string> = {
  [A.processing]: '处理中',
  [A.done]: '已完成',
  [A.cancelled]: '已取消',
}

/** Reads take the database or a transaction; writes happen inside the caller's transaction. */
type Q = Kysely<Database>
type Tx = Transaction<Database>
type Order = Selectable<OrderTable>
type Line = Selectable<OrderItemTable>
type Request = Selectable<AftersaleTable>

export const PAGE_SIZE = 10

/** Order states a request may be filed from (26 only while another line of the order is in after-sales). */
export const fileableFrom: readonly number[] = [S.delivered, S.toReview, S.done]

/**
 * What each line of an order was paid, net of the order's discounts, in fen.
 * The goods part of the payment (never more than was paid) is shared out by
 * the lines' prices; fen left over by rounding go to the lines with the
 * largest remainders, so the shares add up to exactly what was paid.
 */
export function lineLimits(
  o: Pick<Order, 'total_amount' | 'score_fee' | 'cash_coupon_fee' | 'coupon_fee' | 'pay_fee'>,
  lines: Pick<Line, 'id' | 'price' | 'goods_num'>[],
): Map<number, number> {
  const goodsPaid = Math.max(0, Math.min(o.total_amount - o.score_fee - o.cash_coupon_fee - o.coupon_fee, o.pay_fee))
  const gross = lines.map((l) => Math.max(0, l.price * l.goods_num))
  const sum = gross.reduce((a, b) => a + b, 0)
  const out = new Map<number, number>()
  if (sum <= 0) {
    for (const l of lines) out.set(l.id, 0)
    return out
  }
  const exact = gross.map((g) => (goodsPaid * g) / sum)
  const shares = exact.map(Math.floor)
  let left = goodsPaid - shares.reduce((a, b) => a + b, 0)
  const byRemainder = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i)
  for (const { i } of byRemainder) {
    if (left <= 0) break
    shares[i]! += 1
    left--
  }
  lines.forEach((l, i) => out.set(l.id, shares[i]!))
  return out
}

/**
 * The most that may still be refunded for a line: its share net of discounts
 * less what earlier requests on it refunded, and never more than the order
 * has left of what was paid (a cancel refunds too).
 */
export async function refundableFor(trx: Q, o: Order, itemId: number): Promise<number> {
  const lines = await trx
    .selectFrom('order_items')
    .select(['id', 'price', 'goods_num'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute()
  const share = lineLimits(o, lines).get(itemId) ?? 0
  const [onLine, onOrder] = await Promise.all([
    trx
      .selectFrom('aftersales')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_fee'), eb.lit(0)).as('n'))
      .where('item_id', '=', itemId)
      .executeTakeFirstOrThrow(),
    trx
      .selectFrom('order_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
      .where('order_id', '=', o.id)
      .executeTakeFirstOrThrow(),
  ])
  return Math.max(0, Math.min(share - Number(onLine.n), o.pay_fee - Number(onOrder.n)))
}

async function ownLine(deps: Deps | { db: Q }, userId: number, itemId: number): Promise<{ line: Line; order: Order }> {
  const line = await deps.db.selectFrom('order_items').selectAll().where('id', '=', itemId).executeTakeFirst()
  const order =
    line &&
    (await deps.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', line.order_id)
      .where('user_id', '=', userId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst())
  if (!line || !order) throw new Refusal('订单商品不存在')
  return { line, order }
}

/**
 * Files a request on one line of the caller's own delivered order: the order
 * moves to 26 (售后中) and the request remembers the state it left, so the
 * order can go back there when the case ends. A line has one open request at
 * a time; two filed at once meet the unique index and one is refused.
 */
export async function fileRequest(deps: Deps, userId: number, b: AftersaleAddRequest): Promise<void> {
  let orderId = 0
  if (!b.after_content.trim()) throw new Refusal('请描述您遇到的问题')
  if (!new RegExp(PHONE_PATTERN).test(b.after_phone.trim())) throw new Refusal('请输入正确的联系电话')
  const photos = splitPaths(b.after_imgs)
  if (!photos.length) throw new Refusal('请上传照片')
  await requireOwnUploads(deps, userId, photos, 1, '只能上传一张照片')
  const now = deps.clock()
  try {
    await deps.db.transaction().execute(async (trx) => {
      const found = await ownLine({ db: trx }, userId, b.item_id)
      const line = found.line
      orderId = found.order.id
      // Requests on one order take turns from here: each then reads the order and its open requests as the one before left them.
      await trx.updateTable('orders').set({ updatetime: now }).where('id', '=', found.order.id).execute()
      const order = await trx
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', found.order.id)
        .executeTakeFirstOrThrow()
      const open = await trx
        .selectFrom('aftersales')
        .selectAll()
        .where('order_id', '=', order.id)
        .where('status', '=', A.processing)
        .execute()
      if (open.some((r) => r.item_id === line.id)) throw new Refusal('该商品已有售后申请正在处理')
      let from: number
      if (order.status === S.afterSales && open.length) {
        from = open[0]!.from_status
      } else if (fileableFrom.includes(order.status)) {
        from = order.status
        const moved = await trx
          .updateTable('orders')
          .set({ status: S.afterSales, updatetime: now })
          .where('id', '=', order.id)
          .where('status', '=', order.status)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
      } else {
        throw new Refusal(order.status < 0 ? '订单已取消，不能申请售后' : '订单送达后才能申请售后')
      }
      if (b.aftersale_type === '退款' && (await refundableFor(trx, order, line.id)) <= 0)
        throw new Refusal('该商品已没有可退金额')
      await trx
        .insertInto('aftersales')
        .values({
          user_id: userId,
          order_id: order.id,
          item_id: line.id,
          aftersale_type: b.aftersale_type,
          content: b.after_content.trim(),
          imgs: photos.join(','),
          phone: b.after_phone.trim(),
          status: A.processing,
          from_status: from,
          result: '',
          reply: '',
          refund_fee: 0,
          deal_time: 0,
          is_deleted: 0,
          createtime: now,
          updatetime: now,
        })
        .execute()
    })
  } catch (e) {
    if (e instanceof Refusal) throw e
    // The unique index on a line's open request: another request for it was filed at the same moment.
    if (/unique|duplicate/i.test(String((e as Error).message))) throw new Refusal('该商品已有售后申请正在处理')
    throw e
  }
  // The customer's other screens of this order (the detail below the form) show it in after-sales.
  await orderChanged(deps, orderId)
}

/**
 * Sends the order back to the state its after-sales case found, once no
 * request of it is open any more. Conditional on 26: an order a re-wash has
 * already put back into washing stays there.
 */
async function returnOrder(trx: Tx, orderId: number, to: number, now: number): Promise<void> {
  const still = await trx
    .selectFrom('aftersales')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', '=', A.processing)
    .executeTakeFirst()
  if (still) return
  await trx
    .updateTable('orders')
    .set({ status: to, updatetime: now })
    .where('id', '=', orderId)
    .where('status', '=', S.afterSales)
    .execute()
}

/**
 * The request that answers for a line: its open one, else its newest that the
 * customer has not deleted. (Only one can be open, and a new one can be filed
 * only when none is, so this is always the newest.)
 */
async function currentRequest(deps: Deps | { db: Q }, userId: number, itemId: number): Promise<Request> {
  const r = await deps.db
    .selectFrom('aftersales')
    .selectAll()
    .where('item_id', '=', itemId)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!r) throw new Refusal('售后申请不存在')
  return r
}

/** The customer withdraws the line's open request; the order goes back to the state it left. */
export async function withdraw(deps: Deps, userId: number, itemId: number): Promise<void> {
  const now = deps.clock()
  const orderId = await deps.db.transaction().execute(async (trx) => {
    const r = await currentRequest({ db: trx }, userId, itemId)
    const done = await trx
      .updateTable('aftersales')
      .set({ status: A.cancelled, result: 'cancel', deal_time: now, updatetime: now })
      .where('id', '=', r.id)
      .where('status', '=', A.processing)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) {
      // The state a decision or another tap left, not the one read before it.
      const left = await trx.selectFrom('aftersales').select('status').where('id', '=', r.id).executeTakeFirstOrThrow()
      throw new Refusal(left.status === A.cancelled ? '该申请已取消' : '售后已处理，不能取消')
    }
    // Then the order's row is held, in the order a decision takes them (the request, then the order): two
    // requests of one order ending at the same moment would each see the other still open, and the order
    // would stay in after-sales with none.
    await trx.updateTable('orders').set({ updatetime: now }).where('id', '=', r.order_id).execute()
    await returnOrder(trx, r.order_id, r.from_status, now)
    return r.order_id
  })
  await orderChanged(deps, orderId)
}

/** The customer removes a finished case from their list: every finished request of that line. */
export async function remove(deps: Deps, userId: number, itemId: number): Promise<void> {
  const r = await currentRequest(deps, userId, itemId)
  if (r.status === A.processing) throw new Refusal('售后处理中，不能删除')
  await deps.db
    .updateTable('aftersales')
    .set({ is_deleted: 1, updatetime: deps.clock() })
    .where('item_id', '=', itemId)
    .where('user_id', '=', userId)
    .where('status', '!=', A.processing)
    .execute()
}

export type Decision =
  | { kind: 'refund'; amount: number; reply?: string }
  | { kind: 'rewash'; reply?: string }
  | { kind: 'refuse'; reply: string }
  | { kind: 'close'; reply?: string }

/** The decision in the customer's words. */
export function resultText(
  r: Pick<Request, 'result' | 'refund_fee'>,
  payment: string,
  refundDone = true,
  type = 'goods',
): string {
  switch (r.result) {
    case 'refund':
      // A WeChat Pay refund not yet accepted there is said as under way, never as done.
      return refundDone
        ? `已退款 ¥${yuan(r.refund_fee)}，原路退回${payWayNames[payment] ?? '支付账户'}`
        : `退款 ¥${yuan(r.refund_fee)} 处理中，将原路退回${payWayNames[payment] ?? '支付账户'}`
    case 'rewash':
      return type === 'score' ? '已安排服务人员重新上门服务' : '已安排重新洗护，洗好后将为您送回'
    case 'refuse':
      return '售后申请未通过'
    case 'close':
      return '售后已关闭'
    case 'cancel':
      return '您已取消申请'
    default:
      return ''
  }
}

/**
 * The operator decides an open request, once: the request is taken out of
 * "being processed" by a conditional update, so of two decisions sent at the
 * same moment one does it and the other is refused. A refund goes back to
 * where the order was paid from (the wallet in this transaction, WeChat Pay
 * through an owed refund sent right after) and never exceeds the line's
 * limit; a re-wash puts the order back into washing (21); the other
 * decisions return the order to the state it left.
 */
export async function decide(deps: Deps, requestId: number, d: Decision, op: Operator): Promise<Request> {
  const now = deps.clock()
  if (d.kind === 'refund' && (!Number.isInteger(d.amount) || d.amount <= 0)) throw new Refusal('退款金额须大于 0')
  if (d.kind === 'refuse' && !d.reply.trim()) throw new Refusal('请填写拒绝原因')
  const r = await deps.db.transaction().execute(async (trx) => {
    const r = await trx.selectFrom('aftersales').selectAll().where('id', '=', requestId).executeTakeFirst()
    if (!r) throw new Refusal('售后申请不存在')
    const taken = await trx
      .updateTable('aftersales')
      .set({ status: A.done, result: d.kind, reply: (d.reply ?? '').trim(), deal_time: now, updatetime: now })
      .where('id', '=', r.id)
      .where('status', '=', A.processing)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) {
      // The state the customer or another decision left, not the one read before it.
      const { status } = await trx
        .selectFrom('aftersales')
        .select('status')
        .where('id', '=', r.id)
        .executeTakeFirstOrThrow()
      throw new Refusal(status === A.cancelled ? '客户已取消该申请' : '该申请已处理')
    }
    // The order's row is held from here on, so a refund on another of its lines or a cancel waits and then sees this one.
    await trx.updateTable('orders').set({ updatetime: now }).where('id', '=', r.order_id).execute()
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', r.order_id).executeTakeFirstOrThrow()
    if (d.kind === 'refund') {
      const limit = await refundableFor(trx, o, r.item_id)
      if (d.amount > limit)
        throw new Refusal(limit > 0 ? `退款金额不能超过该商品可退的 ¥${yuan(limit)}` : '该商品已没有可退金额')
      await trx.updateTable('aftersales').set({ refund_fee: d.amount }).where('id', '=', r.id).execute()
      await refundOrderPart(trx, o, d.amount, `RA${r.id}`, now)
      // The commission this order earned its referrer goes back with it, in proportion, once per refund.
      await reverseCommission(trx, o, d.amount, `RA${r.id}`, now)
    }
    if (d.kind === 'rewash') {
      // Laundry goes back into washing; a housekeeping service is done again (服务中), on its own road
      // (21 is not on it: the order could never be moved on from there).
      await trx
        .updateTable('orders')
        .set({ status: o.type === 'score' ? S.inService : S.washing, updatetime: now })
        .where('id', '=', o.id)
        .where('status', '=', S.afterSales)
        .execute()
    } else {
      await returnOrder(trx, o.id, r.from_status, now)
    }
    const after = await trx.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()
    await audit(trx, op, {
      action: `aftersale.${d.kind}`,
      target: `aftersale:${r.id}`,
      before: { status: r.status, order_status: o.status },
      after: {
        status: A.done,
        order_status: after.status,
        refund_fee: d.kind === 'refund' ? d.amount : 0,
        reply: (d.reply ?? '').trim(),
      },
    })
    return trx.selectFrom('aftersales').selectAll().where('id', '=', r.id).executeTakeFirstOrThrow()
  })
  if (d.kind === 'refund') await processRefunds(deps, { orderId: r.order_id })
  // The customer's order tab and detail show the order's new state (and the refund) at once.
  await orderChanged(deps, r.order_id)
  return r
}

/** Owes part of an order's payment back to where it was paid from. */
async function refundOrderPart(trx: Tx, o: Order, amount: number, refundNo: string, now: number): Promise<void> {
  if (!(await oweBack(trx, o, amount, now, { out_refund_no: refundNo, memo: `售后退款 ${o.order_sn}` })))
    throw new Refusal('该订单没有可退的支付')
}

/** Requests as the customer's list and detail show them. */
export async function records(deps: Deps, rows: Request[]): Promise<AftersaleRecord[]> {
  if (!rows.length) return []
  const [lines, orders] = await Promise.all([
    deps.db
      .selectFrom('order_items')
      .selectAll()
      .where('id', 'in', [...new Set(rows.map((r) => r.item_id))])
      .execute(),
    deps.db
      .selectFrom('orders')
      .select(['id', 'order_sn', 'payment', 'type'])
      .where('id', 'in', [...new Set(rows.map((r) => r.order_id))])
      .execute(),
  ])
  const refundNos = rows.filter((r) => r.result === 'refund').map((r) => `RA${r.id}`)
  const pending = new Set(
    refundNos.length
      ? (
          await deps.db
            .selectFrom('order_refunds')
            .select('out_refund_no')
            .where('out_refund_no', 'in', refundNos)
            .where('status', '!=', 'done')
            .execute()
        ).map((x) => x.out_refund_no)
      : [],
  )
  const lineOf = new Map(lines.map((l) => [l.id, l]))
  const orderOf = new Map(orders.map((o) => [o.id, o]))
  return rows.map((r) => {
    const l = lineOf.get(r.item_id)
    const o = orderOf.get(r.order_id)
    return {
      id: r.id,
      item_id: r.item_id,
      order_id: r.order_id,
      order_sn: o?.order_sn ?? '',
      aftersale_status: r.status,
      aftersale_type: r.aftersale_type,
      after_time: r.createtime,
      after_content: r.content,
      after_phone: r.phone,
      after_imgs: r.imgs,
      images: l?.images ?? '',
      name: l?.name ?? '',
      price: yuan(l?.price ?? 0),
      goods_num: l?.goods_num ?? 0,
      result: r.result,
      result_text: resultText(r, o?.payment ?? '', !pending.has(`RA${r.id}`), o?.type),
      reply: r.reply,
      refund_fee: yuan(r.refund_fee),
      deal_time: r.deal_time,
    }
  })
}

/** Tab index of the list → the request states it shows (undefined: all). */
export const listStates: Record<number, number[] | undefined> = { 0: undefined, 1: [A.processing], 2: [A.done] }

/**
 * One page of the caller's cases: one row per line, its newest request not
 * deleted (older requests of a line are its history, not cases of their own).
 */
export async function listPage(deps: Deps, userId: number, tab: number, page: number): Promise<AftersaleRecord[]> {
  let q = deps.db
    .selectFrom('aftersales as a')
    .selectAll('a')
    .where('a.user_id', '=', userId)
    .where('a.is_deleted', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('aftersales as b')
            .select('b.id')
            .whereRef('b.item_id', '=', 'a.item_id')
            .where('b.is_deleted', '=', 0)
            .whereRef('b.id', '>', 'a.id'),
        ),
      ),
    )
  const states = listStates[tab]
  if (states) q = q.where('a.status', 'in', states)
  const rows = await q
    .orderBy('a.createtime', 'desc')
    .orderBy('a.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return records(deps, rows)
}

export async function details(deps: Deps, userId: number, itemId: number): Promise<AftersaleRecord> {
  const [rec] = await records(deps, [await currentRequest(deps, userId, itemId)])
  return rec!
}

export { ownLine }

import type { Kysely, Selectable, Transaction } from 'kysely'
import { prepared, preparedBy } from '../db/prepared.ts'
import type { Deps } from '../deps.ts'
import { isPrivatePath } from '../http/private.ts'
import { wholeUrl } from '../housekeeping/workers.ts'
import type { Database, OrderTable } from '../db/schema.ts'
import type { UsedCoupon } from './schema.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { releaseReservations } from '../booking/reservations.ts'
import type {
  AddressSnapshot,
  OrderCouponEntry,
  OrderDetail,
  OrderLine,
  OrderListReply,
  OrderRecord,
  TraceReply,
  TraceRow,
} from '../../protocol/orders.ts'
import { cancellable, S, tabStates } from './states.ts'
import { closeAttempts, oweBack, processRefunds, reconcile, TIMED_OUT } from './pay.ts'
import { chinaDateTime } from '../time.ts'

type Order = Selectable<OrderTable>

export const PAGE_SIZE = 10

/** Order lines as the replies show them, in the order they were booked. */
const lineColumns = ['order_id', 'dress_id', 'id', 'images', 'name', 'price', 'goods_num'] as const

/** The lines of up to a page of orders, one prepared statement per number of orders. */
const linesFor = preparedBy((db, p: Record<string, number>, n: number) =>
  db
    .selectFrom('order_items')
    .select(lineColumns)
    .where(
      'order_id',
      'in',
      Array.from({ length: n }, (_, i) => p['id' + i]!),
    )
    .orderBy('id'),
)

export async function linesOf(deps: Deps, orderIds: number[]): Promise<Map<number, OrderLine[]>> {
  const out = new Map<number, OrderLine[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return out
  const rows =
    orderIds.length <= PAGE_SIZE
      ? await linesFor(deps.db, orderIds.length, Object.fromEntries(orderIds.map((id, i) => ['id' + i, id])))
      : await deps.db
          .selectFrom('order_items')
          .select(lineColumns)
          .where('order_id', 'in', orderIds)
          .orderBy('id')
          .execute()
  for (const r of rows) {
    out.get(r.order_id)!.push({
      id: r.dress_id,
      item_id: r.id,
      images: r.images,
      name: r.name,
      price: yuan(r.price),
      goods_num: r.goods_num,
    })
  }
  return out
}

/** The columns an order's list entry shows (the list reads only these). */
export const recordColumns = ['id', 'order_sn', 'type', 'status', 'total_fee', 'createtime'] as const

export function orderRecord(o: Pick<Order, (typeof recordColumns)[number]>, item: OrderLine[]): OrderRecord {
  return {
    id: o.id,
    order_sn: o.order_sn,
    type: o.type,
    status: o.status,
    total_fee: yuan(o.total_fee),
    createtime: o.createtime,
    item,
  }
}

const own = prepared((db, p: { orderId: number; userId: number }) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', p.orderId)
    .where('user_id', '=', p.userId)
    .where('is_deleted', '=', 0),
)

/** The user's own order, or a refusal that does not tell whether someone else's exists. */
export async function ownOrder(deps: Deps, userId: number, orderId: number): Promise<Order> {
  const [o] = await own(deps.db, { orderId, userId })
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** The caller's orders of a tab (0 all), newest first. */
const ofTab = (db: Kysely<Database>, userId: number, tab: number) => {
  const states = tabStates[tab]
  const q = db.selectFrom('orders').where('user_id', '=', userId).where('is_deleted', '=', 0)
  return states ? q.where('status', 'in', [...states]) : q
}
const tabCount = preparedBy((db, p: { userId: number }, tab: number) =>
  ofTab(db, p.userId, tab).select((eb) => eb.fn.countAll<number>().as('n')),
)
const tabPage = preparedBy((db, p: { userId: number; offset: number }, tab: number) =>
  ofTab(db, p.userId, tab)
    .select(recordColumns)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(p.offset),
)

/**
 * A page of the caller's order list (`tab` as `tabStates`), after closing
 * the caller's expired unpaid orders. A page with room left is the last one,
 * so its total needs no count.
 */
export async function orderPage(deps: Deps, userId: number, tab: number, page: number): Promise<OrderListReply> {
  await closeExpired(deps, userId)
  const t = tabStates[tab] ? tab : 0
  const offset = (page - 1) * PAGE_SIZE
  const rows = await tabPage(deps.db, t, { userId, offset })
  const total =
    rows.length < PAGE_SIZE && (rows.length > 0 || page === 1)
      ? offset + rows.length
      : Number((await tabCount(deps.db, t, { userId }))[0]!.n)
  const lines = await linesOf(
    deps,
    rows.map((r) => r.id),
  )
  return {
    data: rows.map((r) => orderRecord(r, lines.get(r.id)!)),
    total,
    current_page: page,
    per_page: PAGE_SIZE,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  }
}

/** Whether an unpaid order's time to pay is over. */
export const expired = (deps: Deps, o: Pick<Order, 'status' | 'createtime'>) =>
  o.status === S.unpaid && o.createtime <= deps.clock() - deps.config.unpaidCloseMinutes * 60

/**
 * Closes unpaid orders older than the setting (-2) and gives back what they
 * reserved: the caller's own (`userId`, on its reads), or everyone's (the
 * sweep). Orders without an open WeChat Pay attempt, nearly all of them, close
 * in one conditional statement, which finds nothing to do on almost every
 * call (for one caller, a read sees that first); what they reserved is given back after it, and the sweep gives back
 * whatever an interrupted close left held (releaseClosed). An order with an
 * open attempt must be closed at WeChat Pay first (closeOne), which the sweep
 * does, and so does every path that acts on that one order (expireIfDue):
 * until then it shows as unpaid in the list, and cannot be paid.
 * Each order is closed by one statement only once, however many servers sweep.
 */
// An unpaid order is never deleted (only cancelled and closed ones are), so naming
// `is_deleted` changes nothing found and lets the check walk the caller's own orders
// of that state (`orders_user_tabs`) instead of every customer's due ones.
const dueOf = prepared((db, p: { userId: number; due: number }) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', p.userId)
    .where('is_deleted', '=', 0)
    .where('status', '=', S.unpaid)
    .where('createtime', '<=', p.due)
    .limit(1),
)

export async function closeExpired(deps: Deps, userId?: number): Promise<void> {
  const now = deps.clock()
  const due = now - deps.config.unpaidCloseMinutes * 60
  // On a caller's read there is nearly always nothing due: an update that
  // finds nothing still takes the write lock and commits (about ten times a
  // read on SQLite), so look first.
  if (userId !== undefined && !(await dueOf(deps.db, { userId, due })).length) return
  let q = deps.db
    .updateTable('orders')
    .set({ status: S.closed, canceltime: now, cancel_reason: TIMED_OUT, updatetime: now })
    .where('status', '=', S.unpaid)
    .where('createtime', '<=', due)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('wx_payments as w')
            .select('w.id')
            .whereRef('w.order_id', '=', 'orders.id')
            .where('w.status', '=', 'created')
            .where('w.prepay_id', '!=', ''),
        ),
      ),
    )
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const closed = await q.returning('id').execute()
  for (const { id } of closed) await deps.db.transaction().execute((trx) => releaseReservations(trx, id, now))
  if (userId !== undefined) return
  const withAttempts = await deps.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', S.unpaid)
    .where('createtime', '<=', due)
    .execute()
  for (const { id } of withAttempts) await closeOne(deps, id)
}

/**
 * Closes one expired unpaid order: at WeChat Pay first, so nothing can be paid
 * after the order closes; an attempt found paid instead marks the order paid,
 * and it stays open.
 */
async function closeOne(deps: Deps, id: number): Promise<void> {
  await closeAttempts(deps, id)
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ status: S.closed, canceltime: now, cancel_reason: TIMED_OUT, updatetime: now })
      .where('id', '=', id)
      .where('status', '=', S.unpaid)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) await releaseReservations(trx, id, now)
  })
}

/** The order as it stands once its time limit is applied: an expired unpaid one is closed first (read again). */
export async function expireIfDue(deps: Deps, o: Order): Promise<Order> {
  if (!expired(deps, o)) return o
  await closeOne(deps, o.id)
  return (await deps.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirst()) ?? o
}

/** Gives back what closed or cancelled orders still hold (a close interrupted between its two steps). */
export async function releaseClosed(deps: Deps): Promise<void> {
  const now = deps.clock()
  const left = await deps.db
    .selectFrom('order_reservations as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select('r.order_id')
    .where('r.released', '=', 0)
    .where('o.status', 'in', [S.closed, S.cancelled])
    .execute()
  for (const { order_id } of left) await deps.db.transaction().execute((trx) => releaseReservations(trx, order_id, now))
}

/**
 * Cancels an order in a state that allows it: gives back its coupon,
 * vouchers and points and refunds a paid order to where it was paid from.
 * `allowed` widens the states for the operator.
 */
/** `alongside` runs inside the cancellation's transaction (the operator's audit row). */
export async function cancelOrder(
  deps: Deps,
  o: Order,
  reason: string,
  allowed: readonly number[] = cancellable,
  alongside?: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    if (!allowed.includes(o.status)) throw new Refusal('当前订单状态不能取消')
    const r = await trx
      .updateTable('orders')
      .set({ status: S.cancelled, cancel_reason: reason, canceltime: now, updatetime: now })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    await releaseReservations(trx, o.id, now)
    await alongside?.(trx)
    if (o.status === S.unpaid || o.pay_fee <= 0) return
    // What after-sales already refunded (an order back in washing after a re-wash can still be cancelled) is not refunded again.
    const { n } = await trx
      .selectFrom('order_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
      .where('order_id', '=', o.id)
      .executeTakeFirstOrThrow()
    const due = o.pay_fee - Number(n)
    if (due <= 0) return
    await oweBack(trx, o, due, now)
  })
  await processRefunds(deps, { orderId: o.id })
}

function address(text: string): AddressSnapshot {
  try {
    const a = JSON.parse(text || '{}')
    return {
      username: String(a.username ?? ''),
      phone: String(a.phone ?? ''),
      address: String(a.address ?? ''),
      details: String(a.details ?? ''),
    }
  } catch {
    return { username: '', phone: '', address: '', details: '' }
  }
}

/** The vouchers and coupon recorded on the order when it took them. */
function usedCoupons(o: Order): UsedCoupon[] {
  try {
    const list = JSON.parse(o.coupon_json || '[]')
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

const ridersOf = prepared((db, p: { pickup: number; back: number }) =>
  db.selectFrom('riders').select(['id', 'name', 'phone']).where('id', 'in', [p.pickup, p.back]),
)
const prechecksOf = prepared((db, p: { orderId: number }) =>
  db.selectFrom('order_prechecks').select(['name', 'info', 'image']).where('order_id', '=', p.orderId).orderBy('id'),
)
const cleanerOf = prepared((db, p: { id: number }) =>
  db.selectFrom('cleaners').select(['id', 'real_name', 'level', 'photo']).where('id', '=', p.id),
)
const refundedOf = prepared((db, p: { orderId: number }) =>
  db
    .selectFrom('order_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('order_id', '=', p.orderId),
)

export async function orderDetail(deps: Deps, o: Order): Promise<OrderDetail> {
  const coupons = usedCoupons(o)
  const { db } = deps
  const [lines, riders, prechecks, [worker], [refunded]] = await Promise.all([
    linesOf(deps, [o.id]),
    // No rider yet (a new order) needs no read.
    o.driver_id || o.driver_id_back ? ridersOf(db, { pickup: o.driver_id || -1, back: o.driver_id_back || -1 }) : [],
    prechecksOf(db, { orderId: o.id }),
    o.cleaner_id ? cleanerOf(db, { id: o.cleaner_id }) : [],
    refundedOf(db, { orderId: o.id }),
  ])
  const pickup = riders.find((r) => r.id === o.driver_id)
  const back = riders.find((r) => r.id === o.driver_id_back)
  // Vouchers (plain ones included) are type 4 in the detail; coupons keep their kind.
  const coupon: OrderCouponEntry[] = coupons.map((c) => ({
    type: c.type === 4 || c.type === 5 ? 4 : Number(c.type),
    code: String(c.code),
    card_id: Number(c.card_id),
    month_type: Number(c.month_type),
  }))
  // Added to the list entry's object rather than spread into a new one: spreading it into
  // this many more fields made V8 build the reply about three times slower.
  const more: Omit<OrderDetail, keyof OrderRecord> = {
    is_jd: o.is_jd,
    driver_id: o.driver_id || '',
    driver_info: pickup ? { id: pickup.id, name: pickup.name, phone: pickup.phone } : null,
    driver_id_back: o.driver_id_back || '',
    phone: back?.phone ?? '',
    send_address: address(o.send_address),
    accept_address: address(o.accept_address),
    total_amount: yuan(o.total_amount),
    dispatch_amount: yuan(o.dispatch_amount),
    score_fee: yuan(o.score_fee),
    cash_coupon_fee: yuan(o.cash_coupon_fee),
    coupon_fee: yuan(o.coupon_fee),
    coupon,
    date: o.date,
    time: o.time,
    remark: o.remark,
    precheck: prechecks.map((p) => ({ name: p.name, info: p.info, image: p.image })),
    payment: o.payment,
    payment_json: o.payment_json,
    refund_fee: yuan(Number(refunded?.n ?? 0)),
    cleaner_info: worker
      ? {
          id: worker.id,
          real_name: worker.real_name,
          level: worker.level,
          avatar: isPrivatePath(worker.photo) ? '' : wholeUrl(deps.imageBase())(worker.photo),
        }
      : null,
  }
  return Object.assign(orderRecord(o, lines.get(o.id)!), more)
}

export async function traceOf(deps: Deps, o: Order, type?: number): Promise<TraceReply> {
  let q = deps.db.selectFrom('order_traces').selectAll().where('order_id', '=', o.id)
  if (type) q = q.where('type', '=', type)
  const rows = await q.orderBy('happened_at', 'desc').orderBy('id', 'desc').execute()
  const data: TraceRow[] = rows.map((r) => ({
    type: r.type,
    operationRemark: r.remark,
    operationTime: chinaDateTime(r.happened_at),
    waybillCode: r.waybill_code,
    reason: '',
  }))
  return { name: o.courier_name, mobile: o.courier_mobile, data: data.length ? data : null }
}

/** One round of the periodic sweep: close expired orders, settle silent payments, resend owed refunds. */
export async function sweep(deps: Deps): Promise<void> {
  await reconcile(deps)
  await closeExpired(deps)
  await releaseClosed(deps)
  await processRefunds(deps)
}

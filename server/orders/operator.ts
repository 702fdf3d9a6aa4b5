import { Type } from 'typebox'
import type { Deps } from '../deps.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { storePicture } from '../http/uploads.ts'
import { releaseReservations } from '../booking/reservations.ts'
import { rewardOrder } from '../wallet/points.ts'
import { commissionOnCompletion } from '../growth/commission.ts'
import { cancelOrder, linesOf, orderDetail, orderRecord, traceOf } from './orders.ts'
import { chain, chainOf, deliveryAhead, operatorMayMove, pickUpAhead, S, stateNameOf } from './states.ts'
import { orderChanged } from '../live/orders.ts'
import { assertRole, type Operator } from '../ops/accounts.ts'
import { audit } from '../ops/audit.ts'
import { Int } from '../ops/kit.ts'

/*
 * What the operator does with orders and riders: the rules behind the
 * operator paths in ops.ts. Each change is conditional on the state the
 * operator saw, so two operators acting at once change an order once, and
 * each is written to the audit log in the transaction that makes it.
 */

const target = (id: number) => `order:${id}`

/** Every state an operator can move an order of this type to, in the order an order passes them. */
const road = (type: string): readonly number[] => [...chainOf(type), S.done]

export interface OrderRef {
  order_id?: number
  order_sn?: string
}

/** The fields of an operator path that name an order (laundry or housekeeping): its id or its number. */
export const orderRefFields = {
  order_id: Type.Optional(Int(1, '订单')),
  order_sn: Type.Optional(Type.String({ minLength: 1, maxLength: 32, title: '订单号' })),
}

/** An order named on the command line: digits are its id, anything else its number. */
export function orderRefArg(v: string | undefined): { order_id: number } | { order_sn: string } {
  if (!v) throw new Error('缺少订单ID或订单号')
  return /^\d{1,9}$/.test(v) ? { order_id: Number(v) } : { order_sn: v }
}

export async function findOrder(deps: Deps, ref: OrderRef) {
  if (!ref.order_id && !ref.order_sn) throw new Refusal('请填写订单ID或订单号')
  let q = deps.db.selectFrom('orders').selectAll()
  q = ref.order_id ? q.where('id', '=', ref.order_id) : q.where('order_sn', '=', ref.order_sn!)
  const o = await q.executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

/**
 * The short record each operator action answers with. Every change an operator
 * makes ends here, so the customer's live channel hears of each one.
 */
export async function orderSummary(deps: Deps, id: number) {
  await orderChanged(deps, id)
  const o = await deps.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return {
    id: o.id,
    order_sn: o.order_sn,
    type: o.type,
    status: o.status,
    state: stateNameOf(o.status, o.type),
    cleaner_id: o.cleaner_id,
    driver_id: o.driver_id,
    driver_id_back: o.driver_id_back,
  }
}

export const OPS_PAGE_SIZE = 50

export async function listOrders(deps: Deps, f: { status?: number; page: number; mobile?: string }) {
  let q = deps.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
  if (f.status !== undefined) q = q.where('orders.status', '=', f.status)
  if (f.mobile) q = q.where('users.mobile', '=', f.mobile)
  const rows = await q
    .selectAll('orders')
    .select('users.mobile')
    .orderBy('orders.id', 'desc')
    .limit(OPS_PAGE_SIZE)
    .offset((f.page - 1) * OPS_PAGE_SIZE)
    .execute()
  const lines = await linesOf(
    deps,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    ...orderRecord(r, lines.get(r.id)!),
    state: stateNameOf(r.status, r.type),
    mobile: r.mobile,
    date: r.date,
    time: r.time,
    driver_id: r.driver_id,
    driver_id_back: r.driver_id_back,
    is_deleted: r.is_deleted,
  }))
}

export async function operatorOrderDetail(deps: Deps, ref: OrderRef) {
  const o = await findOrder(deps, ref)
  const refunds = await deps.db.selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).execute()
  const back = o.driver_id_back
    ? await deps.db
        .selectFrom('riders')
        .select(['id', 'name', 'phone'])
        .where('id', '=', o.driver_id_back)
        .executeTakeFirst()
    : undefined
  return {
    ...(await orderDetail(deps, o)),
    state: stateNameOf(o.status, o.type),
    trace: (await traceOf(deps, o)).data ?? [],
    driver_back_info: back ?? null,
    refunds: refunds.map((r) => ({
      out_refund_no: r.out_refund_no,
      payment: r.payment,
      amount: yuan(r.amount),
      status: r.status,
      last_error: r.last_error,
    })),
    // Every state it may move to, in the order the order travels (201 after 20, not after 30).
    next: road(o.type).filter((s) => operatorMayMove(o.status, s, o.type)),
    // Which riders may still be given the order (a housekeeping order has a worker instead).
    assignable: {
      pickup: o.type !== 'score' && pickUpAhead.includes(o.status),
      back: o.type !== 'score' && deliveryAhead.includes(o.status),
    },
  }
}

export async function moveOrder(deps: Deps, op: Operator, ref: OrderRef, to: number) {
  const o = await findOrder(deps, ref)
  if (!operatorMayMove(o.status, to, o.type))
    throw new Refusal(`不能从 ${o.status}（${stateNameOf(o.status, o.type)}）改为 ${to}`)
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ status: to, updatetime: now })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    // A received order (待评价, 已完成) earns its points, once.
    await rewardOrder(trx, o.id, now)
    await commissionOnCompletion(trx, o.id, now)
    await audit(trx, op, {
      action: 'order.move',
      target: target(o.id),
      before: { status: o.status },
      after: { status: to },
    })
  })
  return orderSummary(deps, o.id)
}

export async function assignRiders(
  deps: Deps,
  op: Operator,
  ref: OrderRef,
  driver_id?: number,
  driver_id_back?: number,
) {
  const o = await findOrder(deps, ref)
  if (o.type === 'score') throw new Refusal('家政订单请在家政页指派服务人员')
  if (!driver_id && !driver_id_back) throw new Refusal('请指定取件或送回骑手')
  for (const id of [driver_id, driver_id_back]) {
    if (
      id &&
      !(await deps.db.selectFrom('riders').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst())
    )
      throw new Refusal(`骑手 ${id} 不存在或未上岗`)
  }
  if (o.status < S.paid) throw new Refusal('订单未支付或已关闭')
  // A rider is given only a trip still ahead: the pick-up until the garments are picked up,
  // the return until they are delivered (a re-wash puts the order back on that road).
  if (driver_id && !pickUpAhead.includes(o.status))
    throw new Refusal(`订单${stateNameOf(o.status, o.type)}，不能再指派取件骑手`)
  if (driver_id_back && !deliveryAhead.includes(o.status))
    throw new Refusal(`订单${stateNameOf(o.status, o.type)}，不能再指派送回骑手`)
  // Giving the order to the riders it already has changes nothing: said so, with no audit row.
  if (
    (!driver_id || driver_id === o.driver_id) &&
    (!driver_id_back || driver_id_back === o.driver_id_back) &&
    !(driver_id && o.status === S.paid)
  )
    throw new Refusal('该订单已由这位骑手负责')
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    const set: { driver_id?: number; driver_id_back?: number; status?: number; updatetime: number } = {
      updatetime: now,
    }
    if (driver_id) set.driver_id = driver_id
    if (driver_id_back) set.driver_id_back = driver_id_back
    // A pick-up rider taking a paid order is the order being accepted.
    if (driver_id && o.status === S.paid) set.status = S.riderAccepted
    const r = await trx
      .updateTable('orders')
      .set(set)
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    const { updatetime: _, ...after } = set
    const before = Object.fromEntries(Object.keys(after).map((k) => [k, o[k as keyof typeof after]]))
    await audit(trx, op, { action: 'order.assign', target: target(o.id), before, after })
  })
  return orderSummary(deps, o.id)
}

export async function setCourier(deps: Deps, op: Operator, ref: OrderRef, name: string, mobile: string) {
  const o = await findOrder(deps, ref)
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('orders')
      .set({ courier_name: name, courier_mobile: mobile, updatetime: deps.clock() })
      .where('id', '=', o.id)
      .execute()
    await audit(trx, op, {
      action: 'order.courier',
      target: target(o.id),
      before: { courier_name: o.courier_name, courier_mobile: o.courier_mobile },
      after: { courier_name: name, courier_mobile: mobile },
    })
  })
  return orderSummary(deps, o.id)
}

export interface PrecheckPhoto {
  bytes: Buffer
  kind: { ext: string; mime: string }
}

/** Factory pre-check rows; every photo was checked by the caller before anything is written. */
export async function addPrecheck(
  deps: Deps,
  op: Operator,
  ref: OrderRef,
  rows: { name: string; info: string }[],
  photos: (PrecheckPhoto | null)[],
) {
  const o = await findOrder(deps, ref)
  const now = deps.clock()
  const paths: string[] = []
  for (const p of photos) paths.push(p ? await storePicture(deps, 0, p.bytes, p.kind.ext, p.kind.mime) : '')
  const values = rows.map((row, i) => ({
    order_id: o.id,
    name: row.name,
    info: row.info,
    image: paths[i]!,
    createtime: now,
  }))
  await deps.db.transaction().execute(async (trx) => {
    await trx.insertInto('order_prechecks').values(values).execute()
    await audit(trx, op, {
      action: 'order.precheck',
      target: target(o.id),
      after: values.map(({ name, info, image }) => ({ name, info, image })),
    })
  })
  return { ...(await orderSummary(deps, o.id)), images: paths }
}

export async function addTrace(
  deps: Deps,
  op: Operator,
  ref: OrderRef,
  t: { type: number; remark: string; waybill_code: string; time?: number },
) {
  const o = await findOrder(deps, ref)
  const now = deps.clock()
  const row = {
    order_id: o.id,
    type: t.type,
    remark: t.remark,
    waybill_code: t.waybill_code,
    happened_at: t.time ?? now,
    createtime: now,
  }
  await deps.db.transaction().execute(async (trx) => {
    await trx.insertInto('order_traces').values(row).execute()
    await audit(trx, op, {
      action: 'order.trace',
      target: target(o.id),
      after: { type: row.type, remark: row.remark, waybill_code: row.waybill_code, happened_at: row.happened_at },
    })
  })
  await orderChanged(deps, o.id)
  return (await traceOf(deps, o, t.type)).data
}

/**
 * Closes an unpaid order; a paid one still on its way is cancelled with a
 * full refund, which is a money action: it needs the finance role.
 */
export async function closeByOperator(deps: Deps, op: Operator, ref: OrderRef, reason: string) {
  const o = await findOrder(deps, ref)
  const now = deps.clock()
  if (o.status === S.unpaid) {
    await deps.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('orders')
        .set({ status: S.closed, cancel_reason: reason, canceltime: now, updatetime: now })
        .where('id', '=', o.id)
        .where('status', '=', S.unpaid)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
      await releaseReservations(trx, o.id, now)
      await audit(trx, op, {
        action: 'order.close',
        target: target(o.id),
        before: { status: o.status },
        after: { status: S.closed, cancel_reason: reason },
      })
    })
  } else {
    const allowed = chain.filter((s) => s !== S.delivered)
    if (!allowed.includes(o.status)) throw new Refusal('当前订单状态不能取消')
    if (o.pay_fee > 0) assertRole(op, 'finance')
    await cancelOrder(deps, o, reason, allowed, (trx) =>
      audit(trx, op, {
        action: 'order.cancel-refund',
        target: target(o.id),
        before: { status: o.status },
        after: { status: S.cancelled, cancel_reason: reason, refund: o.pay_fee, payment: o.payment },
      }),
    )
  }
  return orderSummary(deps, o.id)
}

export const listRiders = (deps: Deps) => deps.db.selectFrom('riders').selectAll().orderBy('id').execute()

export async function addRider(deps: Deps, op: Operator, name: string, phone: string) {
  return deps.db.transaction().execute(async (trx) => {
    const r = await trx
      .insertInto('riders')
      .values({ name, phone, status: 1, createtime: deps.clock() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(trx, op, { action: 'rider.add', target: `rider:${r.id}`, after: { name, phone, status: 1 } })
    return { id: r.id }
  })
}

import type { Deps } from '../deps.ts'
import type { Operator } from '../ops/accounts.ts'
import { audit } from '../ops/audit.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { findOrder, type OrderRef } from '../orders/operator.ts'
import { linesOf } from '../orders/orders.ts'
import { S, stateNameOf } from '../orders/states.ts'
import { chinaDate } from '../time.ts'
import { CleanerStatus } from './schema.ts'
import { orderChanged } from '../live/orders.ts'

/*
 * What the operator does with housekeeping orders: list them, give a paid
 * one to a passed worker who is free for its day and slot, and see a
 * worker's bookings. Moving the order along its states is the orders area's
 * `move` (the housekeeping road is in orders/states.ts).
 */

export const OPS_PAGE_SIZE = 50

function address(text: string): string {
  try {
    const a = JSON.parse(text || '{}')
    return [a.username, a.phone, `${a.address ?? ''}${a.details ?? ''}`].filter(Boolean).join(' ')
  } catch {
    return ''
  }
}

/** The days a worker takes visits on. */
const daysOf = (dateList: string) =>
  new Set(
    dateList
      .split(',')
      .map((d) => d.trim())
      .filter(Boolean),
  )

export async function listHouseOrders(deps: Deps, f: { status?: number; page: number }) {
  let q = deps.db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('cleaners as c', 'c.id', 'o.cleaner_id')
    .where('o.type', '=', 'score')
  if (f.status !== undefined) q = q.where('o.status', '=', f.status)
  const rows = await q
    .select([
      'o.id',
      'o.order_sn',
      'o.status',
      'o.type',
      'o.total_fee',
      'o.date',
      'o.time',
      'o.send_address',
      'o.remark',
      'o.cleaner_id',
      'o.createtime',
      'u.mobile',
      'c.real_name as cleaner_name',
    ])
    .orderBy('o.id', 'desc')
    .limit(OPS_PAGE_SIZE)
    .offset((f.page - 1) * OPS_PAGE_SIZE)
    .execute()
  const lines = await linesOf(
    deps,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    status: r.status,
    state: stateNameOf(r.status, r.type),
    total_fee: yuan(r.total_fee),
    mobile: r.mobile,
    date: r.date,
    time: r.time,
    address: address(r.send_address),
    remark: r.remark,
    createtime: r.createtime,
    cleaner_id: r.cleaner_id ?? 0,
    cleaner_name: r.cleaner_name ?? '',
    item: lines
      .get(r.id)!
      .map((l) => `${l.name}×${l.goods_num}`)
      .join('，'),
  }))
}

/**
 * Every passed worker, and for an order whether each is free for its day
 * and slot: the day must be one of the worker's days and the slot not
 * booked by another order.
 */
export async function workersFor(deps: Deps, ref?: OrderRef) {
  const o = ref && (ref.order_id || ref.order_sn) ? await findOrder(deps, ref) : undefined
  const workers = await deps.db
    .selectFrom('cleaners')
    .select(['id', 'real_name', 'level', 'type', 'phone', 'age', 'exp', 'date_list'])
    .where('status', '=', CleanerStatus.passed)
    .orderBy('id')
    .execute()
  const taken = o
    ? await deps.db
        .selectFrom('cleaner_bookings')
        .select(['cleaner_id', 'order_id'])
        .where('date', '=', o.date)
        .where('time', '=', o.time)
        .execute()
    : []
  return workers.map((w) => {
    const clash = taken.find((b) => b.cleaner_id === w.id && b.order_id !== o?.id)
    const why = !o ? '' : !daysOf(w.date_list).has(o.date) ? `${o.date} 不接单` : clash ? `该时段已有预约` : ''
    return {
      id: w.id,
      real_name: w.real_name,
      level: w.level,
      type: w.type,
      phone: w.phone,
      age: w.age,
      exp: w.exp,
      free: !!o && !why,
      why,
      assigned: !!o && o.cleaner_id === w.id,
    }
  })
}

const isUniqueViolation = (e: unknown) => {
  const err = e as { code?: unknown; message?: unknown }
  return (
    err.code === '23505' ||
    String(err.code ?? '').startsWith('SQLITE_CONSTRAINT') ||
    /unique/i.test(String(err.message ?? ''))
  )
}

/**
 * Gives a paid housekeeping order (10) to a passed worker free for its day
 * and slot, which accepts it (15); an order at 15 may be given to another
 * worker, which frees the first one's slot. The slot is held by a booking
 * row whose unique index refuses a second order for the same worker, day and
 * slot, also when two operators assign at once.
 */
export async function assignWorker(deps: Deps, op: Operator, ref: OrderRef, cleanerId: number) {
  const o = await findOrder(deps, ref)
  if (o.type !== 'score') throw new Refusal('只有家政订单可以指派服务人员')
  if (o.status === S.unpaid) throw new Refusal('订单未支付，不能指派服务人员')
  if (o.status !== S.paid && o.status !== S.workerAssigned) throw new Refusal('订单当前状态不能指派服务人员')
  const w = await deps.db
    .selectFrom('cleaners')
    .select(['id', 'real_name', 'date_list', 'status'])
    .where('id', '=', cleanerId)
    .executeTakeFirst()
  if (!w || w.status !== CleanerStatus.passed) throw new Refusal('服务人员不存在或未通过审核')
  if (!daysOf(w.date_list).has(o.date)) throw new Refusal(`${w.real_name} ${o.date} 不接单，请选择其他服务人员`)
  const now = deps.clock()
  const busy = new Refusal(`${w.real_name} 在 ${o.date} ${o.time} 已有预约，请选择其他服务人员`)
  await deps.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ cleaner_id: w.id, status: S.workerAssigned, updatetime: now })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    await trx.deleteFrom('cleaner_bookings').where('order_id', '=', o.id).execute()
    const clash = await trx
      .selectFrom('cleaner_bookings')
      .select('id')
      .where('cleaner_id', '=', w.id)
      .where('date', '=', o.date)
      .where('time', '=', o.time)
      .executeTakeFirst()
    if (clash) throw busy
    try {
      await trx
        .insertInto('cleaner_bookings')
        .values({ cleaner_id: w.id, order_id: o.id, date: o.date, time: o.time, createtime: now })
        .execute()
    } catch (e) {
      if (isUniqueViolation(e)) throw busy
      throw e
    }
    await audit(trx, op, {
      action: 'house.assign',
      target: `order:${o.id}`,
      before: { status: o.status, cleaner_id: o.cleaner_id },
      after: { status: S.workerAssigned, cleaner_id: w.id },
    })
  })
  // The customer watching the order sees it accepted.
  await orderChanged(deps, o.id)
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: S.workerAssigned,
    state: stateNameOf(S.workerAssigned, o.type),
    cleaner_id: w.id,
    cleaner_name: w.real_name,
  }
}

/** A worker's booked visits (today and later unless `all`), soonest first, with the orders' states. */
export async function workerBookings(deps: Deps, cleanerId: number, all = false) {
  const w = await deps.db
    .selectFrom('cleaners')
    .select(['id', 'real_name', 'status'])
    .where('id', '=', cleanerId)
    .executeTakeFirst()
  if (!w) throw new Refusal('服务人员不存在')
  let q = deps.db
    .selectFrom('cleaner_bookings as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select(['b.date', 'b.time', 'o.id as order_id', 'o.order_sn', 'o.status', 'o.type', 'o.send_address'])
    .where('b.cleaner_id', '=', cleanerId)
  if (!all) q = q.where('b.date', '>=', chinaDate(deps.clock()))
  const rows = await q.orderBy('b.date').orderBy('b.time').execute()
  return {
    id: w.id,
    real_name: w.real_name,
    bookings: rows.map((r) => ({
      date: r.date,
      time: r.time,
      order_id: r.order_id,
      order_sn: r.order_sn,
      status: r.status,
      state: stateNameOf(r.status, r.type),
      address: address(r.send_address),
    })),
  }
}

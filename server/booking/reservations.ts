import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { UsedCoupon } from '../orders/schema.ts'
import { move, moveOrRefuse } from '../wallet/ledger.ts'
import { prepared } from '../db/prepared.ts'

type Tx = Transaction<Database>

/**
 * Takes the order's coupon, vouchers and points from the user, all
 * conditionally: a coupon already used (or taken by a concurrent order) or
 * points no longer there refuse the whole order, and the caller's
 * transaction rolls back. What the order used is also written on the order
 * itself (`coupon_json`), since giving the coupons back later unlinks them.
 */
export async function reserve(trx: Tx, o: Hold): Promise<void> {
  await holdForOrder(trx, o)
  await insertReservation(trx, o)
}

type Hold = { orderId: number; userId: number; couponIds: number[]; score: number; now: number }

/** What `reserve` takes, without the reservation row (written with the order, on PostgreSQL). */
export async function holdForOrder(trx: Tx, o: Hold): Promise<void> {
  for (const id of o.couponIds) {
    const r = await trx
      .updateTable('user_coupons')
      .set({ is_used: 1, order_id: o.orderId, usetime: o.now })
      .where('id', '=', id)
      .where('user_id', '=', o.userId)
      .where('is_used', '=', 2)
      .where('deadtime', '>', o.now)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('优惠券已使用或已过期')
  }
  if (o.couponIds.length) {
    const used: UsedCoupon[] = await trx
      .selectFrom('user_coupons')
      .select(['id', 'type', 'code', 'card_id', 'month_type'])
      .where('id', 'in', o.couponIds)
      .orderBy('id')
      .execute()
    await trx
      .updateTable('orders')
      .set({ coupon_json: JSON.stringify(used) })
      .where('id', '=', o.orderId)
      .execute()
  }
  if (o.score > 0) {
    await moveOrRefuse(trx, {
      user: o.userId,
      balance: 'score',
      amount: -o.score,
      cause: 'order_score',
      causeId: o.orderId,
      now: o.now,
    })
  }
}

const insertReservation = prepared((db, p: { orderId: number; userId: number; score: number; now: number }) =>
  db
    .insertInto('order_reservations')
    .values({ order_id: p.orderId, user_id: p.userId, score: p.score, released: 0, createtime: p.now }),
)

/**
 * Gives back what an order holds (its coupon, vouchers, points and the
 * worker's slot of a housekeeping order), inside
 * the caller's transaction — for a cancelled or closed order. Running it
 * again for the same order gives nothing back twice.
 */
export async function releaseReservations(trx: Tx, orderId: number, now: number): Promise<void> {
  // A housekeeping order also holds its worker's slot.
  await trx.deleteFrom('cleaner_bookings').where('order_id', '=', orderId).execute()
  const held = await trx
    .selectFrom('order_reservations')
    .select(['user_id', 'score'])
    .where('order_id', '=', orderId)
    .where('released', '=', 0)
    .executeTakeFirst()
  if (!held) return
  const r = await trx
    .updateTable('order_reservations')
    .set({ released: 1 })
    .where('order_id', '=', orderId)
    .where('released', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return
  await trx
    .updateTable('user_coupons')
    .set({ is_used: 2, order_id: 0, usetime: 0 })
    .where('order_id', '=', orderId)
    .where('is_used', '=', 1)
    .execute()
  if (held.score > 0) {
    await move(trx, {
      user: held.user_id,
      balance: 'score',
      amount: held.score,
      cause: 'order_score_back',
      causeId: orderId,
      now,
    })
  }
}

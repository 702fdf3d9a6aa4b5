/*
 * Inserts recharge and laundry-card orders directly in a chosen state, with no payment step, and
 * gives back the new row's id.
 */
import type { Deps } from '../deps.ts'

/**
 * Shared by both helpers and raised before each use, so rows with the same time still get
 * different order numbers: at time 1000, RC10001, then MC10002.
 */
let n = 0

/** A recharge order as the recharge path leaves it (1 paid, 0 waiting, -2 closed). */
export async function addRecharge(
  deps: Deps,
  userId: number,
  o: { money: number; status?: number; createtime?: number },
): Promise<number> {
  // A given createtime also dates the payment of a paid row.
  const now = o.createtime ?? deps.clock()
  const r = await deps.db
    .insertInto('recharges')
    .values({
      order_sn: `RC${now}${++n}`,
      user_id: userId,
      package_id: 1,
      money: o.money,
      bonus: 0,
      coupons_json: '[]',
      status: o.status ?? 1,
      paytime: o.status === 0 ? 0 : now,
      transaction_id: '',
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A laundry-card order holding one or two kinds of voucher. */
export async function addCardOrder(
  deps: Deps,
  userId: number,
  o: { type: number; price: number; status?: number; second?: boolean; createtime?: number },
): Promise<number> {
  const now = o.createtime ?? deps.clock()
  // Type and price repeat the row's own columns, so both must come from the same input.
  const pkg = {
    type: o.type,
    name_first: '普通洗衣券',
    num_first: 10,
    name_second: o.second ? '大衣洗护券' : '',
    num_second: o.second ? 2 : 0,
    price: o.price,
  }
  // Settled first because paytime depends on it: 1 or 10 gets the creation time, 0 or -2 gets 0.
  const status = o.status ?? 1
  const r = await deps.db
    .insertInto('card_orders')
    .values({
      order_sn: `MC${now}${++n}`,
      user_id: userId,
      package_id: 1,
      type: o.type,
      price: o.price,
      package_json: JSON.stringify(pkg),
      status,
      paytime: status === 1 || status >= 10 ? now : 0,
      transaction_id: '',
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

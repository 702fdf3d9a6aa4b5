import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { move } from './ledger.ts'

/** States in which an order has been received by the customer and so earns its points. */
export const rewardedStates: readonly number[] = [27, 30]

/**
 * Gives the points an order earns (each item's `score` times its quantity)
 * once the customer has it back (待评价 or 已完成), inside the caller's
 * transaction; the mark on the order makes a second call give nothing.
 */
export async function rewardOrder(trx: Transaction<Database>, orderId: number, now: number): Promise<number> {
  const took = await trx
    .updateTable('orders')
    .set({ score_given: 1 })
    .where('id', '=', orderId)
    .where('score_given', '=', 0)
    .where('status', 'in', [...rewardedStates])
    .returning(['user_id', 'order_sn'])
    .executeTakeFirst()
  if (!took) return 0
  const rows = await trx
    .selectFrom('order_items')
    .innerJoin('products', 'products.id', 'order_items.dress_id')
    .select(['products.score', 'order_items.goods_num'])
    .where('order_items.order_id', '=', orderId)
    .execute()
  const points = rows.reduce((sum, r) => sum + Math.max(0, Number(r.score)) * Number(r.goods_num), 0)
  await move(trx, {
    user: took.user_id,
    balance: 'score',
    amount: points,
    cause: 'order_reward',
    causeId: orderId,
    memo: `订单赠送积分 ${took.order_sn}`,
    now,
  })
  return points
}

import type { Deps } from '../deps.ts'

/** Tells the order's customer, on their live channel, that the order moved: the order tab and detail refresh it. */
export async function orderChanged(deps: Deps, orderId: number): Promise<void> {
  const o = await deps.db
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_sn', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (o) deps.live.toUser(o.user_id, 'order', { order_id: o.id, order_sn: o.order_sn, status: o.status })
}

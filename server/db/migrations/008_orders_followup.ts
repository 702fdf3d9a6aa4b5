import type { Kysely } from 'kysely'

/**
 * - `orders.coupon_json`: the vouchers and coupon an order used, kept when the
 *   order takes them, so its detail still lists them after a cancel or a close
 *   has given them back to the user.
 * - WeChat Pay attempts get a query schedule (`checks`, `next_check_at`) and a
 *   count of close tries (`close_tries`), so the periodic round spaces its
 *   questions and closes attempts of orders that no longer wait for payment.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('coupon_json', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  for (const name of ['checks', 'next_check_at', 'close_tries']) {
    await db.schema
      .alterTable('wx_payments')
      .addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }

  // Orders that hold their coupons now: record what they hold.
  const held = await db
    .selectFrom('user_coupons')
    .select(['id', 'order_id', 'type', 'code', 'card_id', 'month_type'])
    .where('order_id', '!=', 0)
    .where('is_used', '=', 1)
    .orderBy('id')
    .execute()
  const byOrder = new Map<number, unknown[]>()
  for (const c of held) {
    const list = byOrder.get(c.order_id) ?? []
    list.push({ id: c.id, type: c.type, code: c.code, card_id: c.card_id, month_type: c.month_type })
    byOrder.set(c.order_id, list)
  }
  for (const [orderId, list] of byOrder) {
    await db
      .updateTable('orders')
      .set({ coupon_json: JSON.stringify(list) })
      .where('id', '=', orderId)
      .execute()
  }
}

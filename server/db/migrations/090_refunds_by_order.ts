import type { Kysely } from 'kysely'

/**
 * The refunds of one order, found through an index: the order detail sums
 * them on every view, and cancelling, after-sales and the operator's order
 * view read them too. Without it each of these read every refund there is.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('order_refunds_order').on('order_refunds').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_refunds_order').execute()
}

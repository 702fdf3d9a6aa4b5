import type { Kysely } from 'kysely'

/**
 * A customer's order list by tab: the orders of one state, newest first. The
 * list's own index (`user_id, is_deleted, createtime, id`) has no state, so a
 * tab counted its orders by reading each of the customer's orders, and a late
 * page of a tab read them until it had skipped enough: both grew with all of
 * the customer's orders, not with the tab's. With the state before the time,
 * the count stays within this index and a tab of one state is read in order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_user_tabs')
    .on('orders')
    .columns(['user_id', 'is_deleted', 'status', 'createtime', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_tabs').execute()
}

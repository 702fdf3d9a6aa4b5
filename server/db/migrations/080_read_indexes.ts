import type { Kysely } from 'kysely'
import { sql } from './helpers.ts'

/**
 * Indexes the main reads walk instead of sorting or scanning:
 * - a customer's order list, newest first (`user_id, is_deleted` then the
 *   list's own order), so a late page and its count stay within the index;
 * - the shelf of one category (`cate_id, status` then the shelf order), for
 *   the home sections' first items per category and the category pages.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_user_list')
    .on('orders')
    .columns(['user_id', 'is_deleted', 'createtime', 'id'])
    .execute()
  await sql`create index products_shelf on products (cate_id, status, sort desc, id)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_shelf').execute()
  await db.schema.dropIndex('orders_user_list').execute()
}

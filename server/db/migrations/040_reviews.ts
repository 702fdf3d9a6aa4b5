import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

/**
 * Order reviews: one per order, written by its customer once the receipt is
 * confirmed. A laundry review is also copied onto the reviewed items' lists
 * (`product_reviews`, with the order's id); a housekeeping review keeps its
 * six marks (0.5 to 5 in half steps) as JSON text in `marks`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await idTable(db, 'order_reviews')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('marks', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('hide_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_reviews_user').on('order_reviews').columns(['user_id', 'createtime']).execute()
  await db.schema.createIndex('product_reviews_order').on('product_reviews').column('order_id').execute()
}

import type { Kysely } from 'kysely'
import { addForeignKeys } from './helpers.ts'

/** Foreign keys of the review, after-sales and complaint tables: each row names its user, order and line. */
export async function up(db: Kysely<any>): Promise<void> {
  await addForeignKeys(db, 'order_reviews', [
    { column: 'user_id', references: 'users.id' },
    { column: 'order_id', references: 'orders.id' },
  ])
  await addForeignKeys(db, 'aftersales', [
    { column: 'user_id', references: 'users.id' },
    { column: 'order_id', references: 'orders.id' },
    { column: 'item_id', references: 'order_items.id' },
  ])
  await addForeignKeys(db, 'feedback', [{ column: 'user_id', references: 'users.id' }])
}

import type { Kysely } from 'kysely'
import { addForeignKeys, type ForeignKey } from './helpers.ts'

/*
 * Foreign keys on the id columns that always name a row. Columns where 0
 * means "none" (a referrer, a coupon, a rider, the operator's uploads) stay
 * without one, and so does an order line's product: the line keeps its own
 * name, picture and price so it outlives the product. Parents come before
 * children (see addForeignKeys).
 */
const user = (onDelete?: 'cascade'): ForeignKey => ({ column: 'user_id', references: 'users.id', onDelete })
const order = (onDelete?: 'cascade'): ForeignKey => ({ column: 'order_id', references: 'orders.id', onDelete })
const product = (onDelete?: 'cascade'): ForeignKey => ({ column: 'dress_id', references: 'products.id', onDelete })

export const keys: [string, ForeignKey[]][] = [
  ['products', [{ column: 'cate_id', references: 'categories.id' }]],
  ['orders', [user()]],
  ['sessions', [user('cascade')]],
  ['cart', [user('cascade'), product('cascade')]],
  ['order_items', [order('cascade')]],
  ['product_reviews', [user(), product()]],
  ['addresses', [user('cascade')]],
  ['user_coupons', [user()]],
  ['coupon_grants', [user('cascade')]],
  ['order_reservations', [order('cascade'), user()]],
  ['order_prechecks', [order('cascade')]],
  ['order_traces', [order('cascade')]],
  ['wallet_logs', [user()]],
  ['wx_payments', [order(), user()]],
  ['order_refunds', [order()]],
  ['mobile_proofs', [user('cascade')]],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, k] of keys) await addForeignKeys(db, table, k)
}

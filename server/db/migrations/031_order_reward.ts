import type { Kysely } from 'kysely'

/** Whether an order has given its points (1), so they are given once. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('score_given', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

import type { Kysely } from 'kysely'
import { idTable, sql } from './helpers.ts'

/**
 * After-sales requests, one row per request on an order line. A line has at
 * most one open request (status 1): the partial unique index holds that even
 * for two requests filed at once. `from_status` is the order state the
 * request found (the state the order returns to); the operator's decision is
 * `result` with its `reply`, `refund_fee` and `deal_time`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await idTable(db, 'aftersales')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('aftersale_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('result', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('reply', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deal_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('aftersales_user')
    .on('aftersales')
    .columns(['user_id', 'is_deleted', 'createtime'])
    .execute()
  await db.schema.createIndex('aftersales_item').on('aftersales').columns(['item_id']).execute()
  await db.schema
    .createIndex('aftersales_one_open')
    .on('aftersales')
    .column('item_id')
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute()
}

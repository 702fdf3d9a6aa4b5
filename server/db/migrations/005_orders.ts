/*
 * Extends the existing `orders` table with cancellation, payment and courier columns, then creates
 * the tables that hold records around an order: reasons, riders, prechecks, traces, wallet
 * entries, payment attempts and refunds. The statements are awaited one after the other, because
 * an index can only be created once its table exists. Rows point to orders and users through plain
 * integer columns with no foreign key declared, so the database neither checks those ids nor
 * cascades a delete. Text and numbers that may be absent are stored as '' or 0, never as null.
 */
import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // `as const` keeps each type string a literal, which `addColumn` needs to accept it as a column
  // type.
  for (const [name, type, dflt] of [
    ['cancel_reason', 'varchar(255)', ''],
    ['canceltime', 'integer', 0],
    ['pay_fee', 'integer', 0],
    ['transaction_id', 'varchar(64)', ''],
    ['courier_name', 'varchar(32)', ''],
    ['courier_mobile', 'varchar(32)', ''],
  ] as const) {
    // SQLite adds one column per ALTER TABLE, hence a statement for each. The default is required
    // too: rows already in `orders` must get a value for a NOT NULL column, so an old order gets
    // `pay_fee` 0.
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => c.notNull().defaultTo(dflt))
      .execute()
  }
  // Status comes first, so one status can be read in `createtime` order; a search by time alone
  // gains little from this index.
  await db.schema.createIndex('orders_status_createtime').on('orders').columns(['status', 'createtime']).execute()

  await idTable(db, 'order_reasons')
    .addColumn('reason', 'varchar(64)', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await idTable(db, 'riders')
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  await idTable(db, 'order_prechecks')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('info', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_prechecks_order').on('order_prechecks').column('order_id').execute()

  await idTable(db, 'order_traces')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(255)', (c) => c.notNull())
    .addColumn('waybill_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('happened_at', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_traces_order').on('order_traces').columns(['order_id', 'type']).execute()

  // `order_id` 0 marks an entry that belongs to no order.
  await idTable(db, 'wallet_logs')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('before', 'integer', (c) => c.notNull())
    .addColumn('after', 'integer', (c) => c.notNull())
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('memo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_logs_user').on('wallet_logs').columns(['user_id', 'createtime']).execute()

  // Only `out_trade_no` is unique: one order may have several attempts, but a repeated trade
  // number fails on insert. A new row can leave out status, `prepay_id`, `transaction_id` and
  // `paytime`, and starts as 'created' with the rest empty or 0.
  await idTable(db, 'wx_payments')
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('created'))
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('paytime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wx_payments_order').on('wx_payments').columns(['order_id', 'status']).execute()

  // Unlike in `wx_payments`, `status` has no default here, so each insert must state it. The
  // unique `out_refund_no` stops the same refund number from being recorded twice.
  await idTable(db, 'order_refunds')
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('payment', 'varchar(16)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_refunds_status').on('order_refunds').column('status').execute()
}

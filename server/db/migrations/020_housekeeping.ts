/*
 * Builds the cleaner tables in dependency order: workers first, then the bookings and reviews that
 * reference them, and last a column on the existing orders table. The worker table gets its many
 * text columns from a list, so its statement is put together in steps before it runs. Unique
 * indexes on the bookings let the database itself refuse double bookings.
 */
import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

/** Text columns of `cleaners`: every field of the cleaner application, empty by default. */
const cleanerTextColumns = [
  'real_name',
  'phone',
  'province',
  'city',
  'area',
  'address',
  'jiguan',
  'sex',
  'xingxiang',
  'age',
  'dress',
  'weight',
  'minzu',
  'zhengshu',
  'level',
  'price',
  'birthday',
  'work_time',
  'exp',
  'xingzuo',
  'shuxiang',
  'school',
  'health',
  'workplace',
  'livestyle',
  'workskill',
  'intro',
  'family',
  'lang',
  'cook_level',
  'work_content',
  'aim_work_type',
  'aim_work_content',
  'train_content',
  'train_time',
  'date_list',
  'work_photo',
  'cook_photo',
  'health_cert',
  'zhengshu_img',
  'image',
  'photo',
  'email',
  'wechat',
  'train_work_content',
  'reject_reason',
] as const

/**
 * The housekeeping workers (one table for the application and the accepted
 * worker), their booked visits, the customers' reviews of them, and the
 * worker a housekeeping order was given to.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The user is nullable: a worker without an account holds null, since a 0 would have to match a
  // row in users.
  let t = idTable(db, 'cleaners')
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
  // Kysely builders are immutable, so each call returns a new one; without assigning it back to t
  // the column would be lost.
  for (const name of cleanerTextColumns) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  // Nothing has reached the database until this execute, which sends one create table statement
  // with all the columns gathered so far.
  await t
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cleaners_user').on('cleaners').column('user_id').execute()
  await db.schema.createIndex('cleaners_status').on('cleaners').columns(['status', 'type']).execute()

  await idTable(db, 'cleaner_bookings')
    .addColumn('cleaner_id', 'integer', (c) => c.notNull().references('cleaners.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('time', 'varchar(64)', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  // A second booking of the same worker, date and time fails on insert, even when two requests
  // arrive at once. The time is compared as plain text, so only identical strings collide.
  await db.schema
    .createIndex('cleaner_bookings_slot')
    .unique()
    .on('cleaner_bookings')
    .columns(['cleaner_id', 'date', 'time'])
    .execute()
  // An order holds at most one visit, so moving it means changing or deleting its row, not adding
  // another.
  await db.schema.createIndex('cleaner_bookings_order').unique().on('cleaner_bookings').column('order_id').execute()

  // Order and user may be null, so a review can stand without either. Marks are real numbers,
  // which leaves room for halves, and start at 5 when not given.
  await idTable(db, 'cleaner_reviews')
    .addColumn('cleaner_id', 'integer', (c) => c.notNull().references('cleaners.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('skill', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('zeren', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('attitude', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('renpin', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('dress', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('guifan', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('cleaner_reviews_cleaner')
    .on('cleaner_reviews')
    .columns(['cleaner_id', 'createtime'])
    .execute()

  // Runs after cleaners exists, as the column references it. It stays nullable so that orders
  // already stored remain valid, and SQLite with foreign keys on accepts an added reference column
  // only with a null default.
  await db.schema
    .alterTable('orders')
    .addColumn('cleaner_id', 'integer', (c) => c.references('cleaners.id'))
    .execute()
}

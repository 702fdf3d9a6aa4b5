/*
 * Creates the complaints table and its indexes; the foreign key on its user is added later, by
 * 043_after_keys.
 */
import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

/** Complaints from the "我要投诉" screen and the operator's reply to each. */
export async function up(db: Kysely<any>): Promise<void> {
  // A new row needs only a user and a time: status 0, an empty reply and a replytime of 0 stand
  // until an answer is written.
  await idTable(db, 'feedback')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replytime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'createtime']).execute()
  await db.schema.createIndex('feedback_status').on('feedback').column('status').execute()
}

/*
 * Creates the four tables behind operator sign-in: accounts, sessions, an audit trail and failed
 * tries. The accounts table comes first because sessions and audit rows hold foreign keys to it.
 * Failed tries are kept by name and address with no key to an account, so a try with an unknown
 * name can be stored too.
 */
import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Operator accounts: the password is kept as a salted scrypt hash only.
  await idTable(db, 'operators')
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('roles', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()

  // Deleting an operator takes the sessions along. The audit rows below have no such cascade, so
  // their foreign key holds an operator with recorded actions in place.
  await idTable(db, 'operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  // Every operator action: who, when, what, and the record before and after (JSON).
  await idTable(db, 'operator_audit')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  // Serves reading the whole trail by time; the next index serves the history of one target in
  // time order.
  await db.schema.createIndex('operator_audit_time').on('operator_audit').column('createtime').execute()
  await db.schema.createIndex('operator_audit_target').on('operator_audit').columns(['target', 'createtime']).execute()

  // Failed sign-in tries, for the wait after several in a row.
  await idTable(db, 'operator_login_failures')
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  // With the name first and the time second, counting one name's failures since a given moment
  // reads a single index range.
  await db.schema
    .createIndex('operator_login_failures_name')
    .on('operator_login_failures')
    .columns(['name', 'createtime'])
    .execute()
}

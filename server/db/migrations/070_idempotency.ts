import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per creating call made with an idempotency key: written in the same
  // transaction as what the call created, with the reply it gave.
  await idTable(db, 'idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'varchar(64)', (c) => c.notNull())
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('idempotency_keys_key')
    .on('idempotency_keys')
    .columns(['user_id', 'path', 'key_hash'])
    .unique()
    .execute()
  await db.schema.createIndex('idempotency_keys_time').on('idempotency_keys').column('createtime').execute()

  // Counted tries of a limited call (per user, per address): `bucket` names what is counted.
  await idTable(db, 'rate_hits')
    .addColumn('bucket', 'varchar(96)', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hits_bucket').on('rate_hits').columns(['bucket', 'createtime']).execute()
}

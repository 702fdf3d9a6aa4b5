import type { Kysely } from 'kysely'

/** One cleaner application per account (workers the operator entered have no account and are not counted). */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('cleaners_one_per_user').unique().on('cleaners').column('user_id').execute()
}

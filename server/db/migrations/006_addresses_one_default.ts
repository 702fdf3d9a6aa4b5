import { sql, type Kysely } from 'kysely'

/**
 * At most one default address per user, kept by the database itself: two
 * saves at the same moment on PostgreSQL cannot both make theirs the default.
 * Saves clear the old default before setting the new one, so they pass it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

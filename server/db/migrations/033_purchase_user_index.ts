import type { Kysely } from 'kysely'

/** The wallet and the 我的 tab ask about one user's open attempts on every read. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('purchase_payments_user').on('purchase_payments').columns(['user_id', 'status']).execute()
}

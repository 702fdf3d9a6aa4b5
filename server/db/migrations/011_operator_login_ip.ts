import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Failed operator sign-ins are also counted per address.
  await db.schema
    .createIndex('operator_login_failures_ip')
    .on('operator_login_failures')
    .columns(['ip', 'createtime'])
    .execute()
}

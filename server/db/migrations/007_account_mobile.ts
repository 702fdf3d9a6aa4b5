import { sql, type Kysely } from 'kysely'
import { idTable } from './helpers.ts'

/**
 * The mobile number is the sign-in identity, so one number names at most one
 * account, kept by the database itself: two first sign-ins at the same moment
 * (two devices, or a texted code and WeChat binding) cannot both create one.
 * Accounts without a number (WeChat-only, the demo reviewers) are left out.
 *
 * `mobile_proofs`: a user answered a code texted to `mobile`, so a profile
 * save may move the account to that number — once, within a few minutes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('users_mobile_unique')
    .on('users')
    .column('mobile')
    .unique()
    .where(sql.ref('mobile'), '<>', '')
    .execute()

  await idTable(db, 'mobile_proofs')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mobile_proofs_user').on('mobile_proofs').columns(['user_id', 'mobile']).execute()
}

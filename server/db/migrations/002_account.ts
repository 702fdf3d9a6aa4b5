import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Text-message codes: only a salted hash of the code is kept.
  await idTable(db, 'sms_codes')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'event', 'createtime']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'createtime']).execute()

  // WeChat code-to-session results. The app holds only `session_id`; the row is
  // found by its hash and the session key is sealed with a key derived from it.
  await idTable(db, 'wx_sessions')
    .addColumn('sid_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('openid', 'varchar(64)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('sealed_key', 'varchar(255)', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()

  // The operator's articles (agreements, rules, about us), one per type number.
  await idTable(db, 'articles')
    .addColumn('type', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()
}

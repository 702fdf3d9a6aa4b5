/*
 * Creates the customer chat: one summary row per user, and the messages themselves, tied to it by
 * user_id rather than by a conversation id.
 */
import type { Kysely } from 'kysely'
import { idTable } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses text longer than a varchar's size, so last_text must be cut to 64
  // characters before it is stored, while a message may hold 2000.
  await idTable(db, 'chat_conversations')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique())
    .addColumn('last_text', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('last_time', 'integer', (c) => c.notNull())
    .addColumn('unread_ops', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_conversations_last').on('chat_conversations').column('last_time').execute()

  await idTable(db, 'chat_messages')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('sender', 'varchar(8)', (c) => c.notNull())
    .addColumn('operator', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'varchar(8)', (c) => c.notNull())
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  // Ordering by id keeps messages written in the same second in a fixed order when reading page by
  // page.
  await db.schema.createIndex('chat_messages_user').on('chat_messages').columns(['user_id', 'id']).execute()
  await db.schema
    .createIndex('chat_messages_rate')
    .on('chat_messages')
    .columns(['user_id', 'sender', 'createtime'])
    .execute()
}

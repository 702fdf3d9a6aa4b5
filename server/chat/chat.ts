/*
 * Stores the customer-service chat as one conversation row per customer plus its messages, and
 * shapes both for the two sides. The conversation row carries the last line, its time and the
 * operator's unread count, so the list of conversations needs no look at the messages. Both ways
 * of sending first make sure that this row exists, then write the message and update the row in
 * one transaction, and announce the message only after the commit. Files are stored as bare paths
 * and get a signed link each time a message is shown.
 */
import { sql, type Selectable, type Transaction } from 'kysely'
import type { Deps } from '../deps.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { barePath, isAudioPath, isImagePath, isPrivatePath, notOwned, signLink } from '../http/private.ts'
import { CHAT_RECORD_MAX_MS, CHAT_RECORD_MIN_MS, CHAT_TEXT_MAX, type ChatMessage } from '../../protocol/chat.ts'
import type { ChatMessageTable } from './schema.ts'
import { audit } from '../ops/audit.ts'
import type { Operator } from '../ops/accounts.ts'

type Row = Selectable<ChatMessageTable>
type Kind = 'text' | 'image' | 'record'

/** The service's first line in every new conversation. */
export const WELCOME = '您好，欢迎咨询Orvanti在线客服！请问有什么可以帮您？'

/**
 * Size of a page when reading backwards. One row more is fetched than returned, and its presence
 * tells the caller that there is more.
 */
const PAGE = 50
/**
 * The most that one request for newer messages returns; anything beyond it is reported through
 * `more`.
 */
const CATCH_UP = 200

/** The message as the customer's screen draws it. */
export function customerView(deps: Deps, m: Row): ChatMessage {
  const base = deps.imageBase()
  const type = m.type as Kind
  // The customer's own messages are 'r', the service's 'l'. What `message` holds depends on the
  // type: the text, the picture's link, or a recording's length in seconds, so 2400 ms becomes "2"
  // and the sound itself is in `src`. Stored times are seconds and are given out in milliseconds.
  return {
    id: m.id,
    status: m.sender === 'user' ? 'r' : 'l',
    type,
    message:
      type === 'text'
        ? m.content
        : type === 'image'
          ? base + signLink(deps, m.content)
          : String(Math.round(m.duration / 1000)),
    src: type === 'record' ? base + signLink(deps, m.content) : '',
    time: m.createtime * 1000,
    duration: m.duration,
  }
}

/** The message as the operator's page shows it. */
export function operatorView(deps: Deps, m: Row) {
  // Pictures and recordings go out as a link with `text` left empty, so the stored path is not
  // shown as if it were a message. Unlike in `customerView`, the time stays in seconds.
  const link = m.type === 'text' ? '' : deps.imageBase() + signLink(deps, m.content)
  return {
    id: m.id,
    user_id: m.user_id,
    sender: m.sender,
    operator: m.operator,
    type: m.type,
    text: m.type === 'text' ? m.content : '',
    url: link,
    duration: m.duration,
    time: m.createtime,
  }
}

/**
 * The line for the list of conversations. Files show a label in place of their path; a text of 60
 * characters stays whole, and one of 61 is cut to 60 plus an ellipsis.
 */
function preview(type: string, content: string): string {
  if (type === 'image') return '[图片]'
  if (type === 'record') return '[语音]'
  return content.length > 60 ? content.slice(0, 60) + '…' : content
}

/** The customer's conversation, made with the service's welcome line the first time it is opened. */
export async function ensureConversation(deps: Deps, userId: number): Promise<void> {
  // Spares later calls the transaction. It cannot prevent a double welcome by itself, since two
  // first calls may both find nothing; the conflict clause below settles that.
  const have = await deps.db
    .selectFrom('chat_conversations')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (have) return
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    // Two first openings at once make one conversation and one welcome.
    const made = await trx
      .insertInto('chat_conversations')
      .values({ user_id: userId, last_text: preview('text', WELCOME), last_time: now, unread_ops: 0, createtime: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    // Empty when another call has created the row in the meantime. That call also writes the
    // welcome, so this one must not.
    if (made)
      await trx
        .insertInto('chat_messages')
        .values({
          user_id: userId,
          sender: 'ops',
          operator: '',
          type: 'text',
          content: WELCOME,
          duration: 0,
          createtime: now,
        })
        .execute()
  })
}

/** A page of the conversation, oldest first. */
export async function listMessages(
  deps: Deps,
  userId: number,
  o: { before_id?: number; after_id?: number },
): Promise<{ rows: Row[]; more: boolean }> {
  let q = deps.db.selectFrom('chat_messages').selectAll().where('user_id', '=', userId)
  // `after_id` takes precedence if both bounds are given, and an id of 0 counts as not given.
  if (o.after_id) {
    const rows = await q
      .where('id', '>', o.after_id)
      .orderBy('id', 'asc')
      .limit(CATCH_UP + 1)
      .execute()
    return { rows: rows.slice(0, CATCH_UP), more: rows.length > CATCH_UP }
  }
  if (o.before_id) q = q.where('id', '<', o.before_id)
  // Read newest first so that the limit keeps the latest rows, then turned round for display. With
  // ids 1 to 120, the first page is 71 to 120, `before_id` 71 gives 21 to 70, and `before_id` 21
  // gives 1 to 20 with `more` false.
  const rows = await q
    .orderBy('id', 'desc')
    .limit(PAGE + 1)
    .execute()
  return { rows: rows.slice(0, PAGE).reverse(), more: rows.length > PAGE }
}

/** What a customer's message holds, checked: the text, or one of their own private uploads of the right kind. */
async function checkedContent(
  deps: Deps,
  userId: number,
  type: Kind,
  message: string,
  duration: number,
): Promise<{ content: string; duration: number }> {
  if (type === 'text') {
    const text = message.trim()
    if (!text) throw new Refusal('请输入消息内容')
    // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
    // Spaces at the ends are already gone and do not count.
    if ([...text].length > CHAT_TEXT_MAX) throw new Refusal(`消息不能超过${CHAT_TEXT_MAX}字`)
    return { content: text, duration: 0 }
  }
  // Customers may send the full address of their upload. The bare path is what gets checked and
  // stored, and the views put the base and a signature back on.
  const rel = barePath(message, deps.imageBase())
  if (type === 'image') {
    // The two path checks come first, so ownership is looked up only for a path that could
    // qualify.
    if (!isPrivatePath(rel) || !isImagePath(rel) || (await notOwned(deps, userId, [rel])).length)
      throw new Refusal('图片无效，请重新发送')
    return { content: rel, duration: 0 }
  }
  if (!isPrivatePath(rel) || !isAudioPath(rel) || (await notOwned(deps, userId, [rel])).length)
    throw new Refusal('录音无效，请重新录制')
  // Too short is refused, too long is merely capped at the maximum.
  if (duration < CHAT_RECORD_MIN_MS) throw new Refusal('请说话久一点')
  return { content: rel, duration: Math.min(duration, CHAT_RECORD_MAX_MS) }
}

/** Takes the conversation's row for the rest of the transaction (a no-op write locks it on every database). */
async function takeTurn(trx: Transaction<Database>, userId: number): Promise<void> {
  // Locks only a row that exists, so `ensureConversation` has to run before. Without the row,
  // sends would not wait for each other.
  await trx
    .updateTable('chat_conversations')
    .set({ unread_ops: sql<number>`unread_ops` })
    .where('user_id', '=', userId)
    .execute()
}

/** Stores a customer's message (at most `chatPerMinute` a minute) and tells both sides. */
export async function sendFromCustomer(
  deps: Deps,
  userId: number,
  b: { type: Kind; message: string; duration: number },
): Promise<Row> {
  // Checked before anything is written: a refused message does not even create a conversation.
  const { content, duration } = await checkedContent(deps, userId, b.type, b.message, b.duration)
  await ensureConversation(deps, userId)
  const now = deps.clock()
  const row = await deps.db.transaction().execute(async (trx) => {
    // Sends of one customer take turns, so the count below sees every message of the last minute.
    await takeTurn(trx, userId)
    const r = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('user_id', '=', userId)
      .where('sender', '=', 'user')
      .where('createtime', '>', now - 60)
      .executeTakeFirstOrThrow()
    // The count may arrive as a string, hence `Number`. With a limit of 5, five messages in the
    // window refuse the sixth, and throwing here rolls back and frees the lock.
    if (Number(r.n) >= deps.config.chatPerMinute) throw new Refusal('发送太频繁，请稍后再试')
    const m = await trx
      .insertInto('chat_messages')
      .values({ user_id: userId, sender: 'user', operator: '', type: b.type, content, duration, createtime: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    // The count is raised in SQL from the stored value, not from one read earlier, and in the same
    // transaction as the message.
    await trx
      .updateTable('chat_conversations')
      .set((eb) => ({ last_text: preview(b.type, content), last_time: now, unread_ops: eb('unread_ops', '+', 1) }))
      .where('user_id', '=', userId)
      .execute()
    return m
  })
  // After the commit, so whoever fetches on hearing of the message finds it, and a message that
  // was rolled back is never announced.
  publish(deps, row)
  return row
}

/** Stores the operator's answer in a customer's conversation and tells both sides. */
export async function sendFromOperator(
  deps: Deps,
  op: Operator,
  userId: number,
  type: 'text' | 'image',
  content: string,
): Promise<Row> {
  // An operator can write to a customer who has never opened the chat; the welcome then comes
  // first. The content is not checked here, so callers must do that.
  await ensureConversation(deps, userId)
  const now = deps.clock()
  const row = await deps.db.transaction().execute(async (trx) => {
    const m = await trx
      .insertInto('chat_messages')
      .values({ user_id: userId, sender: 'ops', operator: op.name, type, content, duration: 0, createtime: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    // In the same transaction as the answer, so neither is kept without the other. It records the
    // message's id and type, not its words.
    await audit(trx, op, { action: 'chat.reply', target: `user:${userId}`, after: { message_id: m.id, type } })
    // Answering a conversation is having read it.
    await trx
      .updateTable('chat_conversations')
      .set({ last_text: preview(type, content), last_time: now, unread_ops: 0 })
      .where('user_id', '=', userId)
      .execute()
    return m
  })
  publish(deps, row)
  return row
}

/**
 * The sender's side is told as well, so a page that also adds the reply to its own request has to
 * skip ids it already shows.
 */
function publish(deps: Deps, row: Row): void {
  deps.live.toUser(row.user_id, 'message', customerView(deps, row))
  deps.live.toOperators('message', operatorView(deps, row))
}

/** The operator's list of conversations, newest first. */
export async function conversations(deps: Deps, page: number) {
  // Pages count from 1, so page 2 skips 30 rows. The id decides between conversations with the
  // same last second and keeps their order steady. The inner join leaves out a conversation whose
  // user row is gone.
  const rows = await deps.db
    .selectFrom('chat_conversations')
    .innerJoin('users', 'users.id', 'chat_conversations.user_id')
    .select([
      'chat_conversations.user_id',
      'chat_conversations.last_text',
      'chat_conversations.last_time',
      'chat_conversations.unread_ops',
      'users.mobile',
      'users.nickname',
    ])
    .orderBy('chat_conversations.last_time', 'desc')
    .orderBy('chat_conversations.id', 'desc')
    .limit(30)
    .offset((page - 1) * 30)
    .execute()
  return rows
}

/**
 * Sets the count to 0 whatever it was; for a customer without a conversation it changes nothing.
 */
export async function markRead(deps: Deps, userId: number): Promise<void> {
  await deps.db.updateTable('chat_conversations').set({ unread_ops: 0 }).where('user_id', '=', userId).execute()
}

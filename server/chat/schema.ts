import type { Generated } from 'kysely'

/** One customer-service conversation per customer. */
export interface ChatConversationTable {
  id: Generated<number>
  user_id: number
  last_text: string // what the operator's list shows of the newest message
  last_time: number
  unread_ops: number // customer messages the operator has not opened yet
  createtime: number
}

/** A message of a conversation: from the customer ('user') or the service ('ops'). */
export interface ChatMessageTable {
  id: Generated<number>
  user_id: number // whose conversation
  sender: string // 'user' | 'ops'
  operator: string // who answered, for the operator's own records; '' from the customer
  type: string // 'text' | 'image' | 'record'
  content: string // the text, or the private path of the picture or recording
  duration: number // recordings: milliseconds
  createtime: number
}

export interface ChatTables {
  chat_conversations: ChatConversationTable
  chat_messages: ChatMessageTable
}

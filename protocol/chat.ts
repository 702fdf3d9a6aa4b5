/*
 * The customer-service conversation: one per customer, answered by the
 * operator. Pictures and recordings are private uploads; the addresses in
 * a message are signed links that work for a while and only reach the two
 * sides of the conversation.
 */
import { Type, type Static } from 'typebox'
import { Defaulted } from './common.ts'

export { CHAT_RECORD_MAX_MS, CHAT_RECORD_MIN_MS, CHAT_TEXT_MAX } from './values.ts'

const MsgId = (label: string) => Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647, title: label }))

/** A message as the customer's screen shows it. */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** "l" from the service, "r" from the customer */
  status: Type.Union([Type.Literal('l'), Type.Literal('r')]),
  type: Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('record')]),
  /** text: the text; image: the picture's full address; record: the length in whole seconds */
  message: Type.String(),
  /** record: the recording's full address; '' otherwise */
  src: Type.String(),
  /** milliseconds since the epoch */
  time: Type.Number(),
  /** record: milliseconds */
  duration: Type.Integer(),
})
export type ChatMessage = Static<typeof ChatMessage>

/** Without ids: the newest page. `before_id`: the page before it. `after_id`: everything after (catching up after a reconnect). */
export const ChatListRequest = Type.Object({ before_id: MsgId('消息编号'), after_id: MsgId('消息编号') })
export const ChatListReply = Type.Object({ list: Type.Array(ChatMessage), more: Type.Boolean() })

export const ChatSendRequest = Type.Object({
  type: Defaulted(
    Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('record')], {
      default: 'text',
      title: '消息类型',
    }),
  ),
  /** text: the text; image / record: the upload's path (or its full address) */
  message: Type.String({ maxLength: 2000, title: '消息内容' }),
  /** record: the recording's length in milliseconds */
  duration: Defaulted(Type.Integer({ minimum: 0, maximum: 600000, default: 0, title: '录音时长' })),
})

/** A recording, as Base64 text of the file (webm, ogg, m4a, mp3, wav, amr or aac). */
export const ChatVoiceRequest = Type.Object({ voice: Type.String({ minLength: 1, title: '录音' }) })
export const ChatVoiceReply = Type.Object({ fileurl: Type.String(), url: Type.String() })

export const chatPaths = {
  'api/chat/list': { request: ChatListRequest, reply: ChatListReply },
  'api/chat/send': { request: ChatSendRequest, reply: ChatMessage },
  'api/chat/upvoice': { request: ChatVoiceRequest, reply: ChatVoiceReply },
} as const

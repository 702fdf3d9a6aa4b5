import type { Generated } from 'kysely'

/** A complaint from the "我要投诉" screen; times are Unix seconds. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  images: string // the caller's own uploads, relative paths joined by commas
  status: number // 0 waiting, 1 replied
  reply: string
  replytime: number
  createtime: number
}

export interface ServiceTables {
  feedback: FeedbackTable
}

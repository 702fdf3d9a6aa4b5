import type { Generated } from 'kysely'

/** Tables of this area (money in fen, times in Unix seconds); added to Database in db/schema.ts. */
export interface AccountTables {
  sms_codes: SmsCodeTable
  wx_sessions: WxSessionTable
  articles: ArticleTable
  mobile_proofs: MobileProofTable
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string // 'mobilelogin' | 'changemobile'
  code_hash: string // sha256(salt + ':' + code)
  salt: string
  ip: string // client address that asked for it
  tries: number // wrong answers so far
  used: number // 1 once it signed someone in
  expires_at: number
  createtime: number
}

export interface WxSessionTable {
  id: Generated<number>
  sid_hash: string // sha256 of the session_id the app holds
  openid: string
  unionid: string
  sealed_key: string // WeChat session_key, AES-256-GCM under a key derived from session_id
  expires_at: number
  createtime: number
}

export interface ArticleTable {
  id: Generated<number>
  type: number
  title: string
  content: string // HTML
  updatetime: number
}

/** A user answered a code texted to `mobile`: one profile save may move the account to it. */
export interface MobileProofTable {
  id: Generated<number>
  user_id: number
  mobile: string
  expires_at: number
  createtime: number
}

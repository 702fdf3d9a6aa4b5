import type { Generated } from 'kysely'

export interface OperatorTable {
  id: Generated<number>
  name: string
  /** scrypt$N$r$p$salt$hash (Base64). */
  password_hash: string
  /** Comma-separated roles: dispatch, finance, reviewer, admin. */
  roles: string
  /** 1 may sign in, 0 disabled. */
  status: number
  createtime: number
  updatetime: number
}

export interface OperatorSessionTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  expires_at: number
  createtime: number
}

export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target: string
  /** JSON of what the action changed, as it was and as it became ('' when nothing). */
  before: string
  after: string
  ip: string
  createtime: number
}

export interface OperatorLoginFailureTable {
  id: Generated<number>
  name: string
  ip: string
  createtime: number
}

export interface OpsTables {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  operator_audit: OperatorAuditTable
  operator_login_failures: OperatorLoginFailureTable
}

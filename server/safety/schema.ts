import type { Generated } from 'kysely'

/** Tables of the shared safety helpers (times in Unix seconds); added to Database in db/schema.ts. */
export interface SafetyTables {
  idempotency_keys: IdempotencyKeyTable
  rate_hits: RateHitTable
}

export interface IdempotencyKeyTable {
  id: Generated<number>
  user_id: number
  path: string // the creating path, e.g. 'api/order/createOrder'
  key_hash: string // sha256 of the key the app sent
  reply: string // JSON of the reply's data, written with what the call created
  createtime: number
}

export interface RateHitTable {
  id: Generated<number>
  bucket: string // e.g. 'sms-check:user:12', 'sms-check:ip:1.2.3.4'
  createtime: number
}

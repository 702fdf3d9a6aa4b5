import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Operator } from './accounts.ts'

export interface AuditEntry {
  /** What was done, area first: 'order.move', 'wallet.refund', 'operator.add'. */
  action: string
  /** What it was done to: 'order:12', 'user:7', 'operator:3'. */
  target: string
  /** The fields the action changed, as they were and as they became (left out when there was nothing). */
  before?: unknown
  after?: unknown
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

/**
 * Writes one row of the operator audit log. Call it with the transaction that
 * makes the change, so the change and its record are kept or lost together.
 */
export async function audit(trx: Kysely<Database>, op: Operator, e: AuditEntry): Promise<void> {
  await trx
    .insertInto('operator_audit')
    .values({
      operator_id: op.id,
      operator_name: op.name,
      action: e.action,
      target: e.target,
      before: json(e.before),
      after: json(e.after),
      ip: op.ip.slice(0, 64),
      createtime: op.at,
    })
    .execute()
}

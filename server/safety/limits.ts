import crypto from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'

/*
 * Counted limits on calls a stranger could repeat (checks that touch another
 * person's number, say): each rule is a bucket ('sms-check:user:12'), a
 * number of tries and a window. A try that passes every rule is counted in
 * each; one that does not is refused and not counted. The count and the
 * record are one transaction that holds a lock per bucket on PostgreSQL, so
 * several servers on one database share the limit exactly (SQLite writes one
 * transaction at a time anyway).
 */

export interface LimitRule {
  bucket: string
  max: number
  windowS: number
}

function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres')
}

/** A 63-bit lock number of the bucket's name (PostgreSQL advisory locks take a bigint). */
export function lockNumber(name: string): bigint {
  return crypto.createHash('sha256').update(name).digest().readBigInt64BE(0)
}

/** Takes a transaction-long lock on each name, in one order, so two callers never wait on each other crosswise. */
export async function lockNames(trx: Transaction<Database>, names: string[]): Promise<void> {
  if (!isPostgres(trx)) return
  for (const n of [...new Set(names)].sort())
    await sql`select pg_advisory_xact_lock(${lockNumber(n).toString()}::bigint)`.execute(trx)
}

/** Counts one try against every rule, or refuses with `refusal` (counting nothing) when any is used up. */
export async function countTry(db: DB, now: number, rules: LimitRule[], refusal: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockNames(
      trx,
      rules.map((r) => 'limit:' + r.bucket),
    )
    for (const r of rules) {
      const row = await trx
        .selectFrom('rate_hits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bucket', '=', r.bucket)
        .where('createtime', '>', now - r.windowS)
        .executeTakeFirstOrThrow()
      if (Number(row.n) >= r.max) throw new Refusal(refusal)
    }
    await trx
      .insertInto('rate_hits')
      .values(rules.map((r) => ({ bucket: r.bucket, createtime: now })))
      .execute()
  })
}

/** Tries older than the longest window (a day) count for nothing. */
export async function sweepRateHits(db: DB, now: number): Promise<void> {
  await db
    .deleteFrom('rate_hits')
    .where('createtime', '<=', now - 86400)
    .execute()
}

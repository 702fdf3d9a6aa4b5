import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { Deps } from '../deps.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { isUniqueViolation } from '../account/users.ts'
import { prepared } from '../db/prepared.ts'

/*
 * Idempotency keys for the calls that create something paid (an order, a
 * recharge, a card, a level). The app sends `Idempotency-Key: <random>` once
 * per tap and the same key again when it retries after no reply came. The
 * first call with a key writes the key, with its reply, in the same
 * transaction as what it creates: either both are kept or neither. A later
 * call with the same key from the same user on the same path within a day
 * answers that reply and creates nothing; a concurrent twin waits on the
 * key's unique index and then answers it too. A refusal keeps nothing, so a
 * retry after one is checked afresh.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a key answers its first reply. */
export const KEY_LIFE_S = 86400

const KEY = /^[A-Za-z0-9_-]{8,64}$/

/** The request's key: '' without one; a malformed one is refused (the app makes them, a stranger's text is not stored). */
export function idempotencyKeyOf(req: FastifyRequest): string {
  const raw = req.headers[IDEMPOTENCY_HEADER]
  const v = (Array.isArray(raw) ? raw[0] : raw) ?? ''
  if (!v) return ''
  if (!KEY.test(v)) throw new Refusal('请求标识无效，请重新提交')
  return v
}

/** Runs the creating writes in one transaction; given by `idempotent` to the creating function. */
export type Writer = <T>(work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>

/** The plain writer, for callers without a key (operator tools, tests). */
export function plainWriter(db: DB): Writer {
  return (work) => db.transaction().execute(work)
}

/** The key is held by a twin's claim, which has committed. */
class KeyTaken extends Error {}

class Answered<T> {
  constructor(readonly reply: T) {}
}

function hashKey(key: string): string {
  return crypto.createHash('sha256').update(key).digest('hex')
}

// Compiled once: a key is claimed on every paid creation (docs/performance.md).
const keyOf = prepared((db, p: { userId: number; path: string; keyHash: string; since: number }) =>
  db
    .selectFrom('idempotency_keys')
    .select('reply')
    .where('user_id', '=', p.userId)
    .where('path', '=', p.path)
    .where('key_hash', '=', p.keyHash)
    .where('createtime', '>', p.since),
)
const claimKey = prepared(
  (db, p: { userId: number; path: string; keyHash: string; reply: string; now: number; stale: number }) =>
    db
      .insertInto('idempotency_keys')
      .values({ user_id: p.userId, path: p.path, key_hash: p.keyHash, reply: p.reply, createtime: p.now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'path', 'key_hash'])
          .doUpdateSet({ reply: p.reply, createtime: p.now })
          .where('idempotency_keys.createtime', '<=', p.stale),
      )
      .returning('id'),
)

async function earlier<T>(
  db: DB | Transaction<Database>,
  userId: number,
  path: string,
  keyHash: string,
  now: number,
): Promise<T | undefined> {
  const [row] = await keyOf(db, { userId, path, keyHash, since: now - KEY_LIFE_S })
  return row && row.reply ? (JSON.parse(row.reply) as T) : undefined
}

/**
 * The twin's reply after a clash with it. Read in a transaction: on SQLite the
 * twin's work may still wait for the commit it shares with others (groupCommit.ts),
 * which a plain read does not see yet; a transaction sees it, and answers once
 * that commit is on disk.
 */
function twinsReply<T>(db: DB, userId: number, path: string, keyHash: string, now: number): Promise<T | undefined> {
  return db.transaction().execute((trx) => earlier<T>(trx, userId, path, keyHash, now))
}

/**
 * Makes something paid at most once per key. `create` does its checks (which
 * may refuse), then its writes through the writer it is given; the writer
 * claims the key with the reply at the end of that transaction.
 *
 * ```ts
 * app.post('/api/order/createOrder', { schema: wire('api/order/createOrder') }, async (req) =>
 *   ok(await idempotent(deps, req, 'api/order/createOrder', (write) => createOrder(deps, req.user!, req.body, write)), '下单成功'))
 * ```
 */
export async function idempotent<T>(
  deps: Pick<Deps, 'db' | 'clock'>,
  req: FastifyRequest,
  path: string,
  create: (write: Writer) => Promise<T>,
): Promise<T> {
  const key = idempotencyKeyOf(req)
  const userId = req.user?.id
  if (!key || !userId) return create(plainWriter(deps.db))
  const keyHash = hashKey(key)
  const now = deps.clock()
  const before = await earlier<T>(deps.db, userId, path, keyHash, now)
  if (before !== undefined) return before

  const write: Writer = async (work) => {
    try {
      return await deps.db.transaction().execute(async (trx) => {
        const out = await work(trx)
        // The claim, with the reply, after the work: a twin with the same key waits here until this
        // transaction ends, and then rolls its own work back. A key older than a day no longer counts:
        // its row is taken over for the new use. A live one is the twin's.
        const [claim] = await claimKey(trx, {
          userId,
          path,
          keyHash,
          reply: JSON.stringify(out ?? null),
          now,
          stale: now - KEY_LIFE_S,
        })
        if (!claim) throw new KeyTaken()
        return out
      })
    } catch (e) {
      if (e instanceof KeyTaken || isUniqueViolation(e)) {
        const first = await twinsReply<T>(deps.db, userId, path, keyHash, deps.clock())
        if (first !== undefined) throw new Answered(first)
      }
      throw e
    }
  }

  try {
    return await create(write)
  } catch (e) {
    if (e instanceof Answered) return e.reply as T
    // The twin made it while this one was checking (its coupon now reads as used, say): its reply stands.
    if (e instanceof Refusal) {
      const first = await twinsReply<T>(deps.db, userId, path, keyHash, deps.clock())
      if (first !== undefined) return first
    }
    throw e
  }
}

/** Keys older than a day are of no more use. */
export async function sweepIdempotencyKeys(db: DB, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('createtime', '<=', now - KEY_LIFE_S)
    .execute()
}

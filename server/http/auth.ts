import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB, Clock } from '../db/index.ts'
import type { UserTable } from '../db/schema.ts'
import type { Selectable } from 'kysely'
import { fail } from './envelope.ts'
import { prepared } from '../db/prepared.ts'

export type User = Selectable<UserTable>

declare module 'fastify' {
  interface FastifyRequest {
    user?: User
  }
}

/** The stored form of a token (every signed-in request hashes one: the one-shot form is three times faster). */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex')
}

/** Live sessions a user may hold at once unless the setting says otherwise. */
export const SESSIONS_PER_USER = 10

/**
 * A new session for the user; only the token's hash is stored. Past `max`
 * live sessions the oldest end (a phone signed in long ago and lost, say),
 * and the user's expired ones are cleared on the way.
 */
export async function createSession(
  db: DB,
  userId: number,
  now: number,
  days: number,
  max = SESSIONS_PER_USER,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await trx
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + days * 86400, createtime: now })
      .execute()
    const keep = await trx
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(Math.max(1, max))
      .execute()
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(
        'id',
        'not in',
        keep.map((k) => k.id),
      )
      .execute()
  })
  return token
}

/** Ends every session of the user but the one of `keepToken` ('' ends them all). */
export async function endOtherSessions(db: DB, userId: number, keepToken: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
}

function sessionQuery(db: DB, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
}

export async function userFromToken(db: DB, token: string, now: number): Promise<User | undefined> {
  if (!token) return undefined
  return sessionQuery(db, hashToken(token), now).executeTakeFirst()
}

/**
 * The same lookup, built and compiled once: every signed-in request makes it,
 * and building a query in Kysely costs more than SQLite takes to answer it.
 */
const sessionOf = prepared((db, p: { tokenHash: string; now: number }) => sessionQuery(db, p.tokenHash, p.now))

function sessionLookup(db: DB) {
  return async (token: string, now: number): Promise<User | undefined> => {
    if (!token) return undefined
    return (await sessionOf(db, { tokenHash: hashToken(token), now }))[0]
  }
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return (Array.isArray(t) ? t[0] : t) ?? ''
}

/** preHandlers: `required` answers "请登录" without a valid session; `optional` only looks. */
export function authHooks(db: DB, clock: Clock) {
  const lookup = sessionLookup(db)
  return {
    async required(req: FastifyRequest, reply: FastifyReply) {
      req.user = await lookup(tokenOf(req), clock())
      if (!req.user) return reply.code(200).send(fail('请登录'))
    },
    async optional(req: FastifyRequest) {
      req.user = await lookup(tokenOf(req), clock())
    },
    tokenOf,
  }
}

export type AuthHooks = ReturnType<typeof authHooks>

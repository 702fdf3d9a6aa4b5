import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB, Clock } from '../db/index.ts'
import type { UserTable } from '../db/schema.ts'
import type { Selectable } from 'kysely'
import { fail } from './envelope.ts'

export type User = Selectable<UserTable>

declare module 'fastify' {
  interface FastifyRequest {
    user?: User
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** A new session for the user; only the token's hash is stored. */
export async function createSession(db: DB, userId: number, now: number, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + days * 86400, createtime: now })
    .execute()
  return token
}

export async function userFromToken(db: DB, token: string, now: number): Promise<User | undefined> {
  if (!token) return undefined
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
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
  return {
    async required(req: FastifyRequest, reply: FastifyReply) {
      req.user = await userFromToken(db, tokenOf(req), clock())
      if (!req.user) return reply.code(200).send(fail('请登录'))
    },
    async optional(req: FastifyRequest) {
      req.user = await userFromToken(db, tokenOf(req), clock())
    },
    tokenOf,
  }
}

export type AuthHooks = ReturnType<typeof authHooks>

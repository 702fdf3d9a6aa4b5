import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../deps.ts'
import { fail } from '../http/envelope.ts'
import { assertRole, operatorOfToken, parseRoles, type Role } from './accounts.ts'

/** The header an operator's session token travels in. */
export const OPS_HEADER = 'x-ops-token'

export function opsTokenOf(req: FastifyRequest): string {
  const h = req.headers[OPS_HEADER]
  return (Array.isArray(h) ? h[0] : h) ?? ''
}

/** onRequest of every operator scope: a live session of an operator account that may sign in. */
export function operatorGuard(deps: Deps) {
  return async function operator(req: FastifyRequest, reply: FastifyReply) {
    const now = deps.clock()
    const op = await operatorOfToken(deps.db, opsTokenOf(req), now)
    if (!op) return reply.code(401).send(fail('运营凭证无效'))
    req.operator = { id: op.id, name: op.name, roles: parseRoles(op.roles), ip: req.ip, at: now }
  }
}

/**
 * A route's onRequest that lets through only operators with `role` (admins
 * always): `app.post('/refund', { onRequest: requireRole('finance'), schema }, …)`.
 * It runs after the scope's sign-in check and before the body is read.
 */
export function requireRole(role: Role) {
  return async function roleCheck(req: FastifyRequest, reply: FastifyReply) {
    try {
      assertRole(req.operator, role)
    } catch (e) {
      return reply.code(403).send(fail((e as Error).message))
    }
  }
}

import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../deps.ts'
import { fail } from '../http/envelope.ts'
import { DEV_SECRETS } from '../config.ts'

export const OPS_HEADER = 'x-ops-token'

function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

/** onRequest of every operator scope: the operator credential in X-Ops-Token. */
export function operatorGuard(deps: Deps) {
  return async function operator(req: FastifyRequest, reply: FastifyReply) {
    const expected = deps.config.opsToken
    // The development credential is never accepted in production.
    if (!expected || (deps.config.production && expected === DEV_SECRETS.opsToken)) return reply.code(403).send(fail('运营接口未配置凭证'))
    const h = req.headers[OPS_HEADER]
    const given = (Array.isArray(h) ? h[0] : h) ?? ''
    if (!given || !sameSecret(given, expected)) return reply.code(401).send(fail('运营凭证无效'))
  }
}

import type { Area, Routes } from '../deps.ts'
import { userFromToken } from '../http/auth.ts'
import { openStream } from './stream.ts'
import { opsTokenOf } from '../ops/guard.ts'
import { operatorOfToken } from '../ops/accounts.ts'

/*
 * GET /api/live: the customer's event stream (Server-Sent Events), signed in
 * with the same Token header as every call, never with a token in the
 * address (addresses end up in logs). Events: `message` (a chat message of
 * the customer's conversation), `order` (one of their orders moved).
 * GET /ops/api/live: the operator's stream: `message`, `application`.
 */
const signedIn: Routes = (app, deps) => {
  app.get('/api/live', async (req, reply) => {
    const user = req.user!
    const token = deps.auth.tokenOf(req)
    openStream(req, reply, {
      register: (s) => deps.live.addUser(user.id, s),
      stillValid: async () => (await userFromToken(deps.db, token, deps.clock()))?.id === user.id,
      beatMs: deps.config.liveBeatSeconds * 1000,
    })
  })
}

const operator: Routes = (app, deps) => {
  app.get('/live', async (req, reply) => {
    const token = opsTokenOf(req)
    // The stream ends with the operator's session (signed out, expired, account disabled).
    openStream(req, reply, {
      register: (s) => deps.live.addOperator(s, req.operator?.roles ?? []),
      stillValid: async () => !!(await operatorOfToken(deps.db, token, deps.clock())),
      beatMs: deps.config.liveBeatSeconds * 1000,
    })
  })
}

// Every signed-in operator's page listens; it hears only what its roles may see (the hub checks).
const live: Area = { name: 'live', signedIn, ops: { role: 'any', routes: operator } }
export default live

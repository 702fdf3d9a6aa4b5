import type { Area, Routes } from '../deps.ts'
import { userFromToken } from '../http/auth.ts'
import { openStream } from './stream.ts'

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
    })
  })
}

const operator: Routes = (app, deps) => {
  app.get('/live', async (req, reply) => {
    openStream(req, reply, { register: (s) => deps.live.addOperator(s), stillValid: async () => true })
  })
}

const live: Area = { name: 'live', signedIn, ops: { routes: operator } }
export default live

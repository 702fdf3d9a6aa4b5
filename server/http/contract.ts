/*
 * The server's side of protocol/paths.ts: a route takes its schemas from
 * the one map, so what it validates is what the app is typed against.
 *
 *   app.post('/api/order/orderList', { ...auth, schema: wire('api/order/orderList') }, handler)
 *
 * `checkContract` (installed by buildServer) refuses to start a server whose
 * route for a mapped path validates with anything but that path's schema.
 */
import type { FastifyInstance } from 'fastify'
import { Envelope } from '../../protocol/common.ts'
import { paths, type PathName, type Paths } from '../../protocol/paths.ts'

type Entry<P extends PathName> = Paths[P]
/** The route schema of `P`: its body, and for a hot read path the reply for the serialiser. */
export type WireSchema<P extends PathName> =
  Entry<P> extends { serialise: true }
    ? { body: Entry<P>['request']; response: { 200: ReturnType<typeof Envelope<Entry<P>['reply']>> } }
    : { body: Entry<P>['request'] }

const issuedFor = new WeakMap<object, string>()

export function wire<P extends PathName>(path: P): WireSchema<P> {
  const c = paths[path] as { request: Entry<P>['request']; reply: Entry<P>['reply']; serialise?: boolean }
  const schema = c.serialise ? { body: c.request, response: { 200: Envelope(c.reply) } } : { body: c.request }
  issuedFor.set(schema, path)
  return schema as WireSchema<P>
}

/** Every route of a mapped path validates with that path's own request schema; a mix-up is a start-up error. */
export function checkContract(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const url = route.url.replace(/^\/+/, '')
    const schema = route.schema as { body?: unknown } | undefined
    const issued = schema ? issuedFor.get(schema) : undefined
    if (issued !== undefined && issued !== url) throw new Error(`route /${url} uses the schemas of ${issued}`)
    if (!Object.hasOwn(paths, url) || route.method !== 'POST') return
    if (schema?.body !== paths[url as PathName].request)
      throw new Error(`route /${url} must validate with wire('${url}')`)
  })
}

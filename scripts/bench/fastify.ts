/*
 * Two more baselines for the benchmark, between bare node:http and the
 * Orvanti server: a Fastify server answering each path with the same bytes
 * from memory, without anything else (BENCH_FASTIFY=bare), and the same with
 * the server's global plugins: compression and the security headers
 * (BENCH_FASTIFY=plugins). Started by scripts/bench.ts through fork.
 */
import Fastify from 'fastify'
import fastifyCompress from '@fastify/compress'
import { loadConfig } from '../../server/config.ts'
import { securityHeaders } from '../../server/safety/headers.ts'
import type { Api } from '../../server/deps.ts'

let bodies: Record<string, string> = {}
const app = Fastify({ logger: false }) as unknown as Api
if (process.env.BENCH_FASTIFY === 'plugins') {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await securityHeaders(app, { ...loadConfig(), sandbox: true }, 'dist')
}
app.post('/*', async (req, reply) => reply.type('application/json; charset=utf-8').send(bodies[req.url] ?? '{}'))
process.on('message', (m: { bodies?: Record<string, string> } | 'close') => {
  if (m === 'close') return void app.close().then(() => process.exit(0))
  if (m.bodies) bodies = m.bodies
  process.send!('ready')
})
process.on('disconnect', () => process.exit(0))
await app.listen({ host: '127.0.0.1', port: 0 })
const a = app.server.address()
process.send!({ port: typeof a === 'object' && a ? a.port : 0 })

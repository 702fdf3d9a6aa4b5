/*
 * The baseline of the benchmark: a bare node:http server in a process of its
 * own, answering each path with the same bytes the Orvanti server answered it
 * with (the parent hands them over), so both are measured on replies of the
 * same size. Started by scripts/bench.ts through fork.
 */
import http from 'node:http'

let bodies: Record<string, Buffer> = {}
const server = http.createServer((req, res) => {
  req.on('data', () => {})
  req.on('end', () => {
    const body = bodies[req.url ?? ''] ?? Buffer.from('{"code":1,"msg":"成功","data":null}')
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
})
process.on('message', (m: { bodies?: Record<string, string> } | 'close') => {
  if (m === 'close') return void server.close(() => process.exit(0))
  if (m.bodies) bodies = Object.fromEntries(Object.entries(m.bodies).map(([k, v]) => [k, Buffer.from(v)]))
  process.send!('ready')
})
process.on('disconnect', () => process.exit(0))
server.keepAliveTimeout = 10_000
server.listen(0, '127.0.0.1', () => {
  const a = server.address()
  process.send!({ port: typeof a === 'object' && a ? a.port : 0 })
})

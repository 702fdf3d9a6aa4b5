import { buildServer } from './app.ts'
import { loadConfig, ownBase } from './config.ts'

// Fastify's inject, which the start uses, loads a module-only package with require(): Node 20.19 on.
const [major = 0, minor = 0] = process.versions.node.split('.').map(Number)
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Orvanti needs Node 20.19 or newer; this is Node ${process.versions.node}.`)
  process.exit(1)
}

const config = loadConfig()
const built = await buildServer({ config }).catch((e: Error) => {
  // A refused setting is said plainly, without a stack trace.
  console.error(e.message)
  process.exit(1)
})
const { app } = built
await app.listen({ host: config.host, port: config.port })
const addr = ownBase(config)
app.log.info(`Orvanti is running: open ${addr}`)
console.log(`\n  Orvanti 已启动 — open ${addr} in a browser (phone width looks best)\n`)

let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return
    closing = true
    app.log.info(`${sig}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

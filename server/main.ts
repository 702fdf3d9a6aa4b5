import { buildServer } from './app.ts'
import { loadConfig, ownBase } from './config.ts'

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

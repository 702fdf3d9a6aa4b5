/*
 * One Orvanti server for the benchmark, in a process of its own (started by
 * scripts/bench.ts through fork, never by hand): built as `npm run serve`
 * builds it, with a database in the folder it is given, the demo data grown
 * `scale` times, and its log written as production writes it (the parent points it at a file).
 * It answers the parent with its address and the bench customers' sessions,
 * and closes when the parent asks or goes away.
 */
import { buildServer } from '../../server/app.ts'
import { growData } from './data.ts'
import { idealPage } from './ideal.ts'

export interface ServeOptions {
  dataDir: string
  databaseUrl: string
  scale: number
  /** 0: every catalogue read goes to the database. */
  catalogCacheSeconds?: number
  appDir?: string
}

const o: ServeOptions = JSON.parse(process.env.BENCH_SERVE ?? '{}')
const { app, deps } = await buildServer({
  config: {
    dataDir: o.dataDir,
    databaseUrl: o.databaseUrl,
    sandbox: true,
    imageBase: '',
    host: '127.0.0.1',
    ...(o.catalogCacheSeconds === undefined ? {} : { catalogCacheSeconds: o.catalogCacheSeconds }),
  },
  seed: true,
  appDir: o.appDir,
  routes: [idealPage],
})
await app.listen({ host: '127.0.0.1', port: 0 })
const data = await growData(deps, o.scale)
process.send!({ base: deps.imageBase(), ...data })
const close = () => void app.close().finally(() => process.exit(0))
process.on('message', (m) => m === 'close' && close())
process.on('disconnect', close)

import type { Area, Routes } from '../deps.ts'
import { sweepUploads } from '../http/uploadRefs.ts'
import { sweepIdempotencyKeys } from './idempotency.ts'
import { sweepRateHits } from './limits.ts'

/** Every ten minutes: uploads nothing refers to, spent idempotency keys, old counted tries. */
export const SWEEP_MS = 10 * 60_000

const routes: Routes = (app, deps) => {
  const sweep = async () => {
    const now = deps.clock()
    await sweepIdempotencyKeys(deps.db, now)
    await sweepRateHits(deps.db, now)
    const removed = await sweepUploads(deps)
    if (removed) app.log.info({ removed }, 'unreferenced uploads removed')
  }
  const timer = setInterval(() => void sweep().catch((e) => app.log.error({ err: e }, 'safety sweep failed')), SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** The shared safety helpers' upkeep (no paths of its own). */
const area: Area = { name: 'safety', routes }
export default area

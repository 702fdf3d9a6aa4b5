import type { Area } from './deps.ts'
import account from './account/routes.ts'
import catalog from './catalog/routes.ts'
import booking from './booking/routes.ts'
import orders from './orders/routes.ts'
import wallet from './wallet/routes.ts'
import housekeeping from './housekeeping/routes.ts'
import reviews from './reviews/routes.ts'
import aftersales from './aftersales/routes.ts'
import service from './service/routes.ts'
import records from './records/routes.ts'
import enrol from './enrol/routes.ts'
import chat from './chat/routes.ts'
import live from './live/routes.ts'
import growth from './growth/routes.ts'
import { uploads } from './http/uploads.ts'
import safety from './safety/routes.ts'
import { operatorArea } from './ops/area.ts'

/**
 * Every area of the service, each registered as its own Fastify plugin (see
 * app.ts). The operator page shows the areas' sections in this order and
 * `npm run ops` offers their commands.
 */
export const areas: readonly Area[] = [
  account,
  uploads,
  safety,
  catalog,
  booking,
  orders,
  housekeeping,
  wallet,
  aftersales,
  reviews,
  service,
  records,
  enrol,
  chat,
  growth,
  live,
  operatorArea(() => areas),
]

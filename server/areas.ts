import type { Routes } from './app.ts'
import account from './account/routes.ts'
import catalog from './catalog/routes.ts'
import booking from './booking/routes.ts'
import orders from './orders/routes.ts'

/** Each area of the API registers its own paths. */
export const areas: Routes[] = [account, catalog, booking, orders]

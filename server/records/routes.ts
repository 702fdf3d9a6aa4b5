import type { Area, Routes } from '../deps.ts'
import { ok } from '../http/envelope.ts'
import { wire } from '../http/contract.ts'
import { cardPage, chargePage } from './records.ts'

/** The purchase records of the 订单中心 hub besides the orders: recharges and laundry cards. */
const signedIn: Routes = (app, deps) => {
  app.post('/api/charge/chargeOrderList', { schema: wire('api/charge/chargeOrderList') }, async (req) =>
    ok(await chargePage(deps, req.user!.id, req.body.page)),
  )
  app.post('/api/info/monthOrderList', { schema: wire('api/info/monthOrderList') }, async (req) =>
    ok(await cardPage(deps, req.user!.id, req.body.page)),
  )
}

const area: Area = { name: 'records', signedIn }
export default area

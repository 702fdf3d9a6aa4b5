/*
 * Exposes the partner programme and the prize wheel over HTTP and bundles the handlers into one
 * area. Handlers hold no business rules: each passes deps and the request's fields to a function
 * in levels, team, wheel or purchases and wraps the result with ok. The acting person is taken
 * from req.user and never from the body, so a caller cannot name somebody else as the actor. The
 * non-null assertions on req.user mean the signedIn group must be mounted where a user has already
 * been set.
 */
import type { Area, Routes } from '../deps.ts'
import { ok } from '../http/envelope.ts'
import { wire } from '../http/contract.ts'
import { prepayPurchase } from '../wallet/purchases.ts'
import { idempotent } from '../safety/idempotency.ts'
import { checkLevelPayable, createLevelOrder, partnerLevels, partnerOrderState } from './levels.ts'
import { commissionLog, commissionTotals, memberTeam, teamOf } from './team.ts'
import { draw, giftIndex, giftLog, shareChance } from './wheel.ts'
import ops from './ops.ts'

const routes: Routes = (app, deps) => {
  app.post('/api/charge/partnerLevels', { schema: wire('api/charge/partnerLevels') }, async () =>
    ok(await partnerLevels(deps)),
  )
}

const signedIn: Routes = (app, deps) => {
  // The write callback that idempotent supplies is handed on to createLevelOrder, so the order is
  // created under the key of this route and request; calling createLevelOrder directly would
  // bypass that.
  app.post('/api/charge/createOrder1', { schema: wire('api/charge/createOrder1') }, async (req) =>
    ok(
      await idempotent(deps, req, 'api/charge/createOrder1', (write) =>
        createLevelOrder(deps, req.user!.id, req.body.id, write),
      ),
    ),
  )
  app.post('/addons/shopro/pay/prepay1', { schema: wire('addons/shopro/pay/prepay1') }, async (req) => {
    // Awaited before the prepay so that a throw here stops the request before any payment is
    // started for the order.
    await checkLevelPayable(deps, req.user!.id, req.body.order_sn)
    return ok(await prepayPurchase(deps, req.user!.id, 'level', req.body))
  })
  app.post('/api/charge/partnerOrder', { schema: wire('api/charge/partnerOrder') }, async (req) =>
    ok(await partnerOrderState(deps, req.user!.id, req.body.order_sn)),
  )

  app.post('/api/info/myteam', { schema: wire('api/info/myteam') }, async (req) =>
    ok(await teamOf(deps, req.user!.id, req.body.page)),
  )
  // body.id names the member to look at, while the caller's own id goes along so memberTeam can
  // check the relation between the two.
  app.post('/api/info/myteam1', { schema: wire('api/info/myteam1') }, async (req) =>
    ok(await memberTeam(deps, req.user!.id, req.body.id, req.body.page)),
  )
  app.post('/api/info/moneyLogCount', { schema: wire('api/info/moneyLogCount') }, async (req) =>
    ok(await commissionTotals(deps, req.user!.id)),
  )
  app.post('/api/info/moneyLogTrue', { schema: wire('api/info/moneyLogTrue') }, async (req) =>
    ok(await commissionLog(deps, req.user!.id, req.body)),
  )

  app.post('/api/test/giftIndex', { schema: wire('api/test/giftIndex') }, async (req) =>
    ok(await giftIndex(deps, req.user!.id)),
  )
  app.post('/api/test/getGift', { schema: wire('api/test/getGift') }, async (req) => ok(await draw(deps, req.user!.id)))
  app.post('/api/test/getGiftTimes', { schema: wire('api/test/getGiftTimes') }, async (req) =>
    ok(await shareChance(deps, req.user!.id), '分享成功，获得一次抽奖机会'),
  )
  app.post('/api/test/giftLog', { schema: wire('api/test/giftLog') }, async (req) =>
    ok(await giftLog(deps, req.user!.id)),
  )
}

const area: Area = { name: 'growth', routes, signedIn, ops }
export default area

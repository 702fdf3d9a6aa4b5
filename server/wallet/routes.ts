/*
 * Maps the HTTP paths of the money side to the functions that do the work and wraps their results
 * in the `ok` envelope. `routes` holds the handlers that never read `req.user`, while `signedIn`
 * takes the caller's id from `req.user` and passes it on, so ids in a body are looked up on behalf
 * of that user. Registering `routes` also starts the purchase sweep, a timer that runs until the
 * app closes. Reads that should show a fresh payment first await `reconcilePurchases`, then query.
 * Everything leaves through `area`, together with the imported `ops`.
 */
import type { Area, Routes } from '../deps.ts'
import { ok, yuan } from '../http/envelope.ts'
import { addUserFigures } from '../account/users.ts'
import { wire } from '../http/contract.ts'
import {
  addBankCard,
  applyTerms,
  bankCards,
  deleteBankCard,
  ledgerPage,
  requestWithdrawal,
  withdrawalPage,
} from './wallet.ts'
import { createCardOrder, createRecharge, prepayPurchase, reconcilePurchases, sweepPurchases } from './purchases.ts'
import { cardPackages, paybackRanking, rechargePackages } from './packages.ts'
import { redeemCard } from './cards.ts'
import { claimableCoupons, claimCoupon, heldCoupons, redeemCode } from './coupons.ts'
import ops from './ops.ts'
import { idempotent } from '../safety/idempotency.ts'
import { onOneServer } from '../safety/cluster.ts'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads({ table: 'banks', columns: ['image'] })

/**
 * A handler that needs the caller's id does not belong in this set but in `signedIn` below.
 */
const routes: Routes = (app, deps) => {
  // The 我的 tab's figures: a recharge paid a moment ago whose notification has not come yet is asked about first.
  addUserFigures(deps, async (db, userId) => {
    // Has to be awaited before the select, because a payment credited here changes the very
    // columns read next.
    await reconcilePurchases(deps, userId)
    const u = await db
      .selectFrom('users')
      .select(['money', 'bind_money', 'score'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // Both money columns are integer fen and become yuan strings, so 10000 is shown as '100.00'.
    // Points are whole numbers and pass through unchanged.
    return { money: yuan(u.money), bind_money: yuan(u.bind_money), score: u.score }
  })
  // Settles recharge and card payments whose notification never came, closes stale ones, resends owed refunds.
  // With several servers on one database, one of them sweeps each round.
  const timer = setInterval(
    () =>
      void onOneServer(deps.db, 'purchases-sweep', () => sweepPurchases(deps)).catch((e) =>
        app.log.error({ err: e }, 'purchase sweep failed'),
      ),
    deps.config.sweepSeconds * 1000,
  )
  // Without `unref` the pending interval alone would keep the process from exiting.
  timer.unref()
  // Stops further rounds once the app closes. A round already under way is not waited for.
  app.addHook('onClose', async () => clearInterval(timer))

  app.post('/api/charge/chargeMoney', { schema: wire('api/charge/chargeMoney') }, async () =>
    ok(await rechargePackages(deps.db)),
  )
  app.post('/api/charge/getMonthCard', { schema: wire('api/charge/getMonthCard') }, async (req) =>
    ok(await cardPackages(deps.db, req.body.type)),
  )
  app.post('/api/info/bankList', { schema: wire('api/info/bankList') }, async () =>
    ok(await deps.db.selectFrom('banks').select(['id', 'bank_name']).orderBy('sort', 'desc').orderBy('id').execute()),
  )
}

/**
 * The `!` in `req.user!.id` is a promise to the compiler with no check at run time, so these
 * handlers rely on `req.user` being set before they run.
 */
const signedIn: Routes = (app, deps) => {
  app.post('/api/info/moneyLog', { schema: wire('api/info/moneyLog') }, async (req) => {
    // A payment just made may not have been notified yet: ask WeChat Pay first, so the balance is fresh.
    if (req.body.page === 1) await reconcilePurchases(deps, req.user!.id)
    return ok(await ledgerPage(deps, req.user!.id, req.body))
  })

  app.post('/api/info/walletApply', { schema: wire('api/info/walletApply') }, async (req) =>
    ok(await applyTerms(deps, req.user!.id)),
  )
  // Unlike the two order routes, this one has no `idempotent` wrapper. Repeated taps are answered
  // by `requestWithdrawal` itself, and the tests expect one success out of three simultaneous
  // requests.
  app.post('/api/info/walletApplyPost', { schema: wire('api/info/walletApplyPost') }, async (req) => {
    const id = await requestWithdrawal(deps, req.user!.id, req.body)
    return ok({ id }, '提现申请已提交')
  })
  app.post('/api/info/walletApplyLog', { schema: wire('api/info/walletApplyLog') }, async (req) =>
    ok(await withdrawalPage(deps, req.user!.id, req.body.page)),
  )

  app.post('/api/info/bankCardList', { schema: wire('api/info/bankCardList') }, async (req) =>
    ok(await bankCards(deps, req.user!.id)),
  )
  app.post('/api/info/bankCardAdd', { schema: wire('api/info/bankCardAdd') }, async (req) => {
    await addBankCard(deps, req.user!.id, req.body)
    return ok(null, '添加成功')
  })
  app.post('/api/info/bankCardDel', { schema: wire('api/info/bankCardDel') }, async (req) => {
    await deleteBankCard(deps, req.user!.id, req.body.card_id)
    return ok(null, '删除成功')
  })

  // The operation name given to `idempotent` repeats the path, and createMonthOrder passes its
  // own, which keeps the two kinds of order apart. The `write` argument must be handed on to the
  // creating function.
  app.post('/api/charge/createOrder', { schema: wire('api/charge/createOrder') }, async (req) =>
    ok(
      await idempotent(deps, req, 'api/charge/createOrder', (write) =>
        createRecharge(deps, req.user!.id, req.body.money_id, write),
      ),
    ),
  )
  // The kind is fixed by the route and not read from the body: 'recharge' here, 'card' in prepay2.
  // The `kind` column of `purchase_payments` uses the same two words.
  app.post('/addons/shopro/pay/prepay3', { schema: wire('addons/shopro/pay/prepay3') }, async (req) =>
    ok(await prepayPurchase(deps, req.user!.id, 'recharge', req.body)),
  )
  // The client address goes along because wrong tries are limited per address as well as per user.
  // The returned text names the credited amount, so it is sent as the message and the data stays
  // null.
  app.post('/api/charge/chargeCardPost', { schema: wire('api/charge/chargeCardPost') }, async (req) => {
    const msg = await redeemCard(deps, req.user!.id, req.ip, req.body)
    return ok(null, msg)
  })

  app.post('/api/charge/createMonthOrder', { schema: wire('api/charge/createMonthOrder') }, async (req) =>
    ok(
      await idempotent(deps, req, 'api/charge/createMonthOrder', (write) =>
        createCardOrder(deps, req.user!.id, req.body.id, write),
      ),
    ),
  )
  app.post('/addons/shopro/pay/prepay2', { schema: wire('addons/shopro/pay/prepay2') }, async (req) =>
    ok(await prepayPurchase(deps, req.user!.id, 'card', req.body)),
  )
  app.post('/api/info/paybackRanking', { schema: wire('api/info/paybackRanking') }, async (req) =>
    ok(await paybackRanking(deps, req.user!.id, req.body.type)),
  )

  app.post('/api/info/getCouponList', { schema: wire('api/info/getCouponList') }, async (req) => {
    // Vouchers of a card just paid for appear without waiting for the notification.
    if (req.body.type === 2) await reconcilePurchases(deps, req.user!.id)
    return ok(await heldCoupons(deps, req.user!.id, req.body.type))
  })
  app.post('/api/info/newCouponList', { schema: wire('api/info/newCouponList') }, async (req) =>
    ok(await claimableCoupons(deps, req.user!.id)),
  )
  app.post('/api/info/clickGetCoupon', { schema: wire('api/info/clickGetCoupon') }, async (req) => {
    await claimCoupon(deps, req.user!.id, req.body.coupon_pid)
    return ok(null, '领取成功')
  })
  app.post('/api/info/getCoupon', { schema: wire('api/info/getCoupon') }, async (req) => {
    await redeemCode(deps, req.user!.id, req.body.code)
    return ok(null, '兑换成功')
  })
}

const area: Area = { name: 'wallet', routes, signedIn, ops }
export default area

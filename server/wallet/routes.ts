import type { Area, Routes } from '../deps.ts'
import { ok } from '../http/envelope.ts'
import {
  BankCardAddRequest,
  BankCardDelRequest,
  ChargeCardRequest,
  ClaimCouponRequest,
  CouponListRequest,
  CreateMonthOrderRequest,
  CreateRechargeRequest,
  MoneyLogRequest,
  MonthCardRequest,
  PageRequest,
  PrepayRequest,
  RankingRequest,
  RedeemCodeRequest,
  WalletApplyPostRequest,
} from '../../protocol/wallet.ts'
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

const routes: Routes = (app, deps) => {
  // Settles recharge and card payments whose notification never came, closes stale ones, resends owed refunds.
  const timer = setInterval(
    () => void sweepPurchases(deps).catch((e) => app.log.error({ err: e }, 'purchase sweep failed')),
    60_000,
  )
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  app.post('/api/charge/chargeMoney', async () => ok(await rechargePackages(deps.db)))
  app.post('/api/charge/getMonthCard', { schema: { body: MonthCardRequest } }, async (req) =>
    ok(await cardPackages(deps.db, req.body.type)),
  )
  app.post('/api/info/bankList', async () =>
    ok(await deps.db.selectFrom('banks').select(['id', 'bank_name']).orderBy('sort', 'desc').orderBy('id').execute()),
  )
}

const signedIn: Routes = (app, deps) => {
  app.post('/api/info/moneyLog', { schema: { body: MoneyLogRequest } }, async (req) => {
    // A payment just made may not have been notified yet: ask WeChat Pay first, so the balance is fresh.
    if (req.body.page === 1) await reconcilePurchases(deps, req.user!.id)
    return ok(await ledgerPage(deps, req.user!.id, req.body))
  })

  app.post('/api/info/walletApply', async (req) => ok(await applyTerms(deps, req.user!.id)))
  app.post('/api/info/walletApplyPost', { schema: { body: WalletApplyPostRequest } }, async (req) => {
    const id = await requestWithdrawal(deps, req.user!.id, req.body)
    return ok({ id }, '提现申请已提交')
  })
  app.post('/api/info/walletApplyLog', { schema: { body: PageRequest } }, async (req) =>
    ok(await withdrawalPage(deps, req.user!.id, req.body.page)),
  )

  app.post('/api/info/bankCardList', async (req) => ok(await bankCards(deps, req.user!.id)))
  app.post('/api/info/bankCardAdd', { schema: { body: BankCardAddRequest } }, async (req) => {
    await addBankCard(deps, req.user!.id, req.body)
    return ok(null, '添加成功')
  })
  app.post('/api/info/bankCardDel', { schema: { body: BankCardDelRequest } }, async (req) => {
    await deleteBankCard(deps, req.user!.id, req.body.card_id)
    return ok(null, '删除成功')
  })

  app.post('/api/charge/createOrder', { schema: { body: CreateRechargeRequest } }, async (req) =>
    ok(await createRecharge(deps, req.user!.id, req.body.money_id)),
  )
  app.post('/addons/shopro/pay/prepay3', { schema: { body: PrepayRequest } }, async (req) =>
    ok(await prepayPurchase(deps, req.user!.id, 'recharge', req.body)),
  )
  app.post('/api/charge/chargeCardPost', { schema: { body: ChargeCardRequest } }, async (req) => {
    const msg = await redeemCard(deps, req.user!.id, req.ip, req.body)
    return ok(null, msg)
  })

  app.post('/api/charge/createMonthOrder', { schema: { body: CreateMonthOrderRequest } }, async (req) =>
    ok(await createCardOrder(deps, req.user!.id, req.body.id)),
  )
  app.post('/addons/shopro/pay/prepay2', { schema: { body: PrepayRequest } }, async (req) =>
    ok(await prepayPurchase(deps, req.user!.id, 'card', req.body)),
  )
  app.post('/api/info/paybackRanking', { schema: { body: RankingRequest } }, async (req) =>
    ok(await paybackRanking(deps, req.user!.id, req.body.type)),
  )

  app.post('/api/info/getCouponList', { schema: { body: CouponListRequest } }, async (req) => {
    // Vouchers of a card just paid for appear without waiting for the notification.
    if (req.body.type === 2) await reconcilePurchases(deps, req.user!.id)
    return ok(await heldCoupons(deps, req.user!.id, req.body.type))
  })
  app.post('/api/info/newCouponList', async (req) => ok(await claimableCoupons(deps, req.user!.id)))
  app.post('/api/info/clickGetCoupon', { schema: { body: ClaimCouponRequest } }, async (req) => {
    await claimCoupon(deps, req.user!.id, req.body.coupon_pid)
    return ok(null, '领取成功')
  })
  app.post('/api/info/getCoupon', { schema: { body: RedeemCodeRequest } }, async (req) => {
    await redeemCode(deps, req.user!.id, req.body.code)
    return ok(null, '兑换成功')
  })
}

const area: Area = { name: 'wallet', routes, signedIn, ops }
export default area

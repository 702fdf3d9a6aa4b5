import crypto from 'node:crypto'
import { plainWriter, type Writer } from '../safety/idempotency.ts'
import type { Selectable, Transaction } from 'kysely'
import type { Deps } from '../deps.ts'
import type { Database } from '../db/schema.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../http/envelope.ts'
import { WxPayError, type WxTransaction } from '../outside/wxpay.ts'
import { newOrderSn } from '../booking/create.ts'
import { couponCode, couponFromTemplate } from '../booking/coupons.ts'
import { CouponType } from '../../protocol/booking.ts'
import type { PurchasePrepayReply } from '../../protocol/wallet.ts'
import { NOTIFY_PATH, checkGap, takeAttempt, type Settlement } from '../orders/pay.ts'
import { move } from './ledger.ts'
import { commissionOnPurchase } from '../growth/commission.ts'
import { settleLevel } from '../growth/levels.ts'
import type { CardPackageTable, PurchasePaymentTable } from './schema.ts'

/*
 * Recharges and laundry cards are bought with WeChat Pay through the same
 * signed notify and query machinery as orders. Their attempts live in
 * `purchase_payments`; merchant order numbers start with "P", which is how a
 * notification finds its way here. Nothing is credited or issued except by
 * a verified transaction, and the mark on the purchase row makes it once.
 */

type Tx = Transaction<Database>
export type PurchaseKind = 'recharge' | 'card' | 'level'
type Attempt = Selectable<PurchasePaymentTable>

const tables = { recharge: 'recharges', card: 'card_orders', level: 'partner_orders' } as const

export const isPurchaseTradeNo = (no: string) => no.startsWith('P')

function outTradeNo(now: number): string {
  return `P${now}${crypto.randomBytes(8).toString('hex')}`
}

/** A fresh order number in the purchase's table. */
async function freeOrderSn(trx: Tx, kind: PurchaseKind, now: number): Promise<string> {
  for (let i = 0; ; i++) {
    const sn = newOrderSn(now)
    const taken = await trx.selectFrom(tables[kind]).select('id').where('order_sn', '=', sn).executeTakeFirst()
    if (!taken || i >= 5) return sn
  }
}

const descriptions = { recharge: '余额充值', card: '洗衣卡', level: '合伙人' } as const

const idOf = (v: string | number) => {
  const n = Number(String(v).trim())
  return Number.isInteger(n) && n > 0 && n <= 2147483647 ? n : 0
}

/** Creates a recharge order for a package on sale; the price and bonus are the package's, copied onto the order. */
export async function createRecharge(
  deps: Deps,
  userId: number,
  moneyId: string | number,
  write: Writer = plainWriter(deps.db),
): Promise<string> {
  const id = idOf(moneyId)
  const pkg = id
    ? await deps.db
        .selectFrom('recharge_packages')
        .selectAll()
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
    : undefined
  if (!pkg) throw new Refusal('请选择充值金额')
  const grants = await deps.db
    .selectFrom('recharge_package_coupons')
    .select(['template_id', 'num'])
    .where('package_id', '=', pkg.id)
    .orderBy('id')
    .execute()
  const now = deps.clock()
  return write(async (trx) => {
    const order_sn = await freeOrderSn(trx, 'recharge', now)
    await trx
      .insertInto('recharges')
      .values({
        order_sn,
        user_id: userId,
        package_id: pkg.id,
        money: pkg.money,
        bonus: pkg.bonus,
        coupons_json: JSON.stringify(grants),
        status: 0,
        paytime: 0,
        transaction_id: '',
        createtime: now,
      })
      .execute()
    return order_sn
  })
}

/** Creates a laundry-card order for a package on sale, keeping the package as bought. */
export async function createCardOrder(
  deps: Deps,
  userId: number,
  packageId: string | number,
  write: Writer = plainWriter(deps.db),
): Promise<string> {
  const id = idOf(packageId)
  const pkg = id
    ? await deps.db
        .selectFrom('card_packages')
        .selectAll()
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
    : undefined
  if (!pkg) throw new Refusal('请选择洗衣卡套餐')
  const now = deps.clock()
  return write(async (trx) => {
    const order_sn = await freeOrderSn(trx, 'card', now)
    await trx
      .insertInto('card_orders')
      .values({
        order_sn,
        user_id: userId,
        package_id: pkg.id,
        type: pkg.type,
        price: pkg.price,
        package_json: JSON.stringify(pkg),
        status: 0,
        paytime: 0,
        transaction_id: '',
        createtime: now,
      })
      .execute()
    return order_sn
  })
}

/** Starts a WeChat Pay attempt for the user's own unpaid recharge or card order. */
export async function prepayPurchase(
  deps: Deps,
  userId: number,
  kind: PurchaseKind,
  b: { order_sn: string; payment: string },
): Promise<PurchasePrepayReply> {
  if (b.payment && b.payment !== 'wechat') throw new Refusal('不支持的支付方式')
  const sn = b.order_sn.trim()
  const row = sn
    ? await deps.db
        .selectFrom(tables[kind])
        .selectAll()
        .where('order_sn', '=', sn)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!row) throw new Refusal('订单不存在')
  if (row.status === 1) throw new Refusal('订单已支付，请勿重复支付')
  if (row.status !== 0) throw new Refusal('订单已超时关闭，请重新下单')
  const amount = kind === 'recharge' ? (row as { money: number }).money : (row as { price: number }).price
  if (amount <= 0) throw new Refusal('订单金额有误')
  const now = deps.clock()
  const no = outTradeNo(now)
  await deps.db
    .insertInto('purchase_payments')
    .values({
      out_trade_no: no,
      kind,
      ref_id: row.id,
      user_id: userId,
      amount,
      status: 'created',
      prepay_id: '',
      transaction_id: '',
      paytime: 0,
      checks: 0,
      next_check_at: now + checkGap(0),
      refund_tries: 0,
      last_error: '',
      createtime: now,
    })
    .execute()
  const client = deps.outside.wxpay
  let prepayId: string
  try {
    prepayId = await client.createAppPrepay({
      out_trade_no: no,
      description: `Orvanti${descriptions[kind]}-${sn}`.slice(0, 127),
      total: amount,
      notify_url: deps.config.wxpayNotifyUrl || deps.imageBase() + NOTIFY_PATH,
    })
  } catch {
    // Never reached WeChat Pay: nothing there to pay or to ask about.
    await deps.db.updateTable('purchase_payments').set({ status: 'closed' }).where('out_trade_no', '=', no).execute()
    throw new Refusal('微信支付暂时不可用，请稍后再试')
  }
  await deps.db.updateTable('purchase_payments').set({ prepay_id: prepayId }).where('out_trade_no', '=', no).execute()
  return { pay_data: JSON.stringify(client.appParams(prepayId)), order_sn: sn }
}

/** What a paid recharge gives: the price as withdrawable money, the bonus as gift balance, the package's coupons. */
async function creditRecharge(trx: Tx, id: number, now: number): Promise<void> {
  const r = await trx.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const memo = `余额充值 ${r.order_sn}`
  await move(trx, { user: r.user_id, balance: 'money', amount: r.money, cause: 'recharge', causeId: r.id, memo, now })
  await move(trx, {
    user: r.user_id,
    balance: 'bind_money',
    amount: r.bonus,
    cause: 'recharge_bonus',
    causeId: r.id,
    memo: `充值赠送 ${r.order_sn}`,
    now,
  })
  const grants = JSON.parse(r.coupons_json || '[]') as { template_id: number; num: number }[]
  for (const g of grants) await grantTemplate(trx, r.user_id, g.template_id, g.num, now)
}

/** Hands `num` coupons of a template to a user, valid for the template's days from now. */
export async function grantTemplate(
  trx: Tx,
  userId: number,
  templateId: number,
  num: number,
  now: number,
): Promise<void> {
  const t = await trx.selectFrom('coupon_templates').selectAll().where('id', '=', templateId).executeTakeFirst()
  if (!t || num <= 0) return
  const rows = Array.from({ length: num }, () => couponFromTemplate(t, userId, now))
  await trx.insertInto('user_coupons').values(rows).execute()
}

/** Card kind (1 student, 2 white-collar, 3 family) as the vouchers' `card_id` (2, 3, 4). */
export const cardIdOf = (type: number) => type + 1

/** What a paid card order gives: its vouchers (type 4, of each kind), valid for the package's period from now. */
async function issueCard(trx: Tx, id: number, now: number): Promise<void> {
  const o = await trx.selectFrom('card_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const pkg = JSON.parse(o.package_json) as Selectable<CardPackageTable>
  const deadtime = now + pkg.valid_days * 86400
  const kinds = [
    { num: pkg.num_first, month_type: pkg.month_type_first },
    { num: pkg.num_second, month_type: pkg.month_type_second },
  ].filter((k) => k.num > 0)
  const rows = kinds.flatMap((k) =>
    Array.from({ length: k.num }, () => ({
      user_id: o.user_id,
      template_id: 0,
      type: CouponType.CardVoucher,
      cash_money: 0,
      dec_money: 0,
      full_money: 0,
      discount_bp: 0,
      month_type: k.month_type,
      card_id: cardIdOf(o.type),
      code: couponCode(),
      deadtime,
      is_used: 2,
      order_id: 0,
      usetime: 0,
      createtime: now,
    })),
  )
  if (rows.length) await trx.insertInto('user_coupons').values(rows).execute()
}

/** An attempt whose money goes back (its purchase was paid by another, or the level is held already). */
const markRefunding = (trx: Tx, id: number) =>
  trx.updateTable('purchase_payments').set({ status: 'refunding' }).where('id', '=', id).execute()

/** An attempt still open, closed: nothing there is to be paid any more. */
const closeOpen = (db: DB, id: number) =>
  db
    .updateTable('purchase_payments')
    .set({ status: 'closed' })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .execute()

/**
 * Records a successful transaction of a purchase attempt, once: the attempt
 * is taken (created or closed → paid), then the purchase (waiting, or closed
 * by time while the customer was paying → paid) is credited or issued. Money
 * for a purchase another attempt already paid goes back.
 */
export async function settlePurchase(deps: Deps, t: WxTransaction): Promise<Settlement> {
  const now = deps.clock()
  const result = await deps.db.transaction().execute(async (trx): Promise<Settlement> => {
    const p = await takeAttempt(trx, 'purchase_payments', t, now)
    if (typeof p === 'string') return p
    const kind = p.kind as PurchaseKind
    const marked = await trx
      .updateTable(tables[kind])
      .set({ status: 1, paytime: now, transaction_id: t.transaction_id ?? '' })
      .where('id', '=', p.ref_id)
      .where('status', 'in', [0, -2])
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) {
      await markRefunding(trx, p.id)
      return 'refunding'
    }
    if (kind === 'recharge') await creditRecharge(trx, p.ref_id, now)
    else if (kind === 'card') await issueCard(trx, p.ref_id, now)
    else if (!(await settleLevel(trx, p.ref_id, now))) {
      // The buyer already holds that level or a higher one (another order was paid first): the money goes back.
      await markRefunding(trx, p.id)
      return 'refunding'
    }
    // The referrer's share of a friend's purchase, in the same transaction (docs/rewards.md).
    await commissionOnPurchase(trx, kind, p.ref_id, now)
    return 'paid'
  })
  if (result === 'refunding') await refundExtras(deps, t.out_trade_no)
  return result
}

/** Sends back payments of purchases that were already paid (all owed, or one attempt's). */
export async function refundExtras(deps: Deps, outTradeNo?: string): Promise<void> {
  let q = deps.db.selectFrom('purchase_payments').selectAll().where('status', '=', 'refunding')
  if (outTradeNo) q = q.where('out_trade_no', '=', outTradeNo)
  for (const p of await q.execute()) {
    try {
      const r = await deps.outside.wxpay.refund({
        out_trade_no: p.out_trade_no,
        out_refund_no: `R${p.out_trade_no}`,
        refund: p.amount,
        total: p.amount,
        reason: '重复支付退款',
      })
      if (r.status !== 'SUCCESS' && r.status !== 'PROCESSING') throw new Error(`refund ${r.status}`)
      await deps.db
        .updateTable('purchase_payments')
        .set({ status: 'refunded', refund_tries: p.refund_tries + 1 })
        .where('id', '=', p.id)
        .where('status', '=', 'refunding')
        .execute()
    } catch (e) {
      await deps.db
        .updateTable('purchase_payments')
        .set({ refund_tries: p.refund_tries + 1, last_error: String((e as Error).message).slice(0, 250) })
        .where('id', '=', p.id)
        .execute()
    }
  }
}

async function closeAttempt(deps: Deps, p: Attempt): Promise<void> {
  const client = deps.outside.wxpay
  try {
    await client.closeByOutTradeNo(p.out_trade_no)
  } catch {
    // Paid meanwhile, or not reachable: one query tells.
    try {
      const t = await client.queryByOutTradeNo(p.out_trade_no)
      if (t.trade_state === 'SUCCESS') return void (await settlePurchase(deps, t))
      if (t.trade_state !== 'CLOSED' && t.trade_state !== 'REVOKED') return
    } catch (q) {
      if (!(q instanceof WxPayError && q.code === 'ORDER_NOT_EXIST')) return
    }
  }
  await closeOpen(deps.db, p.id)
}

/**
 * Asks WeChat Pay about open purchase attempts: one user's at once (they are
 * looking at their wallet or vouchers), or the periodic round on the spaced
 * schedule. An attempt older than the time to pay is closed there, and its
 * purchase with it once no attempt is open.
 */
export async function reconcilePurchases(deps: Deps, userId?: number): Promise<void> {
  const now = deps.clock()
  const payBy = now - deps.config.unpaidCloseMinutes * 60
  let q = deps.db
    .selectFrom('purchase_payments')
    .selectAll()
    .where('status', '=', 'created')
    .where('prepay_id', '!=', '')
  q = userId
    ? q.where('user_id', '=', userId).where('createtime', '>', payBy)
    : q.where((eb) => eb.or([eb('next_check_at', '<=', now), eb('createtime', '<=', payBy)]))
  for (const p of await q.orderBy('id').limit(200).execute()) {
    if (p.createtime <= payBy) {
      await closeAttempt(deps, p)
      continue
    }
    try {
      const t = await deps.outside.wxpay.queryByOutTradeNo(p.out_trade_no)
      if (t.trade_state === 'SUCCESS') await settlePurchase(deps, t)
      else if (t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED') {
        await closeOpen(deps.db, p.id)
      }
    } catch {
      // Not reachable, or not known there yet: asked again on schedule.
    }
    await deps.db
      .updateTable('purchase_payments')
      .set({ checks: p.checks + 1, next_check_at: now + checkGap(p.checks + 1) })
      .where('id', '=', p.id)
      .where('status', '=', 'created')
      .execute()
  }
  if (userId) return
  // Purchases past their time to pay with no attempt left open are closed.
  for (const kind of ['recharge', 'card', 'level'] as const) {
    const stale = await deps.db
      .selectFrom(tables[kind])
      .select('id')
      .where('status', '=', 0)
      .where('createtime', '<=', payBy)
      .limit(500)
      .execute()
    for (const { id } of stale) {
      const open = await deps.db
        .selectFrom('purchase_payments')
        .select('id')
        .where('kind', '=', kind)
        .where('ref_id', '=', id)
        .where('status', '=', 'created')
        .executeTakeFirst()
      if (!open)
        await deps.db
          .updateTable(tables[kind])
          .set({ status: -2 })
          .where('id', '=', id)
          .where('status', '=', 0)
          .execute()
    }
  }
}

/** One round of the periodic sweep of the money side. */
export async function sweepPurchases(deps: Deps): Promise<void> {
  await reconcilePurchases(deps)
  await refundExtras(deps)
}

import crypto from 'node:crypto'
import { sql, type Transaction, type Selectable } from 'kysely'
import type { Deps } from '../deps.ts'
import type { Database, OrderTable } from '../db/schema.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { WxPayError, type WxPayClient, type WxTransaction } from '../outside/wxpay.ts'
import type { PaidOrderRecord, PaymentRecord, WxPrepayReply } from '../../protocol/orders.ts'
import { S } from './states.ts'
import { chinaDateTime } from '../time.ts'
import { preparedQuery } from '../db/prepared.ts'
import { refundToWallet, spendWallet } from '../wallet/ledger.ts'
import { isPurchaseTradeNo, settlePurchase } from '../wallet/purchases.ts'

type Tx = Transaction<Database>
type Order = Selectable<OrderTable>

export const NOTIFY_PATH = 'addons/shopro/pay/notify/wechat'

export function paidOrderRecord(o: Order): PaidOrderRecord {
  return {
    id: o.id,
    type: o.type,
    order_sn: o.order_sn,
    status: o.status,
    total_fee: yuan(o.total_fee),
    payment_json: o.payment_json,
  }
}

/** The reason an unpaid order is closed with when its time to pay runs out. */
export const TIMED_OUT = '超时未支付'

/** Why an order can no longer be paid, in the customer's words (an order the operator closed did not time out). */
export function notPayable(o: { status: number; cancel_reason: string }): string {
  if (o.status === S.cancelled) return '订单已取消'
  if (o.status === S.closed) return o.cancel_reason === TIMED_OUT ? '订单已超时关闭' : '订单已关闭'
  return '订单已支付，请勿重复支付'
}

/** Merchant order number of one WeChat Pay attempt: unique, at most 32 characters. */
function outTradeNo(now: number): string {
  return `W${now}${crypto.randomBytes(8).toString('hex')}`
}

const markPaidFromWallet = preparedQuery(
  (db, p: { id: number; userId: number; totalFee: number; paymentJson: string; now: number }) =>
    db
      .updateTable('orders')
      .set({
        status: S.paid,
        payment: 'wallet',
        paytime: p.now,
        pay_fee: p.totalFee,
        payment_json: p.paymentJson,
        updatetime: p.now,
      })
      .where('id', '=', p.id)
      .where('user_id', '=', p.userId)
      .where('status', '=', S.unpaid)
      .where('total_fee', '=', p.totalFee),
)

/**
 * On PostgreSQL, where each statement is a round trip: the paid mark and the
 * payer's wallet row, read and locked for the debit, in one statement. No row
 * when the order was not marked (no longer unpaid at that price).
 */
async function markPaidAndLockWallet(
  trx: Transaction<Database>,
  p: { id: number; userId: number; totalFee: number; paymentJson: string; now: number },
): Promise<{ money: number; bind_money: number } | undefined> {
  const { rows } = await sql<{ money: number; bind_money: number }>`
    with marked as (
      update orders set status = ${S.paid}::integer, payment = 'wallet', paytime = ${p.now}::integer,
        pay_fee = ${p.totalFee}::integer, payment_json = ${p.paymentJson}, updatetime = ${p.now}::integer
      where id = ${p.id}::integer and user_id = ${p.userId}::integer
        and status = ${S.unpaid}::integer and total_fee = ${p.totalFee}::integer
      returning id
    )
    select money, bind_money from users
    where id = ${p.userId}::integer and exists (select 1 from marked)
    for update`.execute(trx)
  return rows[0]
}

/**
 * Pays an unpaid order from the wallet: debit, ledger rows and paid mark
 * together, or nothing. The balance the customer sees is `money` plus the gift
 * balance `bind_money`; the withdrawable part is spent first, the gift part
 * covers the rest, and each part has its own ledger row so a refund can give
 * every fen back to the part it came from (`spendWallet`). `o` is the order as
 * the caller read it: the paid mark is conditional on it being unpaid still at
 * that price, so it need not be read again.
 */
export async function payFromWallet(deps: Deps, userId: number, o: Order): Promise<PaidOrderRecord> {
  const now = deps.clock()
  const record: PaymentRecord = {
    order_sn: o.order_sn,
    payment: 'wallet',
    pay_fee: yuan(o.total_fee),
    notify_time: chinaDateTime(now),
  }
  const paymentJson = JSON.stringify(record)
  const mark = { id: o.id, userId, totalFee: o.total_fee, paymentJson, now }
  return deps.db.transaction().execute(async (trx) => {
    let wallet: { money: number; bind_money: number } | undefined
    let marked: boolean
    if (trx.getExecutor().adapter.constructor.name.startsWith('Postgres')) {
      wallet = await markPaidAndLockWallet(trx, mark)
      marked = wallet !== undefined
    } else {
      marked = Number((await markPaidFromWallet(trx, mark)).numAffectedRows) === 1
    }
    if (!marked) {
      const found = await trx
        .selectFrom('orders')
        .select(['status', 'cancel_reason'])
        .where('id', '=', o.id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!found) throw new Refusal('订单不存在')
      throw new Refusal(found.status === S.unpaid ? '订单金额有变，请刷新后重新支付' : notPayable(found))
    }
    await spendWallet(
      trx,
      {
        user: userId,
        amount: o.total_fee,
        cause: 'order_pay',
        causeId: o.id,
        memo: `订单支付 ${o.order_sn}`,
        now,
      },
      wallet,
    )
    return paidOrderRecord({ ...o, status: S.paid, payment_json: paymentJson })
  })
}

/** Starts a WeChat Pay attempt for an unpaid order and answers the signed client parameters. */
export async function prepayWechat(deps: Deps, o: Order): Promise<WxPrepayReply> {
  const now = deps.clock()
  const no = outTradeNo(now)
  await deps.db
    .insertInto('wx_payments')
    .values({
      out_trade_no: no,
      order_id: o.id,
      user_id: o.user_id,
      amount: o.total_fee,
      status: 'created',
      prepay_id: '',
      transaction_id: '',
      paytime: 0,
      createtime: now,
      checks: 0,
      next_check_at: now + checkGap(0),
    })
    .execute()
  const client = deps.outside.wxpay
  const prepayId = await client.createAppPrepay({
    out_trade_no: no,
    description: `Orvanti洗衣-订单${o.order_sn}`.slice(0, 127),
    total: o.total_fee,
    notify_url: deps.config.wxpayNotifyUrl || deps.imageBase() + NOTIFY_PATH,
  })
  await deps.db.updateTable('wx_payments').set({ prepay_id: prepayId }).where('out_trade_no', '=', no).execute()
  return { pay_data: JSON.stringify(client.appParams(prepayId)), order: paidOrderRecord(o) }
}

export type Settlement = 'paid' | 'already' | 'unknown' | 'mismatch' | 'unpaid' | 'refunding'

/**
 * Takes the attempt a successful transaction is for, once: found by its
 * merchant number, for the amount it was made with, marked paid from created
 * or closed (a closed attempt that turns out paid after all, the close having
 * lost the race, is still taken, and its money goes back where nothing waits
 * for it). Orders and purchases keep their attempts in tables of the same
 * columns; the taken attempt, or why there is none to take.
 */
export async function takeAttempt<T extends 'wx_payments' | 'purchase_payments'>(
  trx: Tx,
  table: T,
  t: WxTransaction,
  now: number,
): Promise<Selectable<Database[T]> | 'unknown' | 'mismatch' | 'already'> {
  const attempts = table as 'wx_payments' | 'purchase_payments'
  const p = await trx.selectFrom(attempts).selectAll().where('out_trade_no', '=', t.out_trade_no).executeTakeFirst()
  if (!p) return 'unknown'
  if (t.amount?.total !== p.amount) return 'mismatch'
  const took = await trx
    .updateTable(attempts)
    .set({ status: 'paid', transaction_id: t.transaction_id ?? '', paytime: now })
    .where('id', '=', p.id)
    .where('status', 'in', ['created', 'closed'])
    .executeTakeFirst()
  if (Number(took.numUpdatedRows) !== 1) return 'already'
  return p as Selectable<Database[T]>
}

/**
 * Records a successful WeChat Pay transaction (from a notification or a
 * query). The attempt and the order are marked paid exactly once; money that
 * arrives for an order no longer waiting for it (closed, cancelled, or paid
 * another way) is refunded.
 */
export async function settleTransaction(deps: Deps, t: WxTransaction): Promise<Settlement> {
  if (t.trade_state !== 'SUCCESS') return 'unpaid'
  if (t.mchid !== deps.config.wxpayMchId || t.appid !== deps.config.wxAppId) return 'mismatch'
  // Recharges and laundry cards have attempts of their own.
  if (isPurchaseTradeNo(t.out_trade_no)) return settlePurchase(deps, t)
  const now = deps.clock()
  const result = await deps.db.transaction().execute(async (trx): Promise<Settlement> => {
    const p = await takeAttempt(trx, 'wx_payments', t, now)
    if (typeof p === 'string') return p
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', p.order_id).executeTakeFirstOrThrow()
    const record: PaymentRecord = {
      order_sn: o.order_sn,
      payment: 'wechat',
      pay_fee: yuan(p.amount),
      notify_time: chinaDateTime(now),
      transaction_id: t.transaction_id ?? '',
    }
    const marked = await trx
      .updateTable('orders')
      .set({
        status: S.paid,
        payment: 'wechat',
        paytime: now,
        pay_fee: p.amount,
        transaction_id: t.transaction_id ?? '',
        payment_json: JSON.stringify(record),
        updatetime: now,
      })
      .where('id', '=', o.id)
      .where('status', '=', S.unpaid)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) === 1) return 'paid'
    await owe(trx, {
      order_id: o.id,
      payment: 'wechat',
      out_trade_no: p.out_trade_no,
      amount: p.amount,
      total: p.amount,
      now,
    })
    return 'refunding'
  })
  if (result === 'refunding') await processRefunds(deps, { outTradeNo: t.out_trade_no })
  return result
}

/**
 * Owes `amount` of a paid order back to where it was paid from: the wallet at
 * once, WeChat Pay through the attempt that paid it. A part refund (after-
 * sales) brings its own refund number and ledger memo; without one it is the
 * order's own refund (a cancel). False when the order was paid in no way that
 * can be refunded.
 */
export async function oweBack(
  trx: Tx,
  o: Order,
  amount: number,
  now: number,
  part?: { out_refund_no: string; memo: string },
): Promise<boolean> {
  if (o.payment === 'wallet') {
    await owe(trx, {
      order_id: o.id,
      payment: 'wallet',
      out_trade_no: '',
      amount,
      total: o.pay_fee,
      now,
      userId: o.user_id,
      orderSn: o.order_sn,
      ...part,
    })
    return true
  }
  if (o.payment !== 'wechat') return false
  const p = await trx
    .selectFrom('wx_payments')
    .selectAll()
    .where('order_id', '=', o.id)
    .where('status', '=', 'paid')
    .where('transaction_id', '=', o.transaction_id)
    .executeTakeFirst()
  if (!p) throw new Error(`order ${o.id}: paid attempt missing`)
  await owe(trx, {
    order_id: o.id,
    payment: 'wechat',
    out_trade_no: p.out_trade_no,
    amount,
    total: p.amount,
    now,
    ...(part && { out_refund_no: part.out_refund_no }),
  })
  return true
}

/** Notes a refund the order is owed; wallet refunds are paid at once inside the caller's transaction. */
export async function owe(
  trx: Tx,
  r: {
    order_id: number
    payment: string
    out_trade_no: string
    amount: number
    total: number
    now: number
    userId?: number
    orderSn?: string
    out_refund_no?: string
    memo?: string
  },
): Promise<void> {
  // A cancel refunds under the order's own number; a part refund (after-sales) brings its own,
  // so an order can be refunded in several parts, each once.
  const out_refund_no = r.out_refund_no ?? (r.payment === 'wallet' ? `RW${r.order_id}` : `R${r.out_trade_no}`)
  const done = r.payment === 'wallet'
  if (done)
    await refundToWallet(trx, {
      user: r.userId!,
      orderId: r.order_id,
      amount: r.amount,
      memo: r.memo ?? `订单退款 ${r.orderSn ?? ''}`.trim(),
      now: r.now,
    })
  await trx
    .insertInto('order_refunds')
    .values({
      out_refund_no,
      order_id: r.order_id,
      payment: r.payment,
      out_trade_no: r.out_trade_no,
      amount: r.amount,
      total: r.total,
      status: done ? 'done' : 'pending',
      tries: 0,
      last_error: '',
      createtime: r.now,
      updatetime: r.now,
    })
    .execute()
}

/** Sends the WeChat Pay refunds still owed (all, or one order's, or one attempt's); a failure is kept for the next round. */
export async function processRefunds(deps: Deps, only: { orderId?: number; outTradeNo?: string } = {}): Promise<void> {
  let q = deps.db
    .selectFrom('order_refunds')
    .selectAll()
    .where('status', '=', 'pending')
    .where('payment', '=', 'wechat')
  if (only.orderId) q = q.where('order_id', '=', only.orderId)
  if (only.outTradeNo) q = q.where('out_trade_no', '=', only.outTradeNo)
  const client = deps.outside.wxpay
  for (const r of await q.execute()) {
    try {
      const res = await client.refund({
        out_trade_no: r.out_trade_no,
        out_refund_no: r.out_refund_no,
        refund: r.amount,
        total: r.total,
        reason: r.out_refund_no.startsWith('RA') ? '售后退款' : '订单取消',
      })
      if (res.status === 'SUCCESS' || res.status === 'PROCESSING') {
        await deps.db
          .updateTable('order_refunds')
          .set({ status: 'done', tries: r.tries + 1, updatetime: deps.clock() })
          .where('id', '=', r.id)
          .execute()
        continue
      }
      throw new Error(`refund ${res.status}`)
    } catch (e) {
      await deps.db
        .updateTable('order_refunds')
        .set({ tries: r.tries + 1, last_error: String((e as Error).message).slice(0, 250), updatetime: deps.clock() })
        .where('id', '=', r.id)
        .execute()
    }
  }
}

/** Seconds between two questions about an open attempt: 1, 2, 4 … minutes, at most 30. */
export function checkGap(checks: number): number {
  return Math.min(2 ** checks, 30) * 60
}

type Attempt = { id: number; out_trade_no: string; checks: number; close_tries: number }

const closeDone = (deps: Deps, id: number) =>
  deps.db
    .updateTable('wx_payments')
    .set({ status: 'closed' })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .execute()

/**
 * Closes an attempt at WeChat Pay, for an order that no longer waits for it,
 * so it can neither be paid nor needs asking about again. When WeChat Pay
 * refuses (the attempt was paid in the meantime, or is unknown there), one
 * query tells what happened: money that arrived is settled (and so refunded),
 * a payment that cannot happen any more ends the attempt. A failure to reach
 * WeChat Pay is tried again later, with the same spacing as the queries.
 */
export async function closeAttempt(deps: Deps, client: WxPayClient, p: Attempt): Promise<void> {
  try {
    await client.closeByOutTradeNo(p.out_trade_no)
    await closeDone(deps, p.id)
    return
  } catch (e) {
    if (e instanceof WxPayError && e.code !== 'SIGN_ERROR') {
      try {
        const t = await client.queryByOutTradeNo(p.out_trade_no)
        if (t.trade_state === 'SUCCESS') return void (await settleTransaction(deps, t))
        if (t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED') return void (await closeDone(deps, p.id))
      } catch (q) {
        if (q instanceof WxPayError && q.code === 'ORDER_NOT_EXIST') return void (await closeDone(deps, p.id))
      }
    }
  }
  await deps.db
    .updateTable('wx_payments')
    .set({ close_tries: p.close_tries + 1, next_check_at: deps.clock() + checkGap(p.close_tries) })
    .where('id', '=', p.id)
    .execute()
}

/** Closes the open attempts of one order (that has just stopped waiting for payment). */
export async function closeAttempts(deps: Deps, orderId: number): Promise<void> {
  const open = await deps.db
    .selectFrom('wx_payments')
    .select(['id', 'out_trade_no', 'checks', 'close_tries'])
    .where('order_id', '=', orderId)
    .where('status', '=', 'created')
    .where('prepay_id', '!=', '')
    .execute()
  const client = deps.outside.wxpay
  for (const p of open) await closeAttempt(deps, client, p)
}

/**
 * Asks WeChat Pay about the open attempts of one order, at once (the customer
 * is looking at it), or, without an order, runs the periodic round: attempts
 * of orders that no longer wait for payment are closed, the others are asked
 * about on their spaced schedule, and never once their order's time to pay is
 * over (closing the order closes them).
 */
export async function reconcile(deps: Deps, orderId?: number): Promise<void> {
  const client = deps.outside.wxpay
  const now = deps.clock()
  const q = deps.db
    .selectFrom('wx_payments')
    .innerJoin('orders', 'orders.id', 'wx_payments.order_id')
    .select([
      'wx_payments.id',
      'wx_payments.out_trade_no',
      'wx_payments.checks',
      'wx_payments.close_tries',
      'orders.status',
      'orders.createtime',
    ])
    .where('wx_payments.status', '=', 'created')
    .where('wx_payments.prepay_id', '!=', '')
  if (orderId) {
    for (const p of await q.where('wx_payments.order_id', '=', orderId).execute()) {
      try {
        await settleTransaction(deps, await client.queryByOutTradeNo(p.out_trade_no))
      } catch {
        // Not reachable now; the periodic round asks again.
      }
    }
    return
  }
  const payBy = now - deps.config.unpaidCloseMinutes * 60
  const due = await q
    .where((eb) =>
      eb.or([
        eb('wx_payments.next_check_at', '<=', now),
        eb.and([eb('orders.status', '!=', S.unpaid), eb('wx_payments.close_tries', '=', 0)]),
      ]),
    )
    .orderBy('wx_payments.id')
    .execute()
  for (const p of due) {
    if (p.status !== S.unpaid) {
      await closeAttempt(deps, client, p)
      continue
    }
    if (p.createtime <= payBy) continue
    try {
      const t = await client.queryByOutTradeNo(p.out_trade_no)
      if (t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED') {
        await closeDone(deps, p.id)
        continue
      }
      await settleTransaction(deps, t)
    } catch {
      // Not reachable now, or not known there yet: asked again on schedule.
    }
    await deps.db
      .updateTable('wx_payments')
      .set({ checks: p.checks + 1, next_check_at: now + checkGap(p.checks + 1) })
      .where('id', '=', p.id)
      .where('status', '=', 'created')
      .execute()
  }
}

import { sql, type Selectable, type Transaction } from 'kysely'
import type { Database, OrderTable } from '../db/schema.ts'
import { lockUser } from '../db/index.ts'
import { yuan } from '../http/envelope.ts'
import { move } from '../wallet/ledger.ts'
import type { CommissionTable } from './schema.ts'

/*
 * What a partner earns on the people they brought in (docs/rewards.md says
 * each rule in words). Every credit is one `commissions` row, unique per
 * cause, and one ledger row on the withdrawable money, in the transaction
 * that makes its cause final; a refund takes its share back once.
 */

type Tx = Transaction<Database>
type Kind = CommissionTable['kind']
type Source = CommissionTable['source']

/** Levels 2–4 are partners; 0 and 1 are ordinary customers. */
export const isPartner = (level: number) => level >= 2

/** Order states in which an order counts as completed: 待评价 (27) and 已完成 (30). */
export const COMPLETED: readonly number[] = [27, 30]

/** Rates in basis points by the referrer's level. */
export const RATES = {
  /** A friend's recharge (and a partner level whose price goes into the wallet). */
  recharge: { 2: 500, 3: 500, 4: 500 } as Record<number, number>,
  /** A friend who is an ordinary customer: their completed orders and card purchases. */
  spendOrdinary: { 2: 500, 3: 500, 4: 200 } as Record<number, number>,
  /** A friend who is a partner of a lower level than the referrer. */
  spendPartner: { 2: 0, 3: 200, 4: 200 } as Record<number, number>,
}

/** The sum per invited newcomer, once their first order is completed. */
export const NEWCOMER_FEN = 500

/** The referrer's rate on a friend's spending: nothing below level 2, nothing on a friend at the same level or above. */
export function spendRate(referrerLevel: number, friendLevel: number): number {
  if (!isPartner(referrerLevel)) return 0
  if (isPartner(friendLevel)) return friendLevel >= referrerLevel ? 0 : (RATES.spendPartner[referrerLevel] ?? 0)
  return RATES.spendOrdinary[referrerLevel] ?? 0
}

export function rechargeRate(referrerLevel: number): number {
  return isPartner(referrerLevel) ? (RATES.recharge[referrerLevel] ?? 0) : 0
}

const share = (base: number, bp: number) => Math.floor((base * bp) / 10000)

/** The friend and their referrer (both levels as they are now), or null without a referrer. */
async function pair(trx: Tx, friendId: number) {
  const f = await trx.selectFrom('users').select(['id', 'pid', 'level']).where('id', '=', friendId).executeTakeFirst()
  if (!f || !f.pid || f.pid === f.id) return null
  const r = await trx.selectFrom('users').select(['id', 'level']).where('id', '=', f.pid).executeTakeFirst()
  return r ? { friend: f, referrer: r } : null
}

interface Credit {
  earner: number
  from: number
  kind: Kind
  source: Source
  sourceId: number
  uniq: string
  base: number
  rate: number
  amount: number
  memo: string
  now: number
}

/** Writes a commission row and its ledger credit, or nothing when this cause was credited before. */
async function credit(trx: Tx, c: Credit): Promise<number> {
  if (c.amount <= 0) return 0
  const row = await trx
    .insertInto('commissions')
    .values({
      user_id: c.earner,
      from_user_id: c.from,
      kind: c.kind,
      source: c.source,
      source_id: c.sourceId,
      uniq: c.uniq,
      base: c.base,
      rate_bp: c.rate,
      amount: c.amount,
      reversed: 0,
      owed: 0,
      memo: c.memo,
      createtime: c.now,
    })
    .onConflict((oc) => oc.column('uniq').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return 0
  await move(trx, {
    user: c.earner,
    balance: 'money',
    amount: c.amount,
    cause: 'commission',
    causeId: row.id,
    memo: c.memo,
    now: c.now,
  })
  return c.amount
}

/**
 * A friend's order has reached a completed state: the referrer earns the
 * spending share of what was paid (less what was refunded so far) and, on
 * the friend's first completed order, the newcomer sum. Both once.
 */
export async function commissionOnCompletion(trx: Tx, orderId: number, now: number): Promise<void> {
  const o = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o || !COMPLETED.includes(o.status) || o.pay_fee <= 0) return
  const p = await pair(trx, o.user_id)
  if (!p) return
  const refunded = await refundedOf(trx, o.id)
  const base = o.pay_fee - refunded
  if (base <= 0) return
  const common = { earner: p.referrer.id, from: o.user_id, source: 'order' as const, sourceId: o.id, base, now }
  const rate = spendRate(p.referrer.level, p.friend.level)
  await credit(trx, {
    ...common,
    kind: 'spend',
    uniq: `spend:order:${o.id}`,
    rate,
    amount: share(base, rate),
    memo: `好友消费分佣 ${o.order_sn}`,
  })
  if (isPartner(p.referrer.level))
    await credit(trx, {
      ...common,
      kind: 'newcomer',
      uniq: `newcomer:user:${o.user_id}`,
      rate: 0,
      amount: NEWCOMER_FEN,
      memo: `邀请新人奖励 ${o.order_sn}`,
    })
}

/** A friend's verified purchase: a recharge (and a level paid into the wallet) earns the recharge share, a laundry card the spending share. */
export async function commissionOnPurchase(
  trx: Tx,
  kind: 'recharge' | 'card' | 'level',
  refId: number,
  now: number,
): Promise<void> {
  const row =
    kind === 'recharge'
      ? await trx
          .selectFrom('recharges')
          .select(['user_id', 'order_sn', 'money as amount'])
          .where('id', '=', refId)
          .executeTakeFirst()
      : kind === 'card'
        ? await trx
            .selectFrom('card_orders')
            .select(['user_id', 'order_sn', 'price as amount'])
            .where('id', '=', refId)
            .executeTakeFirst()
        : await trx
            .selectFrom('partner_orders')
            .select(['user_id', 'order_sn', 'price as amount'])
            .where('id', '=', refId)
            .where('credits_wallet', '=', 1)
            .executeTakeFirst()
  if (!row || row.amount <= 0) return
  const p = await pair(trx, row.user_id)
  if (!p) return
  const isSpend = kind === 'card'
  const rate = isSpend ? spendRate(p.referrer.level, p.friend.level) : rechargeRate(p.referrer.level)
  await credit(trx, {
    earner: p.referrer.id,
    from: row.user_id,
    kind: isSpend ? 'spend' : 'recharge',
    source: kind,
    sourceId: refId,
    uniq: `${isSpend ? 'spend' : 'recharge'}:${kind}:${refId}`,
    base: row.amount,
    rate,
    amount: share(row.amount, rate),
    memo: `${isSpend ? '好友消费分佣' : '好友充值分佣'} ${row.order_sn}`,
    now,
  })
}

async function refundedOf(trx: Tx, orderId: number): Promise<number> {
  const r = await trx
    .selectFrom('order_refunds')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  return Number(r?.total ?? 0)
}

/**
 * Part of a completed order was refunded (`refundNo` names that refund): the
 * spending commission goes back in proportion to the amount refunded, and the
 * newcomer sum once the order is refunded in full. Each refund reverses once.
 * What the earner's withdrawable money no longer holds is kept as `owed` on
 * the commission row, for the operator to see; the wallet never goes below zero.
 */
export async function reverseCommission(
  trx: Tx,
  o: Selectable<OrderTable>,
  amount: number,
  refundNo: string,
  now: number,
): Promise<void> {
  const rows = await trx
    .selectFrom('commissions')
    .selectAll()
    .where('source', '=', 'order')
    .where('source_id', '=', o.id)
    .where(sql<boolean>`amount > reversed`)
    .orderBy('id')
    .execute()
  if (!rows.length) return
  const fullyRefunded = (await refundedOf(trx, o.id)) >= o.pay_fee
  for (const c of rows) {
    const left = c.amount - c.reversed
    const back =
      c.kind === 'newcomer'
        ? fullyRefunded
          ? left
          : 0
        : Math.min(left, Math.round((c.amount * amount) / Math.max(c.base, 1)))
    if (back <= 0) continue
    const once = await trx
      .insertInto('commission_reversals')
      .values({ commission_id: c.id, refund_no: refundNo, amount: back, taken: 0, createtime: now })
      .onConflict((oc) => oc.columns(['commission_id', 'refund_no']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!once) continue
    await lockUser(trx, c.user_id)
    const u = await trx.selectFrom('users').select('money').where('id', '=', c.user_id).executeTakeFirstOrThrow()
    const taken = Math.min(back, Math.max(0, u.money))
    await move(trx, {
      user: c.user_id,
      balance: 'money',
      amount: -taken,
      cause: 'commission_back',
      causeId: c.id,
      memo: `佣金退回（订单退款）${o.order_sn}`,
      now,
    })
    await trx.updateTable('commission_reversals').set({ taken }).where('id', '=', once.id).execute()
    await trx
      .updateTable('commissions')
      .set({ reversed: sql<number>`reversed + ${back}`, owed: sql<number>`owed + ${back - taken}` })
      .where('id', '=', c.id)
      .execute()
  }
}

/** A commission row as the operator sees it. */
export const commissionView = (c: Selectable<CommissionTable>) => ({
  id: c.id,
  user_id: c.user_id,
  from_user_id: c.from_user_id,
  kind: c.kind,
  cause: `${c.source}:${c.source_id}`,
  base: yuan(c.base),
  rate: `${c.rate_bp / 100}%`,
  amount: yuan(c.amount),
  reversed: yuan(c.reversed),
  owed: yuan(c.owed),
  memo: c.memo,
  createtime: c.createtime,
})

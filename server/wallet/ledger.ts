import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { Balance } from './schema.ts'
import { preparedBy, preparedQuery } from '../db/prepared.ts'

export type { Balance }

/**
 * What can move a balance, and the id its `cause_id` names. A new cause is a
 * new line here (and in docs/wallet.md), so every movement says where it came from.
 */
export const causes = {
  opening: '期初余额', // cause_id 0: a balance that existed before the ledger
  order_pay: '订单支付', // orders.id
  order_refund: '订单退款', // orders.id: a cancelled order, or an after-sales refund (refundToWallet)
  order_score: '订单抵扣积分', // orders.id: points held by a booking
  order_score_back: '订单退回积分', // orders.id: points given back by a cancelled or closed order
  order_reward: '订单赠送积分', // orders.id: points an order earns
  recharge: '余额充值', // recharges.id
  recharge_bonus: '充值赠送', // recharges.id
  recharge_card: '充值卡兑换', // recharge_cards.id
  withdraw: '提现', // withdrawals.id
  withdraw_back: '提现退回', // withdrawals.id: a refused withdrawal
  commission: '佣金', // commission row id
  commission_back: '佣金退回', // commission row id: its cause was refunded
  partner_level: '合伙人充值', // partner_orders.id: a level whose price goes into the gift balance
  campaign_payback: '活动返现', // campaign_paybacks.id
  prize: '抽奖奖励', // prize draw id
  adjust: '人工调整', // 0: the operator's audit row (wallet.adjust) says who and why
} as const

export type Cause = keyof typeof causes

export interface Movement {
  user: number
  balance: Balance
  /** Signed: fen for money and bind_money, points for score. Zero writes nothing. */
  amount: number
  cause: Cause
  causeId: number
  /** Shown in the ledger; defaults to the cause's own text. */
  memo?: string
  now: number
}

export interface LedgerEntry {
  id: number
  before: number
  after: number
  /** money + bind_money after the movement. */
  walletAfter: number
}

/** What a customer hears when a balance does not cover a debit. */
export const shortOf: Record<Balance, string> = { money: '余额不足', bind_money: '余额不足', score: '积分不足' }

/**
 * Moves one balance of one user inside the caller's transaction: a single
 * conditional update (the balance never goes below zero) and its ledger row.
 * Answers null, changing nothing, when a debit is larger than the balance.
 * The new balance is read back from that same update, so concurrent
 * movements of one user each see their own before and after.
 */
export async function move(trx: Transaction<Database>, m: Movement): Promise<LedgerEntry | null> {
  if (!Number.isSafeInteger(m.amount)) throw new Error(`ledger: amount ${m.amount} is not a whole number`)
  if (m.amount === 0) return { id: 0, ...(await current(trx, m.user, m.balance)) }
  const col = sql.ref<number>(m.balance)
  const row = await trx
    .updateTable('users')
    .set(m.balance, sql<number>`${col} + ${m.amount}`)
    .where('id', '=', m.user)
    .where(sql<boolean>`${col} + ${m.amount} >= 0`)
    .returning(['money', 'bind_money', 'score'])
    .executeTakeFirst()
  if (!row) {
    if (m.amount > 0) throw new Error(`ledger: user ${m.user} not found`)
    return null
  }
  const after = Number(row[m.balance])
  const entry = {
    before: after - m.amount,
    after,
    walletAfter: Number(row.money) + Number(row.bind_money),
  }
  const { id } = await trx
    .insertInto('ledger')
    .values({
      user_id: m.user,
      balance: m.balance,
      amount: m.amount,
      before: entry.before,
      after: entry.after,
      wallet_after: entry.walletAfter,
      cause: m.cause,
      cause_id: m.causeId,
      memo: (m.memo ?? causes[m.cause]).slice(0, 255),
      createtime: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, ...entry }
}

/** Like move, but a debit the balance does not cover is a Refusal (余额不足 / 积分不足, or `short`), which rolls the caller's transaction back. */
export async function moveOrRefuse(
  trx: Transaction<Database>,
  m: Movement,
  short = shortOf[m.balance],
): Promise<LedgerEntry> {
  const e = await move(trx, m)
  if (!e) throw new Refusal(short)
  return e
}

// The payment's statements, compiled once (a payment is on the busiest path).
const walletOf = preparedQuery((db, p: { user: number }) =>
  db
    .selectFrom('users')
    .select(['money', 'bind_money'])
    .where('id', '=', p.user)
    .$if(db.getExecutor().adapter.constructor.name.startsWith('Postgres'), (q) => q.forUpdate()),
)

const takeFromWallet = preparedQuery((db, p: { user: number; fromMoney: number; fromGift: number }) =>
  db
    .updateTable('users')
    .set({ money: sql<number>`money - ${p.fromMoney}`, bind_money: sql<number>`bind_money - ${p.fromGift}` })
    .where('id', '=', p.user)
    .where(sql<boolean>`money - ${p.fromMoney} >= 0 and bind_money - ${p.fromGift} >= 0`)
    .returning(['money', 'bind_money']),
)

const ledgerRows = preparedBy((db, p: Record<string, string | number>, n: number) =>
  db
    .insertInto('ledger')
    .values(
      Array.from({ length: n }, (_, i) => ({
        user_id: p.user as number,
        balance: p['balance' + i] as Balance,
        amount: p['amount' + i] as number,
        before: p['before' + i] as number,
        after: p['after' + i] as number,
        wallet_after: p['walletAfter' + i] as number,
        cause: p.cause as string,
        cause_id: p.causeId as number,
        memo: p.memo as string,
        createtime: p.now as number,
      })),
    )
    .returning('id'),
)

/**
 * Takes a payment of `amount` fen from a user's wallet inside the caller's
 * transaction: the withdrawable `money` first, the gift balance `bind_money`
 * for the rest, each part with its own ledger row (so a refund can give every
 * fen back to the part it came from), as two `move`s one after the other
 * would. One read of the row (locked on PostgreSQL; SQLite runs one writer at
 * a time), one conditional update of both balances, one insert of the rows:
 * a payment is on the busiest path. Refuses 余额不足 when the two together do
 * not cover it, changing nothing.
 */
export async function spendWallet(
  trx: Transaction<Database>,
  s: { user: number; amount: number; cause: Cause; causeId: number; memo?: string; now: number },
  /** The user's row as the caller has just read and locked it in this transaction (saves reading it again). */
  locked?: { money: number; bind_money: number },
): Promise<LedgerEntry[]> {
  if (!Number.isSafeInteger(s.amount) || s.amount <= 0) throw new Error(`ledger: payment ${s.amount} is not positive`)
  const had = locked ?? (await walletOf(trx, { user: s.user })).rows[0]
  if (!had) throw new Error(`ledger: user ${s.user} not found`)
  const fromMoney = Math.min(Math.max(Number(had.money), 0), s.amount)
  const fromGift = s.amount - fromMoney
  if (fromGift > Number(had.bind_money)) throw new Refusal(shortOf.money)
  const memo = (s.memo ?? causes[s.cause]).slice(0, 255)
  if (isPostgres(trx)) return debitWithRows(trx, { ...s, memo, fromMoney, fromGift })
  const [row] = (await takeFromWallet(trx, { user: s.user, fromMoney, fromGift })).rows
  if (!row) throw new Refusal(shortOf.money)
  const money = Number(row.money)
  const gift = Number(row.bind_money)
  const parts = [
    { balance: 'money' as const, amount: -fromMoney, after: money, walletAfter: money + gift + fromGift },
    { balance: 'bind_money' as const, amount: -fromGift, after: gift, walletAfter: money + gift },
  ].filter((p) => p.amount !== 0)
  const values: Record<string, string | number> = { user: s.user, cause: s.cause, causeId: s.causeId, memo, now: s.now }
  parts.forEach((p, i) => {
    Object.assign(values, {
      ['balance' + i]: p.balance,
      ['amount' + i]: p.amount,
      ['before' + i]: p.after - p.amount,
      ['after' + i]: p.after,
      ['walletAfter' + i]: p.walletAfter,
    })
  })
  const ids = await ledgerRows(trx, parts.length, values)
  return parts.map((p, i) => ({
    id: ids[i]!.id,
    before: p.after - p.amount,
    after: p.after,
    walletAfter: p.walletAfter,
  }))
}

const isPostgres = (trx: Transaction<Database>) => trx.getExecutor().adapter.constructor.name.startsWith('Postgres')

/**
 * spendWallet's debit and its ledger rows as one statement, on PostgreSQL
 * where each statement is a round trip: the rows are written from what the
 * conditional update answers, and none when it changed nothing.
 */
async function debitWithRows(
  trx: Transaction<Database>,
  s: { user: number; cause: Cause; causeId: number; memo: string; now: number; fromMoney: number; fromGift: number },
): Promise<LedgerEntry[]> {
  const { rows } = await sql<{ id: number; balance: Balance; amount: number; after: number; wallet_after: number }>`
    with taken as (
      update users set money = money - ${s.fromMoney}::integer, bind_money = bind_money - ${s.fromGift}::integer
      where id = ${s.user}::integer
        and money - ${s.fromMoney}::integer >= 0 and bind_money - ${s.fromGift}::integer >= 0
      returning money, bind_money
    ), parts (balance, amount, after, wallet_after) as (
      select 'money', -${s.fromMoney}::integer, money, money + bind_money + ${s.fromGift}::integer from taken
      union all
      select 'bind_money', -${s.fromGift}::integer, bind_money, money + bind_money from taken
    )
    insert into ledger (user_id, balance, amount, before, after, wallet_after, cause, cause_id, memo, createtime)
    select ${s.user}::integer, balance, amount, after - amount, after, wallet_after,
      ${s.cause}, ${s.causeId}::integer, ${s.memo}, ${s.now}::integer
    from parts where amount <> 0
    returning id, balance, amount, after, wallet_after`.execute(trx)
  if (!rows.length) throw new Refusal(shortOf.money)
  // Money first, then the gift balance, as two moves one after the other would be.
  const order = (b: Balance) => (b === 'money' ? 0 : 1)
  return rows
    .sort((a, b) => order(a.balance) - order(b.balance))
    .map((r) => ({
      id: Number(r.id),
      before: Number(r.after) - Number(r.amount),
      after: Number(r.after),
      walletAfter: Number(r.wallet_after),
    }))
}

async function current(trx: Transaction<Database>, user: number, balance: Balance): Promise<Omit<LedgerEntry, 'id'>> {
  const u = await trx
    .selectFrom('users')
    .select(['money', 'bind_money', 'score'])
    .where('id', '=', user)
    .executeTakeFirstOrThrow()
  const v = Number(u[balance])
  return { before: v, after: v, walletAfter: Number(u.money) + Number(u.bind_money) }
}

/**
 * Gives money paid from the wallet for an order back to it, inside the
 * caller's transaction: the part that came from the gift balance goes back to
 * the gift balance (a refund never turns a gift into withdrawable money),
 * counting off what earlier refunds of the same order already gave back
 * there; the rest goes to the withdrawable money. Refunding more than was
 * paid is the caller's check.
 */
export async function refundToWallet(
  trx: Transaction<Database>,
  r: { user: number; orderId: number; amount: number; memo?: string; now: number },
): Promise<void> {
  const giftLeft = -(await movedBy(trx, {
    user: r.user,
    balance: 'bind_money',
    causes: ['order_pay', 'order_refund'],
    causeId: r.orderId,
  }))
  const toGift = Math.min(Math.max(giftLeft, 0), r.amount)
  const back = { user: r.user, cause: 'order_refund', causeId: r.orderId, memo: r.memo, now: r.now } as const
  await move(trx, { ...back, balance: 'money', amount: r.amount - toGift })
  await move(trx, { ...back, balance: 'bind_money', amount: toGift })
}

/** Sum of a cause's movements of one balance (e.g. how much of an order's payment came from the gift balance). */
export async function movedBy(
  trx: Transaction<Database>,
  q: { user: number; balance: Balance; causes: Cause[]; causeId: number },
): Promise<number> {
  const r = await trx
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('user_id', '=', q.user)
    .where('balance', '=', q.balance)
    .where('cause', 'in', q.causes)
    .where('cause_id', '=', q.causeId)
    .executeTakeFirst()
  return Number(r?.total ?? 0)
}

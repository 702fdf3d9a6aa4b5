import type { Deps } from '../deps.ts'
import type { DB } from '../db/index.ts'
import { lockUser } from '../db/index.ts'
import { Refusal, yuan } from '../http/envelope.ts'
import { fileUrl } from '../account/users.ts'
import type {
  BankCardRecord,
  LedgerRow,
  MoneyLogReply,
  WalletApplyReply,
  WithdrawalRow,
} from '../../protocol/wallet.ts'
import { moveOrRefuse, move } from './ledger.ts'
import { audit } from '../ops/audit.ts'
import type { Operator } from '../ops/accounts.ts'
import type { Balance } from './schema.ts'

export const PAGE_SIZE = 15

/** The terms in force, or the defaults: at least 100.00, a fee of 1 % taken from the amount paid out. */
export async function walletTerms(db: DB): Promise<{ min: number; feeBp: number }> {
  const s = await db.selectFrom('wallet_settings').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
  return { min: s?.withdraw_min ?? 10000, feeBp: s?.withdraw_fee_bp ?? 100 }
}

/** Fee of a withdrawal, rounded to the fen (half up). */
export function feeOf(amount: number, feeBp: number): number {
  return Math.round((amount * feeBp) / 10000)
}

const signed = (n: number, text: string) => (n > 0 ? '+' : '') + text

/** One page of a user's wallet (money and gift balance) or points ledger, newest first. */
export async function ledgerPage(
  deps: Deps,
  userId: number,
  q: { page: number; type: number; wallet_type: number },
): Promise<MoneyLogReply> {
  const balances: Balance[] = q.wallet_type === 2 ? ['score'] : ['money', 'bind_money']
  let base = deps.db.selectFrom('ledger').where('user_id', '=', userId).where('balance', 'in', balances)
  if (q.type === 2) base = base.where('amount', '>', 0)
  if (q.type === 3) base = base.where('amount', '<', 0)
  const [u, count, rows] = await Promise.all([
    deps.db
      .selectFrom('users')
      .select(['money', 'bind_money', 'score'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((q.page - 1) * PAGE_SIZE)
      .execute(),
  ])
  const total = Number(count.n)
  const data: LedgerRow[] = rows.map((r) => {
    const points = r.balance === 'score'
    // One payment can take from both parts of the wallet; the gift part says so.
    const memo =
      r.balance === 'bind_money' && (r.cause === 'order_pay' || r.cause === 'order_refund')
        ? `${r.memo}（赠送余额）`
        : r.memo
    return {
      id: r.id,
      memo,
      wallet: signed(r.amount, points ? String(r.amount) : yuan(r.amount)),
      createtime: r.createtime,
      after: points ? String(r.after) : yuan(r.wallet_after),
    }
  })
  return {
    user: { money: yuan(u.money), bind_money: yuan(u.bind_money), score: u.score },
    list: {
      data,
      total,
      current_page: q.page,
      per_page: PAGE_SIZE,
      last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    },
  }
}

export async function applyTerms(deps: Deps, userId: number): Promise<WalletApplyReply> {
  const [u, t] = await Promise.all([
    deps.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow(),
    walletTerms(deps.db),
  ])
  return { money: yuan(u.money), service_fee: t.feeBp / 10000, min: yuan(t.min) }
}

/** Yuan as typed ("100", "100.5", "100.50") in fen; null when it is not such an amount. */
export function typedFen(v: string | number): number | null {
  const s = String(v).trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [i, f = ''] = s.split('.')
  return Number(i) * 100 + Number(f.padEnd(2, '0'))
}

/** A card number with its spaces taken out: 15 to 19 digits passing the Luhn check. */
export function cardNumberOk(no: string): boolean {
  if (!/^\d{15,19}$/.test(no)) return false
  let sum = 0
  for (let i = 0; i < no.length; i++) {
    let d = Number(no[no.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** Shown everywhere but the last four digits hidden: "**** **** **** 4567". */
export function maskCard(no: string): string {
  return `**** **** **** ${no.slice(-4)}`
}

/** A second identical request this soon after the first is the same tap twice. */
const REPEAT_WINDOW_S = 10
const MAX_CARDS = 10

/**
 * Asks for a withdrawal: the amount leaves the withdrawable money at once
 * (conditional update and ledger row) and the withdrawal keeps its own copy of
 * the card. The user's row is held for the transaction, so a double tap is
 * told apart from a second withdrawal and makes one.
 */
export async function requestWithdrawal(
  deps: Deps,
  userId: number,
  b: { money: string | number; bank_id: string | number },
): Promise<number> {
  const amount = typedFen(b.money)
  if (amount === null || amount <= 0) throw new Refusal('请输入正确的提现金额')
  const bankId = Number(String(b.bank_id).trim())
  // Ids are 32-bit in the database: a larger one ("1e+308") names no card, and PostgreSQL would refuse to compare it.
  if (!Number.isInteger(bankId) || bankId <= 0 || bankId > 2147483647) throw new Refusal('请先选择银行卡')
  const terms = await walletTerms(deps.db)
  if (amount < terms.min) throw new Refusal(`最低可提现${yuan(terms.min).replace(/\.00$/, '')}元`)
  // Balances are 32-bit fen: no one holds more, and PostgreSQL refuses to compare a larger amount with one.
  if (amount > 2147483647) throw new Refusal('可提现金额不足')
  const now = deps.clock()
  return deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const card = await trx
      .selectFrom('bank_cards')
      .selectAll()
      .where('id', '=', bankId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!card) throw new Refusal('银行卡不存在，请重新选择')
    const repeat = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('money', '=', amount)
      .where('card_no', '=', card.card_no)
      .where('createtime', '>=', now - REPEAT_WINDOW_S)
      .executeTakeFirst()
    if (repeat) throw new Refusal('提现申请已提交，请勿重复提交')
    const fee = feeOf(amount, terms.feeBp)
    const w = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        money: amount,
        fee,
        pay_amount: amount - fee,
        fee_bp: terms.feeBp,
        bank: card.bank,
        card_no: card.card_no,
        username: card.username,
        phone: card.phone,
        status: 0,
        reason: '',
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await moveOrRefuse(
      trx,
      { user: userId, balance: 'money', amount: -amount, cause: 'withdraw', causeId: w.id, memo: '提现申请', now },
      '可提现金额不足',
    )
    return w.id
  })
}

export function withdrawalRow(w: {
  id: number
  createtime: number
  money: number
  fee: number
  pay_amount: number
  status: number
  reason: string
  bank: string
  card_no: string
}): WithdrawalRow {
  return {
    id: w.id,
    createtime: w.createtime,
    money: yuan(w.money),
    fee: yuan(w.fee),
    pay_amount: yuan(w.pay_amount),
    status: w.status,
    reason: w.reason,
    bank: w.bank,
    card_no: maskCard(w.card_no),
  }
}

export async function withdrawalPage(deps: Deps, userId: number, page: number) {
  const base = deps.db.selectFrom('withdrawals').where('user_id', '=', userId)
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
  ])
  const total = Number(count.n)
  return {
    data: rows.map(withdrawalRow),
    total,
    current_page: page,
    per_page: PAGE_SIZE,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  }
}

/**
 * The operator moves a withdrawal on: 0 待审核 → 1 处理中 → 2 已处理, or, from
 * 0 or 1, refused (-1) with the whole amount back to the withdrawable money.
 * Each step is a conditional update, so it happens once.
 */
export async function stepWithdrawal(
  deps: Deps,
  id: number,
  to: 1 | 2 | -1,
  reason = '',
  op?: Operator,
): Promise<void> {
  const from = to === 1 ? [0] : to === 2 ? [1] : [0, 1]
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!w) throw new Refusal('提现申请不存在')
    const r = await trx
      .updateTable('withdrawals')
      .set({ status: to, reason: to === -1 ? reason : w.reason, updatetime: now })
      .where('id', '=', id)
      .where('status', 'in', from)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      // The state another step left, not the one read before it (on PostgreSQL that read can be older).
      const { status } = await trx
        .selectFrom('withdrawals')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      throw new Refusal(`提现申请当前为「${withdrawalStateNames[status] ?? status}」，不能${stepNames[to]}`)
    }
    if (to === -1)
      await move(trx, {
        user: w.user_id,
        balance: 'money',
        amount: w.money,
        cause: 'withdraw_back',
        causeId: id,
        memo: `提现退回${reason ? '：' + reason : ''}`,
        now,
      })
    if (op)
      await audit(trx, op, {
        action: `wallet.withdraw.${to === 1 ? 'approve' : to === 2 ? 'paid' : 'refuse'}`,
        target: `withdrawal:${id}`,
        before: { status: w.status },
        after: { status: to, ...(to === -1 ? { reason, returned: yuan(w.money) } : {}) },
      })
  })
}

export const withdrawalStateNames: Record<number, string> = { 0: '待审核', 1: '处理中', 2: '已处理', [-1]: '已拒绝' }
const stepNames: Record<number, string> = { 1: '审核通过', 2: '标记已打款', [-1]: '拒绝' }

// ---- bank cards ----------------------------------------------------------------

export async function bankCards(deps: Deps, userId: number): Promise<BankCardRecord[]> {
  const [cards, banks] = await Promise.all([
    deps.db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),
    deps.db.selectFrom('banks').select(['bank_name', 'image']).execute(),
  ])
  const pictures = new Map(banks.map((b) => [b.bank_name, b.image]))
  return cards.map((c) => ({
    id: c.id,
    bank: c.bank,
    card_no: maskCard(c.card_no),
    username: c.username,
    image: fileUrl(deps, pictures.get(c.bank) ?? ''),
  }))
}

export async function addBankCard(
  deps: Deps,
  userId: number,
  b: { username: string; phone: string | number; bank: string; card_no: string | number },
): Promise<void> {
  const username = b.username.trim()
  const phone = String(b.phone).trim()
  const bank = b.bank.trim()
  const cardNo = String(b.card_no).replace(/[\s-]/g, '')
  if (!bank || !username || !phone || !cardNo) throw new Refusal('请完善信息')
  if (!(await deps.db.selectFrom('banks').select('id').where('bank_name', '=', bank).executeTakeFirst()))
    throw new Refusal('请选择开户银行')
  if (!cardNumberOk(cardNo)) throw new Refusal('银行卡号不正确，请核对后重新输入')
  if (username.length > 20) throw new Refusal('姓名过长')
  if (!/^1\d{10}$/.test(phone)) throw new Refusal('请输入正确的手机号')
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const mine = await trx.selectFrom('bank_cards').select(['card_no']).where('user_id', '=', userId).execute()
    if (mine.some((c) => c.card_no === cardNo)) throw new Refusal('该银行卡已添加')
    if (mine.length >= MAX_CARDS) throw new Refusal(`最多添加${MAX_CARDS}张银行卡`)
    await trx
      .insertInto('bank_cards')
      .values({ user_id: userId, username, phone, bank, card_no: cardNo, createtime: now })
      .execute()
  })
}

/** Deletes the user's own card; a withdrawal under way keeps its own copy of it. */
export async function deleteBankCard(deps: Deps, userId: number, cardId: string | number): Promise<void> {
  const id = Number(String(cardId).trim())
  if (!Number.isInteger(id) || id <= 0 || id > 2147483647) throw new Refusal('银行卡不存在')
  const r = await deps.db.deleteFrom('bank_cards').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new Refusal('银行卡不存在')
}

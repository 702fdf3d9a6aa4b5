/*
 * Reads and changes the money side of the system for an operator: withdrawals, balances, terms,
 * packages, recharge cards and coupons. Amounts typed in yuan pass through amountOf and are stored
 * as whole fen; the listings turn them back with yuan. The saving functions check their input
 * before they write, and a Refusal thrown inside a transaction undoes what that transaction had
 * already done. A save that gets an id edits that row, and one without an id inserts a new row.
 * User balances are changed here through moveOrRefuse alone, so a correction leaves a ledger row
 * like other movements.
 */
import type { Deps } from '../deps.ts'
import { Refusal, fen, yuan } from '../http/envelope.ts'
import { audit } from '../ops/audit.ts'
import type { Operator } from '../ops/accounts.ts'
import { findUser } from '../ops/kit.ts'
import { couponCode } from '../booking/coupons.ts'
import { makeCardBatch } from './cards.ts'
import { moveOrRefuse } from './ledger.ts'
import { grantText } from './packages.ts'
import { maskCard, walletTerms, withdrawalStateNames } from './wallet.ts'

/*
 * What the operator does on the money side: the rules behind the paths in
 * ops.ts. Every change is written to the audit log, under the operator's
 * name, in the transaction that makes it.
 */

const PAGE = 50

/** Yuan as the operator typed it, in fen; a refusal naming `what` when it is no amount. */
export function amountOf(v: string | number, what: string, min = 0): number {
  // The pattern is tested on text, so a number and a typed string follow the same rule: one to
  // seven digits and at most two decimals. An empty string, a sign, an exponent or a third decimal
  // is refused. The largest amount is 9999999.99 yuan.
  const s = String(v).trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(s)) throw new Refusal(`${what}格式不正确（元，最多两位小数）`)
  const f = fen(s)
  // The minimum is in fen, not yuan: a caller passing 1 refuses zero but accepts 0.01 yuan, and
  // 100 means at least 1 yuan. With the default of 0, zero itself is accepted.
  if (f < min) throw new Refusal(`${what}不能小于${yuan(min)}元`)
  return f
}

// ---- withdrawals ---------------------------------------------------------------

export async function listWithdrawals(deps: Deps, q: { status?: number; page: number }) {
  let base = deps.db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
  // Compared with undefined rather than tested for truth, so status 0 works as a filter and a
  // missing status lists all of them.
  if (q.status !== undefined) base = base.where('withdrawals.status', '=', q.status)
  // Pages count from 1: page 1 skips nothing and page 3 skips 100 rows. The descending id gives a
  // fixed order, without which rows could repeat or go missing between pages.
  const rows = await base
    .selectAll('withdrawals')
    .select(['users.mobile', 'users.nickname'])
    .orderBy('withdrawals.id', 'desc')
    .limit(PAGE)
    .offset((q.page - 1) * PAGE)
    .execute()
  // The operator pays out to this number, so it is shown whole here (and only here).
  return rows.map((w) => ({
    id: w.id,
    user_id: w.user_id,
    mobile: w.mobile,
    nickname: w.nickname,
    money: yuan(w.money),
    fee: yuan(w.fee),
    pay_amount: yuan(w.pay_amount),
    bank: w.bank,
    card_no: w.card_no,
    username: w.username,
    phone: w.phone,
    status: w.status,
    state: withdrawalStateNames[w.status] ?? String(w.status),
    reason: w.reason,
    createtime: w.createtime,
    updatetime: w.updatetime,
  }))
}

// ---- a user's balances and ledger ------------------------------------------------

export async function userLedger(deps: Deps, q: { user_id?: number; mobile?: string; page: number }) {
  const u = await findUser(deps.db, q)
  const rows = await deps.db
    .selectFrom('ledger')
    .selectAll()
    .where('user_id', '=', u.id)
    .orderBy('id', 'desc')
    .limit(PAGE)
    .offset((q.page - 1) * PAGE)
    .execute()
  // The full card numbers are read here but pass through maskCard before they are returned, unlike
  // in the withdrawal list.
  const cards = await deps.db
    .selectFrom('bank_cards')
    .select(['id', 'bank', 'card_no'])
    .where('user_id', '=', u.id)
    .execute()
  // One ledger mixes two units. Score rows are points and are written out as they are, while the
  // money and bind_money rows are fen and go through yuan; formatting both alike would show 100
  // points as 1 yuan. The amounts keep their sign, so a debit is negative.
  return {
    user: {
      id: u.id,
      mobile: u.mobile,
      nickname: u.nickname,
      money: yuan(u.money),
      bind_money: yuan(u.bind_money),
      score: u.score,
    },
    bank_cards: cards.map((c) => ({ id: c.id, bank: c.bank, card_no: maskCard(c.card_no) })),
    ledger: rows.map((r) => ({
      id: r.id,
      balance: r.balance,
      amount: r.balance === 'score' ? String(r.amount) : yuan(r.amount),
      before: r.balance === 'score' ? String(r.before) : yuan(r.before),
      after: r.balance === 'score' ? String(r.after) : yuan(r.after),
      cause: r.cause,
      cause_id: r.cause_id,
      memo: r.memo,
      createtime: r.createtime,
    })),
  }
}

// ---- the ledger's promise ------------------------------------------------------------

/**
 * Every user whose balance differs from the sum of its ledger rows (there
 * should be none): what the operator runs after an incident or a manual
 * database change.
 */
export async function checkLedger(deps: Deps) {
  // The database adds up the rows per user and balance, so the whole ledger is not loaded into
  // memory. The opening cause counts like any other, which is how a balance older than the ledger
  // can still match.
  const sums = await deps.db
    .selectFrom('ledger')
    .select(['user_id', 'balance', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['user_id', 'balance'])
    .execute()
  const users = await deps.db.selectFrom('users').select(['id', 'mobile', 'money', 'bind_money', 'score']).execute()
  // Keys join user and balance, as in "7:money". Number is needed because a PostgreSQL sum may
  // arrive as a string, and the strict comparison below would then report equal values as
  // different.
  const sumOf = new Map(sums.map((r) => [`${r.user_id}:${r.balance}`, Number(r.total)]))
  const off: { user_id: number; mobile: string; balance: string; held: number; ledger: number }[] = []
  for (const u of users) {
    for (const balance of ['money', 'bind_money', 'score'] as const) {
      // A balance without ledger rows has no group in the query and counts as 0. A user holding
      // 500 fen with no rows is therefore reported as held 500, ledger 0, while a new user with
      // three zero balances is not reported.
      const ledger = sumOf.get(`${u.id}:${balance}`) ?? 0
      if (ledger !== Number(u[balance]))
        off.push({ user_id: u.id, mobile: u.mobile, balance, held: Number(u[balance]), ledger })
    }
  }
  return { users: users.length, off }
}

// ---- corrections ----------------------------------------------------------------------

/**
 * An operator's correction of one balance (a compensation, a mistake put
 * right): yuan for money and the gift balance, whole points for points; a
 * debit never takes a balance below zero. It goes through the ledger like
 * any movement, with the reason as its memo, and is audited.
 */
export async function adjustBalance(
  deps: Deps,
  op: Operator,
  b: { user_id: number; balance: 'money' | 'bind_money' | 'score'; amount: string | number; reason: string },
) {
  // Trimmed before the check, so a reason made of spaces is refused as empty.
  const reason = b.reason.trim()
  if (!reason) throw new Refusal('请填写调整原因')
  // The sign is taken off first because amountOf and the points pattern accept digits without one.
  // "-12.50" becomes negative with body "12.50", giving 1250 and finally -1250 fen; "+5" loses its
  // plus. A second sign, as in "--5", stays in the body and is refused.
  const text = String(b.amount).trim()
  const negative = text.startsWith('-')
  const body = negative ? text.slice(1) : text.replace(/^\+/, '')
  let amount: number
  if (b.balance === 'score') {
    if (!/^\d{1,7}$/.test(body)) throw new Refusal('积分调整须为整数')
    amount = Number(body)
  } else amount = amountOf(body, '调整金额')
  // Zero has to stop here: move writes no ledger row for it and answers id 0, so the audit row
  // would point to an entry that does not exist. The test comes before the sign is applied, and
  // "-0" is refused as well.
  if (amount === 0) throw new Refusal('调整数额不能为0')
  if (negative) amount = -amount
  return deps.db.transaction().execute(async (trx) => {
    // Looked up first so that an unknown user gets its own refusal. Without this, move would throw
    // a plain Error on a credit, and on a debit the operator would be told that the balance is too
    // low.
    const u = await trx.selectFrom('users').select('id').where('id', '=', b.user_id).executeTakeFirst()
    if (!u) throw new Refusal('用户不存在')
    // A debit above the balance throws here, before the audit row is written, and the transaction
    // rolls back. The memo is cut to 255 characters inside move, prefix included; the audit row
    // below receives the reason uncut.
    const e = await moveOrRefuse(
      trx,
      { user: u.id, balance: b.balance, amount, cause: 'adjust', causeId: 0, memo: `人工调整：${reason}`, now: op.at },
      b.balance === 'score' ? '积分不足，无法扣减' : '余额不足，无法扣减',
    )
    await audit(trx, op, {
      action: 'wallet.adjust',
      target: `user:${u.id}`,
      before: { [b.balance]: e.before },
      after: { [b.balance]: e.after, reason, ledger_id: e.id },
    })
    // These values, like those in the audit row, are the ledger's own units: fen for money and
    // bind_money, points for score. They are not yuan, unlike the amounts in the listings.
    return { user_id: u.id, balance: b.balance, before: e.before, after: e.after }
  })
}

// ---- withdrawal terms ----------------------------------------------------------------

/** The withdrawal terms in force, in the form the terms form saves them. */
export async function currentTerms(deps: Deps) {
  const t = await walletTerms(deps.db)
  // The fee is kept in basis points, hundredths of a percent, so 60 is shown as 0.6.
  return { min: yuan(t.min), fee_percent: t.feeBp / 100 }
}

/**
 * Saves new withdrawal terms as a further row in wallet_settings instead of updating one, so
 * earlier terms stay in the table. The minimum itself cannot be set below 1 yuan, which is the 100
 * fen passed to amountOf.
 */
export async function setTerms(deps: Deps, op: Operator, b: { min: string | number; fee_percent: string | number }) {
  const min = amountOf(b.min, '最低提现金额', 100)
  const pct = String(b.fee_percent).trim()
  // Two digits before the point keep the rate between 0 and 99.99 percent; 100 is refused.
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(pct)) throw new Refusal('手续费率格式不正确（百分比，如 1 或 0.6）')
  // Rounding removes floating-point error: 0.29 * 100 gives 28.999999999999996, which must be
  // stored as 29.
  const bp = Math.round(Number(pct) * 100)
  const before = await walletTerms(deps.db)
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('wallet_settings')
      .values({ withdraw_min: min, withdraw_fee_bp: bp, updatetime: op.at })
      .execute()
    await audit(trx, op, {
      action: 'wallet.terms',
      target: 'wallet_settings',
      before: { min: yuan(before.min), fee_bp: before.feeBp },
      after: { min: yuan(min), fee_bp: bp },
    })
  })
  return { min: yuan(min), fee_percent: bp / 100 }
}

// ---- recharge packages -----------------------------------------------------------------

export async function listRechargePackages(deps: Deps) {
  const pkgs = await deps.db.selectFrom('recharge_packages').selectAll().orderBy('sort', 'desc').orderBy('id').execute()
  // Coupons of all packages are read in one query and shared out in memory below, instead of one
  // query per package. The type and money columns are there for grantText, which words the coupon
  // summary.
  const grants = await deps.db
    .selectFrom('recharge_package_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'recharge_package_coupons.template_id')
    .select([
      'recharge_package_coupons.package_id',
      'recharge_package_coupons.template_id',
      'recharge_package_coupons.num',
      'coupon_templates.name',
      'coupon_templates.type',
      'coupon_templates.cash_money',
      'coupon_templates.dec_money',
    ])
    .execute()
  return pkgs.map((p) => {
    const mine = grants.filter((g) => g.package_id === p.id)
    return {
      id: p.id,
      name: p.name,
      money: yuan(p.money),
      bonus: yuan(p.bonus),
      sort: p.sort,
      status: p.status,
      coupons: mine.map((g) => ({ template_id: g.template_id, name: g.name, num: g.num })),
      coupon_text: grantText(mine),
    }
  })
}

/**
 * Input for both a new package and an edit. The price and the bonus must be given each time, even
 * when an edit changes something else.
 */
export interface RechargePackageInput {
  id?: number
  name?: string
  money: string | number
  bonus: string | number
  /** Left out on an edit: kept as they were; on a new package: its name from the sum, sort 0, listed, no coupons. */
  sort?: number
  status?: number
  coupons?: { template_id: number; num: number }[]
}

/**
 * Creates or edits a recharge package together with its coupon list. The package row, its coupon
 * rows and the audit row commit together, so a failure cannot leave a package with half its
 * coupons.
 */
export async function saveRechargePackage(deps: Deps, op: Operator, b: RechargePackageInput) {
  const money = amountOf(b.money, '充值金额', 1)
  const bonus = amountOf(b.bonus, '赠送金额')
  for (const c of b.coupons ?? []) {
    // An unknown template is refused by number before the transaction opens, so nothing has been
    // written by then. Coupons left out of the input are not checked again.
    const t = await deps.db
      .selectFrom('coupon_templates')
      .select('id')
      .where('id', '=', c.template_id)
      .executeTakeFirst()
    if (!t) throw new Refusal(`优惠券模板 ${c.template_id} 不存在`)
  }
  return deps.db.transaction().execute(async (trx) => {
    let id = b.id
    const old = id
      ? await trx.selectFrom('recharge_packages').selectAll().where('id', '=', id).executeTakeFirst()
      : undefined
    if (id && !old) throw new Refusal('充值套餐不存在')
    // Must be read before the delete below: these rows are put back when the input names no
    // coupons, and they also form the audit row's earlier state.
    const oldCoupons = id
      ? await trx
          .selectFrom('recharge_package_coupons')
          .select(['template_id', 'num'])
          .where('package_id', '=', id)
          .orderBy('id')
          .execute()
      : []
    // A missing list and an empty one differ: undefined keeps the old coupons, while [] removes
    // them all.
    const coupons = b.coupons ?? oldCoupons
    // The name has three outcomes. Text is trimmed and used; a name left out of an edit keeps the
    // old one; a blank name, or none on a new package, is built from the price. Sort and status
    // use ??, so an explicit 0 is stored and not taken for missing.
    const row = {
      name: b.name?.trim() || (old && b.name === undefined ? old.name : `充${yuan(money)}`),
      money,
      bonus,
      sort: b.sort ?? old?.sort ?? 0,
      status: b.status ?? old?.status ?? 1,
    }
    let before: unknown
    if (id && old) {
      // An edit replaces the coupon list as a whole: the old rows are deleted here and the chosen
      // list is inserted further down. Without the delete, each save would add the same coupons
      // again.
      before = { ...old, money: yuan(old.money), bonus: yuan(old.bonus), coupons: oldCoupons }
      await trx.updateTable('recharge_packages').set(row).where('id', '=', id).execute()
      await trx.deleteFrom('recharge_package_coupons').where('package_id', '=', id).execute()
    } else {
      id = (
        await trx
          .insertInto('recharge_packages')
          .values({ ...row, createtime: op.at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    // An insert needs at least one row, so a package without coupons skips it. By now id is set on
    // both paths, either from the input or from the insert above.
    if (coupons.length)
      await trx
        .insertInto('recharge_package_coupons')
        .values(coupons.map((c) => ({ package_id: id!, template_id: c.template_id, num: c.num })))
        .execute()
    await audit(trx, op, {
      action: 'wallet.recharge_package.save',
      target: `recharge_package:${id}`,
      before,
      after: { ...row, money: yuan(money), bonus: yuan(bonus), coupons },
    })
    return { id }
  })
}

// ---- laundry-card packages ---------------------------------------------------------------

export async function listCardPackages(deps: Deps) {
  const rows = await deps.db
    .selectFrom('card_packages')
    .selectAll()
    .orderBy('type')
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  // The spread copies the stored columns and the two prices after it overwrite their fen values;
  // put before the spread, they would be lost.
  return rows.map((p) => ({ ...p, origin_price: yuan(p.origin_price), price: yuan(p.price) }))
}

/**
 * One laundry-card package holds up to two kinds of voucher. The first needs a name; the second is
 * in use when num_second is above 0.
 */
export interface CardPackageInput {
  id?: number
  type: number
  name_first: string
  num_first: number
  month_type_first: number
  name_second: string
  num_second: number
  month_type_second: number
  origin_price: string | number
  price: string | number
  valid_days: number
  sort?: number
  status: number
}

/**
 * Creates or edits a laundry-card package. Apart from sort, an edit overwrites the columns with
 * what the input holds, so callers must send the full package and not just the changed fields.
 */
export async function saveCardPackage(deps: Deps, op: Operator, b: CardPackageInput) {
  const price = amountOf(b.price, '售价', 1)
  const origin = amountOf(b.origin_price, '原价')
  if (!b.name_first.trim()) throw new Refusal('请填写第一种洗衣券的名称')
  if (b.num_second > 0 && !b.name_second.trim()) throw new Refusal('请填写第二种洗衣券的名称')
  // With num_second at 0 the second name is stored blank, whatever was typed. The sort of 0 set
  // here is provisional: an edit that leaves sort out puts the stored value back before the update
  // runs.
  const row = {
    type: b.type,
    name_first: b.name_first.trim(),
    num_first: b.num_first,
    month_type_first: b.month_type_first,
    name_second: b.num_second > 0 ? b.name_second.trim() : '',
    num_second: b.num_second,
    month_type_second: b.month_type_second,
    origin_price: origin,
    price,
    valid_days: b.valid_days,
    sort: b.sort ?? 0,
    status: b.status,
  }
  return deps.db.transaction().execute(async (trx) => {
    let id = b.id
    // Stays undefined for a new package, so the audit row then carries no earlier state.
    let before: unknown
    if (id) {
      const old = await trx.selectFrom('card_packages').selectAll().where('id', '=', id).executeTakeFirst()
      if (!old) throw new Refusal('洗衣卡套餐不存在')
      // The page and the command line have no field for the order: an edit keeps it.
      if (b.sort === undefined) row.sort = old.sort
      before = { ...old, origin_price: yuan(old.origin_price), price: yuan(old.price) }
      // Orders already made keep the package as bought (card_orders.package_json).
      await trx.updateTable('card_packages').set(row).where('id', '=', id).execute()
    } else {
      id = (
        await trx
          .insertInto('card_packages')
          .values({ ...row, createtime: op.at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    await audit(trx, op, {
      action: 'wallet.card_package.save',
      target: `card_package:${id}`,
      before,
      after: { ...row, origin_price: yuan(origin), price: yuan(price) },
    })
    return { id }
  })
}

// ---- recharge cards --------------------------------------------------------------------------

export async function newCardBatch(
  deps: Deps,
  op: Operator,
  b: { name: string; amount: string | number; count: number },
) {
  // A card must be worth at least 1 fen. The blank-name fallback and the audit row below both use
  // this converted amount, so "50" and "50.00" give the same text.
  const amount = amountOf(b.amount, '面额', 1)
  // The passwords are in this answer only: the audit row notes the batch, never a password.
  const made = await makeCardBatch(
    deps,
    { name: b.name.trim() || `面额${yuan(amount)}元`, amount, count: b.count, operator: op.name },
    (trx, id) =>
      audit(trx, op, {
        action: 'wallet.card_batch.create',
        target: `recharge_card_batch:${id}`,
        after: { amount: yuan(amount), count: b.count, total: yuan(amount * b.count) },
      }),
  )
  return made
}

/**
 * Shows the latest 50 batches, without paging, and how many cards of each have status 1.
 */
export async function listCardBatches(deps: Deps) {
  const batches = await deps.db
    .selectFrom('recharge_card_batches')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE)
    .execute()
  const used = await deps.db
    .selectFrom('recharge_cards')
    .select(['batch_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 1)
    .groupBy('batch_id')
    .execute()
  // Batches with no such card are missing from the grouped count, and the lookup below turns that
  // into 0. Number is applied because a PostgreSQL count can arrive as a string.
  const usedOf = new Map(used.map((u) => [u.batch_id, Number(u.n)]))
  return batches.map((b) => ({
    id: b.id,
    name: b.name,
    amount: yuan(b.amount),
    count: b.count,
    used: usedOf.get(b.id) ?? 0,
    operator: b.operator,
    createtime: b.createtime,
  }))
}

// ---- coupon templates and codes ------------------------------------------------------------------

export async function listTemplates(deps: Deps) {
  const rows = await deps.db.selectFrom('coupon_templates').selectAll().orderBy('id').execute()
  // The discount is stored in basis points of the price and shown as the 折 figure with one
  // decimal: 9500 / 100 is 95, and 95 / 10 is 9.5. A template without a discount shows 0.
  return rows.map((t) => ({
    id: t.id,
    name: t.name,
    type: t.type,
    cash_money: yuan(t.cash_money),
    dec_money: yuan(t.dec_money),
    full_money: yuan(t.full_money),
    discount: t.discount_bp ? Math.round(t.discount_bp / 100) / 10 : 0,
    month_type: t.month_type,
    card_id: t.card_id,
    valid_days: t.valid_days,
    welcome: t.welcome,
    claimable: t.claimable,
    status: t.status,
  }))
}

/**
 * One shape serves all template types, so value, full and discount are required here even where
 * the type does not use them; saveTemplate ignores those that do not apply.
 */
export interface TemplateInput {
  id?: number
  name: string
  type: number
  /** Yuan: type 1 and 5 face value, type 2 reduction. */
  value: string | number
  /** Yuan: type 2 threshold. */
  full: string | number
  /** Type 3: the 折 figure (9.5 pays 95 %). */
  discount: string | number
  /** These three left out: kept as they were on an edit, 0 on a new template. */
  month_type?: number
  card_id?: number
  valid_days: number
  welcome?: number
  claimable: number
  status: number
}

/**
 * Creates or edits a coupon template. The type decides which inputs are checked and stored, and
 * the columns of other types are set to 0, so changing a template's type leaves no values of the
 * old type behind.
 */
export async function saveTemplate(deps: Deps, op: Operator, b: TemplateInput) {
  if (!b.name.trim()) throw new Refusal('请填写优惠券名称')
  // Types 1, 2 and 5 need an amount of at least 1 fen. For the other types the typed value is not
  // even parsed, so leftover text in that field cannot block the save.
  const value = [1, 2, 5].includes(b.type) ? amountOf(b.value, b.type === 2 ? '减免金额' : '面额', 1) : 0
  const full = b.type === 2 ? amountOf(b.full, '满减门槛') : 0
  // Equality is refused too: 20 off from 100 passes as 2000 against 10000 fen, but 20 off from 20
  // does not.
  if (b.type === 2 && full <= value) throw new Refusal('满减门槛须大于减免金额')
  let bp = 0
  if (b.type === 3) {
    const z = String(b.discount).trim()
    if (!/^\d(\.\d)?$/.test(z) || Number(z) <= 0) throw new Refusal('折扣格式不正确（如 9.5 表示九五折）')
    // 9.5 becomes 9500, meaning that 95 percent is paid. The pattern allows one digit and one
    // decimal, so the result lies between 100 and 9900.
    bp = Math.round(Number(z) * 1000)
  }
  // Read to fill in fields the input leaves out. An id that matches nothing is not refused here
  // but inside the transaction, before any write.
  const old = b.id
    ? await deps.db.selectFrom('coupon_templates').selectAll().where('id', '=', b.id).executeTakeFirst()
    : undefined
  const monthType = b.month_type ?? old?.month_type ?? 0
  const cardId = b.card_id ?? old?.card_id ?? 0
  // The amount goes into one of two columns: dec_money for type 2, cash_money otherwise. The month
  // type and card id are kept for type 4 alone, even if the input gives them for another type.
  const row = {
    name: b.name.trim(),
    type: b.type,
    cash_money: b.type === 2 ? 0 : value,
    dec_money: b.type === 2 ? value : 0,
    full_money: full,
    discount_bp: bp,
    month_type: b.type === 4 ? monthType : 0,
    card_id: b.type === 4 ? cardId : 0,
    valid_days: b.valid_days,
    welcome: b.welcome ?? old?.welcome ?? 0,
    claimable: b.claimable,
    status: b.status,
  }
  return deps.db.transaction().execute(async (trx) => {
    let id = b.id
    let before: unknown
    if (id) {
      // This second read serves as the existence check and supplies the audit row with the state
      // found inside the transaction. The audit row for templates keeps the raw fen values.
      before = await trx.selectFrom('coupon_templates').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('优惠券模板不存在')
      // Coupons already handed out keep their own copy of the values.
      await trx.updateTable('coupon_templates').set(row).where('id', '=', id).execute()
    } else {
      id = (
        await trx
          .insertInto('coupon_templates')
          .values({ ...row, createtime: op.at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    await audit(trx, op, { action: 'wallet.coupon_template.save', target: `coupon_template:${id}`, before, after: row })
    return { id }
  })
}

/**
 * Makes a batch of distinct codes for one template and returns them. The codes and the audit row
 * are written in one transaction, so a failed insert leaves none of the batch behind.
 */
export async function makeCodes(deps: Deps, op: Operator, b: { template_id: number; count: number }) {
  const t = await deps.db
    .selectFrom('coupon_templates')
    .select(['id', 'status'])
    .where('id', '=', b.template_id)
    .executeTakeFirst()
  if (!t) throw new Refusal('优惠券模板不存在')
  return deps.db.transaction().execute(async (trx) => {
    // The set drops a code drawn twice in this batch, and the query below skips one that is
    // already stored. Either way the size does not grow and the loop draws again until the count
    // is reached.
    const codes = new Set<string>()
    while (codes.size < b.count) {
      const c = couponCode()
      if (!(await trx.selectFrom('coupon_codes').select('id').where('code', '=', c).executeTakeFirst())) codes.add(c)
    }
    const list = [...codes]
    // Rows go in by groups of 200, because databases limit the parameters of one statement: 450
    // codes take three inserts of 200, 200 and 50.
    for (let i = 0; i < list.length; i += 200) {
      await trx
        .insertInto('coupon_codes')
        .values(
          list
            .slice(i, i + 200)
            .map((code) => ({ code, template_id: t.id, status: 0, user_id: 0, usetime: 0, createtime: op.at })),
        )
        .execute()
    }
    await audit(trx, op, {
      action: 'wallet.coupon_codes.create',
      target: `coupon_template:${t.id}`,
      after: { count: b.count },
    })
    return { template_id: t.id, codes: list }
  })
}

/**
 * Returns the newest 500 codes of one template without paging; older ones are not in the answer. A
 * code still as makeCodes wrote it has status, user_id and usetime all at 0.
 */
export async function listCodes(deps: Deps, templateId: number) {
  const rows = await deps.db
    .selectFrom('coupon_codes')
    .selectAll()
    .where('template_id', '=', templateId)
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return rows.map((c) => ({ code: c.code, status: c.status, user_id: c.user_id, usetime: c.usetime }))
}

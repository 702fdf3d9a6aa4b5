/*
 * Checks that balances and ledger rows agree, first for single movements, then for wallet
 * payments, refunds, points, recharges and withdrawals running at the same time. Users come from
 * signIn, whose starting balances are themselves ledger rows with the cause `opening`. Since the
 * outcome of a race varies, the concurrent tests work out the expected total from the order,
 * recharge and withdrawal rows that were left behind. Each test ends with expectLedgerHolds on the
 * users it touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { insertOrder } from '../orders/fixture.ts'
import { move, moveOrRefuse, spendWallet, type Balance } from './ledger.ts'
import { sql } from 'kysely'
import { Refusal } from '../http/envelope.ts'
import { smallCatalogue } from '../catalog/fixture.ts'
import { buyWithWechat, expectLedgerHolds } from './testkit.ts'
import { seedWallet } from './seed.ts'
import { stepWithdrawal } from './wallet.ts'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
  // The test server is started without seeding, so the wallet's own data is added here; the
  // recharge test further down buys from the package list.
  await seedWallet(s.deps)
})
afterAll(() => s.close())

/**
 * A function, because `s` is assigned only once beforeAll has run.
 */
const db = () => s.deps.db

describe('ledger', () => {
  it('refuses a debit the balance does not cover and writes nothing', async () => {
    const u = await s.signIn({ money: 500, score: 30 })
    const now = s.deps.clock()
    // One point more than the 30 held. moveOrRefuse turns the shortfall into a Refusal, while
    // plain move below reports it by returning null and leaves the decision to its caller.
    await expect(
      db()
        .transaction()
        .execute((trx) =>
          moveOrRefuse(trx, { user: u.id, balance: 'score', amount: -31, cause: 'order_score', causeId: 1, now }),
        ),
    ).rejects.toThrow(new Refusal('积分不足'))
    const r = await db()
      .transaction()
      .execute((trx) => move(trx, { user: u.id, balance: 'money', amount: -501, cause: 'withdraw', causeId: 1, now }))
    expect(r).toBeNull()
    // The refused 501 must have taken nothing, since exactly 500 can still be debited. Reaching
    // zero is allowed; only going below it is refused.
    const e = await db()
      .transaction()
      .execute((trx) => move(trx, { user: u.id, balance: 'money', amount: -500, cause: 'withdraw', causeId: 1, now }))
    expect(e).toMatchObject({ before: 500, after: 0, walletAfter: 0 })
    await expectLedgerHolds(s, [u.id])
  })

  // The columns are the money held, the gift balance held, the price, and the expected rows as
  // balance, amount, before, after and wallet_after. The last is both balances together after that
  // row: with 300 and 500 held and 800 to pay, the first row takes 300 and leaves 500 in the
  // wallet, the second takes 500 and leaves 0.
  it.each([
    ['from money alone', 1000, 500, 800, [['money', -800, 1000, 200, 700]]],
    [
      'money first, the gift balance for the rest',
      300,
      500,
      800,
      [
        ['money', -300, 300, 0, 500],
        ['bind_money', -500, 500, 0, 0],
      ],
    ],
    ['from the gift balance alone', 0, 900, 800, [['bind_money', -800, 900, 100, 100]]],
    ['refused when both together fall short', 300, 400, 800, []],
  ] as const)('pays %s, a ledger row per balance', async (_n, money, bind_money, amount, rows) => {
    const u = await s.signIn({ money, bind_money })
    const now = s.deps.clock()
    const pay = db()
      .transaction()
      .execute((trx) => spendWallet(trx, { user: u.id, amount, cause: 'order_pay', causeId: 7, now }))
    if (!rows.length) await expect(pay).rejects.toThrow(new Refusal('余额不足'))
    else await pay
    // Filtering by cause leaves out the opening rows that signIn wrote. The order by id matters,
    // because the money row must come before the gift row.
    const written = await db()
      .selectFrom('ledger')
      .select(['balance', 'amount', 'before', 'after', 'wallet_after'])
      .where('user_id', '=', u.id)
      .where('cause', '=', 'order_pay')
      .orderBy('id')
      .execute()
    expect(written.map((r) => [r.balance, r.amount, r.before, r.after, r.wallet_after])).toEqual(rows)
    const left = await db()
      .selectFrom('users')
      .select(['money', 'bind_money'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    // A refused payment must leave the total as it was, with no part taken from money before the
    // shortfall was found.
    expect(left.money + left.bind_money).toBe(money + bind_money - (rows.length ? amount : 0))
    await expectLedgerHolds(s, [u.id])
  })

  it('holds after concurrent wallet payments, cancellations with refunds, points and direct movements', async () => {
    // The twelve orders run from 1500 to 2600 and add up to 24600, so the 26000 in the wallet
    // covers them all even if no cancellation has paid anything back yet.
    const u = await s.signIn({ money: 20000, bind_money: 6000, score: 0 })
    const other = await s.signIn({ money: 1000 })
    const orders = []
    for (let i = 0; i < 12; i++) orders.push(await insertOrder(s.deps, u.id, { total_fee: 1500 + i * 100 }))
    const pay = (o: { order_sn: string }) =>
      post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token)
    const cancel = (o: { id: number }) =>
      post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: '不想洗了' }, u.token)
    // Goes straight to the ledger, past the HTTP routes, so these movements compete with the
    // payments for the same user's balances.
    const credit = (user: number, balance: Balance, amount: number) =>
      db()
        .transaction()
        .execute((trx) => move(trx, { user, balance, amount, cause: 'adjust', causeId: 0, now: s.deps.clock() }))
    // Pay all twice at once, cancel half while the others pay, and move balances directly alongside.
    await Promise.all([
      ...orders.map(pay),
      ...orders.map(pay),
      ...orders.slice(0, 6).map(async (o) => {
        // A third attempt at the same order. Awaiting its answer puts the cancellation after a
        // payment attempt, though the other two may still be running.
        await pay(o)
        await cancel(o)
      }),
      ...Array.from({ length: 10 }, (_, i) => credit(u.id, i % 2 ? 'score' : 'bind_money', 100)),
      ...Array.from({ length: 10 }, () => credit(other.id, 'money', -150)),
    ])
    const paid = await db().selectFrom('orders').select(['status', 'total_fee']).where('user_id', '=', u.id).execute()
    // Only orders still at status 10 count as paid for; a cancelled one should have had its money
    // returned. If the first six are cancelled, the other six add up to 14100.
    const kept = paid.filter((o) => o.status === 10).reduce((sum, o) => sum + o.total_fee, 0)
    const after = await db()
      .selectFrom('users')
      .select(['money', 'bind_money', 'score'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    // The 500 comes from the five even-numbered credits of 100 to the gift balance; the five odd
    // ones went to points. An order charged twice, or a refund lost or repeated, would break this
    // equality.
    expect(after.money + after.bind_money).toBe(20000 + 6000 + 500 - kept)
    expect(after.score).toBe(500)
    // 1000 covers six debits of 150, the rest are refused.
    expect(
      (await db().selectFrom('users').select('money').where('id', '=', other.id).executeTakeFirstOrThrow()).money,
    ).toBe(100)
    await expectLedgerHolds(s, [u.id, other.id])
  })

  it('writes the points an order holds, gives back and earns', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { total_fee: 1000, score: 300 })
    const { downJacket: coat } = await smallCatalogue(db())
    // At 40 points apiece and two pieces in the order, the reward expected below is 80.
    await db().updateTable('products').set({ score: 40 }).where('id', '=', coat).execute()
    await db().updateTable('order_items').set({ dress_id: coat, goods_num: 2 }).where('order_id', '=', o.id).execute()
    // Sets the state directly, so the order can be confirmed without going through the steps
    // before it.
    await db().updateTable('orders').set({ status: 25 }).where('id', '=', o.id).execute()
    // Three confirmations at once stand for repeated taps. Exactly one may succeed, and the single
    // order_reward row below shows the points were given once.
    const confirms = await Promise.all(
      [1, 2, 3].map(() => post(s.base, 'api/order/orderConfirm', { order_id: o.id }, u.token)),
    )
    expect(confirms.filter((r) => r.code === 1)).toHaveLength(1)
    const rows = await db()
      .selectFrom('ledger')
      .select(['balance', 'amount', 'cause', 'cause_id'])
      .where('user_id', '=', u.id)
      .where('cause', '!=', 'opening')
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { balance: 'score', amount: -300, cause: 'order_score', cause_id: o.id },
      { balance: 'score', amount: 80, cause: 'order_reward', cause_id: o.id },
    ])
    await expectLedgerHolds(s, [u.id])
  })

  it('holds after concurrent recharges, wallet payments, refunds and withdrawals with refusals', async () => {
    const u = await s.signIn({ money: 30000 })
    await db()
      .insertInto('bank_cards')
      .values({
        user_id: u.id,
        username: '张三',
        phone: '13800138000',
        bank: '招商银行',
        card_no: '6222021234567890128',
        createtime: s.deps.clock(),
      })
      .execute()
    // The insert returns no id, so the card is looked up through the user's own list.
    const card = (await post(s.base, 'api/info/bankCardList', {}, u.token)).data[0]
    const pkgs = (await post(s.base, 'api/charge/chargeMoney')).data
    const orders = []
    for (let i = 0; i < 8; i++) orders.push(await insertOrder(s.deps, u.id, { total_fee: 2000 + i * 50 }))
    const recharge = async (pkg: { id: number }) =>
      (
        await buyWithWechat(s, u.token, { path: 'api/charge/createOrder', body: { money_id: pkg.id } }, 'prepay3')
      ).confirm()
    const pay = (o: { order_sn: string }) =>
      post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token)
    // Amounts are whole yuan. An odd one that was accepted is rejected straight away and its money
    // goes back, so only even ones can stay held. A refused request is simply left, as the total
    // below counts withdrawal rows and not attempts.
    const withdraw = async (yuan: number) => {
      const r = await post(s.base, 'api/info/walletApplyPost', { money: String(yuan), bank_id: card.id }, u.token)
      if (r.code === 1 && yuan % 2) await stepWithdrawal(s.deps, r.data.id, -1, '测试拒绝')
    }
    await Promise.all([
      ...pkgs.slice(3).map(recharge),
      ...orders.map(pay),
      ...orders.slice(0, 3).map(async (o) => {
        await pay(o)
        await post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: '不想洗了' }, u.token)
      }),
      ...[101, 102, 103, 104, 105, 106].map(withdraw),
    ])
    // Read after all the traffic has settled: recharges completed, orders still paid, and
    // withdrawals still waiting at status 0.
    const [recharged, paid, held] = await Promise.all([
      db()
        .selectFrom('recharges')
        .select((eb) => eb.fn.sum<number>(sql`money + bonus`).as('n'))
        .where('user_id', '=', u.id)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow(),
      db()
        .selectFrom('orders')
        .select((eb) => eb.fn.sum<number>('total_fee').as('n'))
        .where('user_id', '=', u.id)
        .where('status', '=', 10)
        .executeTakeFirstOrThrow(),
      db()
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.sum<number>('money').as('n'))
        .where('user_id', '=', u.id)
        .where('status', '=', 0)
        .executeTakeFirstOrThrow(),
    ])
    const after = await db()
      .selectFrom('users')
      .select(['money', 'bind_money'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    // Every recharge went through, whatever ran beside it.
    expect(Number(recharged.n)).toBe(
      pkgs.slice(3).reduce((sum: number, p: { add_money: string }) => sum + Math.round(Number(p.add_money) * 100), 0),
    )
    // The orders come to 17400 and the withdrawals ask for 62100 against an opening 30000, so
    // which of them succeed can depend on timing. A sum over no rows is null, hence the fallback
    // to 0, and PostgreSQL's driver may return sums as text, hence Number.
    expect(after.money + after.bind_money).toBe(30000 + Number(recharged.n) - Number(paid.n ?? 0) - Number(held.n ?? 0))
    await expectLedgerHolds(s, [u.id])
  })
})

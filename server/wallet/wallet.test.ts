/*
 * Drives the wallet over HTTP against one test server and checks the outcome both in the replies
 * and in the database. Purchases go through `buyWithWechat` and its `confirm`, while withdrawal
 * steps and sweeps call the server functions directly with `s.deps`. The tests share the server,
 * its seeded rows and its clock, so a clock advanced in one test stays advanced for the next; most
 * tests sign in new users to keep balances apart. Many cases send the same request several times
 * at once and expect exactly one to take effect. `expectLedgerHolds` closes several of them by
 * comparing balances with ledger rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { seedWallet } from './seed.ts'
import { makeCardBatch, MAX_FAILURES_PER_IP, MAX_FAILURES_PER_USER } from './cards.ts'
import { stepWithdrawal } from './wallet.ts'
import { sweepPurchases } from './purchases.ts'
import { buyWithWechat, expectLedgerHolds, replayNotification } from './testkit.ts'

/**
 * Assigned in `beforeAll`, so code running while the tests are being collected must not read it.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
  // Packages, banks, terms and claimable coupons come from here, and the figures expected below
  // are the seed's.
  await seedWallet(s.deps)
})
afterAll(() => s.close())

/**
 * A function and not a constant, because `s` has no value yet when this line runs.
 */
const db = () => s.deps.db
/**
 * Reads the columns directly, so amounts are integer fen where the API replies carry yuan strings.
 * It also settles nothing by itself, which lets a test see the state before a reconciliation.
 */
const balances = (id: number) =>
  db().selectFrom('users').select(['money', 'bind_money', 'score']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * `ref_id` alone does not identify an attempt, because recharges and card orders number their rows
 * separately; `kind` tells them apart. With several attempts for one order the row returned is not
 * determined, so callers use it on orders prepaid once.
 */
async function attemptOf(sn: string, table: 'recharges' | 'card_orders', kind: string) {
  const ref = await db().selectFrom(table).select('id').where('order_sn', '=', sn).executeTakeFirstOrThrow()
  return db()
    .selectFrom('purchase_payments')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', ref.id)
    .executeTakeFirstOrThrow()
}
const coupons = (userId: number) =>
  db().selectFrom('user_coupons').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/** A valid card number (Luhn) ending in `tail`. */
function cardNo(tail: string): string {
  // The tail takes digits 9 to 12, then zeros fill up to 18 and the check digit makes 19. For
  // '4567' the body is 622202124567000000 and the result 6222021245670000009, which is why the
  // tests compare with `slice(-4)` of the whole number.
  const body = `62220212${tail}`.padEnd(18, '0')
  for (let d = 0; d < 10; d++) {
    const no = body + d
    let sum = 0
    for (let i = 0; i < no.length; i++) {
      let x = Number(no[no.length - 1 - i])
      // Counting from the right, every second digit is doubled, and subtracting 9 from a two-digit
      // result equals adding its digits: 7 gives 14, then 5.
      if (i % 2) x = x * 2 > 9 ? x * 2 - 9 : x * 2
      sum += x
    }
    // For the body of '4567' the other digits sum to 41, so 9 is the digit that brings the total
    // to 50.
    if (sum % 10 === 0) return no
  }
  // The check digit is not doubled, so the ten tries give ten consecutive sums and one of them is
  // divisible by 10. The throw satisfies the return type.
  throw new Error('unreachable')
}

describe('recharge', () => {
  it('credits the package once a verified payment arrives, once however often it is told', async () => {
    const u = await s.signIn()
    // The list comes highest `sort` first, so this is the 5000 yuan package; other tests take the
    // last entry to get the 100 yuan one.
    const [pkg] = (await post(s.base, 'api/charge/chargeMoney')).data
    // `add_money` is price plus bonus, 5000 + 800, and the coupon text adds up 40 coupons of 50
    // yuan.
    expect(pkg).toMatchObject({ money: '5000.00', add_money: '5800.00', bonus: '800.00', coupon_text: '2000元优惠券' })
    const buy = await buyWithWechat(
      s,
      u.token,
      { path: 'api/charge/createOrder', body: { money_id: pkg.id } },
      'prepay3',
    )
    // Prepaid but not paid: nothing yet, whatever the app says.
    expect(await balances(u.id)).toMatchObject({ money: 0, bind_money: 0 })
    await buy.confirm()
    expect(await balances(u.id)).toMatchObject({ money: 500000, bind_money: 80000 })
    const p = await attemptOf(buy.order_sn, 'recharges', 'recharge')
    // Sent in parallel so that the copies can overlap. Each must still be answered 204, although
    // the purchase has already been credited.
    const replays = await Promise.all([1, 2, 3, 4].map(() => replayNotification(s, p.out_trade_no, p.amount)))
    expect(replays).toEqual([204, 204, 204, 204])
    expect(await balances(u.id)).toMatchObject({ money: 500000, bind_money: 80000 })
    const granted = await coupons(u.id)
    // Four replays that granted again would show up here as more than the package's 40 coupons.
    expect(granted).toHaveLength(40)
    expect(granted[0]).toMatchObject({ type: 2, dec_money: 5000, full_money: 10000 })
    const log = await post(s.base, 'api/info/moneyLog', { page: 1, type: 2, wallet_type: 1 }, u.token)
    expect(log.data.user).toMatchObject({ money: '5000.00', bind_money: '800.00' })
    // Newest first: the recharge is booked before the bonus. `after` is the whole wallet and not
    // the single balance, so it goes from 5000.00 to 5800.00.
    expect(log.data.list.data.map((r: any) => [r.memo, r.wallet, r.after])).toEqual([
      [`充值赠送 ${buy.order_sn}`, '+800.00', '5800.00'],
      [`余额充值 ${buy.order_sn}`, '+5000.00', '5000.00'],
    ])
    // Paid orders cannot be paid again.
    expect(
      await post(
        s.base,
        'addons/shopro/pay/prepay3',
        { order_sn: buy.order_sn, openid: '', payment: 'wechat' },
        u.token,
      ),
    ).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    await expectLedgerHolds(s, [u.id])
  })

  it('settles a payment whose notification never came when the 我的 tab or the wallet is opened', async () => {
    const u = await s.signIn()
    const pkgs = (await post(s.base, 'api/charge/chargeMoney')).data
    const small = pkgs[pkgs.length - 1]
    // Paid at the stand-in, but the notification is lost on the way.
    const saved = s.deps.config.wxpayNotifyUrl
    // Sends the notification to an address that does not lead to this server, so only asking
    // WeChat Pay can reveal the payment.
    s.deps.config.wxpayNotifyUrl = 'http://127.0.0.1:9/nowhere'
    // The config object is shared with the later tests, so the address has to be put back even if
    // the purchase fails.
    try {
      const buy = await buyWithWechat(
        s,
        u.token,
        { path: 'api/charge/createOrder', body: { money_id: small.id } },
        'prepay3',
      )
      await buy.confirm()
    } finally {
      s.deps.config.wxpayNotifyUrl = saved
    }
    // The direct read shows that the lost notification really left the balance untouched before
    // the tab is opened.
    expect(await balances(u.id)).toMatchObject({ money: 0 })
    // The 我的 tab asks as well as the wallet does.
    const me = await post(s.base, 'api/info/index', {}, u.token)
    // Opening the tab credits the payment. The wallet, opened next, asks again and must still show
    // 100.00 and not 200.00.
    expect(me.data).toMatchObject({ money: '100.00', bind_money: '0.00' })
    const log = await post(s.base, 'api/info/moneyLog', { page: 1, type: 1, wallet_type: 1 }, u.token)
    expect(log.data.user.money).toBe('100.00')
  })

  it('closes a recharge left unpaid past its time, at WeChat Pay too, and a second payment of a paid one goes back', async () => {
    const u = await s.signIn()
    const pkgs = (await post(s.base, 'api/charge/chargeMoney')).data
    const small = pkgs[pkgs.length - 1]
    const left = await buyWithWechat(
      s,
      u.token,
      { path: 'api/charge/createOrder', body: { money_id: small.id } },
      'prepay3',
    )
    // One second past the limit, so the order counts as overdue whether the limit itself is
    // included or not.
    s.advance(s.deps.config.unpaidCloseMinutes * 60 + 1)
    await sweepPurchases(s.deps) // closes the attempt at WeChat Pay
    await sweepPurchases(s.deps) // then the recharge, with no attempt left open
    expect(
      await db()
        .selectFrom('recharges')
        .select('status')
        .where('order_sn', '=', left.order_sn)
        .executeTakeFirstOrThrow(),
    ).toEqual({ status: -2 })
    // The sheet the phone still holds can no longer be paid, so no money can arrive for a recharge
    // that is already closed.
    expect(await left.confirm()).toMatchObject({ code: 'ORDER_CLOSED' })
    expect(
      await post(
        s.base,
        'addons/shopro/pay/prepay3',
        { order_sn: left.order_sn, openid: '', payment: 'wechat' },
        u.token,
      ),
    ).toMatchObject({ code: 0, msg: '订单已超时关闭，请重新下单' })

    // Two sheets open for one recharge, both paid: credited once, the second payment refunded.
    const sn = (await post(s.base, 'api/charge/createOrder', { money_id: small.id }, u.token)).data
    // Prepaying again must leave the first sheet payable, otherwise the double payment could not
    // happen.
    const sheets = []
    for (let i = 0; i < 2; i++)
      sheets.push(
        JSON.parse(
          (await post(s.base, 'addons/shopro/pay/prepay3', { order_sn: sn, openid: '', payment: 'wechat' }, u.token))
            .data.pay_data,
        ),
      )
    // Confirmed one after the other in the order they were made, so the first attempt is the one
    // that counts. Paying in parallel would leave the order of the statuses below open.
    for (const p of sheets) await post(s.base, 'sandbox/wxpay/confirm', p)
    // One credit of 10000 fen; crediting both payments would give 20000.
    expect((await balances(u.id)).money).toBe(10000)
    const ref = await db().selectFrom('recharges').select('id').where('order_sn', '=', sn).executeTakeFirstOrThrow()
    const attempts = await db()
      .selectFrom('purchase_payments')
      .select('status')
      .where('kind', '=', 'recharge')
      .where('ref_id', '=', ref.id)
      .orderBy('id')
      .execute()
    expect(attempts.map((a) => a.status)).toEqual(['paid', 'refunded'])
    await expectLedgerHolds(s, [u.id])
  })

  // An id of zero, an empty string and an id with no package behind it must end in the same
  // readable message.
  it.each([
    [{ money_id: 0 }, '请选择充值金额'],
    [{ money_id: '' }, '请选择充值金额'],
    [{ money_id: 999999 }, '请选择充值金额'],
  ])('refuses a recharge order for %j', async (body, msg) => {
    const u = await s.signIn()
    expect(await post(s.base, 'api/charge/createOrder', body, u.token)).toMatchObject({ code: 0, msg })
  })

  it("refuses to prepay someone else's recharge order", async () => {
    const a = await s.signIn()
    const b = await s.signIn()
    const [pkg] = (await post(s.base, 'api/charge/chargeMoney')).data
    const sn = (await post(s.base, 'api/charge/createOrder', { money_id: pkg.id }, a.token)).data
    // The order does exist, but another user gets the answer for one that does not.
    expect(
      await post(s.base, 'addons/shopro/pay/prepay3', { order_sn: sn, openid: '', payment: 'wechat' }, b.token),
    ).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('recharge cards', () => {
  // The password is sent in lower case on purpose: redemption has to accept it however the
  // customer types the letters.
  it('credits a card once when redeemed concurrently, to the gift balance', async () => {
    const { cards } = await makeCardBatch(s.deps, { name: '测试', amount: 5000, count: 2, operator: 'test' })
    const users = await Promise.all([1, 2, 3, 4, 5, 6].map(() => s.signIn()))
    const replies = await Promise.all(
      users.map((u) =>
        post(
          s.base,
          'api/charge/chargeCardPost',
          { card_no: cards[0]!.card_no, password: cards[0]!.password.toLowerCase() },
          u.token,
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toMatchObject([{ msg: '兑换成功，50.00元已存入余额' }])
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['该充值卡已被使用']))
    const all = await Promise.all(users.map((u) => balances(u.id)))
    // Which of the six users wins is left open, so the sum over all of them is checked: 5000 fen
    // in total, all of it gift balance.
    expect(all.reduce((sum, b) => sum + b.bind_money, 0)).toBe(5000)
    expect(all.every((b) => b.money === 0)).toBe(true)
    const stored = await db()
      .selectFrom('recharge_cards')
      .select('password_hash')
      .where('card_no', '=', cards[0]!.card_no)
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).not.toContain(cards[0]!.password)
    await expectLedgerHolds(
      s,
      users.map((u) => u.id),
    )
  })

  it('limits wrong tries per user, even with the right password afterwards', async () => {
    const { cards } = await makeCardBatch(s.deps, { name: '测试', amount: 1000, count: 1, operator: 'test' })
    const u = await s.signIn()
    // Uses up the allowed tries exactly. Each of them still gets the ordinary wrong-password
    // reply; the limit shows only from the next request on.
    for (let i = 0; i < MAX_FAILURES_PER_USER; i++) {
      expect(
        await post(s.base, 'api/charge/chargeCardPost', { card_no: cards[0]!.card_no, password: 'WRONG' }, u.token),
      ).toMatchObject({ code: 0, msg: '卡号或密码错误' })
    }
    expect(await post(s.base, 'api/charge/chargeCardPost', cards[0]!, u.token)).toMatchObject({
      code: 0,
      msg: '输错次数过多，请1小时后再试',
    })
    // One second more than the hour named in the message, which moves the failures out of the
    // window.
    s.advance(3601)
    // The card itself was not used up or locked by the wrong tries.
    expect(await post(s.base, 'api/charge/chargeCardPost', cards[0]!, u.token)).toMatchObject({ code: 1 })
    expect(await post(s.base, 'api/charge/chargeCardPost', { card_no: '', password: '' }, u.token)).toMatchObject({
      code: 0,
      msg: '请输入卡号和密码',
    })
  })

  it('limits wrong tries per address, also when many accounts try at the same moment', async () => {
    s.advance(3601) // the tries of the tests before are out of the window
    // Each account tries only once, so the limit per user plays no part; the requests share one
    // client address, and ten more are sent than it allows.
    const users = await Promise.all(Array.from({ length: MAX_FAILURES_PER_IP + 10 }, () => s.signIn()))
    const replies = await Promise.all(
      users.map((u) => post(s.base, 'api/charge/chargeCardPost', { card_no: '12345678', password: 'WRONG' }, u.token)),
    )
    // The count has to be exact. If simultaneous requests each read the failures before the others
    // were recorded, more than the limit would get this reply.
    expect(replies.filter((r) => r.msg === '卡号或密码错误')).toHaveLength(MAX_FAILURES_PER_IP)
    expect(replies.filter((r) => r.msg === '输错次数过多，请1小时后再试')).toHaveLength(10)
    // Moves these failures out of the window, so that they do not count against later tests from
    // the same address.
    s.advance(3601)
  })
})

describe('laundry cards', () => {
  it("issues the card's vouchers once, valid for the package's period", async () => {
    const u = await s.signIn()
    const list = (await post(s.base, 'api/charge/getMonthCard', { type: 2 })).data
    // The first type 2 package by `sort`: 10 ordinary vouchers and 2 coat vouchers for 19900 fen.
    const pkg = list[0]
    expect(pkg).toMatchObject({
      num_first: 10,
      name_first: '普通衣物券',
      num_second: 2,
      name_second: '大衣券',
      price: '199.00',
      valid_days: 90,
    })
    const buy = await buyWithWechat(
      s,
      u.token,
      { path: 'api/charge/createMonthOrder', body: { id: pkg.id } },
      'prepay2',
    )
    await buy.confirm()
    const p = await attemptOf(buy.order_sn, 'card_orders', 'card')
    await Promise.all([1, 2, 3].map(() => replayNotification(s, p.out_trade_no, p.amount)))
    const held = await coupons(u.id)
    // 10 + 2 vouchers from one issue. The three replays just sent must not add another twelve.
    expect(held).toHaveLength(12)
    expect(held.filter((c) => c.month_type === 1)).toHaveLength(2)
    const paidAt = (
      await db()
        .selectFrom('card_orders')
        .select('paytime')
        .where('order_sn', '=', buy.order_sn)
        .executeTakeFirstOrThrow()
    ).paytime
    // Validity runs from the moment of payment, not from the order: 90 days are 7776000 seconds
    // after `paytime`.
    expect(
      held.every((c) => c.type === 4 && c.card_id === 3 && c.is_used === 2 && c.deadtime === paidAt + 90 * 86400),
    ).toBe(true)
    const vouchers = (await post(s.base, 'api/info/getCouponList', { type: 2 }, u.token)).data
    expect(vouchers).toMatchObject({ num1: 12, num2: 0, num3: 0 })
    // A card bought with WeChat Pay moves no balance.
    expect(await balances(u.id)).toMatchObject({ money: 0, bind_money: 0 })
  })

  it('places buyers in the ranking by their first purchase', async () => {
    const [a, b] = [await s.signIn(), await s.signIn()]
    const [pkg] = (await post(s.base, 'api/charge/getMonthCard', { type: 1 })).data
    // A user who has bought nothing yet has no place, and the reply says '无' instead of a number.
    expect((await post(s.base, 'api/info/paybackRanking', { type: 1 }, a.token)).data).toMatchObject({ ranking: '无' })
    for (const u of [a, b]) {
      await (
        await buyWithWechat(s, u.token, { path: 'api/charge/createMonthOrder', body: { id: pkg.id } }, 'prepay2')
      ).confirm()
      // Puts a second between the two purchases, so their order in time is unambiguous.
      s.advance(1)
    }
    const ra = (await post(s.base, 'api/info/paybackRanking', { type: 1 }, a.token)).data
    const rb = (await post(s.base, 'api/info/paybackRanking', { type: 1 }, b.token)).data
    // Compared with each other and not with fixed numbers, so buyers from other tests do not
    // matter. Both are read after both purchases, hence the equal `num`.
    expect(rb.ranking).toBe(ra.ranking + 1)
    expect(ra.num).toBe(rb.num)
  })
})

describe('withdrawals', () => {
  // Signs in a new user with a balance in fen (50000 is 500 yuan) and one bank card. Each gets the
  // same card number, so the duplicate check must apply within one user only. The full number is
  // returned too, because the list shows just its last four digits.
  async function richUser(money = 50000) {
    const u = await s.signIn({ money })
    const no = cardNo('4567')
    expect(
      await post(
        s.base,
        'api/info/bankCardAdd',
        { username: '张三', phone: '13800138000', bank: '招商银行', card_no: no },
        u.token,
      ),
    ).toMatchObject({ code: 1 })
    const [card] = (await post(s.base, 'api/info/bankCardList', {}, u.token)).data
    return { ...u, card, no }
  }

  it('states the terms, shows cards masked, and checks card numbers', async () => {
    const u = await richUser()
    // The fee arrives as a fraction, 100 basis points being 0.01, while the two amounts are yuan
    // strings.
    expect((await post(s.base, 'api/info/walletApply', {}, u.token)).data).toEqual({
      money: '500.00',
      service_fee: 0.01,
      min: '100.00',
    })
    expect(u.card).toMatchObject({ bank: '招商银行', card_no: '**** **** **** ' + u.no.slice(-4) })
    expect(u.card.image).toMatch(/^http.*\.svg$/)
    // The first number has a plausible length, but its Luhn sum is 75, which 10 does not divide.
    // The second is far too short, and the third is valid but already on this user's list.
    for (const [card_no, msg] of [
      ['6222021234567890123', '银行卡号不正确，请核对后重新输入'],
      ['12345', '银行卡号不正确，请核对后重新输入'],
      [u.no, '该银行卡已添加'],
    ]) {
      expect(
        await post(
          s.base,
          'api/info/bankCardAdd',
          { username: '张三', phone: '13800138000', bank: '招商银行', card_no },
          u.token,
        ),
      ).toMatchObject({ code: 0, msg })
    }
    // The number is one already added, yet the reply is about the empty phone, so completeness is
    // checked before duplicates.
    expect(
      await post(
        s.base,
        'api/info/bankCardAdd',
        { username: '张三', phone: '', bank: '招商银行', card_no: u.no },
        u.token,
      ),
    ).toMatchObject({ code: 0, msg: '请完善信息' })
    // Uses a fresh valid number, leaving the unknown bank as the reason for the refusal.
    expect(
      await post(
        s.base,
        'api/info/bankCardAdd',
        { username: '张三', phone: '13800138000', bank: '火星银行', card_no: cardNo('1111') },
        u.token,
      ),
    ).toMatchObject({ code: 0, msg: '请选择开户银行' })
  })

  // The user holds 500 yuan, so 500.01 is one fen too much, and 99.99 is one fen below the
  // minimum. 100.001 fails for its third decimal. 21474836.48 yuan is 2147483648 fen, one more
  // than a signed 32-bit integer can hold.
  it.each([
    ['', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['99.99', '最低可提现100元'],
    ['100.001', '请输入正确的提现金额'],
    ['500.01', '可提现金额不足'],
    // More than a balance column holds: PostgreSQL refused to compare it, and the customer heard 服务器繁忙.
    ['21474836.48', '可提现金额不足'],
    ['999999999.99', '可提现金额不足'],
  ])('refuses an amount of %j and holds nothing', async (money, msg) => {
    const u = await richUser()
    expect(await post(s.base, 'api/info/walletApplyPost', { money, bank_id: u.card.id }, u.token)).toMatchObject({
      code: 0,
      msg,
    })
    // A refusal must leave the full 50000 fen in place, with nothing taken.
    expect((await balances(u.id)).money).toBe(50000)
  })

  it('holds the amount at once, makes one withdrawal of a double tap, and refunds a refusal once', async () => {
    // The gift balance added next goes through `move`, which records the ledger row. A plain
    // update of the column would make `expectLedgerHolds` fail at the end.
    const u = await richUser()
    // Only the withdrawable part counts: a gift balance is never paid out.
    await db()
      .transaction()
      .execute((trx) =>
        import('./ledger.ts').then(({ move }) =>
          move(trx, {
            user: u.id,
            balance: 'bind_money',
            amount: 9000,
            cause: 'adjust',
            causeId: 0,
            now: s.deps.clock(),
          }),
        ),
      )
    // The 50000 fen would cover two withdrawals of 20000, so the second tap is not stopped by a
    // lack of money but has to be recognised as a repeat.
    const taps = await Promise.all(
      [1, 2, 3].map(() => post(s.base, 'api/info/walletApplyPost', { money: '200', bank_id: u.card.id }, u.token)),
    )
    expect(taps.filter((r) => r.code === 1)).toHaveLength(1)
    expect(taps.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([
      '提现申请已提交，请勿重复提交',
      '提现申请已提交，请勿重复提交',
    ])
    // Taken as soon as the request is made, before any approval: 50000 - 20000 leaves 30000. The
    // gift balance stays as it was.
    expect(await balances(u.id)).toMatchObject({ money: 30000, bind_money: 9000 })
    // The card may go; the withdrawal keeps its own copy.
    expect(await post(s.base, 'api/info/bankCardDel', { card_id: u.card.id }, u.token)).toMatchObject({ code: 1 })
    const [row] = (await post(s.base, 'api/info/walletApplyLog', { page: 1 }, u.token)).data.data
    // The fee is 1 % of 20000 fen, which is 200, and the remaining 19800 go to the card. Bank and
    // number are still there although the card has just been deleted.
    expect(row).toMatchObject({
      money: '200.00',
      fee: '2.00',
      pay_amount: '198.00',
      status: 0,
      bank: '招商银行',
      card_no: '**** **** **** ' + u.no.slice(-4),
    })
    // Moves the withdrawal to status 1 first, which shows that a refusal is still possible while
    // it is being processed.
    await stepWithdrawal(s.deps, row.id, 1)
    // `allSettled` is needed because two of the three calls are expected to reject, and
    // `Promise.all` would fail the test at the first of them.
    const refusals = await Promise.allSettled([1, 2, 3].map(() => stepWithdrawal(s.deps, row.id, -1, '信息有误')))
    expect(refusals.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // Back to 50000 once; giving the amount back for each refusal would end at 90000.
    expect((await balances(u.id)).money).toBe(50000)
    // A refused withdrawal has had its money returned, so marking it as paid must fail.
    await expect(stepWithdrawal(s.deps, row.id, 2)).rejects.toThrow('不能标记已打款')
    await expectLedgerHolds(s, [u.id])
  })

  it('moves only forward: approve, pay out, then nothing more', async () => {
    const u = await richUser()
    const r = await post(s.base, 'api/info/walletApplyPost', { money: '100', bank_id: u.card.id }, u.token)
    // Paying out straight from status 0 is refused; the approval to status 1 has to come first.
    await expect(stepWithdrawal(s.deps, r.data.id, 2)).rejects.toThrow('不能标记已打款')
    await stepWithdrawal(s.deps, r.data.id, 1)
    await stepWithdrawal(s.deps, r.data.id, 2)
    // After the payout a refusal would return money that has already left, so it throws and the
    // balance stays at 50000 - 10000 = 40000.
    await expect(stepWithdrawal(s.deps, r.data.id, -1)).rejects.toThrow('不能拒绝')
    expect((await balances(u.id)).money).toBe(40000)
  })

  it("neither lists nor deletes nor withdraws to someone else's card", async () => {
    const a = await richUser()
    const b = await s.signIn({ money: 50000 })
    expect((await post(s.base, 'api/info/bankCardList', {}, b.token)).data).toEqual([])
    // The card exists but belongs to the other user, and the reply is the one for a missing card.
    expect(await post(s.base, 'api/info/bankCardDel', { card_id: a.card.id }, b.token)).toMatchObject({
      code: 0,
      msg: '银行卡不存在',
    })
    // This user has enough money for the amount, so the foreign card alone causes the refusal.
    expect(await post(s.base, 'api/info/walletApplyPost', { money: '100', bank_id: a.card.id }, b.token)).toMatchObject(
      { code: 0, msg: '银行卡不存在，请重新选择' },
    )
  })
})

describe('coupons', () => {
  it('gives a claimable coupon once per user under concurrent claims', async () => {
    const u = await s.signIn()
    const offer = (await post(s.base, 'api/info/newCouponList', {}, u.token)).data
    // A new user may take both coupons the seed marks as claimable.
    expect(offer.map((c: any) => c.is_ava)).toEqual([1, 1])
    const pid = offer[0].coupon_pid
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => post(s.base, 'api/info/clickGetCoupon', { coupon_pid: pid }, u.token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.find((r) => r.code === 0)?.msg).toBe('您已领取过该优惠券')
    const held = await coupons(u.id)
    expect(held).toHaveLength(1)
    // Validity counts from the claim, and the 15 days identify the first offer as the template of
    // 1000 off 6000.
    expect(held[0]!.deadtime).toBe(held[0]!.createtime + 15 * 86400)
    // The claimed coupon stays on the list with `is_ava` 0 instead of disappearing, and the other
    // one is not affected.
    expect((await post(s.base, 'api/info/newCouponList', {}, u.token)).data.map((c: any) => c.is_ava)).toEqual([0, 1])
  })

  it('redeems a code once, even when two users send it at once', async () => {
    // Any existing template will do, since the code only needs one to give out; this takes a
    // seeded one.
    const [t] = await db().selectFrom('coupon_templates').select('id').where('claimable', '=', 1).execute()
    await db()
      .insertInto('coupon_codes')
      .values({
        code: 'TESTCODE0001',
        template_id: t!.id,
        status: 0,
        user_id: 0,
        usetime: 0,
        createtime: s.deps.clock(),
      })
      .execute()
    const [a, b] = [await s.signIn(), await s.signIn()]
    // The stored code is in upper case and is sent in lower case, so letter case must not matter.
    // Each user also sends it twice, which mixes repeats with rivalry.
    const replies = await Promise.all(
      [a, b, a, b].map((u) => post(s.base, 'api/info/getCoupon', { code: 'testcode0001' }, u.token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The winner's own second request gets the same message as the other user's.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['该兑换码已被使用']))
    // Either user may win, so the coupons of both are added up.
    expect((await coupons(a.id)).length + (await coupons(b.id)).length).toBe(1)
    expect(await post(s.base, 'api/info/getCoupon', { code: 'NOPE' }, a.token)).toMatchObject({
      code: 0,
      msg: '兑换码不存在，请核对后重新输入',
    })
  })

  it('sorts by the server clock and shows discounts in 折', async () => {
    const u = await s.signIn()
    const now = s.deps.clock()
    const base = {
      user_id: u.id,
      template_id: 0,
      cash_money: 0,
      dec_money: 0,
      full_money: 0,
      month_type: 0,
      card_id: 0,
      order_id: 0,
      usetime: 0,
      createtime: now,
    }
    // Inserted directly, as states like a deadline one second in the past are hard to reach
    // through the API. A and B have `is_used` 2, C has 1.
    await db()
      .insertInto('user_coupons')
      .values([
        { ...base, type: 3, discount_bp: 9500, code: `K${u.id}A`, deadtime: now + 100, is_used: 2 },
        { ...base, type: 2, discount_bp: 0, code: `K${u.id}B`, deadtime: now - 1, is_used: 2 },
        { ...base, type: 2, discount_bp: 0, code: `K${u.id}C`, deadtime: now + 100, is_used: 1 },
      ])
      .execute()
    const r = (await post(s.base, 'api/info/getCouponList', { type: 1 }, u.token)).data
    // Expired rows go last although B was inserted before C. The row with `is_used` 1 is not
    // reported as expired, because that flag depends on the deadline.
    expect(r.list.map((c: any) => [c.code.slice(-1), c.is_expired])).toEqual([
      ['A', 0],
      ['C', 0],
      ['B', 1],
    ])
    // `discount_bp` 9500 means 95 % of the price, written as 9.5折, so the stored value is divided
    // by 1000.
    expect(r.list[0].discount_money).toBe(9.5)
  })
})

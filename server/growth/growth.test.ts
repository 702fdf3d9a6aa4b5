/*
 * Exercises partner levels, commission, teams, the prize wheel and the operator's growth settings
 * over HTTP, then compares the answers with the database. All tests share one server, database,
 * clock and random source, so most sign in fresh users and tests that change a setting put it
 * back. Order still counts: the first campaign purchase expects rank 1, and the last test lists
 * commissions and draws that earlier ones made. Where money or points move, `expectLedgerHolds`
 * checks the users concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { ops, paidOrder, upload } from '../aftersales/fixture.ts'
import { seedWallet } from '../wallet/seed.ts'
import { buyWithWechat, expectLedgerHolds, replayNotification } from '../wallet/testkit.ts'
import { move } from '../wallet/ledger.ts'

/** A seeded source of [0, 1) numbers (mulberry32), so the wheel's draws repeat. */
function seeded(seed: number) {
  // The state is kept as an unsigned 32-bit number by `>>> 0`, and `Math.imul` multiplies with
  // 32-bit wrap-around. Dividing by 2^32 at the end keeps the result below 1. Each call of
  // `seeded` has its own state, so two sources with the same seed give the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

let s: TestServer
/**
 * Held in an object so that a test can replace `next` while the server is running.
 */
const random = { next: seeded(42) }

beforeAll(async () => {
  // The arrow function looks up `random.next` at every draw. Passing the function itself would tie
  // the server to seed 42 and a later replacement would have no effect.
  s = await startTestServer({ random: () => random.next() })
  await seedWallet(s.deps)
})
afterAll(() => s.close())

/**
 * A function, because `s` is set only in `beforeAll`; reading `s.deps` while the module loads
 * would fail on undefined.
 */
const db = () => s.deps.db
/**
 * `money` is the withdrawable balance and `bind_money` the gift balance, both in fen, so 100000
 * means 1000.00 yuan.
 */
const user = (id: number) =>
  db()
    .selectFrom('users')
    .select(['level', 'money', 'bind_money', 'score'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
/**
 * Sets the referrer directly in the table, without the sign-in path. Commission looks up `pid` at
 * the moment it credits, so this has to run before the friend's order completes or their payment
 * is confirmed.
 */
const invite = (friendId: number, referrerId: number) =>
  db().updateTable('users').set({ pid: referrerId }).where('id', '=', friendId).execute()

describe('partner levels', () => {
  it.each([
    ['no level', {}, '请选择合伙人等级'],
    ['an empty level', { id: '' }, '请选择合伙人等级'],
    ['an unknown level', { id: 9 }, '请选择合伙人等级'],
    ['the top level', { id: 4 }, '请联系客服'],
  ])('refuses %s', async (_, body, msg) => {
    const u = await s.signIn()
    expect(await post(s.base, 'api/charge/createOrder1', body, u.token)).toMatchObject({ code: 0, msg })
  })

  it('refuses a level not above the current one', async () => {
    const u = await s.signIn({ level: 3 })
    // The level already held is refused as well as the one below it.
    for (const id of [2, 3])
      expect(await post(s.base, 'api/charge/createOrder1', { id }, u.token)).toMatchObject({
        code: 0,
        msg: '您已是该等级或更高等级的合伙人',
      })
  })

  it('raises the level only after the verified payment, once however often it is notified', async () => {
    const u = await s.signIn()
    const buy = await buyWithWechat(s, u.token, { path: 'api/charge/createOrder1', body: { id: 3 } }, 'prepay1')
    // The order exists and its payment is prepared, but nothing is granted until `confirm`
    // delivers the payment.
    expect((await user(u.id)).level).toBe(0)
    expect((await post(s.base, 'api/charge/partnerOrder', { order_sn: buy.order_sn }, u.token)).data).toMatchObject({
      status: 0,
      level: 0,
    })
    await buy.confirm()
    const attempt = await db()
      .selectFrom('purchase_payments')
      .selectAll()
      .where('kind', '=', 'level')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    // Repeats the notification with the stored trade number and amount. Every repeat must still be
    // answered 204, and the balance checked below shows that none of them credited the price
    // again.
    for (let i = 0; i < 3; i++) expect(await replayNotification(s, attempt.out_trade_no, attempt.amount)).toBe(204)
    expect((await post(s.base, 'api/charge/partnerOrder', { order_sn: buy.order_sn }, u.token)).data).toEqual({
      status: 1,
      level: 3,
    })
    // The campaign level's price goes into the gift balance, once.
    expect(await user(u.id)).toMatchObject({ level: 3, bind_money: 100000 })
    // Rank 1 depends on nobody having joined the ranking earlier on this server, so a test that
    // buys this level must not be placed before this one.
    expect((await post(s.base, 'api/info/paybackRanking', { type: 1 }, u.token)).data).toMatchObject({ ranking: 1 })
    await expectLedgerHolds(s, [u.id])
    // Bought: a second order for it, or for a lower level, is refused; paying an old open order too.
    expect((await post(s.base, 'api/charge/createOrder1', { id: 2 }, u.token)).code).toBe(0)
  })

  it('sends back the payment of a second order for a level already bought, giving nothing twice', async () => {
    const u = await s.signIn()
    const path = { path: 'api/charge/createOrder1', body: { id: 3 } }
    // Both orders are opened before either is paid. Once the first payment raises the user to
    // level 3, `createOrder1` would refuse to open the second.
    const first = await buyWithWechat(s, u.token, path, 'prepay1')
    const second = await buyWithWechat(s, u.token, path, 'prepay1')
    await first.confirm()
    await second.confirm()
    expect(await user(u.id)).toMatchObject({ level: 3, bind_money: 100000 })
    const orders = await db()
      .selectFrom('partner_orders')
      .select(['order_sn', 'status'])
      .where('user_id', '=', u.id)
      .execute()
    // One order is paid and the other ends at -3, with its payment attempt marked refunded.
    // Sorting removes any dependence on the order in which the rows come back.
    expect(orders.map((o) => o.status).sort()).toEqual([-3, 1])
    const attempts = await db().selectFrom('purchase_payments').select('status').where('user_id', '=', u.id).execute()
    expect(attempts.map((a) => a.status).sort()).toEqual(['paid', 'refunded'])
    await expectLedgerHolds(s, [u.id])
  })
})

/**
 * Confirms receipt as the customer, for an order the tests create at status 25. This is the step
 * that completes the order and so triggers the commission; the assertion stops a test early if the
 * confirmation itself was refused.
 */
async function confirmReceived(u: { token: string }, orderId: number) {
  expect(await post(s.base, 'api/order/orderConfirm', { order_id: orderId }, u.token)).toMatchObject({ code: 1 })
}

describe('commission', () => {
  it('credits a friend’s completed order once, and takes it back once, in proportion, on an after-sales refund', async () => {
    const partner = await s.signIn({ level: 2 })
    const friend = await s.signIn()
    await invite(friend.id, partner.id)
    // The two lines add up to 10000 fen. A level-2 referrer earns 500 basis points on an ordinary
    // customer, so floor(10000 × 500 / 10000) = 500, and the first completed order adds the fixed
    // 500 for a newcomer.
    const o = await paidOrder(s, friend, { lines: [{ price: 6000 }, { price: 4000 }], payment: 'wechat', status: 25 })
    await confirmReceived(friend, o.id)
    // Confirmed again, or moved on by the operator: nothing more.
    await ops(s, 'move', { order_id: o.id, status: 30 })
    // 5% of 100.00 and the newcomer's 5.00.
    expect((await user(partner.id)).money).toBe(500 + 500)
    expect((await post(s.base, 'api/info/moneyLogCount', {}, partner.token)).data).toEqual({
      total_consume: '10.00',
      money: '10.00',
      order_num: 1,
    })

    // A refund of 40.00 of the 100.00 takes back 40% of the spending share; the newcomer sum stays.
    const photo = await upload(s, friend.token)
    // The second item is the 4000 fen line, which the 40.00 refund below covers in full.
    const item = o.itemIds[1]!
    expect(
      await post(
        s.base,
        'api/info/aftersaleAdd',
        {
          item_id: item,
          aftersale_type: '退款',
          after_content: '洗坏了',
          after_phone: '13800001111',
          after_imgs: photo,
        },
        friend.token,
      ),
    ).toMatchObject({ code: 1 })
    const req = await db().selectFrom('aftersales').select('id').where('item_id', '=', item).executeTakeFirstOrThrow()
    // Three identical decisions are sent at once, and exactly one may succeed; a second success
    // would refund the friend twice for one request.
    const decided = await Promise.all(
      Array.from({ length: 3 }, () => ops(s, 'aftersale/decide', { id: req.id, decision: 'refund', amount: '40.00' })),
    )
    expect(decided.filter((r) => r.code === 1)).toHaveLength(1)
    // The spending row gives back round(500 × 4000 / 10000) = 200. The refunded total of 4000 is
    // below the 10000 paid, so the newcomer row gives back 0 and is skipped.
    expect((await user(partner.id)).money).toBe(1000 - 200)
    const log = (type: number) =>
      post(s.base, 'api/info/moneyLogTrue', { start: '', end: '', type, page: 1 }, partner.token)
    // Type 2 lists what was taken back, type 1 what was earned and type 0 both, hence 1 + 2 = 3
    // entries.
    expect((await log(2)).data.list.data).toMatchObject([{ money: '-2.00', after: '8.00' }])
    expect((await log(1)).data.list.data.map((r: any) => r.money).sort()).toEqual(['5.00', '5.00'])
    expect((await log(0)).data.list.total).toBe(3)
    // Both totals drop to 8.00: the reversal reduces the earned total as well as the balance.
    expect((await post(s.base, 'api/info/moneyLogCount', {}, partner.token)).data).toMatchObject({
      total_consume: '8.00',
      money: '8.00',
    })
    await expectLedgerHolds(s, [partner.id, friend.id])
  })

  // The withdrawal in this test goes through `move` instead of a plain update of `users`, so that
  // a ledger row accompanies the lower balance and the closing ledger check can still hold.
  it('takes back only what the wallet still holds, and keeps the rest as owed', async () => {
    const partner = await s.signIn({ level: 2 })
    const friend = await s.signIn()
    await invite(friend.id, partner.id)
    const o = await paidOrder(s, friend, { lines: [{ price: 10000 }], payment: 'wechat', status: 25 })
    await confirmReceived(friend, o.id)
    // The 10.00 earned has been withdrawn.
    await db()
      .transaction()
      .execute((trx) =>
        move(trx, {
          user: partner.id,
          balance: 'money',
          amount: -1000,
          cause: 'withdraw',
          causeId: 0,
          now: s.deps.clock(),
        }),
      )
    const photo = await upload(s, friend.token)
    await post(
      s.base,
      'api/info/aftersaleAdd',
      {
        item_id: o.itemIds[0]!,
        aftersale_type: '退款',
        after_content: '洗坏了',
        after_phone: '13800001111',
        after_imgs: photo,
      },
      friend.token,
    )
    const req = await db()
      .selectFrom('aftersales')
      .select('id')
      .where('item_id', '=', o.itemIds[0]!)
      .executeTakeFirstOrThrow()
    // A refund of the whole 100.00 makes the order fully refunded, which is the condition for
    // taking back the newcomer sum along with the spending share.
    expect(await ops(s, 'aftersale/decide', { id: req.id, decision: 'refund', amount: '100.00' })).toMatchObject({
      code: 1,
    })
    expect((await user(partner.id)).money).toBe(0)
    const rows = await db()
      .selectFrom('commissions')
      .select(['kind', 'reversed', 'owed'])
      .where('user_id', '=', partner.id)
      .orderBy('id')
      .execute()
    // Each row should give back its full 500, but the wallet is empty: `taken` is min(500, 0) = 0,
    // so `owed` becomes 500 - 0 = 500. `reversed` still counts the whole 500, which keeps a later
    // refund from claiming it again.
    expect(rows).toEqual([
      { kind: 'spend', reversed: 500, owed: 500 },
      { kind: 'newcomer', reversed: 500, owed: 500 },
    ])
    await expectLedgerHolds(s, [partner.id])
  })

  // The rows cover the branches of `spendRate`: a referrer below level 2 earns nothing, an
  // ordinary friend earns them 500 or 200 basis points by level, a friend at the same level gives
  // 0, and a partner of a lower level gives 200, as in 10000 × 200 / 10000 = 200.
  it.each([
    // referrer level, friend level, order fen → spending share
    [1, 0, 10000, 0],
    [2, 0, 10000, 500],
    [4, 0, 10000, 200],
    [2, 2, 10000, 0],
    [3, 2, 10000, 200],
  ])('a level-%i referrer earns on a level-%i friend’s %i fen order: %i fen', async (rl, fl, price, share) => {
    const partner = await s.signIn({ level: rl })
    const friend = await s.signIn({ level: fl })
    await invite(friend.id, partner.id)
    const o = await paidOrder(s, friend, { lines: [{ price }], payment: 'wechat', status: 25 })
    await confirmReceived(friend, o.id)
    // Only `spend` rows are read, because a partner also receives the newcomer sum for this first
    // completed order, even where the spending rate is 0.
    const rows = await db()
      .selectFrom('commissions')
      .selectAll()
      .where('user_id', '=', partner.id)
      .where('kind', '=', 'spend')
      .execute()
    // A share of 0 writes no row at all, so the sum starts from 0 and an empty list passes for the
    // zero cases.
    expect(rows.reduce((a, r) => a + r.amount, 0)).toBe(share)
  })

  it('credits a friend’s recharge at 5% when it is paid', async () => {
    const partner = await s.signIn({ level: 3 })
    const friend = await s.signIn()
    await invite(friend.id, partner.id)
    // Takes whichever package is listed first; the expected commission is worked out from its
    // price and not written as a fixed number.
    const [pkg] = (await post(s.base, 'api/charge/chargeMoney')).data
    const buy = await buyWithWechat(
      s,
      friend.token,
      { path: 'api/charge/createOrder', body: { money_id: pkg.id } },
      'prepay3',
    )
    await buy.confirm()
    // The second confirmation must add nothing, since the commission row is unique per recharge.
    await buy.confirm()
    // `pkg.money` is in yuan, so × 100 turns it into fen. A 100.00 package, for example, gives
    // floor(10000 × 0.05) = 500; rounding down matches how the share is computed.
    expect((await user(partner.id)).money).toBe(Math.floor(Number(pkg.money) * 100 * 0.05))
    await expectLedgerHolds(s, [partner.id])
  })

  it('accepts dates and refuses a malformed one in words', async () => {
    const u = await s.signIn()
    expect(
      (
        await post(
          s.base,
          'api/info/moneyLogTrue',
          { start: '2026-01-01', end: '2026-12-31', type: 0, page: 1 },
          u.token,
        )
      ).code,
    ).toBe(1)
    // The date has the right shape but February has no 30th day, so checking the pattern alone
    // would let it through.
    expect(await post(s.base, 'api/info/moneyLogTrue', { start: '2026-02-30' }, u.token)).toMatchObject({
      code: 0,
      msg: '开始日期应为年-月-日，如 2026-01-31',
    })
  })

  it('lists commission between dates far off, as between no bounds', async () => {
    // Days before 1902 or after 2038 lie outside the time column: PostgreSQL refused them and the customer heard 服务器繁忙.
    const partner = await s.signIn({ level: 3 })
    const friend = await s.signIn()
    await invite(friend.id, partner.id)
    const [pkg] = (await post(s.base, 'api/charge/chargeMoney')).data
    await (
      await buyWithWechat(s, friend.token, { path: 'api/charge/createOrder', body: { money_id: pkg.id } }, 'prepay3')
    ).confirm()
    // Asserts success before returning the total, so a 0 below means an empty list and cannot come
    // from a refused request.
    const rows = async (start: string, end: string) => {
      const r = await post(s.base, 'api/info/moneyLogTrue', { start, end, type: 0, page: 1 }, partner.token)
      expect(r).toMatchObject({ code: 1 })
      return r.data.list.total
    }
    // One recharge makes one commission row; the newcomer sum belongs to completed orders and adds
    // none here. The wide range must find that row too, while a start in 2100 or an end in 1800
    // leaves it outside.
    expect(await rows('', '')).toBe(1)
    expect(await rows('1900-01-01', '9999-12-31')).toBe(1)
    expect(await rows('2100-01-01', '')).toBe(0)
    expect(await rows('', '1800-01-01')).toBe(0)
  })
})

describe('team', () => {
  it('takes the invitation link’s referrer on a first sign-in by text code, and never moves an account', async () => {
    const lead = await s.signIn({ level: 2 })
    const login = async (mobile: string, pid: unknown) => {
      await post(s.base, 'api/sms/send', { mobile, event: 'mobilelogin' })
      // The code is read from the sandbox outbox, where the text message lands, and its six digits
      // are then used to sign in.
      const box = (await (await fetch(`${s.base}sandbox/sms/outbox?mobile=${mobile}`)).json()) as { text: string }[]
      const captcha = /\d{6}/.exec(box[0]!.text)![0]
      return post(s.base, 'api/user/mobilelogin', { mobile, captcha, source: 1, pid })
    }
    expect(await login('13712340001', String(lead.id))).toMatchObject({ code: 1 })
    const other = await s.signIn()
    s.advance(120)
    // The second sign-in names another referrer and still succeeds: the new `pid` is ignored, not
    // refused, and the stored one stays with the first.
    expect(await login('13712340001', String(other.id))).toMatchObject({ code: 1 })
    const u = await db().selectFrom('users').select('pid').where('mobile', '=', '13712340001').executeTakeFirstOrThrow()
    expect(u.pid).toBe(lead.id)
  })

  it('lists the caller’s own members, masked, and a member’s team only for a level-3 caller and own members', async () => {
    const lead = await s.signIn({ level: 3, mobile: '13811112222' })
    const member = await s.signIn({ mobile: '13833334444' })
    const grand = await s.signIn({ mobile: '13855556666' })
    const stranger = await s.signIn()
    // Builds a chain: `lead` brought in `member`, who brought in `grand`. `stranger` has no link
    // to any of them.
    await invite(member.id, lead.id)
    await invite(grand.id, member.id)
    const mine = (await post(s.base, 'api/info/myteam', { page: 1 }, lead.token)).data
    expect(mine.user).toMatchObject({ total: 1, data: [{ id: member.id, mobile: '138****4444' }] })
    const theirs = await post(s.base, 'api/info/myteam1', { id: member.id, page: 1 }, lead.token)
    expect(theirs.data.user.data).toMatchObject([{ id: grand.id, mobile: '138****6666' }])
    expect(await post(s.base, 'api/info/myteam1', { id: stranger.id, page: 1 }, lead.token)).toMatchObject({
      code: 0,
      msg: '只能查看自己团队成员的团队',
    })
    // `grand` appears in the member's list, yet is not a direct member of `lead`, so the view
    // reaches one step down and no further.
    expect(await post(s.base, 'api/info/myteam1', { id: grand.id, page: 1 }, lead.token)).toMatchObject({ code: 0 })
    // The same token is used after the level drops, so the check has to read the current level and
    // not the one held at sign-in.
    await db().updateTable('users').set({ level: 2 }).where('id', '=', lead.id).execute()
    expect(await post(s.base, 'api/info/myteam1', { id: member.id, page: 1 }, lead.token)).toMatchObject({
      code: 0,
      msg: '高级合伙人及以上等级才能查看成员的团队',
    })
  })
})

describe('prize wheel', () => {
  // Sets the number of chances outright and does not add to it. The upsert is needed because a
  // user has one row, which may already exist.
  const chances = (userId: number, num: number) =>
    db()
      .insertInto('gift_chances')
      .values({ user_id: userId, num })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ num }))
      .execute()

  it('refuses a draw at 0 chances, and 100 draws at once with 3 chances give 3 draws, each credited', async () => {
    const u = await s.signIn()
    expect(await post(s.base, 'api/test/getGift', {}, u.token)).toMatchObject({
      code: 0,
      msg: '抽奖次数已用完，分享给好友可获得抽奖机会',
    })
    await chances(u.id, 3)
    // All 100 requests compete for 3 chances. If checking and taking a chance were separate steps,
    // several could see the same remaining chance and more than 3 would win.
    const all = await Promise.all(Array.from({ length: 100 }, () => post(s.base, 'api/test/getGift', {}, u.token)))
    const won = all.filter((r) => r.code === 1)
    expect(won).toHaveLength(3)
    const draws = await db().selectFrom('gift_draws').selectAll().where('user_id', '=', u.id).execute()
    expect(draws).toHaveLength(3)
    // For a points prize `amount` is the number of points, for a coupon prize the number of
    // coupons. The two sums must match the user's score and coupon rows exactly, which catches a
    // draw that was recorded but not credited, or credited twice.
    const points = draws.filter((d) => d.kind === 'score').reduce((a, d) => a + d.amount, 0)
    const coupons = draws.filter((d) => d.kind === 'coupon').reduce((a, d) => a + d.amount, 0)
    expect((await user(u.id)).score).toBe(points)
    expect((await db().selectFrom('user_coupons').select('id').where('user_id', '=', u.id).execute()).length).toBe(
      coupons,
    )
    expect((await post(s.base, 'api/test/giftIndex', {}, u.token)).data.num).toBe(0)
    const log = (await post(s.base, 'api/test/giftLog', {}, u.token)).data
    expect(log.map((r: any) => r.name).sort()).toEqual(draws.map((d) => d.name).sort())
    await expectLedgerHolds(s, [u.id])
  })

  it('follows the odds over many seeded draws', async () => {
    const u = await s.signIn()
    const n = 4000
    await chances(u.id, n)
    // Starts a fresh sequence, so the result does not depend on how many numbers earlier tests
    // used up. The draws are awaited one by one, which keeps them in step with that sequence.
    random.next = seeded(7)
    for (let i = 0; i < n; i++) await post(s.base, 'api/test/getGift', {}, u.token)
    const prizes = await db().selectFrom('wheel_prizes').selectAll().orderBy('id').execute()
    const draws = await db().selectFrom('gift_draws').select('prize_id').where('user_id', '=', u.id).execute()
    for (const p of prizes) {
      const got = draws.filter((d) => d.prize_id === p.id).length / n
      // With odds of 1000, `want` is 0.1 and the tolerance 4 × sqrt(0.1 × 0.9 / 4000), about
      // 0.019, so between roughly 324 and 476 wins pass. The tiny 1e-9 is for odds of 0 or 10000,
      // where the deviation is 0 and the strict comparison would fail even on an exact match.
      const want = p.odds_bp / 10000
      // Within four standard deviations of the binomial.
      expect(Math.abs(got - want)).toBeLessThan(4 * Math.sqrt((want * (1 - want)) / n) + 1e-9)
    }
  }, 60_000)

  it('gives at most the day’s cap of share chances, also when asked at once', async () => {
    const u = await s.signIn()
    const all = await Promise.all(Array.from({ length: 12 }, () => post(s.base, 'api/test/getGiftTimes', {}, u.token)))
    // Five of the twelve requests succeed because the daily cap stands at 5 here. A test that
    // changes `share_cap` has to restore it, or this count no longer holds.
    expect(all.filter((r) => r.code === 1)).toHaveLength(5)
    expect(all.find((r) => r.code === 0)?.msg).toBe('每人每天最多分享5次获得抽奖机会，明天再来吧')
    expect((await post(s.base, 'api/test/giftIndex', {}, u.token)).data.num).toBe(5)
    // Moves the shared clock one day ahead, where the count starts again. The clock is not set
    // back, so later tests run on the later date.
    s.advance(86400)
    expect((await post(s.base, 'api/test/getGiftTimes', {}, u.token)).code).toBe(1)
  })

  it('answers draws and shares sent together, each one once', async () => {
    // A draw took its chance and then the user's row, a share the other way round: on PostgreSQL they deadlocked.
    const u = await s.signIn()
    // Ten chances cover the ten draws below even if every draw runs before the first share, so no
    // draw can be refused for lack of chances.
    await chances(u.id, 10)
    const all = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(s.base, i % 2 ? 'api/test/getGiftTimes' : 'api/test/getGift', {}, u.token),
      ),
    )
    // Of the ten shares five are granted and five meet the daily cap, which are the only refusals
    // allowed. The chances left are 10 - 10 + 5 = 5.
    expect(all.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(
      Array(5).fill('每人每天最多分享5次获得抽奖机会，明天再来吧'),
    )
    expect((await post(s.base, 'api/test/giftIndex', {}, u.token)).data.num).toBe(5)
    await expectLedgerHolds(s, [u.id])
  })

  it('shows winners to others masked', async () => {
    const u = await s.signIn({ mobile: '13912345678' })
    await chances(u.id, 1)
    await post(s.base, 'api/test/getGift', {}, u.token)
    const other = await s.signIn()
    const list = (await post(s.base, 'api/test/giftIndex', {}, other.token)).data.list
    // Earlier tests left many draws, so the newest has to come first for this user's number to be
    // at the top.
    expect(list[0].mobile).toBe('139****5678')
  })

  it('refuses odds that do not add up, from the operator side', async () => {
    const { prizes } = (await ops(s, 'growth/prizes')).data
    // Adds a single basis point to the first prize, making the sum 10001; the spread copies the
    // prizes, so the original list stays valid for the call below.
    const bad = prizes.map((p: any, i: number) => ({ ...p, odds_bp: i === 0 ? p.odds_bp + 1 : p.odds_bp }))
    expect(await ops(s, 'growth/prizes-set', { prizes: bad })).toMatchObject({
      code: 0,
      msg: '各奖品概率之和应为10000（100%），现为10001',
    })
    // The untouched list is accepted, which shows that the sum was the reason for the refusal, and
    // it leaves the odds as they were.
    expect((await ops(s, 'growth/prizes-set', { prizes })).code).toBe(1)
  })
})

describe('operator side', () => {
  it('sets a level price with an audit row, and never puts the top level on sale', async () => {
    expect(await ops(s, 'growth/level-set', { level: 4, price: '5000', on_sale: 1, credits_wallet: 0 })).toMatchObject({
      code: 0,
      msg: '区域合伙人不在应用内出售',
    })
    expect(
      await ops(s, 'growth/level-set', { level: 2, price: '299.00', on_sale: 1, credits_wallet: 0 }),
    ).toMatchObject({ code: 1 })
    const levels = (await post(s.base, 'api/charge/partnerLevels')).data
    expect(levels.find((l: any) => l.level === 2)).toMatchObject({ price: '299.00', on_sale: 1 })
    // Taken without an ordering, so it relies on the accepted change being the only audit row of
    // this action so far. The audit keeps prices in fen, while the API speaks yuan.
    const a = await db()
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'growth.level-set')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(a.before)).toMatchObject({ price: 19900 })
    expect(JSON.parse(a.after)).toMatchObject({ price: 29900 })
    // Puts the level back to its earlier price of 199.00, since the server is shared.
    await ops(s, 'growth/level-set', { level: 2, price: '199.00', on_sale: 1, credits_wallet: 0 })
  })

  // JavaScript's `Number` would read '0x10' as 16, '1e3' as 1000 and '' as 0, so the price has to
  // be checked as text. Both `on_sale` values are tried because a level that is off sale must not
  // take a malformed price either.
  it.each(['0x10', '1e3', '12.345', '', '-5'])('refuses the level price %j and keeps the one before', async (price) => {
    for (const on_sale of [0, 1])
      expect(await ops(s, 'growth/level-set', { level: 3, price, on_sale, credits_wallet: 1 })).toMatchObject({
        code: 0,
        msg: '价格格式不正确（元，最多两位小数）',
      })
    const levels = (await post(s.base, 'api/charge/partnerLevels')).data
    expect(levels.find((l: any) => l.level === 3)).toMatchObject({ price: '1000.00', on_sale: 1 })
  })

  it.each([
    ['growth/campaign-set', 'campaign_on', 0, 'growth.campaign-set', 'growth_settings:campaign'],
    ['growth/share-cap-set', 'share_cap', 7, 'growth.share-cap-set', 'growth_settings:share_cap'],
  ] as const)(
    '%s changes the one setting with an audit row of before and after',
    async (path, key, value, action, target) => {
      const before = await db().selectFrom('growth_settings').selectAll().orderBy('id').executeTakeFirstOrThrow()
      expect(await ops(s, path, { [key]: value })).toMatchObject({ code: 1, data: { [key]: value } })
      const after = await db().selectFrom('growth_settings').selectAll().orderBy('id').executeTakeFirstOrThrow()
      // Spreading `before` demands that every other column stays as it was; only the one setting
      // and `updatetime` may differ.
      expect(after).toMatchObject({ ...before, [key]: value, updatetime: expect.any(Number) })
      // The newest row is taken, and it must hold just the changed key, not the whole settings
      // row.
      const a = await db()
        .selectFrom('operator_audit')
        .selectAll()
        .where('action', '=', action)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect([a.target, JSON.parse(a.before), JSON.parse(a.after)]).toEqual([
        target,
        { [key]: before[key] },
        { [key]: value },
      ])
      await ops(s, path, { [key]: before[key] })
    },
  )

  it('pays a campaign joiner back once, only when 10 × their rank have joined', async () => {
    // Removes the campaign orders of earlier tests, so that the ranks start at 1 and there are
    // exactly ten participants.
    await db().deleteFrom('partner_orders').where('campaign', '=', 1).execute()
    const joiners: { id: number; token: string; order: number }[] = []
    for (let i = 0; i < 10; i++) {
      const u = await s.signIn({ level: 3 })
      // Inserted directly as paid orders, without going through a payment. The rising `paytime`
      // fixes the ranking to the order of the loop.
      const o = await db()
        .insertInto('partner_orders')
        .values({
          order_sn: `CP${i}${u.id}`,
          user_id: u.id,
          level: 3,
          price: 100000,
          credits_wallet: 1,
          campaign: 1,
          status: 1,
          paytime: 1000 + i,
          transaction_id: '',
          createtime: 1000 + i,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      joiners.push({ ...u, order: o.id })
    }
    const ranking = (await ops(s, 'growth/campaign', { page: 1 })).data
    // Rank 1 needs 10 × 1 = 10 participants and has them; rank 2 would need 20, so the other nine
    // are not due.
    expect(ranking.rows.map((r: any) => r.due)).toEqual([true, ...Array(9).fill(false)])
    expect(await ops(s, 'growth/campaign-payback', { order_id: joiners[1]!.order })).toMatchObject({
      code: 0,
      msg: '排名第2位需满20位参与者后返现',
    })
    // Two paybacks for the same order at once: the unique `user_id` lets one row in, the other
    // request is refused, and the balance holds the price once.
    const twice = await Promise.all(
      [1, 2].map(() => ops(s, 'growth/campaign-payback', { order_id: joiners[0]!.order })),
    )
    expect(twice.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await user(joiners[0]!.id)).money).toBe(100000)
    await expectLedgerHolds(s, [joiners[0]!.id])
    expect((await ops(s, 'growth/campaign', { page: 1 })).data.rows[0]).toMatchObject({ ranking: 1, paid: true })
  })

  it('lists commission rows with their causes and the draws, for finance only', async () => {
    const { token } = await s.opsSignIn(['dispatch'])
    // Sent with a plain `fetch` so that the dispatch session's own token goes into the header.
    const asDispatch = await fetch(s.base + 'ops/api/growth/commissions', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
      body: '{}',
    }).then((r) => r.json())
    expect(asDispatch).toMatchObject({ code: 0 })
    const rows = (await ops(s, 'growth/commissions', { page: 1 })).data
    // Needs commissions and draws left by the tests above; run alone, this test would find
    // neither.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows[0]).toMatchObject({ cause: expect.stringMatching(/^(order|recharge|card|level):\d+$/) })
    expect((await ops(s, 'growth/draws', { page: 1 })).data.length).toBeGreaterThan(0)
  })
})

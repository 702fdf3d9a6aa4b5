/*
 * Runs the operator's money endpoints over HTTP against one started server and checks what the
 * operator, the customer and the database see afterwards. A test acts through the ops helper with
 * an operator token, then reads the result back through the customer's api/ paths, through another
 * operator list or straight from the tables. The server and its seeded wallet data are shared by
 * all the tests, so rows made by one are still there for the next. That is why lookups in the
 * longer lists go by the id just made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { seedWallet } from './seed.ts'
import { expectLedgerHolds } from './testkit.ts'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
  await seedWallet(s.deps)
})
afterAll(() => s.close())

/**
 * The default token is read from s at the time of the call, so this helper may be defined before
 * beforeAll has filled s. The HTTP status is not looked at: success and refusal are told apart by
 * code in the JSON body, 1 or 0.
 */
const ops = (p: string, body: unknown = {}, token = s.opsToken) =>
  fetch(s.base + 'ops/api/' + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)
/**
 * Ordered by id, so the rows compare as a sequence of actions and not just as a set.
 */
const audits = (target: string) =>
  s.deps.db.selectFrom('operator_audit').selectAll().where('target', '=', target).orderBy('id').execute()

describe('the operator side of the money', () => {
  it('keeps money actions to the finance role', async () => {
    const dispatcher = await s.opsSignIn(['dispatch'], 'disp1')
    expect(await ops('wallet/withdrawals', {}, dispatcher.token)).toMatchObject({
      code: 0,
      msg: '无权操作：需要「财务」角色',
    })
    const finance = await s.opsSignIn(['finance'], 'fin1')
    expect(await ops('wallet/withdrawals', {}, finance.token)).toMatchObject({ code: 1 })
  })

  it('pays out a withdrawal step by step, each step once and audited under the operator', async () => {
    const finance = await s.opsSignIn(['finance'], 'fin2')
    const u = await s.signIn({ money: 30000 })
    // The bank card goes straight into the table; the customer's own list then supplies the id
    // that the withdrawal request needs.
    await s.deps.db
      .insertInto('bank_cards')
      .values({
        user_id: u.id,
        username: '李四',
        phone: '13800138001',
        bank: '中国银行',
        card_no: '6222021234567890128',
        createtime: s.deps.clock(),
      })
      .execute()
    const [card] = (await post(s.base, 'api/info/bankCardList', {}, u.token)).data
    // The opening 30000 is in fen, ¥300.00, which leaves room for a withdrawal of ¥120.50.
    const w = (await post(s.base, 'api/info/walletApplyPost', { money: '120.50', bank_id: card.id }, u.token)).data
    const [queued] = (await ops('wallet/withdrawals', { status: 0 }, finance.token)).data
    expect(queued).toMatchObject({
      id: w.id,
      money: '120.50',
      card_no: '6222021234567890128',
      username: '李四',
      state: '待审核',
    })
    // Six approvals of the same withdrawal run at once. Just one may move it from 待审核 to 处理中,
    // however the requests interleave; a plain read followed by a write could let two through.
    const approvals = await Promise.all(
      Array.from({ length: 6 }, () => ops('wallet/withdrawals/approve', { id: w.id }, finance.token)),
    )
    expect(approvals.filter((r) => r.code === 1)).toHaveLength(1)
    // The ones that lost name the state the first left, not the one they read before it.
    expect(new Set(approvals.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(
      new Set(['提现申请当前为「处理中」，不能审核通过']),
    )
    // Follows the approval, because the withdrawal has to be in 处理中 before it is marked paid. Once
    // paid, it can no longer be refused, so money already sent is not also returned to the
    // balance.
    expect(await ops('wallet/withdrawals/paid', { id: w.id }, finance.token)).toMatchObject({ code: 1 })
    expect(await ops('wallet/withdrawals/refuse', { id: w.id, reason: 'x' }, finance.token)).toMatchObject({
      code: 0,
      msg: '提现申请当前为「已处理」，不能拒绝',
    })
    expect((await post(s.base, 'api/info/walletApplyLog', { page: 1 }, u.token)).data.data[0]).toMatchObject({
      status: 2,
    })
    // Two rows and no more: the five losing approvals and the late refusal must leave no audit
    // entry, and the rows carry the name the operator signed in with.
    expect((await audits(`withdrawal:${w.id}`)).map((a) => [a.action, a.operator_name])).toEqual([
      ['wallet.withdraw.approve', 'fin2'],
      ['wallet.withdraw.paid', 'fin2'],
    ])
    await expectLedgerHolds(s, [u.id])
  })

  it('shows a batch of recharge cards once, stores only hashes, and the cards work', async () => {
    const made = await ops('wallet/card-batches/create', { amount: '20', count: 3, name: '测试批次' })
    expect(made.data.cards).toHaveLength(3)
    // Read from the table itself, to see what is really stored and not what a route chooses to
    // show.
    const stored = await s.deps.db
      .selectFrom('recharge_cards')
      .select(['card_no', 'password_hash'])
      .where('batch_id', '=', made.data.batch_id)
      .execute()
    // Checks that the plain password does not appear anywhere inside the stored value, so storing
    // it with a prefix or salt around it would fail too.
    for (const c of made.data.cards)
      expect(stored.find((x) => x.card_no === c.card_no)!.password_hash).not.toContain(c.password)
    const [audit] = await audits(`recharge_card_batch:${made.data.batch_id}`)
    // The audit entry describes the batch, and must not become a second place where the passwords
    // can be read.
    for (const c of made.data.cards) expect(audit!.after).not.toContain(c.password)
    const u = await s.signIn()
    // The created card is posted back as it came, so its field names must stay those the
    // customer's redeem path expects. One of three cards is then used, and its ¥20 lands in the
    // gift balance while the withdrawable balance stays at 0.00.
    expect(await post(s.base, 'api/charge/chargeCardPost', made.data.cards[0], u.token)).toMatchObject({ code: 1 })
    expect((await ops('wallet/card-batches')).data.find((b: any) => b.id === made.data.batch_id)).toMatchObject({
      used: 1,
      count: 3,
    })
    const ledger = (await ops('wallet/user', { user_id: u.id })).data
    expect(ledger.user).toMatchObject({ bind_money: '20.00', money: '0.00' })
    expect(ledger.ledger[0]).toMatchObject({ balance: 'bind_money', amount: '20.00', cause: 'recharge_card' })
  })

  // The ledger lookup and the level grant find their customer the same way.
  it.each([
    ['wallet/user', {}, '13700000001'],
    ['growth/user-level', { level: 2 }, '13700000002'],
  ])('%s finds a customer by id or mobile and asks for one when neither is given', async (p, extra, mobile) => {
    // The extra fields, such as level, are sent from the start, so the refusal here is about the
    // missing customer and not about a missing field.
    expect(await ops(p, extra)).toEqual({ code: 0, msg: '请填写手机号或用户ID', data: null })
    // A mobile of blanks counts as none given, which has its own message; an unknown number gets
    // 用户不存在 instead.
    expect(await ops(p, { ...extra, mobile: ' ' })).toEqual({ code: 0, msg: '请填写手机号或用户ID', data: null })
    expect(await ops(p, { ...extra, mobile: '13999999999' })).toMatchObject({ code: 0, msg: '用户不存在' })
    await s.signIn({ mobile })
    // The customer exists only from the line above on. The spaces around the number must be
    // trimmed before the lookup for this to succeed.
    expect(await ops(p, { ...extra, mobile: ` ${mobile} ` })).toMatchObject({ code: 1 })
  })

  it('an edit of a laundry-card package keeps its place in the list', async () => {
    const body = {
      type: 1,
      name_first: '普通衣物券',
      num_first: 8,
      month_type_first: 2,
      name_second: '',
      num_second: 0,
      month_type_second: 1,
      origin_price: '160',
      price: '99',
      valid_days: 30,
      status: 1,
    }
    // The sort of 7 is given at creation alone. The edit below sends the same body without it, so
    // a save that filled in a default would move the package.
    const p = await ops('wallet/card-packages/save', { ...body, sort: 7 })
    expect(await ops('wallet/card-packages/save', { ...body, id: p.data.id, price: '89' })).toMatchObject({ code: 1 })
    expect((await ops('wallet/card-packages')).data.find((x: any) => x.id === p.data.id)).toMatchObject({
      sort: 7,
      price: '89.00',
    })
  })

  it('an edit of a coupon template from the page or the command line keeps its new-user gift', async () => {
    const base = {
      name: '新人券',
      type: 1,
      value: '10',
      full: '0',
      discount: '0',
      valid_days: 30,
      claimable: 0,
      status: 1,
    }
    // The gift count of 2 is sent only here. The edit leaves welcome out, as the page and the
    // command do, and must change valid_days without resetting the gift to 0.
    const t = await ops('wallet/coupon-templates/save', { ...base, welcome: 2 })
    expect(await ops('wallet/coupon-templates/save', { ...base, id: t.data.id, valid_days: 60 })).toMatchObject({
      code: 1,
    })
    const row = (await ops('wallet/coupon-templates')).data.find((x: any) => x.id === t.data.id)
    expect(row).toMatchObject({ welcome: 2, valid_days: 60 })
  })

  it('edits packages and coupon templates; the customer sees exactly what the rows grant', async () => {
    const t = await ops('wallet/coupon-templates/save', {
      name: '满30减8',
      type: 2,
      value: '8',
      full: '30',
      discount: '0',
      month_type: 0,
      card_id: 0,
      valid_days: 10,
      welcome: 0,
      claimable: 0,
      status: 1,
    })
    expect(t).toMatchObject({ code: 1 })
    // The high sort is there to bring this package to the front of the customer's list, whose
    // first entry is checked below.
    const p = await ops('wallet/recharge-packages/save', {
      money: '88',
      bonus: '8.8',
      coupons: [{ template_id: t.data.id, num: 3 }],
      sort: 99,
      status: 1,
    })
    expect(p).toMatchObject({ code: 1 })
    const [first] = (await post(s.base, 'api/charge/chargeMoney')).data
    // The customer sees 88.00 + 8.80 = 96.80 as the sum credited, and three coupons of ¥8 each as
    // 24元.
    expect(first).toMatchObject({ id: p.data.id, money: '88.00', add_money: '96.80', coupon_text: '24元优惠券' })
    // A new gift sum alone keeps the package's name, place, listing and coupons.
    expect(await ops('wallet/recharge-packages/save', { id: p.data.id, money: '88', bonus: '10' })).toMatchObject({
      code: 1,
    })
    const [edited] = (await ops('wallet/recharge-packages')).data.filter((x: any) => x.id === p.data.id)
    expect(edited).toMatchObject({
      name: '充88.00',
      bonus: '10.00',
      sort: 99,
      status: 1,
      coupons: [{ template_id: t.data.id, num: 3 }],
    })
    // An empty array is different from leaving coupons out: it removes the gift coupons, where the
    // edit before it kept them.
    expect(
      await ops('wallet/recharge-packages/save', { id: p.data.id, money: '88', bonus: '10', coupons: [] }),
    ).toMatchObject({ code: 1 })
    expect((await ops('wallet/recharge-packages')).data.find((x: any) => x.id === p.data.id).coupons).toEqual([])
    // The reduction equals the threshold, 30 and 30, which is the boundary case: the threshold has
    // to be strictly larger.
    expect(
      await ops('wallet/coupon-templates/save', {
        name: '坏',
        type: 2,
        value: '30',
        full: '30',
        discount: '0',
        month_type: 0,
        card_id: 0,
        valid_days: 10,
        welcome: 0,
        claimable: 0,
        status: 1,
      }),
    ).toMatchObject({
      code: 0,
      msg: '满减门槛须大于减免金额',
    })
    // Two codes are made and one is redeemed by a customer, so exactly one may show status 1.
    const codes = await ops('wallet/coupon-codes/create', { template_id: t.data.id, count: 2 })
    const u = await s.signIn()
    expect(await post(s.base, 'api/info/getCoupon', { code: codes.data.codes[0] }, u.token)).toMatchObject({ code: 1 })
    expect(
      (await ops('wallet/coupon-codes', { template_id: t.data.id })).data.filter((c: any) => c.status === 1),
    ).toHaveLength(1)
  })

  it('reads back the withdrawal terms it saved, to the finance role only', async () => {
    const finance = await s.opsSignIn(['finance'], 'fin-terms')
    // The minimum comes back as text with two decimals, 150.00, while the fee rate comes back as a
    // number although it was sent as text.
    expect(await ops('wallet/terms', { min: '150', fee_percent: '0.6' }, finance.token)).toMatchObject({ code: 1 })
    expect(await ops('wallet/terms/current', {}, finance.token)).toMatchObject({
      code: 1,
      data: { min: '150.00', fee_percent: 0.6 },
    })
    const dispatcher = await s.opsSignIn(['dispatch'], 'disp-terms')
    expect(await ops('wallet/terms/current', {}, dispatcher.token)).toMatchObject({ code: 0 })
  })

  it('finds a balance changed outside the ledger', async () => {
    // Covers all users in the shared database, so it also requires that the tests before it left
    // balances and ledgers in agreement.
    expect((await ops('wallet/check')).data.off).toEqual([])
    const u = await s.signIn({ money: 1000 })
    // Writes the users row directly, with no ledger entry: 1200 fen held against a ledger sum of
    // 1000.
    await s.deps.db.updateTable('users').set({ money: 1200 }).where('id', '=', u.id).execute()
    expect((await ops('wallet/check')).data.off).toEqual([
      { user_id: u.id, mobile: expect.any(String), balance: 'money', held: 1200, ledger: 1000 },
    ])
    // Puts the balance back, since the database goes on being used by the test that follows.
    await s.deps.db.updateTable('users').set({ money: 1000 }).where('id', '=', u.id).execute()
  })

  it('corrects a balance through the ledger, never below zero, audited', async () => {
    const finance = await s.opsSignIn(['finance'], 'fin3')
    const u = await s.signIn({ score: 50 })
    const adjust = (balance: string, amount: string) =>
      ops('wallet/adjust', { user_id: u.id, balance, amount, reason: '客诉补偿' }, finance.token)
    // Typed in yuan, answered in fen: 12.5 becomes 1250.
    expect(await adjust('bind_money', '12.5')).toMatchObject({ code: 1, data: { before: 0, after: 1250 } })
    // With 50 points, taking 51 is refused and taking 50 lands exactly on 0, so zero itself is
    // allowed.
    expect(await adjust('score', '-51')).toMatchObject({ code: 0, msg: '积分不足，无法扣减' })
    expect(await adjust('score', '-50')).toMatchObject({ code: 1, data: { after: 0 } })
    expect(await adjust('money', '0')).toMatchObject({ code: 0, msg: '调整数额不能为0' })
    // Four calls but two rows: the refused adjustment and the one of 0 are not audited.
    expect((await audits(`user:${u.id}`)).map((a) => [a.action, a.operator_name])).toEqual([
      ['wallet.adjust', 'fin3'],
      ['wallet.adjust', 'fin3'],
    ])
    await expectLedgerHolds(s, [u.id])
  })
})

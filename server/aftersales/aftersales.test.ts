/*
 * Drives after-sales from both sides: a customer files, lists, withdraws and deletes requests
 * through the `api/info` endpoints, while an operator decides them through the ops ones. The tests
 * then check the replies against the rows left in the database: order state, wallet money,
 * refunds, ledger and audit log. One server, started before the tests and closed after them, is
 * shared by the cases, so a case signs in its own users and pays its own orders to keep its counts
 * exact. The line-limit table needs no server and calls `lineLimits` directly. Several cases send
 * competing calls with `Promise.all`, because one winner per request and the order's return from
 * state 26 depend on how the transactions take turns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { lineLimits } from './aftersales.ts'
import { ops, paidOrder, upload } from './fixture.ts'

/**
 * Assigned only in `beforeAll`, so nothing at module level may read it. The helpers below touch it
 * when they are called.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * A function rather than a constant: `s` is still undefined while the module loads, and reading
 * `s.deps` there would throw.
 */
const db = () => s.deps.db
const orderStatus = async (id: number) =>
  (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * The wallet balance in fen, so a refund of 16.00 shows up here as 1600.
 */
const money = async (id: number) =>
  (await db().selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money
/**
 * The newest request on the line whatever its state, withdrawn, decided or deleted ones included.
 * After a second filing on the same line it returns the second one, and it throws when nothing was
 * filed.
 */
const requestOf = (itemId: number) =>
  db()
    .selectFrom('aftersales')
    .selectAll()
    .where('item_id', '=', itemId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()

/**
 * Files a request that is valid unless `patch` spoils it; `patch` is spread last, so its fields
 * win over the defaults. A refusal comes back as a reply with code 0 and a message, which lets
 * callers assert on it.
 */
async function file(u: { token: string }, itemId: number, patch: Record<string, unknown> = {}) {
  // The photo is uploaded with the caller's own token, since filing accepts only the caller's
  // uploads. A patch that brings its own `after_imgs` skips the upload.
  const photo = patch.after_imgs ?? (await upload(s, u.token))
  return post(
    s.base,
    'api/info/aftersaleAdd',
    {
      item_id: itemId,
      aftersale_type: '退款',
      after_content: '袖口有污渍没洗掉',
      after_phone: '13800001111',
      after_imgs: photo,
      ...patch,
    },
    u.token,
  )
}

describe('line limits', () => {
  // Prices and payments are in fen. In the second row the goods come to 5000 and the discounts to
  // 1000, so 4000 is shared: 4000 × 3000 / 5000 = 2400 and 4000 × 2000 / 5000 = 1600. With three
  // lines of 500 less 500, each exact share is 333.33; the floors add up to 999, and the one fen
  // left goes to the first line because equal remainders are settled by position.
  it.each([
    // lines (price × num), discounts, paid → each line's share
    [
      [
        [3000, 1],
        [1000, 2],
      ],
      { score_fee: 0, cash_coupon_fee: 0, coupon_fee: 0 },
      5000,
      [3000, 2000],
    ],
    [
      [
        [3000, 1],
        [1000, 2],
      ],
      { score_fee: 100, cash_coupon_fee: 400, coupon_fee: 500 },
      4000,
      [2400, 1600],
    ],
    // a third each of 1000 fen: the fen rounding leaves goes to one line, the shares add up to what was paid
    [
      [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      { score_fee: 0, cash_coupon_fee: 0, coupon_fee: 0 },
      3,
      [1, 1, 1],
    ],
    [
      [
        [500, 1],
        [500, 1],
        [500, 1],
      ],
      { score_fee: 0, cash_coupon_fee: 500, coupon_fee: 0 },
      1000,
      [334, 333, 333],
    ],
    // carriage is paid but belongs to no line
    [[[2000, 1]], { score_fee: 0, cash_coupon_fee: 0, coupon_fee: 0 }, 2600, [2000]],
    // discounts beyond the goods leave nothing to refund
    [[[2000, 1]], { score_fee: 0, cash_coupon_fee: 2500, coupon_fee: 0 }, 0, [0]],
  ])('%j less %j, paid %i → %j', (lines, disc, paid, shares) => {
    const ls = lines.map(([price, goods_num], i) => ({ id: i + 1, price: price!, goods_num: goods_num! }))
    // The goods total is taken from the lines themselves, so carriage can appear only in `paid`.
    const total_amount = ls.reduce((a, l) => a + l.price * l.goods_num, 0)
    const got = lineLimits({ total_amount, ...disc, pay_fee: paid }, ls)
    // The limits are keyed by line id and inserted in line order, so the values can be compared
    // with the expected list position by position.
    expect([...got.values()]).toEqual(shares)
    // At most, not exactly, what was paid: with carriage the goods part is min(2000, 2600) = 2000,
    // and the other 600 stays outside the shares.
    expect([...got.values()].reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(paid)
  })
})

describe('filing a request', () => {
  it.each([[25], [27], [30]])(
    'from state %i moves the order to 26, and withdrawing returns it there',
    async (status) => {
      const u = await s.signIn()
      const o = await paidOrder(s, u, { status })
      expect(await file(u, o.itemIds[0]!)).toMatchObject({ code: 1 })
      expect(await orderStatus(o.id)).toBe(26)
      // `item_id` carries the tab index on this endpoint, not a line id; tab 1 shows only requests
      // still being processed.
      const list = await post(s.base, 'api/info/aftersaleList', { item_id: 1, page: 1 }, u.token)
      expect(list.data.data).toMatchObject([
        { item_id: o.itemIds[0], order_sn: o.order_sn, aftersale_status: 1, aftersale_type: '退款' },
      ])
      expect(await post(s.base, 'api/info/aftersaleCancel', { item_id: o.itemIds[0] }, u.token)).toMatchObject({
        code: 1,
      })
      // The way back comes from the `from_status` saved on the request when it was filed. The
      // order row itself only says 26 by then.
      expect(await orderStatus(o.id)).toBe(status)
      expect((await requestOf(o.itemIds[0]!)).status).toBe(-1)
    },
  )

  // A negative state gets the "cancelled" wording; the other states outside the fileable ones get
  // "only after delivery".
  it.each([
    [10, '订单送达后才能申请售后'],
    [21, '订单送达后才能申请售后'],
    [-1, '订单已取消，不能申请售后'],
  ])('is refused in state %i', async (status, msg) => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { status })
    expect(await file(u, o.itemIds[0]!)).toMatchObject({ code: 0, msg })
    expect(await orderStatus(o.id)).toBe(status)
    // A refused filing must leave no request behind, or the line would count as having an open
    // case.
    expect(await db().selectFrom('aftersales').select('id').where('order_id', '=', o.id).execute()).toEqual([])
  })

  it('keeps one open request per line, also when two are sent at once, and the other line may still file', async () => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { lines: [{ price: 2000 }, { price: 1500 }], status: 27 })
    // Uploaded once beforehand, so that the six filings reach the server together instead of being
    // spread out by their own uploads.
    const photo = await upload(s, u.token)
    const replies = await Promise.all(Array.from({ length: 6 }, () => file(u, o.itemIds[0]!, { after_imgs: photo })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // A loser can be stopped by the check for an open request or by the unique index, depending on
    // timing. Both paths must give the customer the same message.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['该商品已有售后申请正在处理']),
    )
    // The order is already in 26 here, so this request copies `from_status` 27 from the one that
    // is open. Had it saved 26, the last withdrawal below would leave the order stuck in
    // after-sales.
    expect(await file(u, o.itemIds[1]!, { aftersale_type: '重洗' })).toMatchObject({ code: 1 })
    // Withdrawing one of the two leaves the order in after-sales; the last one returns it.
    await post(s.base, 'api/info/aftersaleCancel', { item_id: o.itemIds[0] }, u.token)
    expect(await orderStatus(o.id)).toBe(26)
    await post(s.base, 'api/info/aftersaleCancel', { item_id: o.itemIds[1] }, u.token)
    expect(await orderStatus(o.id)).toBe(27)
  })

  it('returns the order when its last open requests end at the same moment', async () => {
    // Two withdrawals, or a withdrawal and a decision, each seeing the other's request still open, left it in 26.
    for (const last of ['cancel', 'decide'] as const) {
      const u = await s.signIn()
      const o = await paidOrder(s, u, { lines: [{ price: 2000 }, { price: 1500 }, { price: 1000 }], status: 25 })
      for (const item of o.itemIds) expect(await file(u, item)).toMatchObject({ code: 1 })
      // An operator decides by request id while a customer withdraws by line id, so the id is
      // looked up before the race starts.
      const third = (await requestOf(o.itemIds[2]!)).id
      const replies = await Promise.all([
        post(s.base, 'api/info/aftersaleCancel', { item_id: o.itemIds[0] }, u.token),
        post(s.base, 'api/info/aftersaleCancel', { item_id: o.itemIds[1] }, u.token),
        last === 'cancel'
          ? post(s.base, 'api/info/aftersaleCancel', { item_id: o.itemIds[2] }, u.token)
          : ops(s, 'aftersale/decide', { id: third, decision: 'refuse', reply: '照片看不出问题' }),
      ])
      // The three calls end different requests, so none may be refused. They compete only for the
      // order's row, and whichever gets it last finds no open request and sends the order back to
      // 25.
      expect(replies.map((r) => r.code)).toEqual([1, 1, 1])
      expect(await orderStatus(o.id)).toBe(25)
    }
  })

  it("answers another user's line as not found", async () => {
    const owner = await s.signIn()
    const other = await s.signIn()
    const o = await paidOrder(s, owner, { status: 25 })
    expect(await file(other, o.itemIds[0]!)).toMatchObject({ code: 0, msg: '订单商品不存在' })
    await file(owner, o.itemIds[0]!)
    // These endpoints look the request up by line and user together, so a stranger gets the same
    // answer as for a line with no request, and the owner's request stays open.
    for (const p of ['aftersaleDetails', 'aftersaleCancel', 'aftersaleDel']) {
      expect(await post(s.base, 'api/info/' + p, { item_id: o.itemIds[0] }, other.token)).toMatchObject({
        code: 0,
        msg: '售后申请不存在',
      })
    }
    expect((await requestOf(o.itemIds[0]!)).status).toBe(1)
  })

  // Each row breaks a single field, so the message shows which check refused it. Blank content
  // counts as empty because it is trimmed first.
  it.each([
    [{ after_imgs: 'uploads/20260101/abcdef.png' }, '图片无效，请重新上传'],
    [{ after_phone: '12345' }, '请输入正确的联系电话'],
    [{ after_content: '   ' }, '请描述您遇到的问题'],
  ])('refuses %j', async (patch, msg) => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { status: 25 })
    expect(await file(u, o.itemIds[0]!, patch)).toMatchObject({ code: 0, msg })
    expect(await orderStatus(o.id)).toBe(25)
  })

  it("takes only the caller's own photo", async () => {
    const u = await s.signIn()
    const other = await s.signIn()
    const o = await paidOrder(s, u, { status: 25 })
    // The photo really exists here, but under another user's token; the refusal reads the same as
    // for a path that was never uploaded.
    expect(await file(u, o.itemIds[0]!, { after_imgs: await upload(s, other.token) })).toMatchObject({
      code: 0,
      msg: '图片无效，请重新上传',
    })
  })
})

describe("the operator's decisions", () => {
  it("refunds a wallet order up to the line's share net of discounts, once, and the order goes back", async () => {
    const u = await s.signIn()
    // 30.00 + 2 × 10.00, less 10.00 of discounts: the lines were paid 24.00 and 16.00
    const o = await paidOrder(s, u, {
      lines: [{ price: 3000 }, { price: 1000, num: 2 }],
      coupon_fee: 500,
      cash_coupon_fee: 500,
      dispatch: 600,
      status: 27,
    })
    expect(await money(u.id)).toBe(0)
    await file(u, o.itemIds[1]!)
    const id = (await requestOf(o.itemIds[1]!)).id
    expect((await ops(s, 'aftersale', { id })).data).toMatchObject({ refundable: '16.00', order_status: 26 })
    expect(await ops(s, 'aftersale/decide', { id, decision: 'refund', amount: '16.01' })).toMatchObject({
      code: 0,
      msg: '退款金额不能超过该商品可退的 ¥16.00',
    })
    // `decide` marks the request as done before it checks the amount, so the refusal has to roll
    // the whole transaction back. Otherwise one fen too much would close the case with no refund
    // paid.
    expect((await requestOf(o.itemIds[1]!)).status).toBe(1)
    // Only the decision whose conditional update still finds the request in processing goes
    // through. The other four change no row, read the state again and report it as already
    // handled.
    const decided = await Promise.all(
      Array.from({ length: 5 }, () =>
        ops(s, 'aftersale/decide', { id, decision: 'refund', amount: '16.00', reply: '抱歉，已为您退款' }),
      ),
    )
    expect(decided.filter((r) => r.code === 1)).toHaveLength(1)
    expect(new Set(decided.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['该申请已处理']))
    expect(await money(u.id)).toBe(1600)
    // Money back in the wallet is a positive ledger row. Exactly one of them shows that the five
    // simultaneous decisions credited the customer once.
    const rows = await db()
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', u.id)
      .where('amount', '>', 0)
      .where('cause', '=', 'order_refund')
      .execute()
    expect(rows).toMatchObject([{ balance: 'money', amount: 1600, cause_id: o.id }])
    expect(await orderStatus(o.id)).toBe(27)
    const seen = await post(s.base, 'api/info/aftersaleDetails', { item_id: o.itemIds[1] }, u.token)
    expect(seen.data).toMatchObject({
      aftersale_status: 2,
      result: 'refund',
      refund_fee: '16.00',
      reply: '抱歉，已为您退款',
      result_text: '已退款 ¥16.00，原路退回余额',
    })
    // Nothing is left to refund on that line: a new refund request for it is refused.
    expect(await file(u, o.itemIds[1]!)).toMatchObject({ code: 0, msg: '该商品已没有可退金额' })
  })

  it('refunds a WeChat Pay order through WeChat Pay', async () => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { lines: [{ price: 4000 }], payment: 'wechat', status: 30 })
    await file(u, o.itemIds[0]!)
    const id = (await requestOf(o.itemIds[0]!)).id
    // The amount is in yuan and may be sent as a number as well as a string; 25.5 is stored as
    // 2550 fen.
    expect(await ops(s, 'aftersale/decide', { id, decision: 'refund', amount: 25.5 })).toMatchObject({ code: 1 })
    const refunds = await db().selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).execute()
    // The refund number is built from the request id, which ties the refund to its request.
    // `total` is the order's whole payment, not the part refunded.
    expect(refunds).toMatchObject([
      { out_refund_no: `RA${id}`, payment: 'wechat', amount: 2550, total: 4000, status: 'done' },
    ])
    expect(await orderStatus(o.id)).toBe(30)
    // Fetched anew on each call, because the wording depends on the refund row's status at the
    // time of reading.
    const text = async () =>
      (await post(s.base, 'api/info/aftersaleDetails', { item_id: o.itemIds[0] }, u.token)).data.result_text
    expect(await text()).toBe('已退款 ¥25.50，原路退回微信支付')
    // Not yet accepted by WeChat Pay (the sweep sends it again): the customer hears it is under way, not done.
    await db().updateTable('order_refunds').set({ status: 'pending' }).where('out_refund_no', '=', `RA${id}`).execute()
    expect(await text()).toBe('退款 ¥25.50 处理中，将原路退回微信支付')
  })

  it.each([
    ['laundry', 'goods', 21, '洗护中', 23, '已安排重新洗护，洗好后将为您送回'],
    ['housekeeping', 'score', 20, '服务中', 25, '已安排服务人员重新上门服务'],
  ])('puts a %s order back on its road for a re-wash', async (_kind, type, back, state, next, said) => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { status: 25, type })
    await file(u, o.itemIds[0]!, { aftersale_type: '重洗' })
    const id = (await requestOf(o.itemIds[0]!)).id
    // A re-wash ignores the saved state 25 and picks the new one by order type: 20 for `score`, 21
    // otherwise.
    expect(await ops(s, 'aftersale/decide', { id, decision: 'rewash', reply: '明天上门重新处理' })).toMatchObject({
      code: 1,
      data: { aftersale_status: 2, result: 'rewash', order_status: back, order_state: state, order_type: type },
    })
    expect((await post(s.base, 'api/info/aftersaleDetails', { item_id: o.itemIds[0] }, u.token)).data.result_text).toBe(
      said,
    )
    // The road runs again from there.
    expect(await ops(s, 'move', { order_id: o.id, status: next })).toMatchObject({ code: 1 })
  })

  it('refuses with a reason the customer reads, and a decided request can no longer be withdrawn', async () => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { status: 30 })
    await file(u, o.itemIds[0]!, { aftersale_type: '其他' })
    const id = (await requestOf(o.itemIds[0]!)).id
    // The missing reason is refused without touching the request, so the same id can still be
    // decided in the next call.
    expect(await ops(s, 'aftersale/decide', { id, decision: 'refuse' })).toMatchObject({
      code: 0,
      msg: '请填写拒绝原因',
    })
    expect(await ops(s, 'aftersale/decide', { id, decision: 'refuse', reply: '照片中的痕迹为原有磨损' })).toMatchObject(
      { code: 1 },
    )
    expect(await post(s.base, 'api/info/aftersaleCancel', { item_id: o.itemIds[0] }, u.token)).toMatchObject({
      code: 0,
      msg: '售后已处理，不能取消',
    })
    expect((await post(s.base, 'api/info/aftersaleDetails', { item_id: o.itemIds[0] }, u.token)).data).toMatchObject({
      result: 'refuse',
      reply: '照片中的痕迹为原有磨损',
    })
    expect(await orderStatus(o.id)).toBe(30)
    expect(await ops(s, 'aftersale/decide', { id, decision: 'close' })).toMatchObject({ code: 0, msg: '该申请已处理' })
  })

  it('does not decide a request the customer has withdrawn', async () => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { status: 25 })
    await file(u, o.itemIds[0]!)
    const id = (await requestOf(o.itemIds[0]!)).id
    await post(s.base, 'api/info/aftersaleCancel', { item_id: o.itemIds[0] }, u.token)
    // The amount is valid on purpose: a bad amount is refused before the request's state is looked
    // at, and would hide the message tested here.
    expect(await ops(s, 'aftersale/decide', { id, decision: 'refund', amount: '1.00' })).toMatchObject({
      code: 0,
      msg: '客户已取消该申请',
    })
    expect(await money(u.id)).toBe(0)
  })

  it('a decision that loses to the customer withdrawing says so, sent at the same moment', async () => {
    // Which side wins depends on timing, so the race runs several times and both outcomes are
    // accepted. `close` needs neither amount nor reason, so only the request's state can refuse
    // it.
    for (let round = 0; round < 3; round++) {
      const u = await s.signIn()
      const o = await paidOrder(s, u, { status: 25 })
      await file(u, o.itemIds[0]!)
      const id = (await requestOf(o.itemIds[0]!)).id
      const [cancel, ...decisions] = await Promise.all([
        post(s.base, 'api/info/aftersaleCancel', { item_id: o.itemIds[0] }, u.token),
        ...Array.from({ length: 4 }, () => ops(s, 'aftersale/decide', { id, decision: 'close' })),
      ])
      const refused = decisions.filter((r) => r.code === 0).map((r) => r.msg)
      // The message must come from the state the winner left. If the withdrawal won, the four
      // decisions say so; if a decision won, the remaining ones may only say the request was
      // already handled.
      if (cancel!.code === 1) expect(new Set(refused)).toEqual(new Set(['客户已取消该申请']))
      else expect(refused.filter((m) => m !== '该申请已处理')).toEqual([])
    }
  })

  it('a cancel after a re-wash refunds only what after-sales has not', async () => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { lines: [{ price: 2000 }, { price: 1000 }], status: 25 })
    await file(u, o.itemIds[0]!)
    await file(u, o.itemIds[1]!, { aftersale_type: '重洗' })
    // The order stays in 26 after this refund because the second line's request is still open; the
    // re-wash decision then moves it to 21.
    await ops(s, 'aftersale/decide', { id: (await requestOf(o.itemIds[0]!)).id, decision: 'refund', amount: '20.00' })
    await ops(s, 'aftersale/decide', { id: (await requestOf(o.itemIds[1]!)).id, decision: 'rewash' })
    expect(await orderStatus(o.id)).toBe(21)
    expect(await ops(s, 'close', { order_id: o.id, reason: '无法重洗' })).toMatchObject({ code: 1 })
    // 2000 from the refund plus the 1000 the order had left. Paying the whole order back on
    // closing would give 5000.
    expect(await money(u.id)).toBe(3000)
  })
})

describe('who may decide', () => {
  it('a reviewer arranges a re-wash but a refund needs finance; each decision is in the audit log', async () => {
    const reviewer = await s.opsSignIn(['reviewer'], 'as-reviewer')
    const finance = await s.opsSignIn(['reviewer', 'finance'], 'as-finance')
    // Posts with a chosen operator's token, so that two operators with different roles can act
    // within one test.
    const as = (token: string, path: string, body: unknown) =>
      fetch(s.base + 'ops/api/' + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<any>)
    const u = await s.signIn()
    const o = await paidOrder(s, u, { lines: [{ price: 2000 }, { price: 1000 }], status: 27 })
    await file(u, o.itemIds[0]!)
    await file(u, o.itemIds[1]!, { aftersale_type: '重洗' })
    const refundId = (await requestOf(o.itemIds[0]!)).id
    const rewashId = (await requestOf(o.itemIds[1]!)).id
    expect(
      await as(reviewer.token, 'aftersale/decide', { id: refundId, decision: 'refund', amount: '5.00' }),
    ).toMatchObject({ code: 0, msg: '无权操作：需要「财务」角色' })
    // Being refused for a missing role must not use the request up; finance decides the same one
    // next.
    expect((await requestOf(o.itemIds[0]!)).status).toBe(1)
    expect(
      await as(finance.token, 'aftersale/decide', { id: refundId, decision: 'refund', amount: '5.00' }),
    ).toMatchObject({ code: 1 })
    expect(await as(reviewer.token, 'aftersale/decide', { id: rewashId, decision: 'rewash' })).toMatchObject({
      code: 1,
    })
    const log = await db()
      .selectFrom('operator_audit')
      .select(['operator_name', 'action', 'target', 'after'])
      .where('target', 'in', [`aftersale:${refundId}`, `aftersale:${rewashId}`])
      .orderBy('id')
      .execute()
    // Ordered by id, so in the order the decisions were made. The reviewer's refused attempt
    // leaves no row for the request.
    expect(log.map((r) => [r.operator_name, r.action, r.target])).toEqual([
      ['as-finance', 'aftersale.refund', `aftersale:${refundId}`],
      ['as-reviewer', 'aftersale.rewash', `aftersale:${rewashId}`],
    ])
    // `after` is stored as JSON text, with the refund in fen: 5.00 becomes 500.
    expect(JSON.parse(log[0]!.after)).toMatchObject({ refund_fee: 500, status: 2 })
  })
})

describe('list, detail and deletion', () => {
  it('lists one row per line under the tab sent as item_id, and deletes only finished ones', async () => {
    const u = await s.signIn()
    const o = await paidOrder(s, u, { lines: [{ price: 1250, num: 3 }, { price: 800 }], status: 27 })
    await file(u, o.itemIds[0]!, { aftersale_type: '其他' })
    const first = (await requestOf(o.itemIds[0]!)).id
    await ops(s, 'aftersale/decide', { id: first, decision: 'refuse', reply: '不在售后范围' })
    // Filed again on the same line: the newest request answers for the line.
    await file(u, o.itemIds[0]!, { aftersale_type: '重洗' })
    await file(u, o.itemIds[1]!)
    const tab = async (t: number) =>
      (await post(s.base, 'api/info/aftersaleList', { item_id: t, page: 1 }, u.token)).data.data.map((r: any) => [
        r.item_id,
        r.aftersale_type,
        r.aftersale_status,
      ])
    // Newest first, one row per line. The refused first request is absent because a newer one
    // exists on its line.
    expect(await tab(0)).toEqual([
      [o.itemIds[1], '退款', 1],
      [o.itemIds[0], '重洗', 1],
    ])
    // The refused request is finished, yet it does not surface here: the newest request is chosen
    // per line first, and that one is still open.
    expect(await tab(2)).toEqual([])
    // `price` is the price of one piece, 12.50, not multiplied by the three ordered.
    expect((await post(s.base, 'api/info/aftersaleDetails', { item_id: o.itemIds[0] }, u.token)).data).toMatchObject({
      aftersale_type: '重洗',
      price: '12.50',
      goods_num: 3,
    })
    expect(await post(s.base, 'api/info/aftersaleDel', { item_id: o.itemIds[0] }, u.token)).toMatchObject({
      code: 0,
      msg: '售后处理中，不能删除',
    })
    await ops(s, 'aftersale/decide', {
      id: (await requestOf(o.itemIds[0]!)).id,
      decision: 'close',
      reply: '已电话沟通',
    })
    expect(await tab(2)).toEqual([[o.itemIds[0], '重洗', 2]])
    expect(await post(s.base, 'api/info/aftersaleDel', { item_id: o.itemIds[0] }, u.token)).toMatchObject({ code: 1 })
    // Deleting marks the line's finished requests together. If only the newest were marked, the
    // earlier refused one would become the newest left and reappear in this list.
    expect(await tab(0)).toEqual([[o.itemIds[1], '退款', 1]])
    expect(await post(s.base, 'api/info/aftersaleDetails', { item_id: o.itemIds[0] }, u.token)).toMatchObject({
      code: 0,
      msg: '售后申请不存在',
    })
  })
})

/*
 * Exercises paying an order from the wallet and by WeChat Pay, over HTTP against a running test
 * server, and then reads the database rows to see what was really recorded. The tests use one
 * server and one clock, except where a test needs its own configuration and starts a server for
 * it. A WeChat Pay case runs in a fixed order: prepay opens an attempt, the sandbox confirms it,
 * and the resulting notification, a read of the order or a sweep settles it. Signed notifications
 * are also built by hand, to alter one property at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { buildNotification } from '../sandbox/wxpay.ts'
import { devKeyPair, rsaSign, replyMessage, rsaVerify, merchantPublicKey } from '../outside/wxpay.ts'
import { insertOrder } from './fixture.ts'
import { NOTIFY_PATH } from './pay.ts'
import { sweep } from './orders.ts'

/**
 * Shared by the tests that need no special configuration. They stay apart by signing in a user and
 * inserting an order of their own, and by filtering rows on those ids. The clock is shared too:
 * after `s.advance`, later tests run at the later time.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const db = () => s.deps.db
/**
 * Reads the row afresh at every call, so comparing two calls shows whether anything was written
 * between them.
 */
const order = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const userMoney = async (id: number) =>
  (await db().selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money

/**
 * Opens a WeChat Pay attempt without paying it. `pay_data` arrives as JSON text, and `confirm`
 * hands the parsed parameters to the sandbox only when called, so a test can cancel the order
 * first or confirm twice.
 */
async function payByWechat(token: string, order_sn: string) {
  const r = await post(s.base, 'addons/shopro/pay/prepay', { order_sn, payment: 'wechat', openid: '' }, token)
  expect(r.code).toBe(1)
  const params = JSON.parse(r.data.pay_data)
  return { r, params, confirm: () => post(s.base, 'sandbox/wxpay/confirm', params) }
}

/**
 * Sends the body exactly as given, since the signature covers its text together with the timestamp
 * and nonce headers. Building the body again from an object could change the text and break a
 * valid signature.
 */
function notifyWith(body: string, headers: Record<string, string>) {
  return fetch(s.base + NOTIFY_PATH, { method: 'POST', headers, body })
}

describe('wallet payment', () => {
  it('debits once under 50 concurrent requests for one order', async () => {
    // The balance would cover two payments of 3500, so a lack of money cannot be what stops a
    // second debit; the order being paid already has to.
    const u = await s.signIn({ money: 10000 })
    const o = await insertOrder(s.deps, u.id, { total_fee: 3500 })
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token),
      ),
    )
    const paid = replies.filter((r) => r.code === 1)
    expect(paid).toHaveLength(1)
    expect(paid[0]!.data).toMatchObject({ id: o.id, type: 'goods', order_sn: o.order_sn })
    // `payment_json` is text holding JSON, with the amount in yuan ('35.00'), while the order row
    // keeps 3500.
    expect(JSON.parse(paid[0]!.data.payment_json)).toMatchObject({
      order_sn: o.order_sn,
      payment: 'wallet',
      pay_fee: '35.00',
    })
    // The set folds the 49 refusals into their distinct messages, so a single reply with another
    // reason would make this fail.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['订单已支付，请勿重复支付']),
    )
    expect(await userMoney(u.id)).toBe(6500)
    // Entries with cause `opening` are left out, so what remains is what paying wrote: exactly one
    // entry, with 10000 - 3500 = 6500.
    const logs = await db()
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', u.id)
      .where('cause', '!=', 'opening')
      .execute()
    expect(logs).toMatchObject([
      { balance: 'money', amount: -3500, before: 10000, after: 6500, cause: 'order_pay', cause_id: o.id },
    ])
    expect(await order(o.id)).toMatchObject({ status: 10, payment: 'wallet', pay_fee: 3500 })
  })

  it('refuses a balance that does not cover the total and changes nothing', async () => {
    // One unit short of the total, so a comparison that is off by one would let this payment
    // through.
    const u = await s.signIn({ money: 3499 })
    const o = await insertOrder(s.deps, u.id, { total_fee: 3500 })
    expect(
      await post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token),
    ).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await userMoney(u.id)).toBe(3499)
    expect(await order(o.id)).toMatchObject({ status: 0, payment: '', payment_json: '' })
    expect(
      await db().selectFrom('ledger').selectAll().where('user_id', '=', u.id).where('cause', '!=', 'opening').execute(),
    ).toEqual([])
  })

  // The patch is spread last over an otherwise valid request and replaces one field, so the
  // expected message can be traced to that field.
  it.each([
    [{ payment: 'alipay' }, '不支持的支付方式'],
    [{ order_sn: '' }, '订单不存在'],
  ])('refuses %j', async (patch, msg) => {
    const u = await s.signIn({ money: 10000 })
    const o = await insertOrder(s.deps, u.id)
    expect(
      await post(
        s.base,
        'addons/shopro/pay/prepay',
        { order_sn: o.order_sn, payment: 'wallet', openid: '', ...patch },
        u.token,
      ),
    ).toMatchObject({ code: 0, msg })
  })
})

describe('WeChat Pay', () => {
  it('answers client parameters signed by the merchant, and the confirmed payment marks the order paid', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { total_fee: 1990 })
    const { r, params, confirm } = await payByWechat(u.token, o.order_sn)
    // `payment_json` is still empty here: prepay only opens the attempt, and the payment is
    // recorded on confirmation.
    expect(r.data.order).toMatchObject({ id: o.id, type: 'goods', order_sn: o.order_sn, payment_json: '' })
    expect(params).toMatchObject({
      appid: s.deps.config.wxAppId,
      partnerid: s.deps.config.wxpayMchId,
      package: 'Sign=WXPay',
    })
    // The signed text is four lines, each ending in a newline, the last one included. Dropping
    // that final newline or changing the order gives a different message, and the check against
    // the merchant's public key fails.
    const signed = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(rsaVerify(merchantPublicKey(s.deps.config), signed, params.sign)).toBe(true)
    expect((await order(o.id)).status).toBe(0)
    // `notified` is the HTTP status our notification endpoint gave the sandbox; 204 means it
    // accepted the payment.
    expect(await confirm()).toMatchObject({ code: 'SUCCESS', notified: 204 })
    expect(await order(o.id)).toMatchObject({ status: 10, payment: 'wechat', pay_fee: 1990 })
    expect(JSON.parse((await order(o.id)).payment_json)).toMatchObject({ order_sn: o.order_sn, payment: 'wechat' })
  })

  it('takes a replayed notification as success and changes nothing', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { total_fee: 800 })
    const { params, confirm } = await payByWechat(u.token, o.order_sn)
    await confirm()
    const before = await order(o.id)
    // Moves the clock so that a repeated write would leave a different `updatetime`; within the
    // same second it could go unnoticed in the full-row comparison below.
    s.advance(5)
    const again: any = await confirm() // the stand-in sends the notification once more
    expect(again.notified).toBe(204)
    expect(await order(o.id)).toEqual(before)
    const attempts = await db().selectFrom('wx_payments').selectAll().where('order_id', '=', o.id).execute()
    expect(attempts).toMatchObject([{ status: 'paid', prepay_id: params.prepayid }])
    // A replay must not be mistaken for a second payment, which would be owed back.
    expect(await db().selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).execute()).toEqual([])
  })

  it('refuses notifications with a bad signature or a tampered resource, and marks nothing', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { total_fee: 800 })
    await payByWechat(u.token, o.order_sn)
    const p = await db().selectFrom('wx_payments').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow()
    // Matches the open attempt in number and amount, so each refusal below comes from the one
    // thing changed, and the untouched notification can still settle the order at the end.
    const tx = {
      appid: s.deps.config.wxAppId,
      mchid: s.deps.config.wxpayMchId,
      out_trade_no: p.out_trade_no,
      transaction_id: '42000001',
      trade_state: 'SUCCESS' as const,
      amount: { total: 800, currency: 'CNY' },
    }
    const n = buildNotification(s.deps.config, s.deps.clock(), tx)

    // The right message signed with the wrong key: the merchant's own instead of the one WeChat
    // Pay signs with.
    const forged = {
      ...n.headers,
      'Wechatpay-Signature': rsaSign(
        devKeyPair('merchant').privateKey,
        replyMessage(n.headers['Wechatpay-Timestamp']!, n.headers['Wechatpay-Nonce']!, n.body),
      ),
    }
    expect((await notifyWith(n.body, forged)).status).toBe(401)
    // Changes the body after signing, so the signature no longer fits it.
    const altered = n.body.replace('"summary":"支付成功"', '"summary":"x"')
    expect((await notifyWith(altered, n.headers)).status).toBe(401)
    // Correctly signed, but an hour old: the timestamp alone gets it refused.
    const stale = buildNotification(s.deps.config, s.deps.clock() - 3600, tx)
    expect((await notifyWith(stale.body, stale.headers)).status).toBe(401)

    // Signed correctly, but encrypted with another key: the tag does not match.
    const wrongKey = buildNotification({ ...s.deps.config, wxpayApiV3Key: 'x'.repeat(32) }, s.deps.clock(), tx)
    expect((await notifyWith(wrongKey.body, wrongKey.headers)).status).toBe(400)
    // The signature and encryption are good, but the amount is 1 where the order asks 800, so it
    // is refused for its content (400) and not for its signature (401).
    const cheaper = buildNotification(s.deps.config, s.deps.clock(), { ...tx, amount: { total: 1, currency: 'CNY' } })
    expect((await notifyWith(cheaper.body, cheaper.headers)).status).toBe(400)

    // A body the path did not take in (another format, no format, too large) is a 4xx: only a 2xx means settled.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', '']) {
      const res = await notifyWith(n.body, { ...n.headers, 'Content-Type': type })
      // The type is compared along with the status so that a failure shows which format it was.
      expect([res.status, type]).toEqual([415, type])
    }
    expect((await notifyWith('x'.repeat(2 * 1024 * 1024), n.headers)).status).toBe(413)

    expect(await order(o.id)).toMatchObject({ status: 0, payment: '' })
    // Has to come last, because it settles the order. That the unaltered notification is accepted
    // shows the refusals above were due to the alterations and not to the setup.
    expect((await notifyWith(n.body, n.headers)).status).toBe(204)
    expect((await order(o.id)).status).toBe(10)
  })

  it('answers a notification it could not record with a failure, so that WeChat Pay sends it again', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { total_fee: 800 })
    await payByWechat(u.token, o.order_sn)
    const p = await db().selectFrom('wx_payments').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow()
    // The order was closed meanwhile, so the payment is owed back; a refund row already holding its number makes that write fail.
    const now = s.deps.clock()
    // Written straight to the table, so the attempt stays `created`, as when a payment and the
    // closing of its order cross.
    await db().updateTable('orders').set({ status: -2 }).where('id', '=', o.id).execute()
    await db()
      .insertInto('order_refunds')
      .values({
        out_refund_no: `R${p.out_trade_no}`,
        order_id: o.id,
        payment: 'wechat',
        out_trade_no: 'other',
        amount: 1,
        total: 1,
        status: 'done',
        tries: 0,
        last_error: '',
        createtime: now,
        updatetime: now,
      })
      .execute()
    const tx = {
      appid: s.deps.config.wxAppId,
      mchid: s.deps.config.wxpayMchId,
      out_trade_no: p.out_trade_no,
      transaction_id: '42000002',
      trade_state: 'SUCCESS' as const,
      amount: { total: 800, currency: 'CNY' },
    }
    const n = buildNotification(s.deps.config, s.deps.clock(), tx)
    const res = await notifyWith(n.body, n.headers)
    expect(res.status).toBe(500)
    expect(await res.json()).toMatchObject({ code: 'FAIL' })
    // The attempt must not be left `paid` without its refund row: a repeated notification for a
    // paid attempt is answered as success, and the money would not be returned.
    expect(
      (await db().selectFrom('wx_payments').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow()).status,
    ).toBe('created')
  })

  it('settles a payment whose notification never arrived: on reading the order, or in the periodic round', async () => {
    // The notify URL is part of the configuration, so this needs its own server. Nothing is
    // expected to answer there, hence `notified: 0` below.
    const lost = await startTestServer({ config: { wxpayNotifyUrl: 'http://127.0.0.1:9/lost' } })
    try {
      const u = await lost.signIn()
      const o = await insertOrder(lost.deps, u.id, { total_fee: 1200 })
      const r = await post(
        lost.base,
        'addons/shopro/pay/prepay',
        { order_sn: o.order_sn, payment: 'wechat', openid: '' },
        u.token,
      )
      expect(await post(lost.base, 'sandbox/wxpay/confirm', JSON.parse(r.data.pay_data))).toMatchObject({
        code: 'SUCCESS',
        notified: 0,
      })
      // This read is what settles the payment: no sweep has run and no notification has arrived.
      expect(await post(lost.base, 'api/order/orderDetails', { order_id: o.id }, u.token)).toMatchObject({
        code: 1,
        data: { status: 10, payment: 'wechat' },
      })

      // Paid just after the order was cancelled, and again no notification: the periodic round refunds it.
      const late = await insertOrder(lost.deps, u.id, { total_fee: 700 })
      const r2 = await post(
        lost.base,
        'addons/shopro/pay/prepay',
        { order_sn: late.order_sn, payment: 'wechat', openid: '' },
        u.token,
      )
      // The cancellation must come before the confirmation. It leaves the attempt open at WeChat
      // Pay, which is why the payment can still go through.
      await post(lost.base, 'api/order/orderCancel', { order_id: late.id, reason: '不想洗了' }, u.token)
      await post(lost.base, 'sandbox/wxpay/confirm', JSON.parse(r2.data.pay_data))
      await fetch(lost.base + 'ops/api/sweep', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Ops-Token': lost.opsToken },
        body: '{}',
      })
      // One round both finds the payment and completes its refund, as `sweep` sends owed refunds
      // after reconciling.
      expect(
        await lost.deps.db
          .selectFrom('order_refunds')
          .select(['amount', 'status'])
          .where('order_id', '=', late.id)
          .execute(),
      ).toEqual([{ amount: 700, status: 'done' }])
      expect(
        (await lost.deps.db.selectFrom('orders').select('status').where('id', '=', late.id).executeTakeFirstOrThrow())
          .status,
      ).toBe(-1)
    } finally {
      await lost.close()
    }
  })

  it('refunds money that arrives for an order closed in the meantime', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { total_fee: 600 })
    const { confirm } = await payByWechat(u.token, o.order_sn)
    expect(await post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: '不想洗了' }, u.token)).toMatchObject({
      code: 1,
    })
    // Here the notification does arrive, so the refund is done without a sweep, and the order
    // stays cancelled (-1).
    await confirm()
    expect((await order(o.id)).status).toBe(-1)
    expect(await db().selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).execute()).toMatchObject([
      { payment: 'wechat', amount: 600, status: 'done' },
    ])
  })

  describe('periodic check', () => {
    const attempt = (t: TestServer, orderId: number) =>
      t.deps.db.selectFrom('wx_payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // Asks the sandbox how often the server queried or closed this payment number, which the
    // database rows would not show.
    const calls = async (t: TestServer, no: string) =>
      (await fetch(`${t.base}sandbox/wxpay/calls?out_trade_no=${no}`)).json() as Promise<{
        query: number
        close: number
      }>

    it('closes the attempt of a cancelled order once and never asks about it again', async () => {
      const u = await s.signIn()
      const o = await insertOrder(s.deps, u.id, { total_fee: 900 })
      const { params } = await payByWechat(u.token, o.order_sn)
      await post(s.base, 'api/order/orderCancel', { order_id: o.id, reason: '不想洗了' }, u.token)
      const no = (await attempt(s, o.id)).out_trade_no
      // The first round closes the attempt; the other four, ten minutes apart, would reveal any
      // repeated call.
      for (let i = 0; i < 5; i++) {
        await sweep(s.deps)
        s.advance(600)
      }
      expect(await calls(s, no)).toEqual({ query: 0, close: 1 })
      expect((await attempt(s, o.id)).status).toBe('closed')
      // The sheet left open can no longer pay it.
      expect(await post(s.base, 'sandbox/wxpay/confirm', params)).toMatchObject({ code: 'ORDER_CLOSED' })
      expect(await order(o.id)).toMatchObject({ status: -1, pay_fee: 0 })
      expect(await db().selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).execute()).toEqual([])
    })

    it('spaces its questions 1, 2, 4 … minutes apart, at most 30, and stops when the order closes', async () => {
      // With 100 minutes to pay, the order stays open long enough for the spacing to reach its
      // limit of 30.
      const t = await startTestServer({ config: { unpaidCloseMinutes: 100 } })
      try {
        const u = await t.signIn()
        const o = await insertOrder(t.deps, u.id, { total_fee: 500 })
        const r = await post(
          t.base,
          'addons/shopro/pay/prepay',
          { order_sn: o.order_sn, payment: 'wechat', openid: '' },
          u.token,
        )
        expect(r.code).toBe(1)
        const no = (await attempt(t, o.id)).out_trade_no
        const asked: number[] = []
        let seen = 0
        for (let minute = 0; minute <= 120; minute++) {
          await sweep(t.deps)
          const c = await calls(t, no)
          // The counter only grows, so a rise since the last round means this minute's sweep
          // asked.
          if (c.query > seen) asked.push(minute)
          seen = c.query
          t.advance(60)
        }
        // The gaps are 1, 2, 4, 8, 16, 30 and 30: the sixth would be 32 but is capped. The order
        // falls due at minute 100, before the next question at 121.
        expect(asked).toEqual([1, 3, 7, 15, 31, 61, 91])
        expect(await calls(t, no)).toEqual({ query: 7, close: 1 })
        expect((await attempt(t, o.id)).status).toBe('closed')
        // -2 is an order closed because its time ran out, as opposed to -1 for one the customer
        // cancelled.
        expect(
          (await t.deps.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow())
            .status,
        ).toBe(-2)
      } finally {
        // Runs even when an expectation fails; `afterAll` closes only the shared server.
        await t.close()
      }
    })
  })
})

/*
 * Drives the payment and success screens from a tap to the page that follows, with requests going
 * to a real server and the WeChat Pay sheet's answer scripted. A test usually inserts an order,
 * opens the payment page with its price and number, pays, and awaits settle before reading the
 * page stack. The log of requests, payments and toasts shows what was sent or said, and the
 * database shows whether the order moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { insertOrder } from '../../../server/orders/fixture.ts'
import type PayScreen from './pay.ts'
import type PaySuccessScreen from './paySuccess.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * Reads the order row itself, since the screens keep no status; a missing id throws instead of
 * giving undefined.
 */
const status = async (id: number) =>
  (await h.server.deps.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * The log holds the requests of sign-in and other pages too, so only addresses ending in
 * pay/prepay are kept, in the order sent.
 */
const prepayBodies = () => h.mem.log.requests.filter((r) => r.url.endsWith('pay/prepay')).map((r) => r.data)

describe('payment page', () => {
  // No sign-in or order is needed, because loading only keeps the query and sends nothing.
  it.each([
    ['35', '35.00'],
    ['0.1', '0.10'],
  ])('shows a price of %s as ¥%s', async (price, shown) => {
    const s = await h.open<PayScreen>(`pages/order/pay?price=${price}&order_sn=x`)
    expect(s.priceText).toBe(shown)
    expect(s.type).toBe('wechat')
  })

  it('pays from the wallet and relaunches to the success page with the payment record', async () => {
    const u = await h.signIn({ money: 5000 })
    // total_fee is in cents while the page's price is in yuan: 3500 here is price=35 below, and
    // the balance of 5000 covers it.
    const o = await insertOrder(h.server.deps, u.id, { total_fee: 3500 })
    const s = await h.open<PayScreen>(`pages/order/pay?price=35&order_sn=${o.order_sn}`)
    s.choose('wallet')
    await s.onPay()
    await h.settle()
    expect(h.paths()).toEqual(['pages/order/paySuccess'])
    const ok = h.top<PaySuccessScreen>()
    // "余额支付" appears only when payment_json was parsed into a record whose payment is not wechat,
    // so this also proves that the record travelled through the address.
    expect([ok.priceText, ok.orderSn, ok.payWay]).toEqual(['35.00', o.order_sn, '余额支付'])
    expect(ok.notifyTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await status(o.id)).toBe(10)
    // openid is sent as an empty string when none is stored.
    expect(prepayBodies()).toEqual([{ order_sn: o.order_sn, payment: 'wallet', openid: '' }])
  })

  it("hands WeChat Pay the server's parameters; success shows WeChat Pay without a time", async () => {
    const u = await h.signIn()
    const o = await insertOrder(h.server.deps, u.id, { total_fee: 1990 })
    const s = await h.open<PayScreen>(`pages/order/pay?price=19.9&order_sn=${o.order_sn}`)
    await s.onPay()
    await h.settle()
    // These fields come from the JSON in the reply's pay_data, which the screen parses and passes
    // on to the payment sheet.
    expect(h.mem.log.payments[0]).toMatchObject({ partnerid: h.server.deps.config.wxpayMchId, package: 'Sign=WXPay' })
    expect(prepayBodies()[0]).toEqual({ order_sn: o.order_sn, payment: 'wechat', openid: '' })
    const ok = h.top<PaySuccessScreen>()
    // Without a recorded payment, info stays empty: the way to pay falls back to "微信支付", the time
    // to '', and the number comes from the order itself.
    expect([h.paths(), ok.orderSn, ok.payWay, ok.notifyTime]).toEqual([
      ['pages/order/paySuccess'],
      o.order_sn,
      '微信支付',
      '',
    ])
    await ok.toOrder()
    await h.settle()
    expect(h.rt.router.top!.path).toBe('pages/order/ordercontent')
    expect(h.rt.router.top!.query).toEqual({ id: String(o.id) })
  })

  it('says "支付失败" and stays when WeChat Pay fails or is cancelled', async () => {
    const u = await h.signIn()
    const o = await insertOrder(h.server.deps, u.id)
    // A page beneath the payment page makes staying visible: a relaunch would have left a single
    // path.
    await h.open<PayScreen>('pages/order/order')
    const s = await h.open<PayScreen>(`pages/order/pay?price=35&order_sn=${o.order_sn}`)
    // Answers one payment request with a failure; with nothing queued the sheet reports paid.
    h.mem.answers.payment.push(false)
    await s.onPay()
    await h.settle()
    expect(h.mem.toastTexts).toEqual(['支付失败'])
    expect(h.paths()).toEqual(['pages/order/order', 'pages/order/pay'])
    expect(await status(o.id)).toBe(0)
  })

  it.each(['wechat', 'wallet'] as const)(
    'takes a second tap on "确认支付" during a %s payment for the same one',
    async (way) => {
      const u = await h.signIn({ money: 5000 })
      const o = await insertOrder(h.server.deps, u.id, { total_fee: 3500 })
      await h.open('pages/order/order')
      const s = await h.open<PayScreen>(`pages/order/pay?price=35&order_sn=${o.order_sn}`)
      s.choose(way)
      // Both calls start together, so the second finds the first still waiting for its reply and
      // is dropped; awaited one after the other they would be two separate payments.
      await Promise.all([s.onPay(), s.onPay()])
      await h.settle()
      // The empty toast list matters as much as the single prepay: a second request could be
      // refused and show its message after the success.
      expect([prepayBodies().length, h.mem.log.payments.length, h.mem.toastTexts, h.paths()]).toEqual([
        1,
        way === 'wechat' ? 1 : 0,
        [],
        ['pages/order/paySuccess'],
      ])
    },
  )

  it('can be paid again after a failed WeChat Pay', async () => {
    const u = await h.signIn()
    const o = await insertOrder(h.server.deps, u.id)
    const s = await h.open<PayScreen>(`pages/order/pay?price=35&order_sn=${o.order_sn}`)
    // Only the first attempt has a scripted answer, so the second gets the default, paid. It can
    // run at all because the guard is released when the first ends, even in failure.
    h.mem.answers.payment.push(false)
    await s.onPay()
    await s.onPay()
    await h.settle()
    expect([h.mem.toastTexts, h.mem.log.payments.length, h.paths()]).toEqual([
      ['支付失败'],
      2,
      ['pages/order/paySuccess'],
    ])
  })

  it('shows a refused prepay and stays, so the user can choose again', async () => {
    // A balance of 100 against a fee of 3500 makes the server refuse the wallet.
    const u = await h.signIn({ money: 100 })
    const o = await insertOrder(h.server.deps, u.id, { total_fee: 3500 })
    const s = await h.open<PayScreen>(`pages/order/pay?price=35&order_sn=${o.order_sn}`)
    s.choose('wallet')
    await s.onPay()
    await h.settle()
    expect(h.mem.toastTexts).toEqual(['余额不足'])
    expect(h.paths()).toEqual(['pages/order/pay'])
    // A refused prepay returns before the payment sheet is asked for.
    expect(h.mem.log.payments).toEqual([])
  })
})

describe('success page', () => {
  // Only goods opens ordercontent; score stands here for the other types, which open houseOrder.
  it.each([
    ['goods', 'pages/order/ordercontent'],
    ['score', 'pages/housekeeping/houseOrder'],
  ])('"查看订单" of a %s order opens %s in place of the success page', async (type, path) => {
    const u = await h.signIn()
    const o = await insertOrder(h.server.deps, u.id, { status: 10, type })
    // Encoded as the payment page does it, so the JSON survives as one query value. The empty
    // payment_json leaves no record, hence "微信支付" below.
    const data = encodeURIComponent(JSON.stringify({ id: o.id, type, order_sn: o.order_sn, payment_json: '' }))
    const s = await h.open<PaySuccessScreen>(`pages/order/paySuccess?data=${data}&price=12`)
    expect([s.orderSn, s.payWay, s.priceText]).toEqual([o.order_sn, '微信支付', '12.00'])
    await s.toOrder()
    await h.settle()
    expect(h.rt.router.top!.query).toEqual({ id: String(o.id) })
    // Over the order tab: back from the order (as after 确认收货) lands on the list, not on a payment already done.
    expect(h.paths()).toEqual(['pages/order/order', path])
    h.rt.router.top!.screen.global.back()
    await h.settle()
    expect(h.paths()).toEqual(['pages/order/order'])
  })

  it('its back arrow leads to the order tab', async () => {
    await h.signIn()
    // No such order has to exist, since going back only switches to the order tab and never uses
    // the id.
    const data = encodeURIComponent(JSON.stringify({ id: 9, type: 'goods', order_sn: 'S1', payment_json: '' }))
    const s = await h.open<PaySuccessScreen>(`pages/order/paySuccess?data=${data}&price=12`)
    await s.back()
    await h.settle()
    expect(h.paths()).toEqual(['pages/order/order'])
  })
})

/*
 * Drives the two recharge screens against a test server whose wallet data is seeded anew for each
 * test. The harness plays the phone: h.mem logs the toasts, modals and payment sheets, and takes
 * queued answers for the modals. Balances are checked through the server, because a sheet that
 * reports success does not credit anything by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../testing.ts'
import { seedWallet } from '../../../server/wallet/seed.ts'
import { post } from '../../../server/testing.ts'
import type RechargeScreen from './recharge.ts'
import type NewrechargeScreen from './newrecharge.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
  await seedWallet(h.server.deps)
})
afterEach(() => h.close())

describe('recharge screen', () => {
  it('arrives with the first package chosen and its price in the amount field', async () => {
    await h.signIn()
    const s = await h.open<RechargeScreen>('pages/mine/recharge?money=12.80')
    expect([s.money, s.id, s.amount]).toEqual(['12.80', s.list[0]!.id, '5000.00'])
  })

  it('leaves 充值 usable after a refused prepay, and credits only what WeChat Pay confirms', async () => {
    await h.signIn()
    const s = await h.open<RechargeScreen>('pages/mine/recharge?money=0.00')
    s.choose(s.list.at(-1)!)
    const config = h.server.deps.config
    const saved = config.wxpayApiBase
    // Prepay now goes to a local address that is not expected to answer, so the order is made but
    // the payment is refused. The finally block restores the setting even after a throw; the later
    // attempts need it.
    config.wxpayApiBase = 'http://127.0.0.1:9/'
    try {
      await s.onlineMoney()
    } finally {
      config.wxpayApiBase = saved
    }
    expect(h.mem.toastTexts).toEqual(['微信支付暂时不可用，请稍后再试'])
    expect(s.flag).toBe(false)
    // The sheet says paid, but nothing was paid at WeChat Pay: the balance stays.
    await s.onlineMoney()
    expect(h.mem.toastTexts.at(-1)).toBe('支付成功')
    // onlineMoney has re-read the balance by now, so this 0.00 is the server's answer and not the
    // figure from the query.
    expect(s.money).toBe('0.00')
    // Paid at the stand-in as the phone would: now it is there.
    await post(h.server.base, 'sandbox/wxpay/confirm', h.mem.log.payments.at(-1))
    await s.onlineMoney()
    await post(h.server.base, 'sandbox/wxpay/confirm', h.mem.log.payments.at(-1))
    // Asked of the server directly: s.money was last refreshed before the second confirmation, so
    // it would lag behind. Two confirmed payments of the chosen package make the 200.00.
    const r = await h.rt.client.call('api/info/moneyLog', { page: 1, type: 1, wallet_type: 1 })
    expect(r.ok && r.data.user).toMatchObject({ money: '200.00', bind_money: '0.00' })
  })

  it('asks a user without a mobile number to bind one, on both tabs', async () => {
    await h.signIn({ mobile: '' })
    const s = await h.open<RechargeScreen>('pages/mine/recharge?money=0.00')
    // One answer for each tab. hasPhone asks before either request is made, so a cancel ends the
    // attempt there.
    h.mem.answers.modal.push({ confirm: false, cancel: true }, { confirm: false, cancel: true })
    await s.onlineMoney()
    s.setType('card')
    await s.cardMoney()
    expect(h.mem.log.modals.map((m) => [m.content, m.cancelText, m.confirmText])).toEqual([
      ['请先绑定手机号后下单', '暂不绑定', '去绑定'],
      ['请先绑定手机号后下单', '暂不绑定', '去绑定'],
    ])
    expect(h.mem.log.payments).toEqual([])
  })

  it('shows the card redemption answer and goes back to the wallet on success', async () => {
    await h.signIn()
    // The wallet is opened first so that back() has a page to return to.
    await h.open('pages/mine/wallet/wallet')
    const s = await h.open<RechargeScreen>('pages/mine/recharge?money=0.00')
    s.setType('card')
    await s.cardMoney()
    expect(h.mem.toastTexts).toEqual(['请输入卡号和密码'])
    const { makeCardBatch } = await import('../../../server/wallet/cards.ts')
    // The amount is in hundredths: 3000 is the 30.00元 named in the toast below.
    const { cards } = await makeCardBatch(h.server.deps, { name: 't', amount: 3000, count: 1, operator: 't' })
    Object.assign(s.card, cards[0])
    await s.cardMoney()
    expect(h.mem.toastTexts.at(-1)).toBe('兑换成功，30.00元已存入余额')
    await waitOnTop(h, 'pages/mine/wallet/wallet')
  })
})

describe('campaign recharge screen', () => {
  it("names each package's grant from the server, whatever its position, without a phone check", async () => {
    // The same missing number that stops the other screen: here no modal may appear and the
    // payment sheet must open.
    await h.signIn({ mobile: '' })
    const s = await h.open<NewrechargeScreen>('pages/mine/newrecharge')
    expect(s.list.map((p) => p.coupon_text)).toEqual([
      '2000元优惠券',
      '1000元优惠券',
      '600元优惠券',
      '500元优惠券',
      '200元优惠券',
      '100元优惠券',
    ])
    expect(s.id).toBe(s.list[0]!.id)
    await s.onlineMoney()
    expect(h.mem.log.modals).toEqual([])
    expect(h.mem.log.payments).toHaveLength(1)
  })
})

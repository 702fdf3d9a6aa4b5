/*
 * Runs the three laundry-card screens against seeded packages, from the list through the rules
 * reminder and payment to the vouchers. They share one base class, so the first test covers what
 * differs by kind, and buying and cancelling are each tried on one screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../testing.ts'
import { seedWallet } from '../../../server/wallet/seed.ts'
import { post } from '../../../server/testing.ts'
import { bundleParts, popupLines, type LaundryCardScreen } from '../../common/laundryCard.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
  // Comes after the harness, whose database it fills, and before a test opens a screen that lists
  // packages.
  await seedWallet(h.server.deps)
})
afterEach(() => h.close())

describe('laundry card screens', () => {
  it.each([
    ['pages/study/study', '请先阅读《学生卡使用规则》', 1],
    ['pages/study/collar', '请先阅读《白领卡使用规则》', 2],
    ['pages/study/family', '请先阅读《家庭卡使用规则》', 3],
  ])('%s lists its own kind and reminds of its rules before buying', async (path, reminder, type) => {
    await h.signIn()
    const s = await h.open<LaundryCardScreen>(path)
    expect(s.list.every((p) => p.type === type)).toBe(true)
    expect(s.success).toEqual(s.list[0])
    // Counted after the screen has loaded, so an unchanged number proves that the reminder stopped
    // the purchase before any request went out.
    const before = h.mem.log.requests.length
    await s.toPay()
    expect(h.mem.toastTexts).toEqual([reminder])
    expect(h.mem.log.requests.length).toBe(before)
    expect(Boolean(s.onShareAppMessage())).toBe(type !== 1)
  })

  it('buys the first package by default; the popup shows it with its own period, and the vouchers arrive once paid', async () => {
    await h.signIn()
    const s = await h.open<LaundryCardScreen>('pages/study/study')
    expect(s.notRanked).toBe(true)
    const first = s.list[0]!
    // The two helpers word the same contents differently: "8张普通衣物券" in the list, "普通衣物券×8张" in the
    // popup.
    expect(bundleParts(first)).toEqual(['8张普通衣物券'])
    expect(popupLines(first)).toEqual(['普通衣物券×8张'])
    expect(bundleParts(s.list[1]!)).toEqual(['15张普通衣物券', '1张大衣券'])
    // Without this, toPay would only show the reminder.
    s.agree()
    await s.toPay()
    expect(s.popup).toBe(true)
    expect(s.success).toMatchObject({ id: first.id, valid_days: 30 })
    // The scripted sheet merely answers "paid"; the server learns of it here, from the parameters
    // of the latest payment, and the vouchers are counted only afterwards.
    await post(h.server.base, 'sandbox/wxpay/confirm', h.mem.log.payments.at(-1))
    const r = await h.rt.client.call('api/info/getCouponList', { type: 2 })
    expect(r.ok && r.data.num1).toBe(8)
    await s.toUse()
    await waitOnTop(h, 'pages/home/home')
  })

  it('says 支付失败 when the payment sheet is cancelled', async () => {
    await h.signIn()
    const s = await h.open<LaundryCardScreen>('pages/study/family')
    s.agree()
    h.mem.answers.payment.push(false)
    await s.toPay()
    expect(h.mem.toastTexts).toEqual(['支付失败'])
    expect(s.popup).toBe(false)
  })
})

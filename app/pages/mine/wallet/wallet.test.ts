/*
 * Walks the wallet screens against a harness server seeded with wallet data: balance and ledger
 * first, then the withdrawal form together with the card list and add-card form. Amounts go into
 * the database as whole cents and are expected on screen as text with two decimals. Screens stay
 * on the router's stack while others open above them, so a variable held from earlier still points
 * at the live screen after coming back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../../testing.ts'
import { seedWallet } from '../../../../server/wallet/seed.ts'
import { insertOrder } from '../../../../server/orders/fixture.ts'
import { post } from '../../../../server/testing.ts'
import type WalletScreen from './wallet.ts'
import type WithdrawScreen from './withdraw.ts'
import type BankcardScreen from './bankcard.ts'
import type AddbankScreen from './addbank.ts'
import { withdrawalBadge } from './withdrawDetail.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
  await seedWallet(h.server.deps)
})
afterEach(() => h.close())

/** A card number the server takes (Luhn) ending in 4567. */
const CARD = '6225880130014567'

describe('wallet', () => {
  it('shows money + bind_money on the balance card, the withdrawable part as sent, and hides both behind the eye', async () => {
    // 1250 + 30 = 1280 gives the balance 12.80, while the withdrawable figure leaves out
    // bind_money and stays at 12.50.
    await h.signIn({ money: 1250, bind_money: 30 })
    const s = await h.open<WalletScreen>('pages/mine/wallet/wallet')
    expect([s.balanceText, s.withdrawableText]).toEqual(['12.80', '12.50'])
    s.flipEye()
    expect([s.balanceText, s.withdrawableText]).toEqual(['******', '******'])
    // 充值 still hands over the real total.
    await s.toRecharge()
    await waitOnTop(h, 'pages/mine/recharge')
    // toRecharge reads total and not balanceText, so the closed eye does not put asterisks into
    // the query.
    expect(h.rt.router.top!.query).toMatchObject({ money: '12.80' })
  })

  it('filters the ledger and is fresh on every show, after a wallet payment made meanwhile', async () => {
    const u = await h.signIn({ money: 5000 })
    const s = await h.open<WalletScreen>('pages/mine/wallet/wallet')
    // The opening balance given at sign-in appears as a ledger row of its own.
    expect(s.list.map((r) => r.wallet)).toEqual(['+50.00'])
    const o = await insertOrder(h.server.deps, u.id, { total_fee: 1200 })
    // Pays through the server directly, so the open screen knows nothing of it until its next
    // show: 50.00 - 12.00 = 38.00.
    await post(
      h.server.base,
      'addons/shopro/pay/prepay',
      { order_sn: o.order_sn, payment: 'wallet', openid: '' },
      u.token,
    )
    // Called by hand because no other screen was opened and closed above this one.
    await s.onShow()
    expect(s.balanceText).toBe('38.00')
    expect(s.list.map((r) => [r.wallet, r.after])).toEqual([
      ['-12.00', '38.00'],
      ['+50.00', '50.00'],
    ])
    await s.onTab(3)
    expect(s.list.map((r) => r.wallet)).toEqual(['-12.00'])
    await s.onTab(2)
    expect(s.list.map((r) => r.wallet)).toEqual(['+50.00'])
  })

  it('says 暂无数据 only once a filter is answered with nothing', async () => {
    await h.signIn({ money: 5000 })
    const s = await h.open<WalletScreen>('pages/mine/wallet/wallet')
    expect([s.list.length, s.empty]).toEqual([1, false])
    // Left without await on purpose, so the next check runs while the request is still on its way.
    const spent = s.onTab(3)
    // While the filter's page is on its way nothing is said yet.
    expect(s.empty).toBe(false)
    await spent
    expect([s.list.length, s.empty]).toEqual([0, true])
    await s.onTab(1)
    expect(s.empty).toBe(false)
  })
})

describe('withdrawal form and bank cards', () => {
  it('fills 全部 with the withdrawable amount, not the total, and shows the fee rate', async () => {
    await h.signIn({ money: 12345, bind_money: 5000 })
    const s = await h.open<WithdrawScreen>('pages/mine/wallet/withdraw')
    expect(s.feeText).toBe('1')
    // The total would be 173.45; only money, 12345, may be filled in.
    s.all()
    expect(s.money).toBe('123.45')
  })

  it('asks for a card before sending anything, then sends an empty amount and shows the answer', async () => {
    await h.signIn({ money: 50000 })
    const s = await h.open<WithdrawScreen>('pages/mine/wallet/withdraw')
    const before = h.mem.log.requests.length
    // No card is chosen yet, so the form stops by itself; the unchanged request count proves that
    // nothing was sent.
    await s.submit()
    expect(h.mem.toastTexts).toEqual(['请先选择银行卡'])
    expect(h.mem.log.requests.length).toBe(before)

    // A card added on the add-card form, then chosen on the list.
    await s.toCards()
    await waitOnTop(h, 'pages/mine/wallet/bankcard')
    const list = h.top<BankcardScreen>()
    expect(list.list).toEqual([])
    await list.toAdd()
    await waitOnTop(h, 'pages/mine/wallet/addbank')
    const add = h.top<AddbankScreen>()
    // Index 4 is 招商银行 in the seeded bank list, as the card row further down confirms, so this
    // depends on the order of that list.
    h.mem.answers.pick.push(4)
    await add.chooseBank()
    // mobile is left empty so that the next submit stops at the form's own check.
    Object.assign(add.info, { name: '张三', card_no: CARD })
    await add.submit()
    expect(h.mem.toastTexts.at(-1)).toBe('请完善信息')
    add.info.mobile = '13800138000'
    await add.submit()
    await waitOnTop(h, 'pages/mine/wallet/bankcard')
    // The list screen was opened before the card existed; its onShow fetched again on return, and
    // the number comes back masked.
    expect(list.list.map((c) => [c.bank, c.card_no])).toEqual([['招商银行', '**** **** **** 4567']])
    // Hands the card to the withdrawal form below, which is why s, opened at the start, shows it.
    list.pick(list.list[0]!)
    await waitOnTop(h, 'pages/mine/wallet/withdraw')
    expect(s.cardText).toBe('招商银行 4567')

    // A card is set but the amount is still empty; this toast is the server's answer.
    await s.submit()
    expect(h.mem.toastTexts.at(-1)).toBe('请输入正确的提现金额')
    s.money = '150'
    await s.submit()
    await waitOnTop(h, 'pages/mine/wallet/withdrawSuccess')
    expect(h.rt.router.top!.query).toMatchObject({ money: '150' })
  })

  it('deletes a card with one tap on 删除', async () => {
    const u = await h.signIn()
    await post(
      h.server.base,
      'api/info/bankCardAdd',
      { username: '张三', phone: '13800138000', bank: '中国银行', card_no: CARD },
      u.token,
    )
    const s = await h.open<BankcardScreen>('pages/mine/wallet/bankcard')
    expect(s.list).toHaveLength(1)
    await s.remove(s.list[0]!)
    expect(s.list).toEqual([])
    // Deletion asks for no confirmation, so no dialog may have been logged.
    expect(h.mem.log.modals).toEqual([])
  })

  // Status 5 has no label of its own and must read the same as -1.
  it.each([
    [0, '待审核'],
    [1, '处理中'],
    [2, '已处理'],
    [-1, '已拒绝'],
    [5, '已拒绝'],
  ])('shows a withdrawal of status %s as %s', (status, text) => {
    expect(withdrawalBadge(status).text).toBe(text)
  })
})

/*
 * Checks the records hub and the three lists it leads to, with orders, recharges and card
 * purchases written straight into the test server's data. Each test has its own harness, so the
 * lists hold just the rows that test added. The hub is tested signed out; the list tests sign in
 * first, then add rows for that user and open the screen, which loads on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { paidOrder } from '../../../server/aftersales/fixture.ts'
import { addCardOrder, addRecharge } from '../../../server/records/fixture.ts'
import type BuycardlistScreen from './buycardlist.ts'
import type OrderListScreen from './orderList/orderList.ts'
import type OrderScreen from '../order/order.ts'
import type WalletListScreen from './orderList/walletList.ts'
import type CardListScreen from './orderList/cardList.ts'

/** A moment of China's clock, as the screens show times in it (whatever zone the test runs in). */
const at = (china: string) => Date.parse(china.replace(' ', 'T') + ':00+08:00') / 1000

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

describe('订单中心 hub', () => {
  it.each(['/pages/mine/orderList/orderList', '/pages/mine/orderList/walletList', '/pages/mine/orderList/cardList'])(
    'asks a signed-out user to sign in before %s; "取消" stays, "去登录" opens the phone binding',
    async (url) => {
      const s = await h.open<BuycardlistScreen>('pages/mine/buycardlist')
      // A single answer is queued, for the first tap. The second modal finds the queue empty and
      // is taken as confirmed, which is what leads to the login page.
      h.mem.answers.modal.push({ confirm: false, cancel: true })
      await s.open(url)
      expect(h.paths()).toEqual(['pages/mine/buycardlist'])
      await s.open(url)
      await h.settle()
      expect(h.mem.log.modals.map((m) => [m.content, m.cancelText, m.confirmText])).toEqual([
        ['请登录后查看', '取消', '去登录'],
        ['请登录后查看', '取消', '去登录'],
      ])
      expect(h.paths()).toEqual(['pages/mine/buycardlist', 'pages/login/wxlogin'])
    },
  )
})

describe('order records', () => {
  it("share the order tab's list and differ only in the buttons of 25, 26 and 27", async () => {
    const u = await h.signIn()
    // One order for each status, because labels() keys its result by status and a second order
    // with the same one would overwrite the first.
    for (const status of [25, 26, 27, 30, 0]) await paidOrder(h.server, u, { status })
    const tab = await h.open<OrderScreen>('pages/order/order')
    const rec = await h.open<OrderListScreen>('pages/mine/orderList/orderList')
    // Turns each order's buttons into one string, with "*" after a primary one, so labels, order
    // and emphasis are compared together.
    const labels = (s: OrderScreen) =>
      Object.fromEntries(
        s.list.map((o) => [
          o.status,
          s
            .buttons(o)
            .map((b) => b.label + (b.primary ? '*' : ''))
            .join(' '),
        ]),
      )
    expect(labels(rec)).toEqual({
      0: '去支付* 取消订单',
      25: '确认收货*',
      26: '查看详情*',
      27: '再次购买 评价*',
      30: '申请售后*',
    })
    // toMatchObject compares these three statuses and leaves the tab's buttons for 0 and 30 open.
    expect(labels(tab)).toMatchObject({ 25: '确认收货* 申请售后', 26: '申请售后', 27: '再次购买 评价* 申请售后' })
    // Compared position by position, so both screens must also list the orders in the same
    // sequence.
    expect(rec.list.map((o) => rec.stateText(o))).toEqual(tab.list.map((o) => tab.stateText(o)))
  })
})

describe('recharge and card records', () => {
  it('list the recharges with their time, and append only a successful page', async () => {
    const u = await h.signIn()
    // Eleven rows, one more than a page of 10. The last has i = 10: 1000 * 11 is 110.00, and 08:00
    // plus ten minutes is 08:10. It is expected first, as the newest.
    for (let i = 0; i < 11; i++)
      await addRecharge(h.server.deps, u.id, { money: 1000 * (i + 1), createtime: at('2026-12-24 08:00') + i * 60 })
    const s = await h.open<WalletListScreen>('pages/mine/orderList/walletList')
    expect(s.list).toHaveLength(10)
    expect([s.list[0]!.pay_fee, s.time(s.list[0]!)]).toEqual(['110.00', '12月24日 08:10'])
    // Signed out meanwhile: the "请登录" reply adds nothing.
    h.rt.store.set('token', 'gone')
    await s.onReachBottom()
    expect(s.list).toHaveLength(10)
    // With the token back, the same scroll must fetch the eleventh row: the refused attempt may
    // not count as a page already read.
    h.rt.store.set('token', u.token)
    await s.onReachBottom()
    expect(s.list).toHaveLength(11)
  })

  it("show each card purchase's vouchers, date and state", async () => {
    const u = await h.signIn()
    await addCardOrder(h.server.deps, u.id, { type: 1, price: 9900, status: 10, createtime: at('2026-12-24 09:00') })
    await addCardOrder(h.server.deps, u.id, {
      type: 3,
      price: 29900,
      second: true,
      status: 0,
      createtime: at('2026-12-24 10:00'),
    })
    // Added last and dated latest, so it comes first below. Its status 20 has no case of its own
    // in cardStateText and reads 已完成.
    await addCardOrder(h.server.deps, u.id, { type: 2, price: 19900, status: 20, createtime: at('2026-12-25 11:00') })
    const s = await h.open<CardListScreen>('pages/mine/orderList/cardList')
    expect(s.list.map((r) => [r.mark, r.name_second, s.paidOn(r), s.stateText(r)])).toEqual([
      ['白领卡', '', '2026.12.25', '已完成'],
      ['家庭卡', '大衣洗护券', '', '未支付'],
      ['学生卡', '', '2026.12.24', '已支付'],
    ])
    expect(s.cardPicture(s.list[0]!)).toContain('records_card_collar')
  })
})

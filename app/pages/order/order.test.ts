/*
 * Runs the order tab against a test server with a real database and checks both what the screen
 * holds and what it sent. Orders are inserted directly, the screen is opened through the harness,
 * and its handlers are called as the page would call them. Toasts, scrolls, modals and requests
 * are read from the harness's in-memory platform log. The harness and signed-in user are made anew
 * before each test, so the logs and lists start empty of other tests' traces.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { insertOrder } from '../../../server/orders/fixture.ts'
import type OrderScreen from './order.ts'
import type { OrderRecord } from '../../../protocol/orders.ts'
import type { Screen } from '../../frame/screen.ts'
import { PICTURE_PLACEHOLDER } from '../../common/pictures.ts'

let h: Harness
let u: { id: number; token: string }
beforeEach(async () => {
  h = await harness({ seed: true })
  u = await h.signIn()
})
afterEach(() => h.close())

/**
 * The bodies of the list requests in the order sent, so a test can check the page and filter asked
 * for as well as how many requests went out.
 */
const listCalls = () => h.mem.log.requests.filter((r) => r.url.endsWith('order/orderList')).map((r) => r.data)
/**
 * Reads the stored status, to prove that the server changed the order and not just the screen's
 * copy.
 */
const status = async (id: number) =>
  (await h.server.deps.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('order tab', () => {
  it('opens on the handed-over filter once, then on "全部"', async () => {
    await insertOrder(h.server.deps, u.id, { status: 27 })
    await insertOrder(h.server.deps, u.id, { status: 0 })
    // Another screen hands a filter over through this key. Filter 4 is "待评价", which holds the
    // order in state 27 and leaves out the one in state 0.
    h.rt.store.set('order_status', 4)
    const s = await h.open<OrderScreen>('pages/order/order')
    expect([s.tab, s.list.map((o) => o.status)]).toEqual([4, [27]])
    // Taking the filter also empties the key. Otherwise the second show below would land on filter
    // 4 again.
    expect(h.rt.store.get('order_status')).toBe('')
    // Going to another tab and back shows the same screen object again, so `s` can still be read
    // and only `onShow` picks the filter.
    await h.open('pages/mine/mine')
    await h.open('pages/order/order')
    expect([s.tab, s.list.length]).toEqual([0, 2])
    expect(listCalls()).toEqual([
      { page: 1, type: 4 },
      { page: 1, type: 0 },
    ])
  })

  it('pages until an empty page, says "没有更多了" once and then asks nothing more', async () => {
    // With ten orders to a page, eleven make a full page, then a page of one. The short page does
    // not end the list; only the empty third page does, which is why `hasMore` is still true at
    // eleven.
    for (let i = 0; i < 11; i++) await insertOrder(h.server.deps, u.id, { status: 10 })
    const s = await h.open<OrderScreen>('pages/order/order')
    expect(s.list).toHaveLength(10)
    await s.onReachBottom()
    expect([s.list.length, s.hasMore]).toEqual([11, true])
    await s.onReachBottom()
    expect([s.list.length, s.hasMore, h.mem.toastTexts]).toEqual([11, false, ['没有更多了']])
    // The fourth page is never asked for: the count stays at three, from the opening and the first
    // two bottoms.
    await s.onReachBottom()
    expect(listCalls()).toHaveLength(3)
    // A new filter starts the paging over, so the end reached under "全部" must not carry across.
    await s.onTab(2)
    expect([s.hasMore, s.page, s.list.length]).toEqual([true, 1, 10])
  })

  it('after paging to the end, a cancel reloads a list that pages again', async () => {
    for (let i = 0; i < 12; i++) await insertOrder(h.server.deps, u.id, { status: 10 })
    const s = await h.open<OrderScreen>('pages/order/order')
    await s.onReachBottom()
    // The second bottom gets the empty third page and marks the end, the state that the reload
    // after the cancel has to clear.
    await s.onReachBottom()
    expect([s.list.length, s.hasMore]).toEqual([12, false])
    s.cancel(s.list[0]!)
    s.chooseReason(s.reasonList[0]!)
    await s.confirmCancel()
    expect(s.list).toHaveLength(10)
    // The cancelled order stays listed under "全部", so paging again still comes to twelve. The last
    // request must be page 2, not page 4 or none.
    await s.onReachBottom()
    expect([s.list.length, listCalls().at(-1)]).toEqual([12, { page: 2, type: 0 }])
  })

  it('shows the list from its top when shown again or filtered anew, and leaves the place alone on the same filter', async () => {
    const s = await h.open<OrderScreen>('pages/order/order')
    const scrolls = () => h.mem.log.scrolls.map((o) => o.scrollTop)
    // Opening the tab has already scrolled to the top once, so later scrolls are counted from
    // here.
    const shown = scrolls().length
    // Tapping the filter already chosen reloads the list but must not move the viewer.
    await s.onTab(0)
    expect(scrolls()).toHaveLength(shown)
    // Shown again under the same filter: the list starts over at page 1, so from its top too.
    await s.onShow()
    expect(scrolls().slice(shown)).toEqual([0])
    await s.onTab(1)
    expect(scrolls().slice(shown)).toEqual([0, 0])
  })

  it('takes a page that got no reply for what it is, not for the end of the list', async () => {
    for (let i = 0; i < 11; i++) await insertOrder(h.server.deps, u.id, { status: 10 })
    const s = await h.open<OrderScreen>('pages/order/order')
    const request = h.mem.http.request
    h.mem.http.request = async () => {
      throw new Error('request:fail')
    }
    await s.onReachBottom()
    h.mem.http.request = request
    // A failed request is neither an empty page nor an error to announce: the ten rows stay,
    // `hasMore` stays true and no toast appears. The next bottom then asks for page 2 again
    // instead of skipping to 3.
    expect([s.list.length, s.hasMore, h.mem.toastTexts]).toEqual([10, true, []])
    await s.onReachBottom()
    expect([s.list.length, listCalls().at(-1)]).toEqual([11, { page: 2, type: 0 }])
  })

  it('asks for a reason before cancelling, then cancels and reloads', async () => {
    const o = await insertOrder(h.server.deps, u.id, { status: 0 })
    const s = await h.open<OrderScreen>('pages/order/order')
    // The label depends on the `jdCheck` reply: 2 gives "骑手", while any other value, or no reply,
    // gives "快递".
    expect(s.carrier).toBe('骑手')
    const card = s.list[0]!
    expect(s.buttons(card).map((b) => b.label)).toEqual(['去支付', '取消订单'])
    s.onButton(card, s.buttons(card)[1]!)
    expect(s.showCancel).toBe(true)
    // Without a reason the cancel stops on the client with a toast, so no `orderCancel` request
    // may be logged.
    await s.confirmCancel()
    expect(h.mem.toastTexts).toEqual(['请选择原因'])
    expect(h.mem.log.requests.some((r) => r.url.endsWith('orderCancel'))).toBe(false)
    s.chooseReason(s.reasonList[1]!)
    // Closing the popup only hides it. The reason chosen before is still set when the popup opens
    // again, and the cancel can go ahead with it.
    s.closePopup()
    s.cancel(card)
    expect(s.reson_name).toBe(s.reasonList[1]!.reason)
    await s.confirmCancel()
    expect(h.mem.toastTexts).toEqual(['请选择原因', '订单取消成功'])
    expect([s.showCancel, s.list[0]!.status, await status(o.id)]).toEqual([false, -1, -1])
    const row = await h.server.deps.db
      .selectFrom('orders')
      .select('cancel_reason')
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow()
    expect(row.cancel_reason).toBe(s.reasonList[1]!.reason)
  })

  it("keeps the popup open with the server's message when the cancel is refused", async () => {
    const o = await insertOrder(h.server.deps, u.id, { status: 10 })
    const s = await h.open<OrderScreen>('pages/order/order')
    // Written straight to the table, so the screen goes on showing state 10 and still offers a
    // cancel that the server will refuse in state 15.
    await h.server.deps.db.updateTable('orders').set({ status: 15 }).where('id', '=', o.id).execute()
    s.cancel(s.list[0]!)
    s.chooseReason(s.reasonList[0]!)
    await s.confirmCancel()
    expect([h.mem.toastTexts, s.showCancel]).toEqual([['当前订单状态不能取消'], true])
  })

  it('confirms receipt and deletes at once, reloading the list', async () => {
    const a = await insertOrder(h.server.deps, u.id, { status: 25 })
    const b = await insertOrder(h.server.deps, u.id, { status: -2 })
    const s = await h.open<OrderScreen>('pages/order/order')
    await s.confirm(s.list.find((o) => o.id === a.id)!)
    await s.Delete(s.list.find((o) => o.id === b.id)!)
    // Confirming takes the first order from 25 to 27, and the deleted one drops out of the
    // reloaded list.
    expect(s.list.map((o) => [o.id, o.status])).toEqual([[a.id, 27]])
    expect(h.mem.log.modals).toEqual([])
  })

  it('"再次购买" replaces the stored booking lines and opens the booking', async () => {
    await insertOrder(h.server.deps, u.id, { status: -1, total_fee: 3900 })
    // An old line already in the store shows that `again` replaces the lines. Appending would
    // leave two on the booking screen.
    h.rt.store.set('shopList', [{ dress_id: 1, images: 'x', name: '旧', num: 3, price: 1 }])
    const s = await h.open<OrderScreen>('pages/order/order')
    await s.again(s.list[0]!)
    expect(h.paths()).toEqual(['pages/order/order', 'pages/home/createOrder'])
    // The booking takes the lines over from the store.
    expect(h.top<Screen & { shopList: unknown }>().shopList).toEqual([
      { dress_id: 7, images: 'uploads/20260101/a.png', name: '羽绒服', num: 1, price: '39.00' },
    ])
  })

  // Housekeeping orders are listed with the laundry ones; each leads to its own screens.
  it.each([
    ['a tap on the card', (s: OrderScreen, o: OrderRecord) => s.toDetail(o), 'pages/housekeeping/houseOrder'],
    ['"评价"', (s: OrderScreen, o: OrderRecord) => s.toEval(o), 'pages/order/clearEval'],
    ['"再次购买"', (s: OrderScreen, o: OrderRecord) => s.again(o), 'pages/housekeeping/houseCreate'],
  ])('opens a housekeeping order by %s on its own screen', async (_how, act, path) => {
    const hk = await insertOrder(h.server.deps, u.id, { status: 27, type: 'score' })
    const s = await h.open<OrderScreen>('pages/order/order')
    const o = s.list.find((x) => x.id === hk.id)!
    expect(o.type).toBe('score')
    await act(s, o)
    await h.settle()
    expect(h.paths()).toEqual(['pages/order/order', path])
    // An id in the opened page's query must be this order's. The booking page may be opened
    // without one, and the fallback lets that case pass.
    expect(h.rt.router.top!.query.id ?? String(hk.id)).toBe(String(hk.id))
  })

  it("shows a header only for laundry and housekeeping orders, and a housekeeping line's first picture", async () => {
    const hk = await insertOrder(h.server.deps, u.id, { status: 10, type: 'score' })
    await h.server.deps.db
      .updateTable('order_items')
      .set({ images: 'a.png,b.png' })
      .where('order_id', '=', hk.id)
      .execute()
    await insertOrder(h.server.deps, u.id, { status: 10, type: 'other' })
    const s = await h.open<OrderScreen>('pages/order/order')
    // The list is newest first, so the order of type `other` comes before the housekeeping one.
    expect(s.list.map((o) => s.hasHeader(o))).toEqual([false, true])
    // A housekeeping line can hold several pictures separated by commas; of `a.png,b.png` only the
    // first is joined to the image base.
    expect(s.lineImage(s.list[1]!, s.list[1]!.item[0]!.images)).toBe(h.server.base + 'a.png')
  })
})

describe('line pictures', () => {
  it('joins a line picture to the image base and shows the placeholder for a line without one', async () => {
    const pictured = await insertOrder(h.server.deps, u.id, { status: 10 })
    const bare = await insertOrder(h.server.deps, u.id, { status: 10 })
    await h.server.deps.db.updateTable('order_items').set({ images: '' }).where('order_id', '=', bare.id).execute()
    const s = await h.open<OrderScreen>('pages/order/order')
    const shown = (id: number) => {
      const o = s.list.find((r) => r.id === id)!
      return s.lineImage(o, o.item[0]!.images)
    }
    expect(shown(pictured.id)).toBe(h.server.base + 'uploads/20260101/a.png')
    expect(shown(bare.id)).toBe(PICTURE_PLACEHOLDER)
  })
})

describe('replies that arrive late', () => {
  it('drops a page asked for under a tab the user has left', async () => {
    // `afterEach` closes only the harness held in `h`, so the first one has to be closed before it
    // is replaced.
    await h.close()
    // The second page of "全部" answers slowly, after the newly chosen tab's first page.
    h = await harness({
      seed: true,
      routes: [
        (app) => {
          // The hook runs once the body is parsed, so it can pick out page 2 of filter 0 and hold
          // just that reply for 200 ms.
          app.addHook('preHandler', async (req) => {
            const b = req.body as { type?: number; page?: number } | undefined
            if (req.url.endsWith('orderList') && b?.type === 0 && b.page === 2)
              await new Promise((r) => setTimeout(r, 200))
          })
        },
      ],
    })
    u = await h.signIn()
    for (let i = 0; i < 12; i++) await insertOrder(h.server.deps, u.id, { status: 10 })
    await insertOrder(h.server.deps, u.id, { status: 27 })
    const s = await h.open<OrderScreen>('pages/order/order')
    // Not awaited, so the filter changes while this page is still on its way.
    const bottom = s.onReachBottom()
    const tab = s.onTab(4)
    await Promise.all([bottom, tab])
    // The late page adds no rows to the new filter's list and raises no toast.
    expect([s.tab, s.list.map((o) => o.status), h.mem.toastTexts]).toEqual([4, [27], []])
  })
})

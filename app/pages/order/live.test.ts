/*
 * Checks that a change the operator makes on the server reaches an order screen that is already
 * open. Each test signs a user in, puts an order in the database, opens the screens and waits
 * until the server holds a live stream before the operator acts. It then polls the screen object,
 * since the new state arrives on its own time and no call returns it. The harness in `h` is fresh
 * for each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, until, type Harness } from '../../testing.ts'
import { insertOrder } from '../../../server/orders/fixture.ts'
import type OrderScreen from './order.ts'
import type OrderContentScreen from './ordercontent.ts'
import type HouseOrderScreen from '../housekeeping/houseOrder.ts'
import type AftercontentScreen from './aftercontent.ts'
import { ops, paidOrder, upload } from '../../../server/aftersales/fixture.ts'
import { post } from '../../../server/testing.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * Acts as the operator, with the ops token instead of the user's, so no screen has a part in the
 * change. Resolves to the parsed reply, whose `code` is 1 on success.
 */
const move = (order_id: number, status: number) =>
  fetch(h.server.base + 'ops/api/move', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': h.server.opsToken },
    body: JSON.stringify({ order_id, status }),
  }).then((r) => r.json() as Promise<any>)

describe('orders moving while watched', () => {
  it("the order tab and the order detail show the operator's move without a reload", async () => {
    const u = await h.signIn()
    const o = await insertOrder(h.server.deps, u.id, { status: 10 })
    const tab = await h.open<OrderScreen>('pages/order/order')
    expect(tab.list.find((x) => Number(x.id) === o.id)?.status).toBe(10)
    const detail = await h.open<OrderContentScreen>(`pages/order/ordercontent?id=${o.id}`)
    expect(detail.status).toBe(10)
    // Opening a screen need not mean its stream is connected. A move sent too early could go
    // unheard, and the wait below would then hang on it.
    await until(() => h.server.deps.live.size > 0)
    expect((await move(o.id, 15)).code).toBe(1)
    await until(() => detail.status === 15)
    // No second wait: the tab writes the status straight into its row, while the detail had to
    // fetch the order again first.
    expect(tab.list.find((x) => Number(x.id) === o.id)?.status).toBe(15)
  })

  it("an after-sales request shows the operator's decision while it is open", async () => {
    const u = await h.signIn()
    const o = await paidOrder(h.server, u, { status: 30 })
    const photo = await upload(h.server, u.token)
    const filed = await post(
      h.server.base,
      'api/info/aftersaleAdd',
      {
        item_id: o.itemIds[0],
        aftersale_type: '退款',
        after_content: '有污渍',
        after_phone: '13800001111',
        after_imgs: photo,
      },
      u.token,
    )
    expect(filed.code).toBe(1)
    const detail = await h.open<AftercontentScreen>(`pages/order/aftercontent?id=${o.itemIds[0]}`)
    expect(detail.data?.aftersale_status).toBe(1)
    await until(() => h.server.deps.live.size > 0)
    const [r] = await h.server.deps.db
      .selectFrom('aftersales')
      .select('id')
      .where('item_id', '=', o.itemIds[0]!)
      .execute()
    expect((await ops(h.server, 'aftersale/decide', { id: r!.id, decision: 'refund', amount: '10.00' })).code).toBe(1)
    await until(() => detail.data?.aftersale_status === 2)
    expect(detail.data?.result_text).toBe('已退款 ¥10.00，原路退回余额')
  })

  it('the housekeeping order follows the move too: its 退款 goes once the service has begun', async () => {
    const u = await h.signIn()
    const o = await insertOrder(h.server.deps, u.id, { status: 15, type: 'score' })
    // Gives `navigateBack` below a page to return to.
    await h.open('pages/mine/mine')
    const detail = await h.open<HouseOrderScreen>(`pages/housekeeping/houseOrder?id=${o.id}`)
    expect(detail.buttons.map((b) => b.text)).toEqual(['退款'])
    await until(() => h.server.deps.live.size > 0)
    expect((await move(o.id, 20)).code).toBe(1)
    await until(() => Number(detail.data?.status) === 20)
    expect(detail.buttons).toEqual([])
    // Closed, it stops listening: the stream ends with the last listener.
    h.rt.router.navigateBack()
    await h.settle()
    await until(() => h.server.deps.live.size === 0)
  })
})

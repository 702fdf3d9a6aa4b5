import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, until, type Harness } from '../../testing.ts'
import { insertOrder } from '../../../server/orders/fixture.ts'
import type OrderScreen from './order.ts'
import type OrderContentScreen from './ordercontent.ts'
import type HouseOrderScreen from '../housekeeping/houseOrder.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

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
    await until(() => h.server.deps.live.size > 0)
    expect((await move(o.id, 15)).code).toBe(1)
    await until(() => detail.status === 15)
    expect(tab.list.find((x) => Number(x.id) === o.id)?.status).toBe(15)
  })

  it('the housekeeping order follows the move too: its 退款 goes once the service has begun', async () => {
    const u = await h.signIn()
    const o = await insertOrder(h.server.deps, u.id, { status: 15, type: 'score' })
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

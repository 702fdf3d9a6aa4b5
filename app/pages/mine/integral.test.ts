/*
 * Checks the points screen after a booking that uses points, on its three tabs.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { insertOrder } from '../../../server/orders/fixture.ts'
import type IntegralScreen from './integral.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

it('shows the points balance and the points a booking held, under 全部 and 减少 but not 增加', async () => {
  const u = await h.signIn()
  await insertOrder(h.server.deps, u.id, { total_fee: 1000, score: 300 })
  const s = await h.open<IntegralScreen>('pages/mine/integral')
  expect(s.score).toBe(0)
  // Newest first: the opening +300 leaves 300, then the booking's -300 leaves 0, which is the
  // score above.
  expect(s.list.map((r) => [r.wallet, r.after])).toEqual([
    ['-300', '0'],
    ['+300', '300'],
  ])
  await s.onTab(3)
  // The tab reloads the ledger with its own type, so only the deduction remains.
  expect(s.list.map((r) => r.memo)).toEqual(['订单抵扣积分'])
  await s.onTab(2)
  expect(s.list.map((r) => r.memo)).toEqual(['期初余额'])
})

import { afterAll, beforeAll, expect, it } from 'vitest'
import { harness, type Harness } from '../testing.ts'
import { insertOrder } from '../../server/orders/fixture.ts'
import { pages } from './registry.ts'

let h: Harness
let orderId = 0
beforeAll(async () => {
  h = await harness()
  const u = await h.signIn()
  orderId = (await insertOrder(h.server.deps, u.id, { status: 10 })).id
})
afterAll(() => h.close())

// A page that draws its own top area and has no title in the registry is named by the page
// itself; otherwise its document title and its screen-reader heading read "Orvanti".
const untitled = pages.filter((p) => p.bar === 'own' && !p.title && !p.tab).map((p) => p.path)

it.each(untitled)('%s names itself', async (path) => {
  await h.open(`${path}?id=${orderId}`)
  expect(h.rt.router.top!.path).toBe(path)
  expect(h.rt.router.top!.title).not.toBe('')
})

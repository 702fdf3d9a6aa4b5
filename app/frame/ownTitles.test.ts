import { afterAll, beforeAll, expect, it } from 'vitest'
import { harness, type Harness } from '../testing.ts'
import { insertOrder } from '../../server/orders/fixture.ts'
import { appSettings, pages } from './registry.ts'
import { pageName } from './router.ts'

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

// A page under an empty platform bar keeps it empty but is still named for the browser tab and
// screen readers. The article viewers are named by the article they load.
const named = pages
  .filter((p) => p.bar === 'platform' && !p.title && !p.tab)
  .map((p) => p.path)
  .filter((p) => p !== 'pages/mine/editor' && p !== 'pages/mine/edit2')

it.each(named)('%s is named under its bar', async (path) => {
  await h.open(`${path}?id=${orderId}`)
  const top = h.rt.router.top!
  expect(top.path).toBe(path)
  expect(pageName(top)).not.toBe(appSettings.name)
})

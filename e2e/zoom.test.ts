import fs from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, type AppUnderTest } from './harness.ts'
import { overflowingTexts } from './axe.ts'

/*
 * The browser's minimum font size at 21px (a setting customers with poor sight use): the main
 * screens keep every text on the screen and inside its bar. The screenshots are left under
 * test-results/zoom/ to be looked at.
 */
let app: AppUnderTest
let id = 0
beforeAll(async () => {
  app = await startApp({ minFontSize: 21 })
  const u = await app.signIn()
  const { db, clock } = app.server.deps
  const items = await db.selectFrom('products').select(['id']).orderBy('id').limit(2).execute()
  for (const p of items)
    await db.insertInto('cart').values({ user_id: u.id, dress_id: p.id, num: 1, createtime: clock() }).execute()
  id = items[0]!.id
  fs.mkdirSync('test-results/zoom', { recursive: true })
})
afterAll(() => app.close())

it('the browser applies the minimum font size', async () => {
  await app.goto('pages/home/home')
  expect(await app.page.evaluate(() => getComputedStyle(document.querySelector('.icp')!).fontSize)).toBe('21px')
})

for (const [name, path] of [
  ['home', 'pages/home/home'],
  ['detail', 'pages/home/detail?id={id}'],
  ['cart', 'pages/home/shopCar'],
  ['mine', 'pages/mine/mine'],
] as const) {
  it(`${name}: texts stay on the screen and in their bars`, async () => {
    await app.goto(path.replace('{id}', String(id)))
    await app.page.waitForTimeout(800)
    await app.page.screenshot({ path: `test-results/zoom/${name}.png` })
    expect(await overflowingTexts(app.page)).toEqual([])
  })
}

it('ends without page errors', () => {
  expect(app.errors).toEqual([])
})

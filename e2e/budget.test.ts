import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, type AppUnderTest } from './harness.ts'
import { measureFirstLoad } from './firstLoad.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

it('the home tab loads at most 120 KB of JavaScript (gzip) on first load', async () => {
  const cost = await measureFirstLoad(app.page, app.base, 'section.page-frame[data-page="pages/home/home"]')
  expect(cost.scripts.length).toBeGreaterThan(0)
  expect(cost.gzip).toBeLessThanOrEqual(120 * 1024)
})

import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'
import { insertOrder } from '../server/orders/fixture.ts'
import { addRecharge } from '../server/records/fixture.ts'

// A phone set to a zone 16 hours behind China (in winter): its own clock's day is China's yesterday
// at the times below, and its hours are all different. The app shows China's times all the same.
let app: AppUnderTest
beforeAll(async () => {
  app = await startApp({ timezoneId: 'America/Los_Angeles' })
})
afterAll(() => app.close())

/** Unix seconds of a moment of China's clock. */
const china = (t: string) => Date.parse(t.replace(' ', 'T') + '+08:00') / 1000

it("shows China's times on a phone set to another time zone", async () => {
  const { page } = app
  const u = await app.signIn()
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles')
  const order = await insertOrder(app.server.deps, u.id, { status: 0, createtime: china('2026-12-24 08:05:09') })
  await addRecharge(app.server.deps, u.id, { money: 5000, createtime: china('2026-12-24 07:30:00') })

  await app.goto(`pages/order/ordercontent?id=${order.id}`)
  await topPage(page).getByText('2026-12-24 08:05:09').waitFor()

  await app.goto('pages/mine/orderList/walletList')
  await topPage(page).getByText('12月24日 07:30').waitFor()

  // The chat's label of a message sent now: its hour and minute in China.
  await app.goto('pages/chat/chat')
  await topPage(page).locator('.time').first().waitFor()
  const sent = await app.server.deps.db
    .selectFrom('chat_messages')
    .select('createtime')
    .where('user_id', '=', u.id)
    .executeTakeFirstOrThrow()
  const hm = new Date((Number(sent.createtime) + 8 * 3600) * 1000).toISOString().slice(11, 16)
  expect(await topPage(page).locator('.time').first().innerText()).toBe(hm)
})

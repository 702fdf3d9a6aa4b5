/*
 * Signs in to the operator page over an unseeded database and visits tab after tab, checking that
 * each listed table shows its own message in a cell as wide as the table.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, type AppUnderTest } from './harness.ts'
import { createOperator } from '../server/ops/accounts.ts'

let app: AppUnderTest
beforeAll(async () => {
  // A new database without the demo data: every list is empty.
  app = await startApp({ seed: false })
  // Without the demo data the test makes its own operator, using the same configured password that
  // the sign-in below types.
  const { db, clock, config } = app.server.deps
  await createOperator(db, { name: 'admin', password: config.opsDevPassword, roles: ['admin'] }, clock())
})
afterAll(() => app.close())

it('the operator page says so in each empty table, across its columns', async () => {
  const ops = app.page
  await ops.goto(app.base + 'ops/')
  await ops.locator('#ops-name').fill('admin')
  await ops.locator('#ops-password').fill(app.server.deps.config.opsDevPassword)
  await ops.locator('#ops-login').click()
  // Each entry holds the tab, the id of the table body and the message.
  const empties: [string, string, string][] = [
    ['合伙人与抽奖', 'growth-campaign', '暂无参与订单'],
    ['合伙人与抽奖', 'growth-comm', '暂无佣金记录'],
    ['合伙人与抽奖', 'growth-draws', '暂无抽奖记录'],
    ['家政', 'house-workers', '暂无服务人员'],
    ['订单', 'orders-list', '暂无订单'],
    ['骑手', 'riders-list', '暂无骑手'],
    ['客服消息', 'chat-list', '暂无会话'],
    ['评价', 'rv-list', '暂无评价'],
    ['投诉', 'fb-list', '暂无投诉'],
  ]
  for (const [tab, id, text] of empties) {
    await ops.getByRole('tab', { name: tab }).click()
    const cell = ops.locator(`#${id} td`)
    await expect.poll(() => cell.innerText()).toBe(text)
    // The id sits on the body, so the header is reached through its table; six header cells would
    // require a colSpan of 6.
    const columns = await ops
      .locator(`#${id}`)
      .evaluate((tb) => (tb as HTMLTableSectionElement).closest('table')!.tHead!.rows[0]!.cells.length)
    expect(await cell.evaluate((td) => (td as HTMLTableCellElement).colSpan)).toBe(columns)
  }
})

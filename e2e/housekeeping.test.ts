/*
 * Walks one housekeeping order through its whole life in a real browser, with the customer on one
 * page and the operator on a second page of the same browser context. The order row ties the two
 * together: its status goes 10, 15, 20, 25, 27 and 30, and the database is read directly where the
 * screen alone would not prove it. The steps form one chain, each starting from the page and
 * status the previous one left.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

/**
 * Looks the top page up afresh on each call, so a poll on it follows navigation instead of holding
 * on to the page that was on top before.
 */
const onTop = () => topPage(app.page).getAttribute('data-page')

it('books a cleaning from the home tab, pays, has the operator send a worker and finish, and shows the worker', async () => {
  const { page, server } = app
  const db = server.deps.db
  const u = await app.signIn()
  const now = server.deps.clock()
  // The address goes straight into the table. With is_default at 1 the booking page can show 韩梅梅
  // without the test choosing an address.
  await db
    .insertInto('addresses')
    .values({
      user_id: u.id,
      username: '韩梅梅',
      phone: '13812345678',
      address: '北京市朝阳区',
      details: '建国路88号',
      is_default: 1,
      lat: 39.9,
      lng: 116.4,
      createtime: now,
      updatetime: now,
    })
    .execute()

  // Home tab → 家政 → search → the result → its detail.
  await app.goto('pages/home/home')
  await topPage(page).getByText('家政', { exact: true }).click()
  await expect.poll(onTop).toBe('pages/home/keepDetail')
  await expect.poll(() => topPage(page).getByText('精选推荐').count()).toBe(1)
  await topPage(page).getByRole('button', { name: '搜索' }).click()
  await expect.poll(onTop).toBe('pages/home/keepSearch')
  await topPage(page).getByPlaceholder('搜索服务').fill('保洁')
  // A role name matches as a substring unless exact is set, so exact rules out buttons that merely
  // contain 搜索.
  await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect.poll(onTop).toBe('pages/home/keepSearchList')
  await topPage(page).getByText('日常保洁(2小时起)').click()
  await expect.poll(onTop).toBe('pages/housekeeping/housedetail')
  await expect.poll(() => topPage(page).getByText('服务流程').count()).toBe(1)

  // Book it: the default address is there; a slot tomorrow; the server's total is what is paid.
  await topPage(page).getByRole('button', { name: '预约取件' }).click()
  await expect.poll(onTop).toBe('pages/housekeeping/houseCreate')
  await expect.poll(() => topPage(page).getByText('韩梅梅').count()).toBe(1)
  await topPage(page).getByText('请选择服务时间').click()
  await expect.poll(onTop).toBe('pages/home/timeChoose')
  // nth counts from 0, so this takes the second day shown, then the first slot in it.
  await topPage(page).locator('.day').nth(1).click()
  await topPage(page).locator('.slot').first().click()
  await topPage(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(onTop).toBe('pages/housekeeping/houseCreate')
  // Waiting for the total before ordering ties the three amounts together: ¥40.00 here, 40.00 on
  // the payment sheet, and 4000 in total_fee, which is kept in hundredths.
  await expect.poll(() => topPage(page).locator('.foot b').innerText()).toBe('¥40.00')
  await topPage(page).getByRole('button', { name: '下单并支付' }).click()
  await expect.poll(onTop).toBe('pages/order/pay')

  // Pay through the WeChat Pay stand-in's sheet.
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  // The pay page and the sheet both have a 确认支付 button, so the second click is scoped to the
  // sheet.
  const sheet = page.locator('.wxpay-sheet')
  await expect.poll(() => sheet.locator('.wxpay-amount').innerText()).toContain('40.00')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(onTop).toBe('pages/order/paySuccess')
  const order = await db.selectFrom('orders').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow()
  expect([order.type, order.status, order.total_fee]).toEqual(['score', 10, 4000])
  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  await expect.poll(onTop).toBe('pages/housekeeping/houseOrder')
  await expect.poll(() => topPage(page).getByRole('button', { name: '退款' }).count()).toBe(1)

  // The operator, on /ops/: the 家政 tab, a free worker for the slot, then the service along its road.
  const ops = await app.context.newPage()
  await ops.goto(app.base + 'ops/')
  await ops.locator('#ops-name').fill('admin')
  await ops.locator('#ops-password').fill(server.deps.config.opsDevPassword)
  await ops.locator('#ops-login').click()
  await ops.getByRole('tab', { name: '家政' }).click()
  await ops.locator('#house-orders').getByText(order.order_sn).click()
  await expect.poll(() => ops.locator('#house-detail h2').innerText()).toBe('家政订单 ' + order.order_sn)
  await ops.getByRole('button', { name: '指派服务人员' }).click()
  await expect.poll(() => ops.locator('#house-detail').getByText('15 已派单').count()).toBe(1)
  // Each string is both the button to press and the status text that must follow. Waiting for that
  // text keeps 25 from being asked for before 20 has taken effect.
  for (const step of ['20 服务中', '25 待验收']) {
    await ops.getByRole('button', { name: step }).click()
    await expect.poll(() => ops.locator('#house-detail').getByText(step, { exact: true }).count()).toBe(1)
  }
  // The inner join gives no row while cleaner_id is null, so this query throws unless a worker
  // really was assigned.
  const assigned = await db
    .selectFrom('orders as o')
    .innerJoin('cleaners as c', 'c.id', 'o.cleaner_id')
    .select(['c.id', 'c.real_name', 'o.status'])
    .where('o.id', '=', order.id)
    .executeTakeFirstOrThrow()
  expect(assigned.status).toBe(25)

  // The customer's order page, open all along, followed each move live: 退款 is gone, the check is there.
  await expect.poll(() => topPage(page).getByRole('button', { name: '确认收货' }).count()).toBe(1)
  // These can be read once without polling, because the 确认收货 button awaited above shows that the
  // page has already caught up with the move.
  expect(await topPage(page).getByRole('button', { name: '退款' }).count()).toBe(0)
  expect(await topPage(page).locator('.step.on').innerText()).toContain('服务中')
  expect(await topPage(page).getByText(assigned.real_name).count()).toBe(1)
  await topPage(page).getByRole('button', { name: '确认收货' }).click()
  // The confirming 确定 is sought on the whole page, not inside the top page.
  await page.getByRole('button', { name: '确定' }).click()
  await expect
    .poll(
      async () =>
        (await db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status,
    )
    .toBe(27)
  // Back from the checked order lands on the order list, not on the payment already done.
  await expect.poll(onTop).toBe('pages/order/order')

  // The operator closes it as done.
  await ops.locator('#house-orders').getByText(order.order_sn).click()
  await ops.getByRole('button', { name: '30 已完成' }).click()
  await expect
    .poll(
      async () =>
        (await db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status,
    )
    .toBe(30)

  // The worker's profile, from the worker list: the visit is in the work history.
  await app.goto('pages/home/cleanerList')
  await expect.poll(() => topPage(page).getByText(assigned.real_name).count()).toBe(1)
  await topPage(page)
    .locator('.worker', { hasText: assigned.real_name })
    .getByRole('button', { name: '查看详情' })
    .click()
  await expect.poll(onTop).toBe('pages/housekeeping/cleaner')
  // Only the last four characters of the order number are shown: one ending in 1234 reads
  // *****1234.
  await expect
    .poll(() =>
      topPage(page)
        .getByText('订单号：*****' + order.order_sn.slice(-4))
        .count(),
    )
    .toBe(1)
  expect(await topPage(page).getByText('客户评价').count()).toBe(1)
  // Read last, so an error gathered during any earlier step fails the test as well.
  expect(app.errors).toEqual([])
})

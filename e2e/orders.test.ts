/*
 * Follows laundry orders from both sides: the customer's app on one page, and the operator either
 * through direct calls or in a second tab. Each test signs in its own customer, puts orders in
 * place or books one, and then compares what the page shows with the database or with the requests
 * sent. Page changes and replies take time, so most checks poll, and a plain read follows only
 * once a poll has shown that the screen has settled. The last two tests watch scrolling and paging
 * of the order list.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { opsCall, startApp, topPage, type AppUnderTest } from './harness.ts'
import { insertOrder } from '../server/orders/fixture.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

/**
 * Passed to expect.poll as a function, so the top page is looked up afresh on each try.
 */
const onTop = () => topPage(app.page).getAttribute('data-page')

/** What the operator does from the command line, through the same interface. */
const ops = (path: string, body: unknown = {}) => opsCall(app, path, body)

it('books, pays with the WeChat Pay sheet, follows the order to 待评价', async () => {
  const { page, server } = app
  const db = server.deps.db
  const u = await app.signIn()
  const now = server.deps.clock()
  // The address must exist before the order form opens: being the default, it is filled in without
  // being chosen, which the wait for 李雷 relies on.
  await db
    .insertInto('addresses')
    .values({
      user_id: u.id,
      username: '李雷',
      phone: '13812345678',
      address: '上海市浦东新区',
      details: '世纪大道100号',
      is_default: 1,
      lat: 31.23,
      lng: 121.47,
      createtime: now,
      updatetime: now,
    })
    .execute()
  const product = await db.selectFrom('products').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()

  // Book one item from its detail page.
  await app.goto(`pages/home/detail?id=${product.id}`)
  // The name may stand in several places on the page, so one or more is enough.
  await expect.poll(() => topPage(page).getByText(product.name).count()).toBeGreaterThan(0)
  await topPage(page).getByRole('button', { name: '预约取件' }).click()
  await expect.poll(onTop).toBe('pages/home/createOrder')
  await expect.poll(() => topPage(page).getByText('李雷').count()).toBe(1)
  await topPage(page).getByText('请选择取件时间').click()
  await expect.poll(onTop).toBe('pages/home/timeChoose')
  // No slot is picked: confirming takes the one the chooser offers and leads back to the form.
  await topPage(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(onTop).toBe('pages/home/createOrder')
  await topPage(page).getByRole('button', { name: '下单并支付' }).click()
  await expect.poll(onTop).toBe('pages/order/pay')

  // Pay through the sheet of the WeChat Pay stand-in.
  const pay = topPage(page)
  // Whitespace inside the price is removed so that it can equal the sheet's amount. It has to be
  // read before the sheet opens.
  const price = (await pay.locator('.price').innerText()).replace(/\s/g, '')
  await pay.getByRole('button', { name: '确认支付' }).click()
  // The sheet is looked up from the whole page, not from the top page. Its button has the same
  // name as the one beneath it, so the click has to be scoped to the sheet.
  const sheet = page.locator('.wxpay-sheet')
  await expect.poll(() => sheet.locator('.wxpay-amount').innerText()).toBe(price)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(onTop).toBe('pages/order/paySuccess')
  await expect.poll(() => topPage(page).getByText('订单支付成功').count()).toBe(1)
  expect(await topPage(page).getByText('微信支付').count()).toBe(1)
  // The order was booked through the page, so its id and number are known only from the database.
  const order = await db.selectFrom('orders').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow()
  expect([order.status, order.payment]).toEqual([10, 'wechat'])
  expect(await topPage(page).getByText(order.order_sn).count()).toBe(1)

  // The order detail shows it paid, with the line booked.
  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  await expect.poll(onTop).toBe('pages/order/ordercontent')
  const detail = topPage(page)
  await expect.poll(() => detail.getByText(product.name).count()).toBeGreaterThan(0)
  // The full list is compared, so an extra action on a freshly paid order fails too.
  expect(await detail.locator('.actions .btn').allInnerTexts()).toEqual(['取消订单'])

  // The operator takes it on and brings it back.
  expect((await ops('assign', { order_id: order.id, driver_id: 1 })).code).toBe(1)
  // Goes straight from the assignment to 25, which the customer reads as 待确认; the steps between
  // are left out here.
  expect((await ops('move', { order_id: order.id, status: 25 })).code).toBe(1)

  await app.goto('pages/order/order')
  const list = topPage(page)
  const card = list.locator('.card', { hasText: order.order_sn })
  await expect.poll(() => card.locator('.state').innerText()).toBe('待确认')
  await card.getByRole('button', { name: '确认收货' }).click()
  await expect.poll(() => card.locator('.state').innerText()).toBe('待评价')
  // The same words also stand on the card as its state, so the click is scoped to the filters.
  await list.locator('.filter', { hasText: '待评价' }).click()
  await expect.poll(() => list.locator('.card').count()).toBe(1)
  expect(await list.locator('.card .buttons .btn').allInnerTexts()).toEqual(['再次购买', '评价', '申请售后'])
  // The label on the card could change without the server, so the stored status is read as well.
  expect(
    (await db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status,
  ).toBe(27)
  // Messages about 404 or localStorage are tolerated; any other collected error fails the test.
  expect(app.errors.filter((e) => !/404|localStorage/.test(e))).toEqual([])
})

it('cancelling the WeChat Pay sheet says "支付失败" and leaves the order unpaid; the wallet then pays it', async () => {
  const { page, server } = app
  const u = await app.signIn({ money: 100000 })
  const o = await insertOrder(server.deps, u.id, { total_fee: 4250 })
  // The price travels in the address as 42.5, while the order holds 4250. Both the pay page and
  // the sheet have to show it with two decimals, 42.50.
  await app.goto(`pages/order/pay?price=42.5&order_sn=${o.order_sn}`)
  const pay = topPage(page)
  await expect.poll(() => pay.locator('.price').innerText()).toMatch(/42\.50$/)
  await pay.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.locator('.wxpay-sheet')
  await expect.poll(() => sheet.locator('.wxpay-amount').innerText()).toBe('¥42.50')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect.poll(() => page.getByText('支付失败').count()).toBe(1)
  // The customer must still be on the pay page, since the second attempt starts from there without
  // a new load.
  expect(await onTop()).toBe('pages/order/pay')
  // Queries the database on every call, because the test needs the status twice: 0 after the
  // cancelled sheet and 10 after the wallet has paid.
  const status = async () =>
    (await server.deps.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status
  expect(await status()).toBe(0)

  await pay.getByText('余额支付').click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(onTop).toBe('pages/order/paySuccess')
  expect(await topPage(page).getByText('余额支付').count()).toBe(1)
  expect(await status()).toBe(10)
})

it('the operator moves an order along on the operator page while the customer follows it on the order tab', async () => {
  const { page, server, context } = app
  const u = await app.signIn()
  const o = await insertOrder(server.deps, u.id, { status: 10 })
  await app.goto('pages/order/order')
  const card = topPage(page).locator('.card', { hasText: o.order_sn })
  await expect.poll(() => card.locator('.state').innerText()).toBe('已支付')

  // A second tab in the same context; the customer's page stays open on the order tab and is used
  // again at the end.
  const desk = await context.newPage()
  const deskErrors: string[] = []
  desk.on('pageerror', (e) => deskErrors.push(e.message))
  desk.on('dialog', (d) => void d.accept())
  await desk.goto(app.base + 'ops/')
  // Signs in through the form, where other tests plant a token, so the login itself is covered
  // here.
  await desk.fill('#ops-name', 'admin')
  await desk.fill('#ops-password', server.deps.config.opsDevPassword)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.click('#load')
  await desk.locator('tr.row', { hasText: o.order_sn }).click()
  await desk.getByRole('button', { name: '指派取件骑手' }).click()
  await expect.poll(() => desk.locator('#detail .kv').innerText()).toContain('15 骑手已接单')
  // The next steps come in the order the order travels.
  expect((await desk.locator('#detail .actions').first().locator('button').allInnerTexts()).slice(0, 6)).toEqual([
    '16 骑手取件途中',
    '17 骑手已到达',
    '20 已取件',
    '201 已送达工厂',
    '21 洗护中',
    '23 洗护完成',
  ])
  await desk.getByRole('button', { name: '24 送回途中' }).click()
  await expect.poll(() => desk.locator('#detail .kv').innerText()).toContain('24 送回途中')
  // Picked up: only the return rider is still to be given.
  expect(await desk.getByRole('button', { name: '指派取件骑手' }).count()).toBe(0)
  // No rider is picked on the page, so the one expected is the first by id.
  const rider = await server.deps.db.selectFrom('riders').selectAll().orderBy('id').executeTakeFirstOrThrow()
  await desk.getByRole('button', { name: '指派送回骑手' }).click()
  await expect
    .poll(() => desk.locator('#detail .kv').innerText())
    .toMatch(new RegExp(`送回骑手\\s+${rider.name} ${rider.phone}`))
  await desk.getByRole('button', { name: '25 待确认' }).click()
  await expect.poll(() => desk.locator('#detail .kv').innerText()).toContain('25 待确认')
  // Delivered: no rider to give, and no bare move into after-sales.
  expect(await desk.getByRole('button', { name: '指派送回骑手' }).count()).toBe(0)
  expect(await desk.getByRole('button', { name: '26 售后中' }).count()).toBe(0)

  // A delivered order cannot be closed: the page does not offer it, and the server refuses it all the same.
  expect(await desk.getByRole('button', { name: '关闭订单' }).count()).toBe(0)
  // Calls the server directly with the operator's token, since the page has no button for it. This
  // tests the server's own rule, not the page's.
  const refused = await fetch(app.base + 'ops/api/close', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': server.opsToken },
    body: JSON.stringify({ order_id: o.id }),
  }).then(async (r) => ((await r.json()) as { msg: string }).msg)
  expect(refused).toBe('当前订单状态不能取消')
  expect(deskErrors).toEqual([])
  await desk.close()

  // The customer sees the new state when the order tab shows again.
  await page.locator('.app-tabbar').getByText('我的').click()
  await page.locator('.app-tabbar').getByText('订单').click()
  await expect.poll(() => card.locator('.state').innerText()).toBe('待确认')
  expect(await card.locator('.buttons .btn').allInnerTexts()).toEqual(['确认收货', '申请售后'])
})

it('another filter, picked on the order tab or handed over by 我的, opens at the top of its list', async () => {
  const { page, server } = app
  const u = await app.signIn()
  // 12 unpaid and 3 paid orders make 15. The list loads ten at a time, so 全部 needs a second page,
  // while 进行中 shows only the 3 paid ones.
  for (let i = 0; i < 12; i++) await insertOrder(server.deps, u.id, { status: 0 })
  for (let i = 0; i < 3; i++) await insertOrder(server.deps, u.id, { status: 10 })
  const asked: unknown[] = []
  // Attached before the list opens, so the first request is kept too.
  page.on('request', (r) => void (r.url().endsWith('order/orderList') && asked.push(r.postDataJSON())))
  await app.goto('pages/order/order')
  const list = topPage(page)
  // The largest scroll offset of any element inside the page, so the test need not know which one
  // scrolls; 0 means that none has moved.
  const scrollTop = () => list.evaluate((el) => Math.max(...[...el.querySelectorAll('*')].map((e) => e.scrollTop)))
  const toBottom = async () => {
    // The wheel acts on what lies under the pointer, so the pointer goes over the list first.
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, 5000)
    await expect.poll(scrollTop).toBeGreaterThan(500)
  }
  await expect.poll(() => list.locator('.card').count()).toBe(10)
  await toBottom()
  await expect.poll(() => list.locator('.card').count()).toBe(15)

  await list.locator('.filter', { hasText: '进行中' }).click()
  await expect.poll(() => list.locator('.card').count()).toBe(3)
  expect(await scrollTop()).toBe(0)
  // A kept scroll position would leave the short list at its bottom and make it ask for page 2, so
  // exactly one request of this type may be seen.
  expect(asked.filter((b: any) => b.type === 2)).toEqual([{ page: 1, type: 2 }])

  await list.locator('.filter', { hasText: '全部' }).click()
  await expect.poll(() => list.locator('.card').count()).toBe(10)
  // The list is scrolled down again so that the filter handed over from 我的 meets one that is not
  // at its top.
  await toBottom()
  await page.locator('.app-tabbar').getByText('我的').click()
  await topPage(page).locator('.shortcut', { hasText: '待付款' }).click()
  await expect.poll(() => topPage(page).locator('.filter.on').innerText()).toBe('待付款')
  await expect.poll(scrollTop).toBe(0)
})

it('the order tab shown again after its list was read to the end starts at the top and asks no further page', async () => {
  const { page, server } = app
  const u = await app.signIn()
  // Twelve orders make one page of ten and one of two, so the next arrival at the bottom finds
  // nothing more and brings up the end toast.
  for (let i = 0; i < 12; i++) await insertOrder(server.deps, u.id, { status: 10 })
  const asked: { page: number }[] = []
  page.on('request', (r) => void (r.url().endsWith('order/orderList') && asked.push(r.postDataJSON())))
  await app.goto('pages/order/order')
  const list = topPage(page)
  const scrollTop = () => list.evaluate((el) => Math.max(...[...el.querySelectorAll('*')].map((e) => e.scrollTop)))
  const endToast = page.locator('.van-toast', { hasText: '没有更多了' })
  const toBottom = async () => {
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, 5000)
    await expect.poll(scrollTop).toBeGreaterThan(500)
  }
  await expect.poll(() => list.locator('.card').count()).toBe(10)
  await toBottom()
  await expect.poll(() => list.locator('.card').count()).toBe(12)
  await toBottom()
  await expect.poll(() => endToast.isVisible()).toBe(true)
  // The toast has to be gone before the tab is left, or the last check could not tell an old one
  // from a new one. It stays longer than a poll waits by default, hence the longer limit.
  await expect.poll(() => endToast.isVisible(), { timeout: 5000 }).toBe(false)

  // Marks how many requests were made so far; the slices below hold only those sent after the
  // return.
  const before = asked.length
  await page.locator('.app-tabbar').getByText('我的').click()
  await page.locator('.app-tabbar').getByText('订单').click()
  await expect.poll(() => asked.slice(before)).toEqual([{ page: 1, type: 0 }])
  await expect.poll(() => list.locator('.card').count()).toBe(10)
  expect(await scrollTop()).toBe(0)
  // Left at its end, the shorter list reached its bottom by itself and paged on to the end toast.
  expect([asked.slice(before), await endToast.isVisible()]).toEqual([[{ page: 1, type: 0 }], false])
})

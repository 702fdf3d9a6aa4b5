/*
 * Signs operators in with chosen roles and reads what the operator page lets them see. One app,
 * started before the first test, serves the whole file, and its database keeps the rows of earlier
 * tests, so each order is found by its own number. Rows go in through the fixtures, the database
 * or the customer's interface; then a fresh tab gets the session token, loads the page and is read
 * as text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, type AppUnderTest } from './harness.ts'
import { insertOrder } from '../server/orders/fixture.ts'
import { paidOrder, upload } from '../server/aftersales/fixture.ts'
import { post } from '../server/testing.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

/*
 * An operator with one role opens the operator page and goes through every
 * tab it shows: the page asks the server only for what that role may read,
 * so no refusal appears in the header and none is sent back.
 */
it.each([
  ['dispatch', ['订单', '骑手', '家政']],
  ['finance', ['钱包', '充值与洗衣卡', '优惠券']],
  ['reviewer', ['售后', '评价', '投诉', '入驻审核', '客服消息']],
] as const)('a %s operator sees its tabs and is refused nothing', async (role, tabs) => {
  const { token } = await app.server.opsSignIn([role])
  const page = await app.context.newPage()
  const refused: string[] = []
  // Attached before the page loads, so the requests of the first load are judged too. A refusal is
  // recorded by its address, which a failed comparison at the end then prints.
  page.on('response', (r) => void (r.url().includes('/ops/api/') && r.status() >= 400 && refused.push(r.url())))
  // One section's script that does not run (a name declared twice) leaves its tab dead: none may throw.
  page.on('pageerror', (e) => refused.push(e.message))
  // An init script runs before the page's own scripts, so the page starts up already signed in.
  // sessionStorage belongs to one tab, so this role does not reach the tabs of other tests in the
  // shared context.
  await page.addInitScript((t) => sessionStorage.setItem('opsSession', t), token)
  await page.goto(app.base + 'ops/')
  await page.getByRole('tab', { name: tabs[0] }).waitFor()
  // allInnerTexts does not wait, so the wait for the first expected tab has to come before it.
  // Tabs that are in the document but hidden are left out.
  const shown = await page.getByRole('tab').filter({ visible: true }).allInnerTexts()
  // Containment, not equality: a role may show further tabs, and the loop below visits those as
  // well.
  for (const t of tabs) expect(shown).toContain(t)
  expect(shown).not.toContain('账号')
  expect(shown).not.toContain('操作记录')
  for (const t of shown) {
    // Without exact, a name also matches any longer tab name that contains it, and the click would
    // be ambiguous.
    await page.getByRole('tab', { name: t, exact: true }).click()
    // Nothing on the page marks that no refusal is coming, so the tab's requests get a fixed time
    // to be answered.
    await page.waitForTimeout(400)
  }
  // The live stream's first beat has come and gone too.
  await page.waitForTimeout(500)
  expect(refused).toEqual([])
  expect(await page.locator('#msg').innerText()).toBe('')
  await page.close()
})

it('the order detail names the payment and the refund in words and links the pre-check photo', async () => {
  const { server } = app
  const u = await server.signIn()
  // Amounts are stored in hundredths: 3900 is read below as ¥39.00.
  const o = await insertOrder(server.deps, u.id, { status: 201, payment: 'wallet', pay_fee: 3900, total_fee: 3900 })
  const now = server.deps.clock()
  // The refund names another payment than the order does, so the two texts cannot be mixed up:
  // 100, wechat and pending must read 微信支付 ¥1.00 退款中, while the order itself reads 余额.
  await server.deps.db
    .insertInto('order_refunds')
    .values({
      out_refund_no: `R${o.id}`,
      order_id: o.id,
      payment: 'wechat',
      out_trade_no: '',
      amount: 100,
      total: 3900,
      status: 'pending',
      tries: 1,
      last_error: '',
      createtime: now,
      updatetime: now,
    })
    .execute()
  await server.deps.db
    .insertInto('order_prechecks')
    .values({ order_id: o.id, name: '羽绒服', info: '袖口污渍', image: 'uploads/20260101/x.png', createtime: now })
    .execute()
  const { token } = await server.opsSignIn(['dispatch'])
  const page = await app.context.newPage()
  await page.addInitScript((t) => sessionStorage.setItem('opsSession', t), token)
  await page.goto(app.base + 'ops/')
  await page.locator('#orders-list tr', { hasText: o.order_sn }).click()
  const detail = page.locator('#detail')
  // Waits until the detail has been filled; the counts after it are read once, without waiting.
  await detail.getByText('¥39.00（余额）').waitFor()
  expect(await detail.getByText('微信支付 ¥1.00 退款中').count()).toBe(1)
  // The stored path is relative, and the page lives under ops/, so the link has to climb one
  // level.
  expect(await detail.getByRole('link', { name: '照片' }).getAttribute('href')).toBe('../uploads/20260101/x.png')
  expect(await detail.getByRole('button', { name: '关闭订单' }).count()).toBe(1)
  await page.close()
})

it('the housekeeping order detail names the payment and the refund in words too', async () => {
  const { server } = app
  const u = await server.signIn()
  // The type puts this order in the list of the 家政 tab. Payment and refund are the other way round
  // from the test above: paid by wechat, given back to the wallet.
  const o = await insertOrder(server.deps, u.id, {
    type: 'score',
    status: 10,
    payment: 'wechat',
    pay_fee: 4000,
    total_fee: 4000,
  })
  const now = server.deps.clock()
  await server.deps.db
    .insertInto('order_refunds')
    .values({
      out_refund_no: `R${o.id}`,
      order_id: o.id,
      payment: 'wallet',
      out_trade_no: '',
      amount: 4000,
      total: 4000,
      status: 'done',
      tries: 1,
      last_error: '',
      createtime: now,
      updatetime: now,
    })
    .execute()
  const { token } = await server.opsSignIn(['dispatch'])
  const page = await app.context.newPage()
  await page.addInitScript((t) => sessionStorage.setItem('opsSession', t), token)
  await page.goto(app.base + 'ops/')
  await page.getByRole('tab', { name: '家政' }).click()
  await page.locator('#house-orders tr', { hasText: o.order_sn }).click()
  const detail = page.locator('#house-detail')
  await detail.getByText('¥40.00（微信支付）').waitFor()
  // A finished refund puts the amount before the state, 余额 ¥40.00 已退款.
  expect(await detail.getByText('余额 ¥40.00 已退款').count()).toBe(1)
  await page.close()
})

// The two cases differ only by the finance role, so that role alone decides whether the refund is
// offered.
it.each([
  [['reviewer'], false],
  [['reviewer', 'finance'], true],
] as const)('on the 售后 tab, %j is offered the refund: %s', async (roles, offered) => {
  const { server } = app
  const u = await server.signIn()
  const o = await paidOrder(server, u, { status: 27 })
  const filed = await post(
    server.base,
    'api/info/aftersaleAdd',
    {
      item_id: o.itemIds[0],
      aftersale_type: '退款',
      after_content: '掉色',
      after_phone: '13800001111',
      after_imgs: await upload(server, u.token),
    },
    u.token,
  )
  // Without an accepted request the after-sales list would have no row to click.
  expect(filed.code).toBe(1)
  const { token } = await server.opsSignIn([...roles])
  const page = await app.context.newPage()
  await page.addInitScript((t) => sessionStorage.setItem('opsSession', t), token)
  await page.goto(app.base + 'ops/')
  await page.getByRole('tab', { name: '售后' }).click()
  await page.locator('#as-list tr', { hasText: o.order_sn }).click()
  const detail = page.locator('#as-detail')
  // This button is there in both cases, so once it shows, the actions are drawn. Otherwise a count
  // of 0 could pass on a panel that is still empty.
  await detail.getByRole('button', { name: '安排重洗' }).waitFor()
  expect(await detail.getByRole('button', { name: /同意退款/ }).count()).toBe(offered ? 1 : 0)
  // Exactly one of the two shows: the refund button, or the note that says which role it needs.
  expect(await detail.getByText('退款需要「财务」角色').count()).toBe(offered ? 0 : 1)
  await page.close()
})

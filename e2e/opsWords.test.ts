/*
 * Checks the wording of the operator page: the notes in the header, the audit log and the times
 * shown. One app serves all the tests, and most of them use the server's ready operator token,
 * planted in sessionStorage before the page loads. Each test acts through the page's own controls
 * and then polls the header note, since the note appears only after a reply; the password mismatch
 * is the exception and is read at once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, type AppUnderTest } from './harness.ts'
import { post } from '../server/testing.ts'
import { chinaDateTime } from '../server/time.ts'

// An operator abroad: what the page shows must still be China time.
let app: AppUnderTest
// New York is 12 or 13 hours behind China, so a time formatted in the browser's own zone would not
// match chinaDateTime below.
beforeAll(async () => {
  app = await startApp({ timezoneId: 'America/New_York' })
})
afterAll(() => app.close())

it('approving a withdrawal says so, and the audit log reads the change in words and China time', async () => {
  const { server } = app
  const u = await server.signIn({ money: 50000 })
  const card = { username: '赵一', phone: '13700002222', bank: '中国银行', card_no: '6217000010001234569' }
  expect((await post(server.base, 'api/info/bankCardAdd', card, u.token)).code).toBe(1)
  const bank = (await post(server.base, 'api/info/bankCardList', {}, u.token)).data[0].id
  const w = await post(server.base, 'api/info/walletApplyPost', { money: '150', bank_id: bank }, u.token)
  expect(w.code).toBe(1)
  // The stored time is the reference for the time shown in the row.
  const row = await server.deps.db
    .selectFrom('withdrawals')
    .select('createtime')
    .where('id', '=', w.data.id)
    .executeTakeFirstOrThrow()

  const page = await app.context.newPage()
  // With no listener Playwright dismisses dialogs, which answers a confirmation with no.
  page.on('dialog', (d) => void d.accept())
  await page.addInitScript((t) => sessionStorage.setItem('opsSession', t), server.opsToken)
  await page.goto(app.base + 'ops/')
  await page.getByRole('tab', { name: '钱包' }).click()
  const line = page.locator('#wallet-withdrawals tr', { hasText: '¥150.00' })
  await expect.poll(() => line.innerText()).toContain(chinaDateTime(row.createtime))
  // The tab counts the withdrawals waiting; approving one takes it off the count.
  const tab = page.getByRole('tab', { name: '钱包' })
  // The count arrives after the tab is drawn. Read too early, the attribute is null, Number(null)
  // is 0, and the check after the approval would wait for -1.
  await expect.poll(() => tab.getAttribute('data-pending')).not.toBeNull()
  const waiting = Number(await tab.getAttribute('data-pending'))
  expect(await tab.getAttribute('title')).toBe(`${waiting} 项待处理`)
  await line.getByRole('button', { name: '审核通过' }).click()
  // With nothing left waiting the attribute may be gone, which counts as 0: from one waiting, 1 -
  // 1 is met by null as well.
  await expect.poll(async () => Number((await tab.getAttribute('data-pending')) ?? 0)).toBe(waiting - 1)
  // The list reloads after the step; the note that it worked stays.
  await expect.poll(() => page.locator('#msg').innerText()).toBe(`提现 ${w.data.id}：已审核通过`)
  await page.waitForTimeout(300)
  // A poll ends at its first match and cannot show that the text lasts, hence a second plain read
  // after the pause.
  expect(await page.locator('#msg').innerText()).toBe(`提现 ${w.data.id}：已审核通过`)

  await page.getByRole('tab', { name: '操作记录' }).click()
  const entry = page.locator('#audit-list tr', { hasText: `提现 ${w.data.id}` })
  await expect.poll(() => entry.innerText()).toContain('状态：待审核 → 处理中')
  // Braces, quotes or a withdrawal: prefix would mean that raw JSON or a raw key reached the page.
  // The whole list is searched, not just this entry.
  expect(await page.locator('#audit-list').innerText()).not.toMatch(/[{}"]|withdrawal:/)
  await page.close()
})

it('a reply that is not the service, or none, is said in words in the header', async () => {
  const page = await app.context.newPage()
  await page.addInitScript((t) => sessionStorage.setItem('opsSession', t), app.server.opsToken)
  // Both routes are set before the page loads, so no request slips past them. The first gives a
  // reply that is HTML and not the service's JSON; the second gives no reply at all, and each must
  // have its own wording.
  await page.route('**/ops/api/riders', (r) =>
    r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
  )
  await page.route('**/ops/api/reviews', (r) => r.abort())
  await page.goto(app.base + 'ops/')
  await page.getByRole('tab', { name: '骑手' }).click()
  await expect.poll(() => page.locator('#msg').innerText()).toBe('服务器暂时无法处理（HTTP 502），请稍后重试')
  await page.getByRole('tab', { name: '评价' }).click()
  await expect.poll(() => page.locator('#msg').innerText()).toBe('连不上服务器，请检查网络后重试')
  await page.close()
})

it('the service grants a customer 区域合伙人 from the page, by mobile number', async () => {
  const u = await app.server.signIn({ mobile: '13712345678' })
  const page = await app.context.newPage()
  page.on('dialog', (d) => void d.accept())
  await page.addInitScript((t) => sessionStorage.setItem('opsSession', t), app.server.opsToken)
  await page.goto(app.base + 'ops/')
  await page.getByRole('tab', { name: '合伙人与抽奖' }).click()
  await page.locator('#growth-user').fill('13712345678')
  await page.locator('#growth-user-level').selectOption('4')
  await page.getByRole('button', { name: '设置用户等级' }).click()
  // The note carries the user's id, which was never typed, so it shows that the number was matched
  // to this customer.
  await expect
    .poll(() => page.locator('#msg').innerText())
    .toBe(`已将用户 ${u.id} 13712345678 从普通用户设为区域合伙人`)
  await page.close()
})

it('an admin resets a password in masked fields, typed twice', async () => {
  const { createOperator } = await import('../server/ops/accounts.ts')
  const now = app.server.deps.clock()
  // A reset ends the logins of the account, so it is done to a separate operator and not to the
  // one this page is signed in as.
  await createOperator(app.server.deps.db, { name: 'reset-me', password: 'old-password-1', roles: ['dispatch'] }, now)
  const page = await app.context.newPage()
  // Every dialog is answered with no, so the reset can succeed only through the fields in the row.
  page.on('dialog', (d) => void d.dismiss())
  await page.addInitScript((t) => sessionStorage.setItem('opsSession', t), app.server.opsToken)
  await page.goto(app.base + 'ops/')
  await page.getByRole('tab', { name: '账号' }).click()
  const row = page.locator('#operators-list tr', { hasText: 'reset-me' })
  await row.getByRole('button', { name: '重设密码' }).click()
  const first = row.getByLabel('reset-me 的新密码')
  expect(await first.getAttribute('type')).toBe('password')
  await first.fill('new-password-1')
  await row.getByLabel('再输入一次密码').fill('new-password-2')
  await row.getByRole('button', { name: '保存密码' }).click()
  // Read once, without polling: the mismatch has to be reported by the time the click returns.
  expect(await page.locator('#msg').innerText()).toBe('两次输入的密码不一致，未作任何修改')
  await row.getByLabel('再输入一次密码').fill('new-password-1')
  await row.getByRole('button', { name: '保存密码' }).click()
  await expect.poll(() => page.locator('#msg').innerText()).toBe('已重设 reset-me 的密码，其登录已结束')
  const { post } = await import('../server/testing.ts')
  // The note alone does not prove that the password was stored; a login with the new one does.
  expect((await post(app.base, 'ops/api/login', { name: 'reset-me', password: 'new-password-1' })).code).toBe(1)
  await page.close()
})

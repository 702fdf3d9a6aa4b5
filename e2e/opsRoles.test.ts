import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, type AppUnderTest } from './harness.ts'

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
  page.on('response', (r) => void (r.url().includes('/ops/api/') && r.status() >= 400 && refused.push(r.url())))
  await page.addInitScript((t) => sessionStorage.setItem('opsSession', t), token)
  await page.goto(app.base + 'ops/')
  await page.getByRole('tab', { name: tabs[0] }).waitFor()
  const shown = await page.getByRole('tab').filter({ visible: true }).allInnerTexts()
  for (const t of tabs) expect(shown).toContain(t)
  expect(shown).not.toContain('账号')
  expect(shown).not.toContain('操作记录')
  for (const t of shown) {
    await page.getByRole('tab', { name: t, exact: true }).click()
    await page.waitForTimeout(400)
  }
  // The live stream's first beat has come and gone too.
  await page.waitForTimeout(500)
  expect(refused).toEqual([])
  expect(await page.locator('#msg').innerText()).toBe('')
  await page.close()
})

import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, topPage, type AppUnderTest } from './harness.ts'
import { insertOrder } from '../server/orders/fixture.ts'

let app: AppUnderTest
let desk: Page
const deskErrors: string[] = []

beforeAll(async () => {
  app = await startApp()
  // The operator works at a desk in the same browser, on the operator page.
  desk = await app.context.newPage()
  desk.on('pageerror', (e) => deskErrors.push(e.message))
  desk.on('console', (m) => void (m.type() === 'error' && deskErrors.push(m.text())))
  await desk.goto(app.base + 'ops/')
  await desk.fill('#ops-name', 'admin')
  await desk.fill('#ops-password', app.server.deps.config.opsDevPassword)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByRole('tab', { name: '入驻审核' }).waitFor()
})
afterAll(() => app.close())

/** A 1×1 PNG; the picker draws it on a canvas and sends the JPEG it makes. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const files = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer: png }))

/** Taps a photo control and picks `n` pictures; the album notice is confirmed the first time it shows. */
async function pick(control: string, n: number) {
  const { page } = app
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: control, exact: true }).click()
  const notice = page.getByRole('button', { name: '我知道了' })
  if (await notice.isVisible().catch(() => false)) await notice.click()
  await (await chooser).setFiles(files(n))
}

async function uploadsSettled() {
  await expect
    .poll(() => topPage(app.page).locator('img[src*="/uploads/"], img[src*="/private/"]').count(), { timeout: 15000 })
    .toBe(12)
}

it('a cleaner applies with photos, is rejected with a reason, fixes it, is passed and is listed as a worker', async () => {
  const { page } = app
  await app.signIn()
  await app.goto('pages/mine/keeping/keeping')
  const form = topPage(page)
  await form.getByRole('textbox', { name: /姓名/ }).fill('林阿姨')
  await form.getByRole('textbox', { name: /联系电话/ }).fill('13600002222')
  await form.getByRole('textbox', { name: '自我介绍：' }).fill('做饭好吃')
  await pick('上传上户实拍', 4)
  await pick('上传厨艺展示', 3)
  await pick('上传健康证', 1)
  await pick('上传获得证书', 1)
  await pick('上传证件正面', 1)
  await pick('上传证件反面', 1)
  await pick('上传个人照片', 1)
  await uploadsSettled()
  await expect.poll(() => form.getByText('备注：请上传0张上户照片').count()).toBe(1)
  // The identity and health-certificate photos are private: shown through signed links only.
  expect(await form.locator('img[src*="/private/"]').count()).toBe(3)
  await form.getByRole('checkbox', { name: /我已阅读并同意/ }).click()
  await form.getByRole('button', { name: '提交审核' }).click()
  await form.getByText('您的申请已提交，请耐心等待审核结果噢~').waitFor()

  // The operator sees the application with every photo and rejects it with a reason.
  await desk.getByRole('tab', { name: '入驻审核' }).click()
  await desk.locator('#enrol-list tr.row', { hasText: '林阿姨' }).click()
  // Every photo shows on the desk, the private ones through their signed links.
  const shown = () =>
    desk
      .locator('#enrol-detail img')
      .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)
  await expect.poll(shown).toBe(12)
  await expect.poll(() => desk.locator('#enrol-detail').innerText()).toContain('做饭好吃')
  await desk.getByRole('textbox', { name: '驳回原因' }).fill('健康证照片看不清')
  await desk.getByRole('button', { name: '驳回' }).click()
  await expect.poll(() => desk.locator('#enrol-detail h2').innerText()).toContain('已驳回')

  // Opened again, the form is filled in with the reason above it; fixed and sent again.
  await app.goto('pages/mine/keeping/keeping')
  await form.getByText('审核未通过：健康证照片看不清。请修改后重新提交').waitFor()
  await expect.poll(() => form.getByRole('textbox', { name: '自我介绍：' }).inputValue()).toBe('做饭好吃')
  await uploadsSettled()
  await pick('上传健康证', 1)
  await expect.poll(() => form.locator('img[src*="/private/"]').count(), { timeout: 15000 }).toBe(4)
  // The words beside the tick set it as well.
  await form.getByText('我已阅读并同意', { exact: true }).click()
  await expect
    .poll(() => form.getByRole('checkbox', { name: /我已阅读并同意/ }).getAttribute('aria-checked'))
    .toBe('true')
  await form.getByRole('button', { name: '提交审核' }).click()
  await form.getByText('您的申请已提交，请耐心等待审核结果噢~').waitFor()

  // The resent application shows up in the operator's queue by itself; passed, the worker is listed.
  await desk.locator('#enrol-list tr.row', { hasText: '林阿姨' }).waitFor()
  await desk.locator('#enrol-list tr.row', { hasText: '林阿姨' }).click()
  await desk.getByRole('button', { name: '通过' }).click()
  await expect.poll(() => desk.locator('#enrol-detail h2').innerText()).toContain('已通过')
  await app.goto('pages/home/cleanerList')
  await topPage(page).getByText('林阿姨').first().waitFor()
  await app.goto('pages/mine/keeping/keeping')
  await form.getByText('恭喜您，您的审核结果已通过 请保持手机畅通').waitFor()
  expect(app.errors).toEqual([])
  expect(deskErrors).toEqual([])
})

it('a customer writes to the service, sends a picture, and sees the answer arrive without reloading', async () => {
  const { page } = app
  const u = await app.signIn({ nickname: '小周' })
  await app.goto('pages/chat/chat')
  const chat = topPage(page)
  await chat.getByText('您好，欢迎咨询Orvanti在线客服！请问有什么可以帮您？').waitFor()
  const box = chat.getByRole('textbox', { name: '输入你想说的话' })
  await box.fill('我的羽绒服什么时候送回？')
  await box.press('Enter')
  await chat.locator('.line.r', { hasText: '我的羽绒服什么时候送回？' }).waitFor()
  await expect.poll(() => box.inputValue()).toBe('')

  await chat.getByRole('button', { name: '发送图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '图片', exact: true }).click()
  await (await chooser).setFiles(files(1))
  const picture = chat.locator('.line.r img[alt="图片消息，点按查看大图"]')
  await picture.waitFor()
  expect(await picture.getAttribute('src')).toMatch(/\/private\/\d{8}\/[0-9a-f]{24}\.(jpg|png)\?e=\d+&s=/)

  // The operator answers from the operator page; the open chat shows it as it comes.
  await desk.getByRole('tab', { name: '客服消息' }).click()
  const row = desk.locator('#chat-list tr.row', {
    hasText: (
      await app.server.deps.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow()
    ).mobile,
  })
  await row.click()
  await expect.poll(() => desk.locator('#chat-log img').count()).toBe(1)
  await desk.getByRole('textbox', { name: '回复内容' }).fill('今天下午六点前送到')
  await desk.getByRole('button', { name: '发送', exact: true }).click()
  await chat.locator('.line.l', { hasText: '今天下午六点前送到' }).waitFor()
  // What the customer writes while the operator has the conversation open is read, not unread.
  // The bar's own 发送 button, for a keyboard without a send key: it is there but off while the field is empty.
  const send = chat.getByRole('button', { name: '发送', exact: true })
  expect(await send.isDisabled()).toBe(true)
  await box.fill('好的，谢谢')
  await send.click()
  await expect.poll(() => box.inputValue()).toBe('')
  await desk.locator('#chat-log', { hasText: '好的，谢谢' }).waitFor()
  await expect.poll(() => row.locator('td').last().innerText()).toBe('')
  expect(app.errors).toEqual([])
  expect(deskErrors).toEqual([])
})

it('an order the operator moves changes on the order tab and in the order detail while the customer watches', async () => {
  const { page, server } = app
  const u = await app.signIn()
  const o = await insertOrder(server.deps, u.id, { status: 10 })
  const move = (status: number) =>
    fetch(`${app.base}ops/api/move`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Ops-Token': server.opsToken },
      body: JSON.stringify({ order_id: o.id, status }),
    }).then((r) => r.json() as Promise<{ code: number }>)

  await app.goto('pages/order/order')
  const card = topPage(page).locator('.card', { hasText: o.order_sn })
  await expect.poll(() => card.locator('.state').innerText()).toBe('已支付')
  await expect.poll(() => server.deps.live.listening(u.id)).toBe(true)
  expect((await move(15)).code).toBe(1)
  await expect.poll(() => card.locator('.state').innerText()).toBe('进行中')

  await app.goto(`pages/order/ordercontent?id=${o.id}`)
  const lit = () => topPage(page).locator('.step.lit').count()
  await expect.poll(lit).toBeGreaterThan(0)
  const before = await lit()
  await expect.poll(() => server.deps.live.listening(u.id)).toBe(true)
  expect((await move(20)).code).toBe(1)
  await expect.poll(lit).toBeGreaterThan(before)
  // The order fixture's line picture is not a stored file; nothing else may go wrong.
  expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
})

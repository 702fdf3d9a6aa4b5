/*
 * Follows orders past delivery: review, refund, and two large-text layout checks, with the
 * invitation poster tested in between. Each test signs in, and those that need an order write it
 * straight to the server's database through `paidOrder`, in the status where the screen offers the
 * wanted button. The browser then does the user's part, and results are read from other screens or
 * from the database. The app and its storage are shared, so the large-text tests put their setting
 * back when done.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'
import { paidOrder, upload } from '../server/aftersales/fixture.ts'
import { post } from '../server/testing.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

const onTop = () => topPage(app.page).getAttribute('data-page')
/** Waits for a toast with this text (the Vant toast; its copy for screen readers is the same text). */
const toastSays = (text: string) => app.page.locator('.van-toast__text', { hasText: text }).waitFor()
/**
 * Held in memory, so the file chooser can be given a picture without a file on disk.
 */
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Picks one photo through the browser's file chooser, opened by `open`. */
async function pickPhoto(open: () => Promise<void>) {
  // The wait starts before `open` clicks; started afterwards, it could miss an event that had
  // already fired. It is awaited only once the click is done.
  const chooser = app.page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name: 'stain.png', mimeType: 'image/png', buffer: photo })
}

it('receives an order, reviews it with a photo and sees the review on the item', async () => {
  const { page, server } = app
  const db = server.deps.db
  const u = await app.signIn()
  const item = await db
    .selectFrom('products')
    .select(['id', 'name', 'price', 'image'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const o = await paidOrder(server, u, {
    lines: [{ price: item.price, dress_id: item.id, name: item.name, images: item.image }],
    status: 25,
  })

  await app.goto('pages/order/order')
  // A locator is looked up anew at each use, so `card` still finds this order after its buttons
  // change. The order number tells it apart from other cards.
  const card = topPage(page).locator('.card', { hasText: o.order_sn })
  await card.getByRole('button', { name: '确认收货' }).click()
  await expect.poll(() => card.getByRole('button', { name: '评价' }).count()).toBe(1)
  await card.getByRole('button', { name: '评价' }).click()
  await expect.poll(onTop).toBe('pages/order/evaluate')

  const review = topPage(page)
  // Sent empty on purpose: the form must refuse and stay open, since the next steps go on filling
  // it in.
  await review.getByRole('button', { name: '发布' }).click()
  await toastSays('请填写评价')
  // The tags are deliberate. The item's page is checked further down to show them as plain
  // characters.
  await review.getByRole('textbox', { name: '评价内容' }).fill('<b>羽绒服</b>洗得很蓬松')
  await pickPhoto(() => review.getByRole('button', { name: '上传图片' }).click())
  await expect.poll(() => review.locator('img.photo').count(), { timeout: 10000 }).toBe(1)
  // A picked photo can be taken out again before sending, and another picked.
  await review.getByRole('button', { name: '删除第1张照片' }).click()
  // Reaching zero first makes the next count of one prove that the second pick worked, not that
  // the old photo stayed.
  await expect.poll(() => review.locator('img.photo').count()).toBe(0)
  await pickPhoto(() => review.getByRole('button', { name: '上传图片' }).click())
  await expect.poll(() => review.locator('img.photo').count(), { timeout: 10000 }).toBe(1)
  await review.getByRole('button', { name: '发布' }).click()
  await expect.poll(onTop).toBe('pages/order/order')
  // Reads the row itself, which was seeded at 25, so the change is proven on the server and not
  // just on the screen.
  expect((await db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status).toBe(
    30,
  )

  // On the item's page the review shows as the customer typed it, never as markup.
  await app.goto(`pages/home/detail?id=${item.id}`)
  await topPage(page).getByText('<b>羽绒服</b>洗得很蓬松').waitFor()
  // Counting is only meaningful after the wait above has found the review: on a page still
  // loading, zero would be true anyway.
  expect(await topPage(page).locator('b', { hasText: '羽绒服' }).count()).toBe(0)

  await app.goto('pages/mine/myEvaluate')
  await topPage(page).getByText(`服务项目： 洗衣-${item.name}`).waitFor()
  expect(app.errors).toEqual([])
})

it('files an after-sales refund with a photo that the operator accepts, and sees the refund on the request, the order and in the wallet', async () => {
  const { page, server } = app
  const db = server.deps.db
  const u = await app.signIn()
  const [a, b] = await db.selectFrom('products').select(['id', 'image']).orderBy('id').limit(2).execute()
  // The two lines have different prices, so the amount offered later shows which one the request
  // is about: 5000 is 50.00 for the coat, while the whole order would be 80.00.
  const o = await paidOrder(server, u, {
    lines: [
      { price: 3000, name: '衬衫', dress_id: a!.id, images: a!.image },
      { price: 5000, name: '大衣', dress_id: b!.id, images: b!.image },
    ],
    status: 30,
  })
  // The wallet starts empty, so the 50.00 seen there at the end can only be the refund.
  expect((await db.selectFrom('users').select('money').where('id', '=', u.id).executeTakeFirstOrThrow()).money).toBe(0)

  await app.goto('pages/order/order')
  await topPage(page).locator('.card', { hasText: o.order_sn }).getByRole('button', { name: '申请售后' }).click()
  await expect.poll(onTop).toBe('pages/order/after-sales')
  const form = topPage(page)
  await form.getByRole('radio', { name: '选择大衣' }).click()
  await form.getByRole('textbox', { name: '问题描述' }).fill('大衣袖口的油渍没有洗掉')
  await form.getByRole('textbox', { name: '联系电话' }).fill('13800001111')
  // Everything but the photo is filled in, so this refusal shows that the photo is required.
  await form.getByRole('button', { name: '提交' }).click()
  await toastSays('请填写完整')
  await pickPhoto(() => form.getByRole('button', { name: '上传照片' }).click())
  await expect.poll(() => form.getByRole('button', { name: '更换照片' }).count(), { timeout: 10000 }).toBe(1)
  await form.getByRole('button', { name: '提交' }).click()
  // Said so, and the order now shows as in after-sales.
  await toastSays('提交成功，请等待售后处理')
  await expect.poll(onTop).toBe('pages/order/order')
  const card = topPage(page).locator('.card', { hasText: o.order_sn })
  await expect.poll(() => card.locator('.state').innerText()).toBe('进行中')

  // The operator takes the request from the 售后 queue of the operator page and refunds up to the line's limit.
  const desk = await app.context.newPage()
  await desk.setViewportSize({ width: 1280, height: 800 })
  // Playwright dismisses dialogs that nobody listens for, which would answer a confirmation with
  // no. This accepts them for the whole life of the tab.
  desk.on('dialog', (d) => void d.accept())
  await desk.goto(app.base + 'ops/')
  await desk.getByRole('textbox', { name: '账号' }).fill('admin')
  await desk.getByRole('textbox', { name: '密码', exact: true }).fill(server.deps.config.opsDevPassword)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByRole('tab', { name: '售后' }).click()
  await desk.locator('#as-list tr', { hasText: o.order_sn }).click()
  await desk.getByText('大衣袖口的油渍没有洗掉').waitFor()
  const amount = desk.getByPlaceholder('退款金额（元）')
  // The field is filled in advance with the chosen line's price, which also shows that the details
  // have loaded before the amount is changed.
  await expect.poll(() => amount.inputValue()).toBe('50.00')
  // One hundredth above the limit, the smallest amount that must be refused. The same form is then
  // sent again with exactly 50.00, which must pass.
  await amount.fill('50.01')
  await desk.getByRole('button', { name: /同意退款/ }).click()
  await desk.getByText('退款金额不能超过该商品可退的 ¥50.00').waitFor()
  await amount.fill('50.00')
  await desk.getByPlaceholder('给客户的说明（拒绝时必填）').fill('非常抱歉，已为您原路退款')
  await desk.getByRole('button', { name: /同意退款/ }).click()
  await desk.getByText('已退款 ¥50.00，原路退回余额').waitFor()
  await desk.close()

  await app.goto('pages/order/after')
  const row = topPage(page).locator('article', { hasText: o.order_sn })
  await row.getByText('已完成').waitFor()
  await row.click()
  await expect.poll(onTop).toBe('pages/order/aftercontent')
  await topPage(page).getByText('已退款 ¥50.00，原路退回余额').waitFor()
  await topPage(page).getByText('客服说明：非常抱歉，已为您原路退款').waitFor()

  await app.goto(`pages/order/ordercontent?id=${o.id}`)
  await expect.poll(() => topPage(page).locator('.kv', { hasText: '已退款：' }).innerText()).toContain('¥50.00')

  await app.goto('pages/mine/wallet/wallet')
  await expect.poll(() => topPage(page).locator('.balance').innerText()).toContain('50.00')
  expect(app.errors).toEqual([])
})

it("draws the invitation poster with the user's code and saves it as a picture", async () => {
  const { page } = app
  await app.signIn()
  await app.goto('pages/mine/plane')
  const code = topPage(page).getByRole('img', { name: '我的推广二维码' })
  // Gives false until the picture has loaded and its width afterwards, so the poll goes on until
  // then. A broken picture counts as complete but has width 0, and so never passes.
  await expect
    .poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(100)
  await topPage(page).getByRole('button', { name: '保存海报' }).click()
  // Saving begins only when the notice is confirmed, so the wait for the download is set up just
  // before that click.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '我知道了' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^orvanti-\d+\.png$/)
  const saved = await file.path()
  const bytes = (await import('node:fs')).readFileSync(saved)
  // Bytes 1 to 3 of the PNG signature are the letters themselves. The width read below sits at
  // offset 16, after the 8-byte signature and the header chunk's 4-byte length and 4-byte type; it
  // must be at least 778.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // As drawn on the screen: the picture is the poster's size (twice, for a sharp picture), not an empty one.
  expect(bytes.readUInt32BE(16)).toBeGreaterThanOrEqual(390 * 2 - 2)
  await page.getByText('保存图片成功').waitFor()
  expect(app.errors).toEqual([])
})

it("in the large-text mode a request's state stays on one line beside its order number", async () => {
  const { page, server } = app
  const u = await app.signIn()
  const a = await server.deps.db.selectFrom('products').select(['id', 'image']).orderBy('id').executeTakeFirstOrThrow()
  const o = await paidOrder(server, u, {
    lines: [{ price: 3000, name: '衬衫', dress_id: a.id, images: a.image }],
    status: 30,
  })
  // Filed through the API because the form has its own test; only the resulting list matters here.
  const r = await post(
    server.base,
    'api/info/aftersaleAdd',
    {
      item_id: o.itemIds[0],
      aftersale_type: '重洗',
      after_phone: '13800001111',
      after_content: '领口发黄',
      after_imgs: await upload(server, u.token),
    },
    u.token,
  )
  expect(r.code).toBe(1)
  // An order number as long as the ones the shop issues (date, time and a sequence: 20 digits).
  const sn = '20261219091859900002'.slice(0, -String(o.id).length) + o.id
  // The id replaces the tail of the number, so the length stays 20 and the order stays
  // identifiable: id 42 gives the first 18 digits followed by 42. It must be written before the
  // list is opened.
  await server.deps.db.updateTable('orders').set({ order_sn: sn }).where('id', '=', o.id).execute()
  // Storage belongs to an origin, so a page of the app has to be open before the setting is
  // written. The next `goto` opens the screen with it in place.
  await app.goto('pages/mine/set')
  await page.evaluate(() => localStorage.setItem('orvanti-device:largeText', '1'))
  try {
    await app.goto('pages/order/after')
    const badge = topPage(page).locator('article', { hasText: sn }).locator('.badge')
    await badge.waitFor()
    // A computed line height of `normal` does not parse as a number, so one and a half times the
    // font size stands in for it.
    const { height, lineHeight } = await badge.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5,
    }))
    // With a line height of 24 the limit is 36: one line with a little padding fits, two lines at
    // 48 do not.
    expect(height).toBeLessThan(lineHeight * 1.5)
  } finally {
    // Runs even when a check fails, so the setting does not leak into the next test.
    await page.evaluate(() => localStorage.removeItem('orvanti-device:largeText'))
  }
  expect(app.errors).toEqual([])
})

it('in the large-text mode each star of a housekeeping review is a 48px target of its own', async () => {
  const { page, server } = app
  const u = await app.signIn()
  const o = await paidOrder(server, u, { lines: [{ price: 3000, name: '保洁' }], status: 30 })
  await app.goto('pages/mine/set')
  await page.evaluate(() => localStorage.setItem('orvanti-device:largeText', '1'))
  try {
    await app.goto(`pages/order/clearEval?id=${o.id}`)
    const star = (v: number) => topPage(page).getByRole('radio', { name: `技能 ${v}星` })
    await star(1).waitFor()
    // The boxes come back in the order 1, 2, 3, whichever is measured first; the comparisons below
    // rely on that.
    const boxes = await Promise.all([1, 2, 3].map(async (v) => (await star(v).boundingBox())!))
    // Half a pixel of tolerance for fractional layout: 47.5 passes where 48 is meant.
    for (const b of boxes) expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(47.5)
    // Side by side, never over each other: a tap on the third star gives three.
    expect(boxes[0]!.x + boxes[0]!.width).toBeLessThanOrEqual(boxes[1]!.x + 0.5)
    expect(boxes[1]!.x + boxes[1]!.width).toBeLessThanOrEqual(boxes[2]!.x + 0.5)
    // Nor over the row below.
    const below = (await topPage(page).getByRole('radio', { name: '责任心 1星' }).boundingBox())!
    expect(boxes[0]!.y + boxes[0]!.height).toBeLessThanOrEqual(below.y + 0.5)
    const third = boxes[2]!
    // A click at raw coordinates hits whatever lies on top there. A quarter of the way in, on the
    // side next to the second star, is where an overlap would catch it: a star at x 100 and 48
    // wide is clicked at 112.
    await page.mouse.click(third.x + third.width * 0.25, third.y + third.height / 2)
    await expect.poll(() => star(3).getAttribute('aria-checked')).toBe('true')
  } finally {
    await page.evaluate(() => localStorage.removeItem('orvanti-device:largeText'))
  }
})

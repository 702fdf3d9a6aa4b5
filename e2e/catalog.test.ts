/*
 * Follows a visitor through the catalogue: a shared link, the category drawer, an item put in the
 * cart, and a search. The tests run in order on one app and one page, so local storage and the
 * sign-in carry over from one to the next. Results that arrive after a tap, a scroll or a request
 * are polled rather than read once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

/**
 * More than one toast can be showing for a moment; the last in the document is read.
 */
const toast = () => app.page.locator('.van-toast:visible').last()

it('keeps the referrer of a shared home link', async () => {
  await app.goto('pages/home/home?scene=42')
  // The value is stored as JSON, so the quotes belong to it: the referrer is kept as a string, not
  // a number.
  await expect.poll(() => app.page.evaluate(() => localStorage.getItem('orvanti:pid'))).toBe('"42"')
})

it('docks the drawer handle at the far side and opens the drawer there', async () => {
  const { page } = app
  await app.goto()
  const knob = page.locator('.knob')
  const box = (await knob.boundingBox())!
  // Pressed at the knob's centre and moved in eight steps, so the page gets a run of move events
  // as from a real drag, not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + 250, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  // Polled while the knob settles after the release. Its width comes from the first measurement;
  // only its position is read again.
  await expect.poll(async () => (await knob.boundingBox())!.x + box.width).toBeGreaterThan(380)
  await knob.click()
  const drawer = page.locator('.drawer')
  // The drawer's right edge, rounded to whole pixels, once it has finished sliding in.
  await expect
    .poll(async () => Math.round((await drawer.boundingBox())!.x + (await drawer.boundingBox())!.width))
    .toBeGreaterThanOrEqual(389)
  await expect
    .poll(() => drawer.locator('.drawer-title').allInnerTexts())
    .toEqual(['衣物', '鞋靴', '床品家纺', '皮具奢护', '窗帘地毯'])
})

it('browses to an item, adds it to the cart after signing in, and the home badge counts it', async () => {
  const { page } = app
  await app.goto()
  const home = topPage(page)
  await home.locator('.banner .banner-pic').first().waitFor()
  expect(await home.locator('.cates .cate').allInnerTexts()).not.toContain('家政服务')
  await expect.poll(() => home.locator('.float-cart .van-badge').innerText()).toBe('0')

  await home.locator('.cates .cate', { hasText: '鞋靴' }).click()
  const section = home.locator('#to2')
  // The tap scrolls to the section. Its top may end up to 60 pixels above or below the top of the
  // window.
  await expect.poll(async () => Math.abs((await section.boundingBox())!.y)).toBeLessThan(60)
  await section.locator('.box', { hasText: '品牌运动鞋' }).click()

  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/detail')
  const detail = topPage(page)
  await expect.poll(() => detail.locator('.name').innerText()).toBe('品牌运动鞋')
  expect(await detail.locator('.price').innerText()).toBe('¥39.00')

  // Signs in with the item page already open, and the same page must then be able to add to the
  // cart.
  await app.signIn()
  await detail.getByRole('button', { name: '加入购物车' }).click()
  await expect.poll(() => toast().innerText()).toBe('加入购物车成功')

  await detail.locator('.bar-icon', { hasText: '分享' }).click()
  await expect.poll(() => toast().innerText()).toMatch(/分享成功|链接已复制/)

  // Pages lower in the stack keep their own back buttons in the document, so only the visible
  // frame's is taken.
  await page.locator('.page-frame:visible .app-back').click()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/home')
  await expect.poll(() => topPage(page).locator('.float-cart .van-badge').innerText()).toBe('1')
  expect(app.errors).toEqual([])
})

it('the service search confirms on Enter: a hint when empty, else the word is kept and the results open', async () => {
  const { page } = app
  await app.goto('pages/home/category?id=27')
  const field = topPage(page).getByPlaceholder('搜索服务')
  await field.press('Enter')
  await expect.poll(() => toast().innerText()).toBe('请输入搜索内容')
  await field.fill('保洁')
  await field.press('Enter')
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/keepSearchList')
  // A list of exactly one word: the empty attempt before it left nothing behind.
  expect(await page.evaluate(() => localStorage.getItem('orvanti:search'))).toBe(JSON.stringify(['保洁']))
})

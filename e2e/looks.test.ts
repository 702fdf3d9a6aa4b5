/*
 * Checks how pages are drawn rather than what they do, by measuring boxes, text positions and
 * computed styles in a real browser. The tests share one app and, but for the scrollbar test with
 * its own browser, one page, so those that change the viewport or the large-text flag set them
 * back. Most measurements go through settled or settledBoxes, after a wait for the text or picture
 * concerned. Several assertions carry the measured values as their message, so a failure shows the
 * numbers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import { chromiumPath } from './browser.ts'
import { settled, settledBoxes, startApp, topPage, type AppUnderTest } from './harness.ts'
import { insertOrder } from '../server/orders/fixture.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

it('the cancel popup of the order tab dims the tab bar too, so no tab is tapped from under it', async () => {
  const { page, server } = app
  const u = await app.signIn()
  // An unpaid order, status 0, gives the order tab a 取消订单 button to press.
  await insertOrder(server.deps, u.id, { status: 0 })
  await app.goto('pages/home/home')
  await page.locator('.app-tabbar').getByText('订单').click()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/order/order')
  await topPage(page).getByRole('button', { name: '取消订单' }).click()
  await expect.poll(() => page.getByText('为什么要取消订单呢').isVisible()).toBe(true)

  const tab = await page.locator('.app-tabbar .app-tab').first().boundingBox()
  // elementFromPoint returns the topmost element at the middle of the first tab, which is what a
  // finger would hit. With the popup over it, closest finds no tab bar and gives null. The loose
  // comparison treats that and the undefined of an empty point alike, as no hit.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.app-tabbar') != null, [
    tab!.x + tab!.width / 2,
    tab!.y + tab!.height / 2,
  ] as const)
  expect(hit).toBe(false)

  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => page.getByText('为什么要取消订单呢').isVisible()).toBe(false)
})

it('the address form lines its texts and hints up in one column, in one hint colour', async () => {
  const { page } = app
  await app.signIn()
  await app.goto('pages/mine/addaddress')
  const form = topPage(page)
  const name = form.getByPlaceholder('请填写姓名')
  await name.waitFor()
  const starts = await settled(page, () =>
    form.evaluate((el) => {
      // The text inside an input cannot be measured with a Range, so its start is worked out: a
      // box at 100 with a 1px border and 10px padding starts its text at 111. Other elements are
      // measured by a Range around their contents, which gives the left of the text and not of the
      // box.
      const textLeft = (e: Element) => {
        const r = document.createRange()
        if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) {
          const cs = getComputedStyle(e)
          return e.getBoundingClientRect().left + parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth)
        }
        r.selectNodeContents(e)
        return r.getBoundingClientRect().left
      }
      // An input's hint takes its colour from the ::placeholder pseudo-element, while the hint of
      // a chosen field is ordinary text with its own colour.
      const hint = (e: Element) =>
        e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement
          ? getComputedStyle(e, '::placeholder').color
          : getComputedStyle(e).color
      // The region is chosen, not typed, so its hint is a span found by its text, set among two
      // inputs and a textarea.
      const fields = [
        el.querySelector('input[placeholder="请填写姓名"]')!,
        el.querySelector('input[placeholder="请填写手机号"]')!,
        [...el.querySelectorAll('span')].find((s) => s.textContent === '请选择所在地区')!,
        el.querySelector('textarea')!,
      ]
      // Positions are rounded to whole pixels, so 112.2 and 112.4 count as the same column.
      return fields.map((f) => ({ left: Math.round(textLeft(f)), colour: hint(f) }))
    }),
  )
  // A set of size 1 means that all four fields share one value.
  expect(new Set(starts.map((s) => s.left)).size, JSON.stringify(starts)).toBe(1)
  expect(new Set(starts.map((s) => s.colour)).size, JSON.stringify(starts)).toBe(1)
})

it.each([
  ['pages/mine/keeping/keeping', ['请选择类型', '请输入申请人姓名', '请输入联系电话', '请选择地址']],
  ['pages/mine/wallet/addbank', ['请选择开户银行', '请输入银行卡号', '请输入持卡人姓名']],
])('%s starts its typed answers where its chosen ones start', async (path, hints) => {
  const { page } = app
  await app.signIn()
  await app.goto(path)
  const form = topPage(page)
  // The second hint is waited for because in both rows it belongs to a typed field and so exists
  // as a placeholder. The first belongs to a chosen one, which may be plain text.
  await form.getByPlaceholder(hints[1]!).waitFor()
  const lefts = await settled(page, () =>
    form.evaluate((el, hints) => {
      const left = (hint: string) => {
        const field = el.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`)
        if (field) {
          const cs = getComputedStyle(field)
          return field.getBoundingClientRect().left + parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth)
        }
        // Without an input the hint is looked for as text. Elements with children are skipped,
        // since a wrapper has the same textContent as the leaf inside it.
        const text = [...el.querySelectorAll('span, div')].find((e) => e.textContent === hint && !e.children.length)!
        const r = document.createRange()
        r.selectNodeContents(text)
        return r.getBoundingClientRect().left
      }
      // The hints are handed in as an argument because this function runs in the browser and
      // cannot see the test's variables.
      return hints.map((h) => Math.round(left(h)))
    }, hints),
  )
  expect(new Set(lefts).size, JSON.stringify(lefts)).toBe(1)
})

it.each([
  [360, 740],
  [390, 844],
  [430, 932],
])(
  'on a %ix%i phone the floating wheel and cart leave the first screen of the home tab readable',
  async (width, height) => {
    const { page } = app
    await page.setViewportSize({ width, height })
    await app.goto('pages/home/home')
    const home = topPage(page)
    // Measured once every picture has its size.
    await expect
      .poll(() =>
        home
          .locator('.cards img, .cates img, .float-turn, .float-cart img')
          .evaluateAll(
            (imgs) =>
              imgs.length > 4 &&
              imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalHeight > 0),
          ),
      )
      .toBe(true)
    const boxes = await settled(page, () =>
      home.evaluate((el) => {
        // toJSON makes a plain object of the rectangle, so its numbers survive the trip from the
        // browser to the test.
        const r = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect
        return {
          floats: [el.querySelector('.float-turn')!, el.querySelector('.float-cart')!].map(r),
          fixed: [...el.querySelectorAll('.cates .cate, .cards img')].map(r),
        }
      }),
    )
    // Two boxes meet only if they overlap on both axes. The comparisons are strict, so a box
    // ending at 100 and another starting at 100 touch without meeting.
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    for (const f of boxes.floats) for (const e of boxes.fixed) expect(meet(f, e), JSON.stringify([f, e])).toBe(false)
    // Puts the shared page back to 390 by 844 for the tests that follow.
    await page.setViewportSize({ width: 390, height: 844 })
  },
)

it('an empty address book keeps its line clear of the picture', async () => {
  const { page } = app
  await app.signIn()
  await app.goto('pages/mine/address')
  const note = topPage(page).getByText('您还没有添加地址')
  await note.waitFor()
  const pic = topPage(page).locator('.empty img')
  // Until the picture has loaded its box may not have its final height, and the gap below it would
  // be measured wrongly.
  await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight > 0)).toBe(true)
  const [img, text] = await settledBoxes(page, pic, note)
  // The gap runs from the bottom of the picture to the top of the text: a picture at 200 with
  // height 120 and a text at 330 leave 10, which passes. An overlap gives a negative number.
  expect(text!.y - (img!.y + img!.height)).toBeGreaterThanOrEqual(8)
})

it('a long remark on the order detail starts beside its label and reads as a paragraph', async () => {
  const { page, server } = app
  const u = await app.signIn()
  const o = await insertOrder(server.deps, u.id, { status: 10 })
  await server.deps.db
    .updateTable('orders')
    .set({ remark: '请轻拿轻放，衣服比较贵重，谢谢师傅！麻烦到了先打电话，小区门禁需要登记，快递柜在东门。' })
    .where('id', '=', o.id)
    .execute()
  await app.goto(`pages/order/ordercontent?id=${o.id}`)
  const label = topPage(page).getByText('留言备注：')
  await label.waitFor()
  // The remark is taken as the element right after its label, so the test relies on the two being
  // neighbours in the markup.
  const note = label.locator('xpath=following-sibling::*[1]')
  await expect.poll(() => note.innerText()).toContain('快递柜在东门')
  const [l, n] = await settledBoxes(page, label, note)
  const fontPx = await note.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
  const lineGap = await note.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight))
  expect(n!.height).toBeGreaterThan(l!.height) // it does run over several lines
  // Nearly equal tops mean the remark starts beside the label; one wrapped below it would be at
  // least a label's line lower.
  expect(Math.abs(n!.y - l!.y)).toBeLessThanOrEqual(6)
  // A 14px font with 22.4px lines gives 1.6 and passes. A computed line height of "normal" would
  // parse to NaN and fail.
  expect(lineGap / fontPx).toBeLessThanOrEqual(1.7)
})

it('a pressed button or list row answers before the finger lifts', async () => {
  const { page } = app
  await app.signIn()
  await app.goto('pages/mine/set')
  const row = topPage(page).getByRole('button', { name: '关于我们' })
  await row.waitFor()
  // Opacity and background are joined into one string, so a change in either counts as an answer
  // to the press.
  const look = () =>
    row.evaluate((e) => {
      const s = getComputedStyle(e)
      return s.opacity + ' ' + s.backgroundColor
    })
  const idle = await look()
  const box = (await row.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  expect(await look()).not.toBe(idle)
  // The pointer leaves the row before the button is released, so the row gets no click and the
  // page stays where it is.
  await page.mouse.move(0, 0)
  await page.mouse.up()

  await app.goto('pages/mine/namechange?type=name')
  const ok = topPage(page).getByRole('button', { name: '确认修改' })
  await ok.waitFor()
  const b = (await ok.boundingBox())!
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
  await page.mouse.down()
  expect(Number(await ok.evaluate((e) => getComputedStyle(e).opacity))).toBeLessThan(1)
  await page.mouse.move(0, 0)
  await page.mouse.up()
})

it('the order detail draws its title bar like every other page: same height, title type and back target', async () => {
  const { page, server } = app
  const u = await app.signIn()
  const o = await insertOrder(server.deps, u.id, { status: 10 })
  // One function measures both pages, so it accepts either title. The h1 meant for screen readers
  // is passed over, as its box says nothing about the visible bar.
  const measure = () =>
    topPage(page).evaluate((el) => {
      const title = [...el.querySelectorAll('h1:not(.sr-only), span')].find(
        (e) => e.textContent === '订单详情' || e.textContent === '物流详情',
      )!
      const back = el.querySelector('[aria-label="返回"]')!.getBoundingClientRect()
      const s = getComputedStyle(title)
      return {
        bar: Math.round(title.parentElement!.getBoundingClientRect().height),
        size: s.fontSize,
        weight: s.fontWeight,
        back: [Math.round(back.width), Math.round(back.height)],
      }
    })
  await app.goto(`pages/order/logistics?id=${o.id}`)
  await topPage(page).getByText('物流详情').waitFor()
  // The logistics page supplies the reference, so the test holds no fixed sizes and compares the
  // order detail with whatever that page draws.
  const platform = await settled(page, measure)
  await app.goto(`pages/order/ordercontent?id=${o.id}`)
  await topPage(page).locator('span.app-title', { hasText: '订单详情' }).waitFor()
  expect(await settled(page, measure)).toEqual(platform)
})

it('a desktop browser with a classic scrollbar keeps the full column: 我的 draws its two cards in one row', async () => {
  const { server } = app
  const u = await server.signIn()
  // Without the headless default of hidden scrollbars, as a desktop browser on Windows draws them.
  const browser = await chromium.launch({ executablePath: chromiumPath(), ignoreDefaultArgs: ['--hide-scrollbars'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    // An init script runs before the page's own scripts, so the token is already stored when the
    // app starts.
    await page.addInitScript((t) => localStorage.setItem('orvanti:token', JSON.stringify(t)), u.token)
    await page.goto(server.base + '#/pages/mine/mine')
    const collar = topPage(page).getByRole('button', { name: '白领洗衣卡' })
    const family = topPage(page).getByRole('button', { name: '家庭洗衣卡' })
    const [a, b] = await settledBoxes(page, collar, family)
    // Equal tops mean one row; a card that wrapped would sit lower.
    expect(b!.y).toBe(a!.y)
    const scroll = await topPage(page)
      .locator('.page-scroll')
      .first()
      .evaluate((e) => (e as HTMLElement).offsetWidth - e.clientWidth)
    // offsetWidth counts a scrollbar and clientWidth does not, so a bar taking 15px would give 15
    // here, and 0 means that no width is lost.
    expect(scroll).toBe(0)
  } finally {
    // This browser was launched here, apart from the shared app, so it is closed here even when an
    // assertion fails.
    await browser.close()
  }
})

// Each row gives a title, path, width, height, whether large text is on, and the labels to check.
// Words in braces are filled in from the database once the test runs.
it.each([
  ['the item bar on a 320px phone', 'pages/home/detail?id={id}', 320, 568, false, ['加入购物车', '预约取件']],
  ['the order tabs in 长辈模式', 'pages/order/order', 390, 844, true, ['待付款', '进行中', '待签收/验收', '待评价']],
  ['the order tabs in 长辈模式 on a 320px phone', 'pages/order/order', 320, 568, true, ['待签收/验收']],
  ['the cleaner application in 长辈模式', 'pages/mine/keeping/keeping', 390, 844, true, ['服务人员类型：']],
  ['the rider application in 长辈模式', 'pages/mine/keeping/drive', 390, 844, true, ['汽车型号/牌照：']],
  [
    "a housekeeper's facts in 长辈模式",
    'pages/housekeeping/cleaner?id={cleaner}',
    390,
    844,
    true,
    ['{birthday}', '{price}元/月'],
  ],
] as const)('%s keeps each short label on one line', async (_, path, width, height, elder, labels) => {
  const { page, server } = app
  await app.signIn()
  const { db } = server.deps
  const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()
  const cleaner = await db
    .selectFrom('cleaners')
    .select(['id', 'birthday', 'price'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Swaps the markers for real values: with a price of 6000, {price}元/月 becomes 6000元/月. A string
  // without markers comes back unchanged.
  const fill = (s: string) =>
    s
      .replace('{id}', String(product.id))
      .replace('{cleaner}', String(cleaner.id))
      .replace('{birthday}', String(cleaner.birthday))
      .replace('{price}', String(cleaner.price))
  const texts = labels.map(fill)
  await page.setViewportSize({ width, height })
  await app.goto('pages/home/home')
  // localStorage belongs to an origin, so a page of the app has to be open before the flag can be
  // written, and it is written before the page under test opens.
  if (elder) await page.evaluate(() => localStorage.setItem('orvanti-device:largeText', '1'))
  try {
    await app.goto(fill(path))
    await topPage(page).getByText(texts[0]!, { exact: true }).first().waitFor()
    const lines = await settled(page, () =>
      topPage(page).evaluate((el, labels) => {
        const lineCount = (t: string) => {
          const node = [...el.querySelectorAll('button, [role=tab], dd, .label')].find(
            (b) => b.textContent?.trim() === t,
          )
          // A missing label gives -1, which a failure shows apart from a label that wraps.
          if (!node) return -1
          const r = document.createRange()
          r.selectNodeContents(node)
          // The Range yields a rectangle for each piece of text on each line, so distinct bottoms
          // count the lines: 40 and 40 make one, 40 and 62 make two. Empty rectangles are dropped.
          return new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.bottom))).size
        }
        return Object.fromEntries(labels.map((t) => [t, lineCount(t)]))
      }, texts),
    )
    expect(lines).toEqual(Object.fromEntries(texts.map((t) => [t, 1])))
    // The page itself never scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
  } finally {
    // Runs on failure too, since a large-text flag left behind would change what later tests
    // measure.
    await page.evaluate(() => localStorage.removeItem('orvanti-device:largeText'))
    await page.setViewportSize({ width: 390, height: 844 })
  }
})

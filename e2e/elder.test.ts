/*
 * Checks the large-text mode in two ways: a complete booking made through roles and names, and a
 * measurement of the ticket pages for text that spills out or dates that break. The mode shows as
 * the class "elder" on the root element and is remembered in local storage, apart from the
 * account. All tests share one app and one page, so the ticket cases set the stored flag
 * themselves and remove it at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'
import { grantWelcomeCoupons } from '../server/booking/coupons.ts'

/*
 * 长辈模式 as a screen-reader user meets it: switched on in 设置中心, then a laundry pick-up booked
 * from the home tab to the paid order, every step found by its role and Chinese name only.
 */
let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

const onTop = () => topPage(app.page).getAttribute('data-page')

it("books a laundry pick-up in 长辈模式 by the controls' names", async () => {
  const { page } = app
  const u = await app.signIn()
  await app.goto('pages/home/home')
  const top = () => topPage(page)

  // 我的 → 设置中心 → 长辈模式 on: the whole app now draws larger, and the page says so.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await top().getByRole('button', { name: '设置中心' }).click()
  await expect.poll(onTop).toBe('pages/mine/set')
  const mode = top().getByRole('switch', { name: '长辈模式' })
  // The starting state matters: were the mode already on, the click would turn it off.
  await expect.poll(() => mode.getAttribute('aria-checked')).toBe('false')
  await mode.click()
  await expect.poll(() => mode.getAttribute('aria-checked')).toBe('true')
  expect(await page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(true)
  // The computed size is a string such as "18.4px"; parseFloat keeps the 18.4.
  expect(
    await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.app-row span')!).fontSize)),
  ).toBeGreaterThanOrEqual(18)

  // Home: the first item of the first category, by its name.
  await top().getByRole('button', { name: '返回' }).click()
  await expect.poll(onTop).toBe('pages/mine/mine')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click()
  await expect.poll(onTop).toBe('pages/home/home')
  const product = await app.server.deps.db
    .selectFrom('products')
    .select(['id', 'name'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Only visible ones count; a hidden one may remain in the document.
  expect(await top().locator('.app-ad:visible').count()).toBe(0)
  // The button's name begins with the product's and may go on with more text. Parentheses are
  // escaped so they match as characters: 衬衫(长袖) becomes 衬衫\(长袖\). first() settles it when several
  // names begin alike.
  await top()
    .getByRole('button', { name: new RegExp('^' + product.name.replace(/[()]/g, '\\$&')) })
    .first()
    .click()
  await expect.poll(onTop).toBe('pages/home/detail')
  await expect.poll(() => page.title()).toBe('商品详情')
  await top().getByRole('button', { name: '预约取件' }).click()

  // The booking: a new pick-up address on the way, through the district picker.
  await expect.poll(onTop).toBe('pages/home/createOrder')
  await top()
    .getByRole('button', { name: /请选择或添加取件地址/ })
    .click()
  await expect.poll(onTop).toBe('pages/mine/address')
  await top().getByRole('button', { name: '+新建' }).click()
  await expect.poll(onTop).toBe('pages/mine/addaddress')
  await top().getByRole('textbox', { name: '联系人' }).fill('王奶奶')
  await top().getByRole('textbox', { name: '手机号' }).fill('13711112222')
  await top()
    .getByRole('button', { name: /所在地区/ })
    .click()
  // Looked up in the whole document rather than in the page on top, as the payment sheet is
  // further down.
  await page.getByRole('button', { name: '确认' }).click()
  await top().getByRole('textbox', { name: '详细地址' }).fill('幸福里3号楼')
  await top().getByRole('button', { name: '保存' }).click()
  await expect.poll(onTop).toBe('pages/mine/address')
  // Anchored at the start, so a control that merely mentions the person is not taken for the one
  // that chooses the address.
  await top()
    .getByRole('button', { name: /^选择王奶奶/ })
    .click()
  await expect.poll(onTop).toBe('pages/home/createOrder')
  await expect
    .poll(() =>
      top()
        .getByRole('button', { name: /王奶奶/ })
        .count(),
    )
    .toBe(1)

  // A time tomorrow: the day is a tab, the slot a toggle.
  await top()
    .getByRole('button', { name: /请选择取件时间/ })
    .click()
  await expect.poll(onTop).toBe('pages/home/timeChoose')
  const days = top().getByRole('tab')
  await days.nth(1).click()
  // Waits until the second day is selected, so that the slot taken next belongs to it and not to
  // the first day.
  await expect.poll(() => days.nth(1).getAttribute('aria-selected')).toBe('true')
  const slot = top().getByRole('tabpanel', { name: '上门时间' }).getByRole('button').first()
  // Trimmed because it is compared for exact equality with the time stored in the order.
  const slotText = (await slot.innerText()).trim()
  await slot.click()
  await expect.poll(() => slot.getAttribute('aria-pressed')).toBe('true')
  await top().getByRole('button', { name: '确定' }).click()
  await expect.poll(onTop).toBe('pages/home/createOrder')

  // The item's number box says what it counts.
  await top()
    .getByRole('button', { name: `增加${product.name}数量` })
    .click()
  // Starts from the one piece booked on the item page, so a single tap makes two.
  await expect
    .poll(() =>
      top()
        .getByRole('spinbutton', { name: `${product.name}数量` })
        .inputValue(),
    )
    .toBe('2')

  await top().getByRole('button', { name: '下单并支付' }).click()
  await expect.poll(onTop).toBe('pages/order/pay')
  const wechat = top().getByRole('radio', { name: '微信支付' })
  // Nothing was tapped here: this way of paying has to be chosen already when the page opens.
  await expect.poll(() => wechat.getAttribute('aria-checked')).toBe('true')
  await top().getByRole('button', { name: '确认支付' }).click()
  // The page and the sheet each have a button of this name, so the second tap is limited to the
  // sheet.
  await page.locator('.wxpay-sheet').getByRole('button', { name: '确认支付' }).click()
  await expect.poll(onTop).toBe('pages/order/paySuccess')
  await expect.poll(() => page.title()).toBe('支付成功')

  const order = await app.server.deps.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', u.id)
    .executeTakeFirstOrThrow()
  expect([order.status, order.time]).toEqual([10, slotText])
  const lines = await app.server.deps.db
    .selectFrom('order_items')
    .select(['dress_id', 'goods_num'])
    .where('order_id', '=', order.id)
    .execute()
  // Exact equality also rules out any further line in the order.
  expect(lines).toEqual([{ dress_id: product.id, goods_num: 2 }])
  // The order holds its address as JSON text. toMatchObject compares just these two fields and
  // lets the others be.
  expect(JSON.parse(order.send_address)).toMatchObject({ username: '王奶奶', details: '幸福里3号楼' })

  // Still 长辈模式 after signing out: a setting of the device, not of the account.
  await top().getByRole('button', { name: '返回首页' }).click()
  await app.goto('pages/mine/set')
  await top().getByRole('button', { name: '退出登录' }).click()
  await expect.poll(onTop).toBe('pages/home/home')
  expect(await page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(true)
  expect(app.errors).toEqual([])
})

// Each path runs as its own test, with the path put in place of %s in the name.
it.each(['pages/mine/coupon', 'pages/mine/cash'])(
  '%s in 长辈模式 keeps every text inside its ticket and each date whole',
  async (path) => {
    const { page } = app
    const u = await app.signIn()
    await grantWelcomeCoupons(app.server.deps.db, u.id, app.server.deps.clock())
    // Local storage belongs to an origin, so a page of the app has to be open before the flag can
    // be set.
    await app.goto('pages/home/home')
    // The mode as 设置中心 leaves it on this phone; the page opened next starts in it.
    await page.evaluate(() => localStorage.setItem('orvanti-device:largeText', '1'))
    await app.goto(path)
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(true)
    const tickets = topPage(page).locator('.card')
    // With no tickets on the page, both lists below would be empty and the checks would pass
    // without looking at anything.
    await expect.poll(() => tickets.count()).toBeGreaterThan(1)
    const outside = await tickets.evaluateAll((cards) =>
      cards.flatMap((card) => {
        const box = card.getBoundingClientRect()
        return [...card.querySelectorAll('p, span, button')]
          .filter((t) => {
            // Parts without height are not drawn and are skipped. Half a pixel is allowed for
            // rounding: in a card ending at 200, text ending at 200.4 passes and at 200.6 is
            // reported.
            const r = t.getBoundingClientRect()
            return r.height > 0 && (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5)
          })
          .map((t) => t.textContent)
      }),
    )
    expect(outside).toEqual([])
    // A date that wraps goes to the next line whole, never split after its year.
    const splitDates = await tickets.evaluateAll((cards) =>
      cards.flatMap((card) =>
        [...card.querySelectorAll('.dead')].flatMap((p) => {
          const text = p.textContent ?? ''
          // Position of the first date in the whole text, or -1 when there is none; such a
          // paragraph has nothing to check.
          const at = text.search(/\d{4}-\d{2}-\d{2}/)
          if (at < 0) return []
          // Flattens the paragraph to its own text nodes (nodeType 3) and the children of its
          // inline elements, in reading order, because the date may be spread over several of
          // them.
          const node = [...p.childNodes].flatMap((n) => (n.nodeType === 3 ? [n] : [...n.childNodes]))
          const lines = new Set<number>()
          let offset = 0
          for (const n of node) {
            const len = n.textContent?.length ?? 0
            // The part of the ten-character date that lies in this node, where offset is the
            // length of the nodes before it. With the date at 6 and a first node of 11 characters,
            // that node gives 6 to 11 and the next one 0 to 5.
            const from = Math.max(at - offset, 0)
            const to = Math.min(at + 10 - offset, len)
            if (from < to) {
              const r = document.createRange()
              r.setStart(n, from)
              r.setEnd(n, to)
              // A range gives a rectangle for each line it touches. Rounded bottom edges in a set
              // make pieces on the same line count once, so more than one entry means the date is
              // split.
              for (const b of r.getClientRects()) if (b.width > 0) lines.add(Math.round(b.bottom))
            }
            offset += len
          }
          return lines.size > 1 ? [text] : []
        }),
      ),
    )
    expect(splitDates).toEqual([])
    // The storage outlives this case on the shared page, so the flag is taken out again for the
    // next one.
    await page.evaluate(() => localStorage.removeItem('orvanti-device:largeText'))
  },
)

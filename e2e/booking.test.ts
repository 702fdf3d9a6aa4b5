/*
 * Books an order through the real pages, from a filled cart to the payment page, and holds what is
 * shown against the database and the server's own price. The cart rows are written straight to the
 * database, and everything after that goes through the browser. The address, time and coupon pages
 * are each opened from the order page and lead back to it, so the test waits for the expected
 * data-page before it touches the next page. The slot's text and the cart's order are read on the
 * way and compared again once the order exists.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'
import { post } from '../server/testing.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

const pagePath = () => topPage(app.page).getAttribute('data-page')

it("books two cart lines with a new address, a time and a coupon, and arrives at payment with the server's total", async () => {
  const { page } = app
  const u = await app.signIn()
  const db = app.server.deps.db
  // Prices are whole hundredths of a yuan, so the filter takes items above ¥20.00. The id order
  // fixes which item is items[0] and which is items[1].
  const items = await db
    .selectFrom('products')
    .select(['id', 'name', 'price'])
    .where('status', '=', 1)
    .where('price', '>', 2000)
    .orderBy('id')
    .limit(2)
    .execute()
  // Inserted one after the other, so items[1] gets the higher cart id and is the newest line.
  for (const it of items)
    await db
      .insertInto('cart')
      .values({ user_id: u.id, dress_id: it.id, num: 1, createtime: app.server.deps.clock() })
      .execute()

  // The cart: both lines chosen, the estimate their sum.
  await app.goto('pages/home/shopCar')
  // A function rather than a fixed locator, because the page on top changes with each step.
  const top = () => topPage(page)
  await expect.poll(() => top().locator('.line').count()).toBe(2)
  // Prices of 2500 and 3900 give 64 here, shown as ¥64.00.
  const goods = (items[0]!.price + items[1]!.price) / 100
  expect(await top().locator('.sum b').innerText()).toBe(`¥${goods.toFixed(2)}`)
  // One more of the newest line (listed first), through the server.
  await top().locator('.line').first().locator('.van-stepper__plus').click()
  // The first line is items[1], so one more of it adds its price: 64 + 39 reads ¥103.00.
  await expect.poll(() => top().locator('.sum b').innerText()).toBe(`¥${(goods + items[1]!.price / 100).toFixed(2)}`)
  // Newest first, as the page lists them. The price request below pairs ids and counts by position
  // and relies on this order.
  const cart = await db
    .selectFrom('cart')
    .select(['dress_id', 'num'])
    .where('user_id', '=', u.id)
    .orderBy('id', 'desc')
    .execute()
  expect(cart.map((c) => c.num)).toEqual([2, 1])
  await top().getByRole('button', { name: '预约取件' }).click()
  await expect.poll(pagePath).toBe('pages/home/createOrder')
  await top().getByText('请选择或添加取件地址').click()

  // No address yet: add one on the way, through the district picker.
  await expect.poll(pagePath).toBe('pages/mine/address')
  await top().getByText('您还没有添加地址').waitFor()
  await top().getByRole('button', { name: '+新建' }).click()
  await expect.poll(pagePath).toBe('pages/mine/addaddress')
  await top().getByPlaceholder('请填写姓名').fill('赵六')
  await top().getByPlaceholder('请填写手机号').fill('13611112222')
  await top().getByText('请选择所在地区').click()
  await page.locator('.van-picker__confirm').click()
  // The picker was confirmed without moving a column, so this is the district it opens on.
  await expect.poll(() => top().locator('.value').innerText()).toBe('北京市/北京市/西城区')
  await top().getByPlaceholder('请输入详细地址信息').fill('西长安街1号')
  await top().getByRole('button', { name: '保存' }).click()
  await expect.poll(pagePath).toBe('pages/mine/address')
  await top().getByText('北京市/北京市/西城区西长安街1号').click()
  await expect.poll(pagePath).toBe('pages/home/createOrder')
  await expect.poll(() => top().locator('.addr').first().innerText()).toContain('赵六')

  // A slot tomorrow.
  await top().getByText('选择取件时间', { exact: true }).click()
  await expect.poll(pagePath).toBe('pages/home/timeChoose')
  // nth counts from zero, so this is the second day offered.
  await top().locator('.day').nth(1).click()
  const slot = top().locator('.slot').first()
  // Read before the page is left: the same text must turn up on the order page and in the stored
  // order.
  const slotText = await slot.innerText()
  await slot.click()
  await top().getByRole('button', { name: '确定' }).click()
  await expect.poll(pagePath).toBe('pages/home/createOrder')
  await expect.poll(() => top().locator('.time').innerText()).toContain(slotText)

  // The new-user coupon.
  await top().getByText('选择优惠券', { exact: true }).last().click()
  await expect.poll(pagePath).toBe('pages/home/chooseCoupon')
  const card = top().locator('.item').filter({ hasText: '新人专享' })
  await card.getByRole('button', { name: '使用', exact: true }).click()
  await expect.poll(pagePath).toBe('pages/home/createOrder')
  await expect.poll(() => top().getByText('1张').count()).toBe(1)

  // The total shown is the server's price for exactly this order.
  const coupon = await db
    .selectFrom('user_coupons')
    .select('id')
    .where('user_id', '=', u.id)
    .where('type', '=', 1)
    .executeTakeFirstOrThrow()
  // Ids and counts pair up by position: cart rows for items 12 and 11 send "12,11" with "2,1",
  // meaning two of 12 and one of 11.
  const pre = await post(
    app.base,
    'api/order/getpre',
    {
      dress_ids: cart.map((c) => c.dress_id).join(','),
      dress_nums: '2,1',
      score_used: 2,
      coupon_id: String(coupon.id),
    },
    u.token,
  )
  // Without a real discount, the totals could agree even if the coupon had been ignored on both
  // sides.
  expect(Number(pre.data.coupon_fee)).toBeGreaterThan(0)
  await expect.poll(() => top().locator('.pay b').innerText()).toBe(`¥${pre.data.total_fee}`)

  await top().getByRole('button', { name: '下单并支付' }).click()
  await expect.poll(pagePath).toBe('pages/order/pay')
  const order = await db
    .selectFrom('orders')
    .select(['order_sn', 'total_fee', 'time'])
    .where('user_id', '=', u.id)
    .executeTakeFirstOrThrow()
  expect(order.time).toBe(slotText)
  // The route's parameters sit in the hash and may be percent-encoded, so it is decoded before the
  // comparison.
  const hash = decodeURIComponent(new URL(page.url()).hash)
  expect(hash).toContain(`price=${pre.data.total_fee}`)
  expect(hash).toContain(`order_sn=${order.order_sn}`)
  await expect.poll(() => top().innerText()).toContain(pre.data.total_fee)

  // Back from the pay page with the browser's back, a second tap pays the same order.
  await page.goBack()
  await expect.poll(pagePath).toBe('pages/home/createOrder')
  await top().getByRole('button', { name: '下单并支付' }).click()
  await expect.poll(pagePath).toBe('pages/order/pay')
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`order_sn=${order.order_sn}`)
  // The repeated order number shows which order is being paid; the row count shows that the second
  // tap stored no other.
  expect(await db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1)
  expect(app.errors).toEqual([])
})

/*
 * Runs the app in a real browser and checks what a person with poor sight, a keyboard or a screen
 * reader depends on. The setup signs in one user, seeds the data the screens need and builds
 * `fill`, which turns a row's template path into a real one. The table then yields one test per
 * row and look: set the look, open the page, wait until it is still, compare title and findings.
 * The remaining tests cover focus, zoom, keyboard use and toasts. They share one app, so stored
 * settings and collected page errors carry over from test to test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, type AppUnderTest } from './harness.ts'
import { largeTextMisfits, seriousFindings } from './axe.ts'
import { insertOrder } from '../server/orders/fixture.ts'

/*
 * Every built screen, signed in with an address, a cart, a paid order, in the default look and in
 * 长辈模式: axe-core finds nothing critical or serious, and the document title is the page's name.
 * A new screen adds its row here ({id} an item, {oid} and {sn} the paid order).
 */
const screens: [path: string, title: string][] = [
  ['pages/home/home', '首页'],
  ['pages/home/category', '全部服务'],
  ['pages/home/search?search=羽绒', '搜索'],
  ['pages/home/detail?id={id}', '商品详情'],
  ['pages/home/dressEval?id={id}', '更多评价'],
  ['pages/home/lookmore?id=1&name=衣物', '查看更多'],
  ['pages/home/serverList?id=1', '服务列表'],
  ['pages/home/love', '爱心公益'],
  ['pages/home/shopCar', '购物车'],
  ['pages/home/createOrder', '预约取件'],
  ['pages/home/timeChoose', '请选择上门时间'],
  ['pages/home/chooseCoupon?obj={"ids":"{id}","num":"1","money":"39","type":"1"}', '选择券'],
  ['pages/home/chooseCash?obj={"ids":"{id}","num":"1"}', '选择代金券'],
  ['pages/order/pay?price=35.00&order_sn={sn}', '支付'],
  ['pages/order/paySuccess?price=35.00&data={"order_sn":"{sn}","id":{oid}}', '支付成功'],
  ['pages/order/order', '订单'],
  ['pages/order/ordercontent?id={oid}', '订单详情'],
  ['pages/order/logistics?id={oid}&sn={sn}', '物流详情'],
  ['pages/mine/mine', '我的'],
  ['pages/mine/userinfo', '个人信息'],
  ['pages/mine/namechange?type=1', '修改昵称'],
  ['pages/mine/address?type=mine', '地址管理'],
  ['pages/mine/addaddress', '添加地址'],
  ['pages/mine/set', '设置'],
  ['pages/mine/editor?type=1', '用户服务协议'],
  ['pages/login/login', '登录'],
  ['pages/login/wxlogin', '登录'],
  ['pages/order/evaluate?id={oid}', '评价'],
  ['pages/order/clearEval?id={oid}', '评价'],
  ['pages/mine/myEvaluate', '我的评价'],
  ['pages/mine/joinUs2', '成为合伙人'],
  ['pages/mine/joinUs', '成为合伙人'],
  ['pages/mine/team/team', '我的团队'],
  ['pages/mine/team/commission', '佣金明细'],
  ['pages/mine/turntable/turntable', '幸运大抽奖'],
  ['pages/mine/turntable/list', '抽奖记录'],
  ['pages/order/after-sales?id={oid}&order={sn}&item={item}', '申请售后'],
  ['pages/order/after', '售后'],
  ['pages/mine/buycardlist', '订单中心'],
  ['pages/mine/orderList/orderList', '订单记录'],
  ['pages/mine/orderList/walletList', '充值订单'],
  ['pages/mine/orderList/cardList', '购卡订单'],
  ['pages/mine/write', '我要投诉'],
  ['pages/mine/kefu/kefu', '我的客服'],
  ['pages/mine/plane', '我的推广码'],
  ['pages/mine/keeping/keeping', '填写个人信息'],
  ['pages/mine/keeping/drive', '填写个人信息'],
  ['pages/chat/chat', '设置'],
  ['pages/home/keepDetail', '家政'],
  ['pages/home/keepSearch', '搜索'],
  ['pages/home/keepSearchList?search=保洁', '搜索结果'],
  ['pages/home/cleanerList', '月嫂'],
  ['pages/home/keepScreen', '保姆月嫂'],
  ['pages/housekeeping/housedetail?id={hid}', '商品详情'],
  ['pages/housekeeping/houseOrder?id={hoid}', '订单详情'],
  ['pages/housekeeping/cleaner?id={cid}', '服务人员详情'],
  ['pages/mine/wallet/wallet', '钱包'],
  ['pages/mine/wallet/withdraw', '申请提现'],
  ['pages/mine/wallet/withdrawDetail', '提现记录'],
  ['pages/mine/wallet/withdrawSuccess?money=150', '提现'],
  ['pages/mine/wallet/bankcard', '我的银行卡'],
  ['pages/mine/wallet/addbank', '添加银行卡'],
  ['pages/mine/recharge?money=0.00', '充值'],
  ['pages/mine/newrecharge', '充值有礼'],
  ['pages/study/study', '学生月卡'],
  ['pages/study/collar', '白领洗衣卡'],
  ['pages/study/family', '家庭洗衣卡'],
  ['pages/mine/coupon', '优惠券'],
  ['pages/mine/cash', '代金券'],
  ['pages/mine/integral', '积分'],
  ['pages/housekeeping/houseCreate', '预约服务'],
  ['pages/mine/changeAddress', '修改地址'],
  ['pages/mine/edit2', 'Orvanti'],
  ['pages/order/aftercontent', '售后详情'],
]

let app: AppUnderTest
/**
 * Assigned at the end of the setup, once the ids exist. The tests are registered before that, so
 * they call it inside their bodies and their names show the raw placeholders.
 */
let fill: (p: string) => string
beforeAll(async () => {
  app = await startApp()
  const u = await app.signIn()
  const { db, clock } = app.server.deps
  const now = clock()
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
  // These two rows serve as the cart's contents and the booking page's lines, and the first also
  // stands for `{id}`. The order by id keeps the choice the same from run to run.
  const items = await db
    .selectFrom('products')
    .select(['id', 'name', 'price', 'images'])
    .orderBy('id')
    .limit(2)
    .execute()
  for (const p of items)
    await db.insertInto('cart').values({ user_id: u.id, dress_id: p.id, num: 1, createtime: now }).execute()
  // The fee is kept in hundredths: 3500 here is the 35.00 that the pay rows carry in their query.
  const order = await insertOrder(app.server.deps, u.id, { status: 10, payment: 'wechat', pay_fee: 3500 })
  // The booking page reads its lines from the hand-over key, as the cart leaves it.
  const lines = JSON.stringify(
    items.map((p) => ({ dress_id: p.id, images: p.images, name: p.name, num: 1, price: (p.price / 100).toFixed(2) })),
  )
  // An init script runs before the page's own scripts at each document load, so the list is there
  // again even if an earlier screen used it up. It is sent as an argument because the function
  // runs in the browser and cannot see `lines`. The protocol test skips blank pages, where
  // touching localStorage throws.
  await app.context.addInitScript((l) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('orvanti:shopList', l)
  }, lines)
  // The order's line shows a picture that exists (the after-order screens draw it).
  await db
    .updateTable('order_items')
    .set({ images: items[0]!.images.split(',')[0] ?? '' })
    .where('order_id', '=', order.id)
    .execute()
  // Read after the picture update above, so that the `{item}` value built from these rows carries
  // the new picture.
  const orderLines = await db
    .selectFrom('order_items')
    .select(['id', 'dress_id', 'name', 'images', 'price', 'goods_num'])
    .where('order_id', '=', order.id)
    .execute()
  // Encoded because it becomes one query value: a bare `&` or `#` in a name would cut it short.
  // Encoding also turns `$` into `%24`, which matters because `replace` gives `$` a special
  // meaning in its replacement text.
  const item = encodeURIComponent(
    JSON.stringify(
      orderLines.map((l) => ({
        id: l.dress_id,
        item_id: l.id,
        name: l.name,
        images: l.images,
        price: (l.price / 100).toFixed(2),
        goods_num: l.goods_num,
      })),
    ),
  )
  // A housekeeping service, a housekeeping order given to a worker, and that worker.
  const service = await db
    .selectFrom('products')
    .select(['id', 'images'])
    .where('name', '=', '日常保洁(2小时起)')
    .executeTakeFirstOrThrow()
  // Throws when there is no such worker, so the setup stops here instead of opening pages with an
  // undefined id.
  const worker = await db
    .selectFrom('cleaners')
    .select('id')
    .where('status', '=', 2)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // A second order beside the paid one. The two updates below give it to the worker and point its
  // line at the service, so `{hoid}`, `{cid}` and `{hid}` belong together.
  const house = await insertOrder(app.server.deps, u.id, { type: 'score', status: 15 })
  await db.updateTable('orders').set({ cleaner_id: worker.id }).where('id', '=', house.id).execute()
  await db
    .updateTable('order_items')
    .set({ dress_id: service.id, images: service.images })
    .where('order_id', '=', house.id)
    .execute()
  // `replace` with a string pattern changes only the first match, so a row may use a given
  // placeholder once. With order 7, `ordercontent?id={oid}` becomes `ordercontent?id=7`.
  fill = (p) =>
    p
      .replace('{id}', String(items[0]!.id))
      .replace('{oid}', String(order.id))
      .replace('{sn}', order.order_sn)
      .replace('{item}', item)
      .replace('{hid}', String(service.id))
      .replace('{hoid}', String(house.id))
      .replace('{cid}', String(worker.id))
})
afterAll(() => app.close())

/**
 * Waits until the page on top has drawn what it loaded: its markup stays the same for a moment,
 * and the loading indicator of its first calls is gone (a page opened by a link loads at once,
 * so the check could otherwise meet the indicator fading out).
 */
async function settled(page: AppUnderTest['page']) {
  // Hidden also holds when there is no indicator at all, so such a screen passes at once. A
  // time-out is swallowed: the markup comparison below still decides when to go on.
  await page
    .locator('.van-toast--loading')
    .waitFor({ state: 'hidden', timeout: 10_000 })
    .catch(() => {})
  let last = ''
  // Two equal readings in a row end the wait: markup A, B, B returns at the third reading, after
  // about 500 ms. Forty rounds of 250 ms cap it near ten seconds, after which it returns without
  // an error and the checks run on what is shown.
  for (let i = 0; i < 40; i++) {
    const now = await page.locator('section.page-frame:visible').innerHTML()
    if (now === last) return
    last = now
    await page.waitForTimeout(250)
  }
}

/**
 * Chooses the look for documents loaded from now on; the page already open does not change, so
 * call it before `goto`. The false branch removes the key because a large-text test may have left
 * it in the shared storage.
 */
async function look(elder: boolean) {
  await app.context.addInitScript((on) => {
    if (!location.protocol.startsWith('http')) return
    if (on) localStorage.setItem('orvanti-device:largeText', '1')
    else localStorage.removeItem('orvanti-device:largeText')
  }, elder)
}

for (const elder of [false, true]) {
  for (const [path, title] of screens) {
    it(`${elder ? '长辈模式' : 'default look'}: ${path}`, async () => {
      await look(elder)
      await app.goto(fill(path))
      // Proves that the setting took hold. Without this the large-text pass could check the
      // default look a second time and still succeed.
      expect(await app.page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(elder)
      await settled(app.page)
      expect(await app.page.title()).toBe(title)
      const found = await seriousFindings(app.page)
      // Findings become strings so that a failure prints the rule and the elements concerned
      // instead of bare objects.
      expect(found.map((f) => `${f.id}: ${f.nodes.join(' / ')}`)).toEqual([])
      // 长辈模式: body text at least 18px, controls at least 48px.
      if (elder) expect(await largeTextMisfits(app.page)).toEqual({ small: [], tiny: [] })
    })
  }
}

it('an opened page puts focus on its heading; going back puts it where it was', async () => {
  const { page } = app
  // The table's last pass ran in the large-text look, so the default is set again here.
  await look(false)
  await app.goto('pages/mine/set')
  await page.getByRole('button', { name: '用户协议' }).click()
  // Polls until focus is inside the new page's section. Only then is the single reading of the tag
  // name below reliable, since before that focus may still be on the old page.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('section')?.getAttribute('data-page')))
    .toBe('pages/mine/editor')
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('用户协议')
})

it('allows pinch zoom', async () => {
  await app.goto('pages/home/home')
  const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  // Rejects `maximum-scale` with whatever value, and `user-scalable` set to `no` or `0`, with or
  // without spaces around the equals sign; `user-scalable=yes` would pass.
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
})

it('a tappable that is not a <button> works from the keyboard: a tab stop, Enter opens it', async () => {
  const { page } = app
  await look(false)
  await app.goto('pages/home/home')
  const more = page.getByRole('link', { name: /^查看更多/ }).first()
  // `focus()` does nothing, and reports nothing, on an element that cannot hold focus. The
  // comparison with the active element on the next line is therefore the real check.
  await more.focus()
  expect(await more.evaluate((e) => e === document.activeElement)).toBe(true)
  await page.keyboard.press('Enter')
  await expect
    .poll(() => page.locator('section.page-frame:visible').getAttribute('data-page'))
    .toBe('pages/home/lookmore')
})

it('the cancel popup takes focus when it opens and gives it back when it closes', async () => {
  const { page } = app
  await look(false)
  await app.goto('pages/order/order')
  // Limited to the visible frame, and `first()` keeps it to one button when several orders offer
  // it. The same locator is used at the end to see that focus came back to it.
  const cancel = page.locator('section.page-frame:visible').getByRole('button', { name: '取消订单' }).first()
  await cancel.click()
  const dialog = page.getByRole('dialog', { name: '取消订单' })
  // `contains` is also true for the element itself, so focus on the dialog or on something inside
  // it both count.
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  await dialog.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => cancel.evaluate((b) => b === document.activeElement)).toBe(true)
})

it('a toast is read out as well as shown', async () => {
  const { page } = app
  await app.goto('pages/login/login')
  // The agreement box has not been ticked, so pressing this button brings up the refusal whose
  // text is expected in the live region.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.locator('.sr-only[aria-live="polite"]').textContent()).toBe('请先同意用户服务协议')
})

// Must stay last: tests in a file run in order, and `app.errors` holds what the whole run has
// gathered. Messages containing 404 are dropped before the comparison.
it('ends without page errors', () => {
  // The demo order's line pictures are not on this server.
  expect(app.errors.filter((e) => !/404/.test(e))).toEqual([])
})

/*
 * Drives the wallet as a customer would, clicking through the app's pages in a real browser and
 * checking balances, toasts and the page reached. The tests share one running app, started once,
 * but each signs in for itself and builds up its own money, vouchers or bank card. What a customer
 * can't do goes around the pages: fixtures and the database supply an order and an address, and
 * operator calls pay out withdrawals and make recharge cards. Within a test the steps depend on
 * order, since later amounts follow from earlier payments. Each test ends by checking the page
 * errors collected so far.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { opsCall, startApp, topPage, type AppUnderTest } from './harness.ts'
import { insertOrder } from '../server/orders/fixture.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

/**
 * Handed to expect.poll as a function, which calls it again until the value matches. A value read
 * once right after a click could still name the page being left.
 */
const onTop = () => topPage(app.page).getAttribute('data-page')
/**
 * Toasts can follow one another, so the last one in the document is read.
 */
const toast = () => app.page.locator('.app-toast').last().innerText()

const ops = (path: string, body: unknown = {}) => opsCall(app, path, body)

/** Pays the WeChat Pay sheet that is open, as the customer would. */
async function paySheet(amount: string) {
  const sheet = app.page.locator('.wxpay-sheet')
  // The price is matched before the button is pressed, so a wrong amount fails here and nothing is
  // paid.
  await expect.poll(() => sheet.locator('.wxpay-amount').innerText()).toBe(amount)
  await sheet.getByRole('button', { name: '确认支付' }).click()
}

it('recharges by the WeChat Pay sheet, then pays an order by 余额支付', async () => {
  const { page } = app
  const u = await app.signIn()
  await app.goto('pages/mine/wallet/wallet')
  // This is a locator, looked up again at each use, so it serves once more after the recharge page
  // is left.
  const wallet = topPage(page)
  await expect.poll(() => wallet.locator('.balance').innerText()).toBe('0.00')
  // Without exact, the name would match any button whose label merely contains these characters.
  await wallet.getByRole('button', { name: '充值', exact: true }).click()
  await expect.poll(onTop).toBe('pages/mine/recharge')
  const recharge = topPage(page)
  // The pattern has no end anchor, so the label may carry more text after the price.
  await recharge.getByRole('radio', { name: /充值¥200\.00/ }).click()
  await expect.poll(() => recharge.locator('.amount input').inputValue()).toBe('200.00')
  await recharge.getByRole('button', { name: '充值', exact: true }).click()
  await paySheet('¥200.00')
  await expect.poll(toast).toBe('支付成功')
  // 200.00 paid plus a bonus of 10.00 gives 210.00.
  await expect.poll(() => recharge.locator('.now b').innerText()).toBe('¥210.00')

  // Back on the wallet, fresh: the price as withdrawable money, the bonus as gift balance.
  await recharge.getByRole('button', { name: '返回' }).or(page.locator('.app-back:visible')).first().click()
  await expect.poll(onTop).toBe('pages/mine/wallet/wallet')
  await expect.poll(() => wallet.locator('.balance').innerText()).toBe('210.00')
  await expect.poll(() => wallet.locator('.withdrawable').innerText()).toBe('200.00')

  // An order paid from the wallet.
  const o = await insertOrder(app.server.deps, u.id, { total_fee: 4250 })
  // The order's total_fee is in fen and the address takes yuan: 4250 becomes 42.5.
  await app.goto(`pages/order/pay?price=42.5&order_sn=${o.order_sn}`)
  const pay = topPage(page)
  await pay.getByRole('radio', { name: '余额支付' }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(onTop).toBe('pages/order/paySuccess')
  await expect.poll(() => topPage(page).getByText('余额支付').count()).toBe(1)
  await app.goto('pages/mine/wallet/wallet')
  // 210.00 - 42.50 = 167.50.
  await expect.poll(() => topPage(page).locator('.balance').innerText()).toBe('167.50')
  // The latest movement stands first, so the payment is above the earlier recharge.
  await expect.poll(() => topPage(page).locator('.line .amount').first().innerText()).toBe('-42.50')
  // Messages mentioning 404 or localStorage are tolerated; any other fails the test, and comparing
  // with an empty list prints it.
  expect(app.errors.filter((e) => !/404|localStorage/.test(e))).toEqual([])
})

it("buys a laundry card and finds its vouchers in 代金券 and in the booking's voucher picker", async () => {
  const { page } = app
  const db = app.server.deps.db
  const u = await app.signIn()
  await app.goto('pages/study/collar')
  const card = topPage(page)
  await expect.poll(() => card.locator('.pkg').count()).toBeGreaterThan(0)
  // The first attempt is made with the rules unticked and must be refused; the second goes through
  // to the payment sheet.
  await card.getByRole('button', { name: '购买' }).click()
  await expect.poll(toast).toBe('请先阅读《白领卡使用规则》')
  await card.getByRole('checkbox', { name: /我已阅读/ }).click()
  await card.getByRole('button', { name: '购买' }).click()
  await paySheet('¥199.00')
  const popup = page.getByRole('dialog', { name: '成功购买白领洗衣卡' })
  await expect.poll(() => popup.locator('.valid').innerText()).toBe('有效期：90天')
  // A single read is enough, because the poll above has already waited for the popup's contents.
  expect(await popup.locator('.line').allInnerTexts()).toEqual(['普通衣物券×10张', '大衣券×2张'])
  await popup.getByRole('button', { name: '去使用' }).click()
  await expect.poll(onTop).toBe('pages/home/home')

  await app.goto('pages/mine/cash')
  const cash = topPage(page)
  // 10 ordinary vouchers and 2 coat vouchers make the 12 unused ones.
  await expect.poll(() => cash.getByRole('tab').first().innerText()).toBe('未使用(12)')
  await expect.poll(() => cash.getByText('白领卡').count()).toBe(12)
  expect(await cash.getByText('大衣卡').count()).toBe(2)

  // The booking's picker offers them for an item the card covers.
  const now = app.server.deps.clock()
  await db
    .insertInto('addresses')
    .values({
      user_id: u.id,
      username: '韩梅梅',
      phone: '13812345678',
      address: '上海市徐汇区',
      details: '漕溪北路1号',
      is_default: 1,
      lat: 31.2,
      lng: 121.4,
      createtime: now,
      updatetime: now,
    })
    .execute()
  // Needs an item the card covers that is not a coat, so the ordinary vouchers apply. Ordering by
  // id picks the same item for the same data, and a missing one throws here, not later on a page.
  const item = await db
    .selectFrom('products')
    .select(['id', 'name'])
    .where('month_card_use', '=', 1)
    .where('is_coat', '=', 0)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await app.goto(`pages/home/detail?id=${item.id}`)
  await expect.poll(() => topPage(page).getByText(item.name).count()).toBeGreaterThan(0)
  await topPage(page).getByRole('button', { name: '预约取件' }).click()
  await expect.poll(onTop).toBe('pages/home/createOrder')
  await topPage(page)
    .getByRole('button', { name: /选择代金券/ })
    .click()
  await expect.poll(onTop).toBe('pages/home/chooseCash')
  await expect.poll(() => topPage(page).getByText('白领卡').count()).toBeGreaterThan(0)
  expect(app.errors.filter((e) => !/404|localStorage/.test(e))).toEqual([])
})

it('adds a bank card and asks for a withdrawal that the operator then pays out', async () => {
  const { page } = app
  // 50000 fen, which the withdrawal form later offers as 500.00.
  await app.signIn({ money: 50000 })
  await app.goto('pages/mine/wallet/wallet')
  await topPage(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect.poll(onTop).toBe('pages/mine/wallet/withdraw')
  const form = topPage(page)
  await form.getByRole('button', { name: '申请提现' }).click()
  await expect.poll(toast).toBe('请先选择银行卡')

  await form.getByRole('button', { name: /提现账户/ }).click()
  await expect.poll(onTop).toBe('pages/mine/wallet/bankcard')
  await expect.poll(() => topPage(page).getByText('暂无数据').count()).toBe(1)
  await topPage(page).getByRole('button', { name: '添加银行卡' }).click()
  await expect.poll(onTop).toBe('pages/mine/wallet/addbank')
  const add = topPage(page)
  await add.getByRole('button', { name: /开户银行/ }).click()
  await page.locator('.van-picker').waitFor({ state: 'visible' })
  // Confirms without scrolling, so the bank the picker opens on is taken.
  await page.locator('.van-picker__confirm').click()
  await add.getByPlaceholder('请输入银行卡号').fill('6225880130014567')
  await add.getByPlaceholder('请输入持卡人姓名').fill('张三')
  // The phone number is still empty, so this must be refused. The other fields keep their
  // contents, and only the phone is filled in before the second try.
  await add.getByRole('button', { name: '提交' }).click()
  await expect.poll(toast).toBe('请完善信息')
  await add.getByPlaceholder('请输入银行预留手机号').fill('13800138000')
  await add.getByRole('button', { name: '提交' }).click()
  await expect.poll(onTop).toBe('pages/mine/wallet/bankcard')
  const list = topPage(page)
  // The list shows just the last four digits, while the operator's record below holds the full
  // number.
  await expect.poll(() => list.locator('.card .no').innerText()).toBe('**** **** **** 4567')
  await list.locator('.card').click()
  await expect.poll(onTop).toBe('pages/mine/wallet/withdraw')
  // Choosing a card leads back to the form, where the chosen account must end in the same digits.
  await expect.poll(() => form.locator('.account .card').innerText()).toMatch(/4567$/)
  await form.getByRole('button', { name: '全部' }).click()
  expect(await form.getByLabel('提现金额').inputValue()).toBe('500.00')
  // fill replaces the 500.00 put in by the button before it, so 300 is requested.
  await form.getByLabel('提现金额').fill('300')
  await form.getByRole('button', { name: '申请提现' }).click()
  await expect.poll(onTop).toBe('pages/mine/wallet/withdrawSuccess')
  await expect.poll(() => topPage(page).locator('.money').innerText()).toBe('¥300')

  // The operator approves and pays it out; the customer's record follows.
  const [w] = (await ops('wallet/withdrawals', { status: 0 })).data
  // Of the 300.00 requested, 297.00 is to be paid out; 3.00 is held back.
  expect(w).toMatchObject({ money: '300.00', pay_amount: '297.00', card_no: '6225880130014567' })
  // Approval comes before payment, and code 1 means the call succeeded.
  expect((await ops('wallet/withdrawals/approve', { id: w.id })).code).toBe(1)
  expect((await ops('wallet/withdrawals/paid', { id: w.id })).code).toBe(1)
  // The details are opened only after the payout has been answered, so the page loads the final
  // state.
  await topPage(page)
    .getByRole('button', { name: /提现明细/ })
    .click()
  await expect.poll(onTop).toBe('pages/mine/wallet/withdrawDetail')
  await expect.poll(() => topPage(page).locator('.badge').first().innerText()).toBe('已处理')
  expect(app.errors.filter((e) => !/404|localStorage/.test(e))).toEqual([])
})

it('redeems a recharge card the operator made and returns to the wallet with the gift balance', async () => {
  const { page } = app
  await app.signIn()
  const batch = (await ops('wallet/card-batches/create', { amount: '50', count: 1, name: '门店活动' })).data
  const card = batch.cards[0]
  await app.goto('pages/mine/wallet/wallet')
  const wallet = topPage(page)
  await wallet.getByRole('button', { name: '充值', exact: true }).click()
  await expect.poll(onTop).toBe('pages/mine/recharge')
  const recharge = topPage(page)
  await recharge.getByRole('tab', { name: '卡密充值' }).click()
  await recharge.getByPlaceholder('请输入卡号').fill(card.card_no)
  // A wrong password must not use up the card: the same card number is redeemed right after.
  await recharge.getByPlaceholder('请输入密码').fill('WRONGPASSWORD')
  await recharge.getByRole('button', { name: '兑换' }).click()
  await expect.poll(toast).toBe('卡号或密码错误')
  // Only the password is replaced; the card number is still in its field.
  await recharge.getByPlaceholder('请输入密码').fill(card.password)
  await recharge.getByRole('button', { name: '兑换' }).click()
  await expect.poll(onTop).toBe('pages/mine/wallet/wallet')
  await expect.poll(() => wallet.locator('.balance').innerText()).toBe('50.00')
  // A gift balance: nothing of it is withdrawable.
  expect(await wallet.locator('.withdrawable').innerText()).toBe('0.00')
  expect(app.errors.filter((e) => !/404|localStorage/.test(e))).toEqual([])
})

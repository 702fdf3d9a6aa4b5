/*
 * Runs three money and reward journeys from end to end: an invited friend's paid order that earns
 * a partner commission, the purchase of a partner level, and a prize draw. The screens are worked
 * as a customer would, while operator calls and fixtures supply the steps a customer cannot take.
 * Results are read from the screen and, for users and orders, from the database too. Amounts are
 * in yuan on screen and in hundredths of a yuan in the database, so 80.00 is stored as 8000.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { opsCall, startApp, topPage, type AppUnderTest } from './harness.ts'
import { insertOrder } from '../server/orders/fixture.ts'
import { inviteLink } from '../server/service/service.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

const onTop = () => topPage(app.page).getAttribute('data-page')
/**
 * Several toasts can be in the document at once; the last one is read.
 */
const toast = () => app.page.locator('.app-toast').last().innerText()

const ops = (path: string, body: unknown = {}) => opsCall(app, path, body)

/**
 * Takes the first run of six digits from the first message listed for the number. With no message
 * or no code it gives an empty string, so a caller can poll until one arrives.
 */
async function codeFromOutbox(mobile: string): Promise<string> {
  const box = (await (await fetch(`${app.base}sandbox/sms/outbox?mobile=${mobile}`)).json()) as { text: string }[]
  return /\d{6}/.exec(box[0]?.text ?? '')?.[0] ?? ''
}

/** Pays the WeChat Pay sheet that is open on `page`, as the customer would. */
async function paySheet(page: typeof app.page, amount: string) {
  const sheet = page.locator('.wxpay-sheet')
  // The amount is checked before the button is pressed, so a wrong price fails the test before it
  // is paid.
  await expect.poll(() => sheet.locator('.wxpay-amount').innerText()).toBe(amount)
  await sheet.getByRole('button', { name: '确认支付' }).click()
}

it('a friend invited by the poster’s link signs up and pays; the partner sees the member and the commission', async () => {
  const { page } = app
  const partner = await app.signIn({ level: 2, nickname: '合伙人小王' })

  // The friend, on a phone of their own, opens the poster's link and signs in with a texted code.
  const friendCtx = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  // A separate context has its own storage, so the partner's token is not there and the friend
  // arrives signed out.
  const fp = await friendCtx.newPage()
  await fp.goto(inviteLink(app.server.deps, partner.id))
  // app.goto works on the partner's page only, so the wait for the launch screen is repeated here
  // by hand.
  await fp.locator('.app-launch').waitFor({ state: 'detached' })
  const fTop = () => topPage(fp)
  await fp.locator('nav.app-tabbar .app-tab', { hasText: '我的' }).click()
  await expect.poll(() => fTop().getAttribute('data-page')).toBe('pages/login/login')
  const mobile = '13755556666'
  await fTop().getByPlaceholder('请输入手机号').fill(mobile)
  await fTop().getByText('获取验证码').click()
  // The text may arrive after the tap, so the code is awaited here and read again below to fill
  // the field.
  await expect.poll(() => codeFromOutbox(mobile)).not.toBe('')
  await fTop()
    .getByPlaceholder('请输入验证码')
    .fill(await codeFromOutbox(mobile))
  await fTop().getByRole('checkbox').click()
  await fTop().getByRole('button', { name: '登录' }).click()
  await expect.poll(() => fTop().getAttribute('data-page')).toBe('pages/home/home')
  const friend = await app.server.deps.db
    .selectFrom('users')
    .select(['id', 'pid'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  // The link carried the partner through to sign-up: the new user's pid is the partner's id.
  expect(friend.pid).toBe(partner.id)

  // The friend pays an order of 80.00 by WeChat Pay; the operator brings it back and the friend confirms it.
  const o = await insertOrder(app.server.deps, friend.id, { total_fee: 8000 })
  // The address takes the price in yuan (80), while the order above was stored as 8000.
  await fp.goto(`${app.base}#/pages/order/pay?price=80&order_sn=${o.order_sn}`)
  await fp.locator('.app-launch').waitFor({ state: 'detached' })
  await fTop().getByRole('button', { name: '确认支付' }).click()
  await paySheet(fp, '¥80.00')
  await expect.poll(() => fTop().getAttribute('data-page')).toBe('pages/order/paySuccess')
  // The order has to be moved on to 25 before the friend opens it and confirms; the confirmation
  // then takes it to 27.
  expect(await ops('move', { order_id: o.id, status: 25 })).toMatchObject({ code: 1 })
  await fp.goto(`${app.base}#/pages/order/ordercontent?id=${o.id}`)
  await fp.locator('.app-launch').waitFor({ state: 'detached' })
  await fTop().getByRole('button', { name: '确认收货' }).click()
  const status = () =>
    app.server.deps.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()
  // The button press returns before the server has stored the change, so the status is queried
  // until it is 27.
  await expect.poll(async () => (await status()).status).toBe(27)
  await friendCtx.close()

  // The partner: the member in the team, then 5% of 80.00 and the newcomer's 5.00 in the ledger.
  await app.goto('pages/mine/team/team')
  const team = topPage(page)
  await expect.poll(() => team.getByRole('heading', { name: '团队成员(1人)' }).count()).toBe(1)
  // The number is shown with its middle four digits masked: 13755556666 becomes 137****6666.
  await expect.poll(() => team.getByText('137****6666').count()).toBe(1)
  await expect.poll(() => team.locator('.fig b').allInnerTexts()).toEqual(['¥80.00', '1'])
  await team.getByRole('button', { name: '佣金明细' }).click()
  await expect.poll(onTop).toBe('pages/mine/team/commission')
  const ledger = topPage(page)
  // 5% of 80.00 is 4.00, and with the 5.00 for the newcomer the total is 9.00.
  await expect.poll(() => ledger.locator('.total').innerText()).toBe('¥9.00')
  await expect.poll(() => ledger.locator('.amount').allInnerTexts()).toEqual(['+5.00', '+4.00'])
  await ledger.getByRole('tab', { name: '减少' }).click()
  // Both entries are gains, so the tab for reductions has to be empty.
  await expect.poll(() => ledger.getByText('暂无佣金明细').count()).toBe(1)
  // Messages that mention 404 or localStorage are passed over. The list is fed by the partner's
  // page alone; errors on the friend's page do not reach it.
  expect(app.errors.filter((e) => !/404|localStorage/.test(e))).toEqual([])
})

it('buys 高级合伙人 by the WeChat Pay sheet and the card reads 当前等级', async () => {
  const { page } = app
  const u = await app.signIn()
  await app.goto('pages/mine/joinUs2')
  const cards = topPage(page)
  const senior = cards.getByRole('region', { name: '高级合伙人' })
  // Confirms that the level is not held yet, so that the change to '当前等级' below is the result of
  // this payment.
  await expect.poll(() => senior.getByText('暂未获取').count()).toBe(1)
  await senior.getByRole('button', { name: /立即开通 ¥1000\.00/ }).click()
  await paySheet(page, '¥1000.00')
  // Searched on the whole page, because a dialog may be drawn outside the frame of the page that
  // opened it.
  const popup = page.getByRole('dialog', { name: '恭喜您成为高级合伙人' })
  await expect.poll(() => popup.count()).toBe(1)
  await expect.poll(() => senior.getByText('当前等级').count()).toBe(1)
  // Bought levels offer no button any more; the top level still does.
  expect(await cards.getByRole('button', { name: /立即开通/ }).count()).toBe(0)
  const me = await app.server.deps.db
    .selectFrom('users')
    .select(['level', 'bind_money'])
    .where('id', '=', u.id)
    .executeTakeFirstOrThrow()
  // The payment of ¥1000.00 is recorded as 100000, next to the new level 3.
  expect(me).toEqual({ level: 3, bind_money: 100000 })
  expect(app.errors.filter((e) => !/404|localStorage/.test(e))).toEqual([])
})

it('earns a chance by sharing, spins the wheel and finds the prize in the record and in the points', async () => {
  const { page } = app
  // Every draw lands on 积分50, so the journey knows where to look.
  const { prizes } = (await ops('growth/prizes')).data
  // The whole list is sent back with only the odds changed: 10000 for prize 3 and 0 for each other
  // prize, which leaves one possible outcome.
  expect(
    await ops('growth/prizes-set', { prizes: prizes.map((p: any) => ({ ...p, odds_bp: p.id === 3 ? 10000 : 0 })) }),
  ).toMatchObject({ code: 1 })
  await app.signIn()
  await app.goto('pages/mine/turntable/turntable')
  const wheel = topPage(page)
  // A new user starts without a chance, so the 1 read after sharing comes from the share.
  await expect.poll(() => wheel.locator('.chances b').innerText()).toBe('0')
  await wheel.getByRole('button', { name: '分享给好友' }).click()
  await expect.poll(() => wheel.locator('.chances b').innerText()).toBe('1')
  // The pattern allows for a space or line break between the two words on the button.
  await wheel.getByRole('button', { name: /开始\s*抽奖/ }).click()
  const result = page.getByRole('dialog', { name: '恭喜您抽中' })
  // The result is given up to ten seconds to appear after the press.
  await expect.poll(() => result.locator('.prize b').innerText(), { timeout: 10_000 }).toBe('积分50')
  // The draw used up the one chance, which also sets up the refused draw at the end.
  await expect.poll(() => wheel.locator('.chances b').innerText()).toBe('0')
  await result.getByRole('button', { name: '暂不' }).click()
  await wheel.getByRole('button', { name: '抽奖记录' }).click()
  await expect.poll(onTop).toBe('pages/mine/turntable/list')
  await expect.poll(() => topPage(page).locator('.name').allInnerTexts()).toEqual(['积分50'])
  await app.goto('pages/mine/integral')
  // The newest line also holds other text, so only the reason for the points is matched.
  await expect.poll(() => topPage(page).locator('.line').first().innerText()).toContain('抽奖获得积分50')
  // A draw at 0 chances is refused by the server.
  await app.goto('pages/mine/turntable/turntable')
  await topPage(page)
    .getByRole('button', { name: /开始\s*抽奖/ })
    .click()
  // The button can still be pressed at 0 chances; the refusal shows as a toast.
  await expect.poll(toast).toBe('抽奖次数已用完，分享给好友可获得抽奖机会')
  expect(app.errors.filter((e) => !/404|localStorage/.test(e))).toEqual([])
})

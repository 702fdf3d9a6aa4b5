/*
 * Walks through the account screens as a user would, in a real browser against a running server.
 * The first test registers by texted code, renames the user and signs out; the second starts from
 * that signed-out state and binds a number; the third covers the agreement box, the photo row and
 * the layout of the figures. Most steps poll for the page on top before touching it, because
 * navigation finishes some time after the click.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type AppUnderTest, settled, startApp, topPage } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

const onTop = () => topPage(app.page).getAttribute('data-page')

/**
 * Takes the first run of six digits from the first message listed for the number. With no message
 * or no digits it gives an empty text, so a failure shows up later, at the sign-in.
 */
async function codeFromOutbox(mobile: string): Promise<string> {
  const box = (await (await fetch(`${app.base}sandbox/sms/outbox?mobile=${mobile}`)).json()) as { text: string }[]
  return /\d{6}/.exec(box[0]?.text ?? '')?.[0] ?? ''
}

it('a new user signs in from 我的 with a texted code, edits the nickname and signs out', async () => {
  const { page } = app
  const mobile = '13766668888'
  await app.goto('pages/mine/mine')
  await expect.poll(onTop).toBe('pages/login/login')

  const top = topPage(page)
  await top.getByPlaceholder('请输入手机号').fill(mobile)
  await top.getByText('获取验证码').click()
  // The countdown may already have ticked once when it is read, hence 60 or 59. Waiting for it
  // also makes sure the code was requested before the outbox is read.
  await expect.poll(() => top.locator('.send').innerText()).toMatch(/^已发送\((60|59)\)$/)
  await top.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(mobile))
  await top.getByRole('checkbox').click()
  await top.getByRole('button', { name: '登录' }).click()
  await expect.poll(onTop).toBe('pages/home/home')

  await page.locator('nav.app-tabbar .app-tab', { hasText: '我的' }).click()
  await expect.poll(onTop).toBe('pages/mine/mine')
  const mine = topPage(page)
  // The default nickname ends in the number's last four digits: 13766668888 gives 用户8888.
  await expect.poll(() => mine.locator('.nickname').innerText()).toBe('用户8888')
  // A new account holds the welcome coupons and vouchers; the figures are what the server counts.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanti:token') ?? '""'))
  // Asks the server directly, with the token the app stored, so the expected figures do not come
  // from the screen under test.
  const me = await fetch(app.base + 'api/info/index', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token },
    body: '{}',
  }).then((r) => r.json())
  // Keeps the comparison below from passing on zeros alone.
  expect(me.data.coupon_cash).toBeGreaterThan(0)
  await expect
    .poll(() => mine.locator('.money .figure b').allInnerTexts())
    .toEqual([String(me.data.coupon_cash), String(me.data.coupon_full), '0.00 元', '0.00 元'])

  await mine.locator('.user').click()
  await expect.poll(onTop).toBe('pages/mine/userinfo')
  await topPage(page).getByText('昵称').click()
  await expect.poll(onTop).toBe('pages/mine/namechange')
  await topPage(page).getByPlaceholder('请输入您要修改的昵称').fill('洗衣达人')
  await topPage(page).getByText('确认修改').click()
  await expect.poll(onTop).toBe('pages/mine/userinfo')
  await expect.poll(() => topPage(page).getByText('洗衣达人').count()).toBe(1)
  await topPage(page).getByRole('button', { name: '修改', exact: true }).click()
  await expect.poll(onTop).toBe('pages/mine/mine')
  // There is no `goto` after the change, so the page has to show the new name by itself.
  await expect.poll(() => topPage(page).locator('.nickname').innerText()).toBe('洗衣达人')

  await topPage(page).getByText('设置中心').click()
  await expect.poll(onTop).toBe('pages/mine/set')
  await topPage(page).getByText('退出登录').click()
  await expect.poll(onTop).toBe('pages/home/home')
  // Signing out must clear the keys that start with `orvanti:`. Device settings start with
  // `orvanti-device:` and so are not counted.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvanti:')))).toEqual([])
  expect(app.errors).toEqual([])
})

it('binds a WeChat-held phone number from the phone-binding screen and returns', async () => {
  const { page } = app
  await app.goto('pages/mine/set')
  await expect.poll(onTop).toBe('pages/mine/set')
  // Changing the hash moves within the running app and leaves the settings page underneath, which
  // is where the screen must return after binding.
  await page.evaluate(() => (location.hash = '#/pages/login/wxlogin'))
  await expect.poll(onTop).toBe('pages/login/wxlogin')
  const button = topPage(page).getByRole('button', { name: '登录' })
  await expect.poll(() => button.isEnabled()).toBe(true)
  await button.click()
  await page.getByRole('button', { name: '允许' }).click()
  await expect.poll(onTop).toBe('pages/mine/set')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanti:token') ?? '""'))
  const phone = await fetch(app.base + 'api/info/getPhone', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token },
    body: '{}',
  }).then((r) => r.json())
  expect(phone.data.mobile).toMatch(/^139\d{8}$/)
  expect(app.errors).toEqual([])
})

it('the words beside the agreement box tick it, the whole 头像 row picks a photo, and the money labels share one line', async () => {
  const { page } = app
  await app.goto('pages/login/login')
  const box = topPage(page).getByRole('checkbox')
  // The unticked state is confirmed first, so the later `true` can only come from clicking the
  // words.
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
  await topPage(page).getByText('我已阅读并同意').click()
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')

  await app.signIn()
  await app.goto('pages/mine/mine')
  const figures = topPage(page).locator('.money .figure')
  await expect.poll(() => figures.count()).toBe(5)
  const labelTops = await settled(page, () =>
    figures.evaluateAll((els) => els.map((e) => Math.round(e.querySelector('span')!.getBoundingClientRect().top))),
  )
  // Labels on one line share a single top, so the set has one member; a wrapped label would add a
  // second. Rounding hides fractions: 211.8 and 212.4 both give 212.
  expect(new Set(labelTops).size).toBe(1)

  await topPage(page).locator('.user').click()
  await expect.poll(onTop).toBe('pages/mine/userinfo')
  // The label, far from the picture: the album notice comes first, as it does from the picture.
  await topPage(page).getByText('头像', { exact: true }).click()
  await expect.poll(() => page.getByText('需要访问您的相册权限选择头像').isVisible()).toBe(true)
  await page.getByRole('button', { name: '我知道了' }).click()
  expect(app.errors).toEqual([])
})

/*
 * Drives the page stack through the browser: tabs, deep links, back steps, popups, the launch
 * screen, loading on scroll and the picture viewer. The tests move in two ways. app.goto loads the
 * app afresh with a new stack, while setting location.hash keeps the document and opens a page on
 * top of the present one. Most checks poll the data-page of the visible frame first, and read the
 * address or title after that. The app, its storage and its error list are shared by all the
 * tests.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

/**
 * Reads the address anew at each call, so it can be handed to expect.poll as it is.
 */
const hash = () => new URL(app.page.url()).hash

it('opens on the home tab with the three tabs, and switches tabs', async () => {
  const { page } = app
  // The order tab asks the server for the user's orders, and without a session that leads to sign-in.
  await app.signIn()
  // Loads the app after sign-in, so that it starts with the token already in storage.
  await app.goto()
  const tabs = page.locator('nav.app-tabbar .app-tab')
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '订单', '我的'])
  expect(await topPage(page).getAttribute('data-page')).toBe('pages/home/home')
  expect(await page.locator('nav.app-tabbar .app-tab.on').innerText()).toBe('首页')
  await tabs.nth(1).click()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/order/order')
  expect(await page.locator('.page-frame:visible .app-title').innerText()).toBe('订单')
  expect(hash()).toBe('#/pages/order/order')
})

it('sends #/pages/index/index to the home tab', async () => {
  await app.goto('pages/index/index')
  await expect.poll(() => topPage(app.page).getAttribute('data-page')).toBe('pages/home/home')
  expect(hash()).toBe('#/pages/home/home')
})

it('opens a deep link, and the browser back button goes back one page', async () => {
  const { page } = app
  // The linked page is loaded straight from about:blank, so the back step below can reach the home
  // tab only if the app has put it under the linked page.
  await app.goto('pages/mine/set')
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/mine/set')
  expect(await page.locator('.page-frame:visible .app-title').innerText()).toBe('设置')
  await page.goBack()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/home')
  expect(hash()).toBe('#/pages/home/home')
})

it('the title bar back arrow goes back one page and keeps the address in step', async () => {
  const { page } = app
  await app.goto('pages/home/search')
  // Covered pages can stay in the document with their own arrows; ':visible' picks the arrow of
  // the page on show.
  await page.locator('.page-frame:visible .app-back').click()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/home')
  expect(hash()).toBe('#/pages/home/home')
  // The error list is filled from the start of the run and not emptied between tests, so an error
  // from an earlier test fails this line too.
  expect(app.errors).toEqual([])
})

it('a page not built yet that would draw its own top area still has a way back', async () => {
  const { page } = app
  await app.goto()
  // Only the hash changes, so the home tab stays on the stack and the back arrow has a page to
  // return to.
  await page.evaluate(() => (location.hash = '#/pages/mine/wallet/wallet'))
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/mine/wallet/wallet')
  await page.locator('.page-frame:visible .app-back').click()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/home')
  // A built page that draws its own top area gets no frame bar over it.
  await app.goto('pages/mine/mine')
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/mine/mine')
  expect(await page.locator('.page-frame:visible .app-titlebar').count()).toBe(0)
})

it('follows a link to another page from inside the app', async () => {
  const { page } = app
  await app.goto()
  await page.evaluate(() => (location.hash = '#/pages/mine/set'))
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/mine/set')
  await page.goBack()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/home')
})

it('a page change closes a picker that was open, so it never covers the next page', async () => {
  const { page } = app
  await app.goto()
  await topPage(page).locator('.place').click()
  await page.locator('.van-picker').waitFor({ state: 'visible' })
  // Leaves with the picker still open; nothing in the test closes it, so its removal has to come
  // from the page change.
  await page.evaluate(() => (location.hash = '#/pages/mine/set'))
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/mine/set')
  await expect.poll(() => page.locator('.van-picker').count()).toBe(0)
  // Counts visible overlays only, since a closed overlay may stay in the document hidden.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
})

it("a page's own popup stays with its page: not over a page opened on top, there again on coming back", async () => {
  const { page } = app
  await app.signIn()
  await app.goto('pages/chat/chat')
  await topPage(page).getByRole('button', { name: '发送图片' }).click()
  // Looked up on the whole page, not in topPage, so that it can still be asked about while the
  // chat page is covered. Without 'exact' the name would also match the '发送图片' button, which
  // contains it.
  const entry = page.getByRole('button', { name: '图片', exact: true })
  await expect.poll(() => entry.isVisible()).toBe(true)
  await page.evaluate(() => (location.hash = '#/pages/mine/set'))
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/mine/set')
  // Asks whether the entry is visible, not whether it exists: the popup may stay in the document
  // as long as it is hidden with its page.
  await expect.poll(() => entry.isVisible()).toBe(false)
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  // The page below is covered by nothing either: its own controls take the tap.
  await topPage(page).getByText('退出登录').click({ trial: true })
  // The tap above was a trial, which checks that the control can be reached but does not press it,
  // so the user is still signed in here.
  await page.goBack()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/chat/chat')
  await expect.poll(() => entry.isVisible()).toBe(true)
  expect(app.errors).toEqual([])
})

it('a page left alone on the stack by a relaunch offers the way home', async () => {
  const { page } = app
  await app.goto()
  // Must come after the load: the init script added by signIn in earlier tests writes the token
  // again in every new document. The hash change below keeps this document, so storage stays
  // empty.
  await page.evaluate(() => localStorage.clear())
  // Signed out, the order tab's first request is answered "请登录", which relaunches to sign-in.
  await page.evaluate(() => (location.hash = '#/pages/order/order'))
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/login/login')
  // Leaves out the way home, which may carry the back arrow's class as well.
  await expect.poll(() => page.locator('.page-frame:visible .app-back:not(.app-home)').count()).toBe(0)
  // Nothing lies below it: the browser's back button leaves the address naming the page shown.
  await page.goBack()
  // Polled because the browser changes the address first and the app then has to put it back.
  await expect.poll(hash).toBe('#/pages/login/login')
  expect(await topPage(page).getAttribute('data-page')).toBe('pages/login/login')
  await page.locator('.page-frame:visible .app-home').click()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/home')
  expect(hash()).toBe('#/pages/home/home')
})

it('the launch screen closes once the first page is drawn, without waiting for its requests', async () => {
  const { page } = app
  // One function for each held request; calling it aborts the request and lets its route handler
  // finish.
  const held: (() => void)[] = []
  // The server never answers: the home page is drawn all the same.
  await page.route(
    '**/api/**',
    (route) =>
      new Promise<void>((done) =>
        held.push(
          () =>
            void route
              .abort()
              .catch(() => {})
              .finally(done),
        ),
      ),
  )
  try {
    await page.goto('about:blank')
    // goto still returns, because requests made by script do not hold up the load event.
    await page.goto(app.base + '#/pages/home/home')
    await page.locator('.app-launch').waitFor({ state: 'detached', timeout: 5000 })
    await expect.poll(() => page.locator('nav.app-tabbar .app-tab').allInnerTexts()).toEqual(['首页', '订单', '我的'])
  } finally {
    // New requests reach the server again before the held ones are aborted, so a retry is not
    // caught by this route.
    await page.unroute('**/api/**')
    held.forEach((f) => f())
  }
})

it('reaching the bottom again after scrolling away asks again, even when the last page added nothing', async () => {
  const { page } = app
  // A low window makes the content taller than its scroller, so that there is a bottom to scroll
  // to.
  await page.setViewportSize({ width: 390, height: 300 })
  try {
    await app.goto('pages/home/lookmore?id=1&name=' + encodeURIComponent('衣物'))
    await expect.poll(() => topPage(page).locator('img').count()).toBeGreaterThan(0)
    // Every further page is empty, so the content keeps its height.
    const asked: number[] = []
    // Set after the first pictures are shown, so page 1 comes from the server and only the further
    // pages are empty.
    await page.route('**/api/index/secindex', (route) => {
      asked.push(JSON.parse(route.request().postData() ?? '{}').page)
      return route.fulfill({ json: { code: 1, msg: '', data: { data: [] } } })
    })
    const scroller = topPage(page).locator('.page-scroll')
    const scrollTo = (where: 'top' | 'bottom') =>
      scroller.evaluate((el, w) => {
        el.scrollTop = w === 'top' ? 0 : el.scrollHeight
        // The browser sends its own scroll event later, with the next frame. Sending one at once
        // lets the app see each position even when two moves follow closely.
        el.dispatchEvent(new Event('scroll'))
      }, where)
    await scrollTo('bottom')
    await expect.poll(() => asked.length).toBe(1)
    await scrollTo('top')
    await scrollTo('bottom')
    // Page 1 came with the load, the first bottom asked for 2 and the second for 3. An app that
    // waited for the content to grow before asking again would stop at [2].
    await expect.poll(() => asked).toEqual([2, 3])
  } finally {
    await page.unroute('**/api/index/secindex')
    // Back to the height startApp sets, as the next test uses the same page.
    await page.setViewportSize({ width: 390, height: 844 })
  }
})

it('the picture viewer closes with a mouse click on its close button and with Escape', async () => {
  const { page } = app
  await app.goto('pages/mine/kefu/kefu')
  const viewer = page.locator('.van-image-preview')
  // Each round opens the viewer again, so the second way of closing is tried on a fresh one and
  // not on one already closed.
  for (const close of [() => page.getByRole('button', { name: '关闭' }).click(), () => page.keyboard.press('Escape')]) {
    await topPage(page).getByText('微信客服').click()
    await expect.poll(() => viewer.isVisible()).toBe(true)
    await close()
    await expect.poll(() => viewer.isVisible()).toBe(false)
  }
  expect(app.errors).toEqual([])
})

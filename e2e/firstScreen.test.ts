/*
 * Checks what the page shows while the app's entry script is held back, and what the app shows
 * once the script is let through. Each test sets the hold with holdApp, loads an address, looks at
 * the screen and then calls the release function. One browser page and its storage serve all the
 * tests, so a route, listener or stored setting left behind would carry over into the next one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { startApp, topPage, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

/** Holds the app's entry script back until the returned function is called. */
async function holdApp(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  const entry = /\/assets\/index-[\w-]+\.js$/
  // The route is kept without an answer, so the browser goes on waiting for the script and the app
  // cannot start.
  await page.route(entry, (route) => void held.push(route))
  return async () => {
    // The handler goes first, so that a later request for the script is not held as well. A held
    // request may belong to a document already left, and its failure to continue is ignored.
    await page.unroute(entry)
    await Promise.all(held.map((r) => r.continue().catch(() => {})))
  }
}

/**
 * A picture that failed to load also reads as complete, so its natural width must be above 0 too.
 * A failed lookup counts as false and the poll tries again.
 */
const loaded = (page: Page, selector: string) =>
  expect
    .poll(() =>
      page
        .locator(selector)
        .first()
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)
        .catch(() => false),
    )
    .toBe(true)

it('the page draws the first banner before the app has run, where the home tab then draws it', async () => {
  const { page } = app
  const release = await holdApp(page)
  // A change of hash alone would not load the document again; about:blank in between forces a full
  // load.
  await page.goto('about:blank')
  // Waits for 'commit' only, because the load event would not come while the entry script is held.
  await page.goto(app.base + '#/pages/home/home', { waitUntil: 'commit' })
  const first = page.locator('.first-screen img.banner-pic')
  await loaded(page, '.first-screen img.banner-pic')
  const before = (await page.locator('.first-screen .fs-banner').boundingBox())!
  const src = await first.evaluate((i: HTMLImageElement) => i.currentSrc)
  // No page frame exists yet, so the banner measured above was not drawn by the app.
  expect(await page.locator('section.page-frame').count()).toBe(0)

  await release()
  await page.locator('.app-launch').waitFor({ state: 'detached' })
  const banner = topPage(page).locator('.banner-frame img.banner-pic').first()
  expect(await banner.evaluate((i: HTMLImageElement) => i.currentSrc)).toBe(src)
  // The same picture in the same frame (which clips it: it is drawn a pixel wider, as the home tab draws it).
  const frame = (await topPage(page).locator('.banner-frame').boundingBox())!
  // Each value may differ by less than half a pixel: an x of 16 against 16.4 passes, against 16.5
  // it fails.
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(frame[k] - before[k]), k).toBeLessThan(0.5)
  expect(app.errors).toEqual([])
})

it.each([
  ['a link to an item detail', 'pages/home/detail?id=1', false],
  ['the home tab in the large-text mode (taller rows)', 'pages/home/home', true],
])('%s shows the launch screen and asks for no banner before the app runs', async (_n, link, large) => {
  const { page } = app
  const banners: string[] = []
  const onRequest = (r: { url(): string }) => void (r.url().includes('banner_') && banners.push(r.url()))
  // Storage belongs to the app's origin, so a page of the app must be open before the setting is
  // written.
  await page.goto(app.base + '#/pages/home/home')
  await page.evaluate((on) => {
    if (on) localStorage.setItem('orvanti-device:largeText', '1')
    else localStorage.removeItem('orvanti-device:largeText')
  }, large)
  const release = await holdApp(page)
  page.on('request', onRequest)
  try {
    await page.goto('about:blank')
    await page.goto(app.base + '#/' + link, { waitUntil: 'commit' })
    await page.locator('.app-launch .app-launch-logo').waitFor()
    expect(await page.locator('.first-screen').count()).toBe(0)
    expect(banners).toEqual([])
  } finally {
    page.off('request', onRequest)
    await release()
    await page.locator('.app-launch').waitFor({ state: 'detached' })
    await page.evaluate(() => localStorage.removeItem('orvanti-device:largeText'))
  }
  expect(await topPage(page).getAttribute('data-page')).toBe(link.split('?')[0])
  expect(app.errors).toEqual([])
})

it('the page the service worker keeps draws the first screen too, and the app starts from it', async () => {
  const { page } = app
  await app.goto()
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A document loaded before the worker was active may have no controller; this second load gets
  // one.
  await app.goto()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const release = await holdApp(page)
  await page.goto('about:blank')
  await page.goto(app.base, { waitUntil: 'commit' })
  await loaded(page, '.first-screen img.banner-pic')
  await release()
  await page.locator('.app-launch').waitFor({ state: 'detached' })
  await loaded(page, 'section.page-frame[data-page="pages/home/home"] img.banner-pic')
  expect(app.errors).toEqual([])
})

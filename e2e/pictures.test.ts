/*
 * Checks which pictures the app asks for, and when, and that none is left broken or shifts the
 * layout. A listener on the shared page records each picture request in one list that the tests
 * compare against or empty. The last test opens a context of its own, so its requests are not in
 * that list. A count of the pictures comes before a check on them, because a check on an empty set
 * would pass at once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, topPage, type AppUnderTest } from './harness.ts'
import { insertOrder } from '../server/orders/fixture.ts'
import { PICTURE_PLACEHOLDER } from '../app/common/pictures.ts'

let app: AppUnderTest
/** Every picture the page asked the network for. */
const asked: string[] = []
beforeAll(async () => {
  app = await startApp()
  app.page.on('request', (r) => {
    if (r.resourceType() === 'image') asked.push(r.url())
  })
})
afterAll(() => app.close())

/** The pictures `imgs` once each has settled: its address, and whether it drew nothing (the broken-picture mark). */
async function pictures(page: Page, imgs: Locator) {
  // complete is also true for a picture that failed or has no src, so this waits for the end of
  // loading, not for success. It is true at once for an empty set, so callers make sure that there
  // are pictures first.
  const settled = () => imgs.evaluateAll((ims) => ims.every((i) => (i as HTMLImageElement).complete))
  await expect.poll(settled).toBe(true)
  // A failed picture is swapped for the placeholder in its error event; let that one load too.
  await page.waitForTimeout(0)
  await expect.poll(settled).toBe(true)
  // The src attribute is taken as written, so it can be compared with the placeholder. A picture
  // that has settled with a natural width of 0 has drawn nothing.
  return imgs.evaluateAll((ims) =>
    (ims as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src'), broken: i.naturalWidth === 0 })),
  )
}

it('order lines without a picture, or whose picture fails, show the placeholder and never ask for the base address', async () => {
  const u = await app.signIn()
  const { deps } = app.server
  // The fixture's line picture is not on this server: it fails to load.
  const failing = await insertOrder(deps, u.id, { status: 10 })
  const bare = await insertOrder(deps, u.id, { status: 10 })
  // Emptied after the insert, as the fixture gives each line a picture address.
  await deps.db.updateTable('order_items').set({ images: '' }).where('order_id', '=', bare.id).execute()

  await app.goto('pages/order/order')
  const tab = topPage(app.page)
  await expect.poll(() => tab.locator('.card').count()).toBe(2)
  // The two orders reach the placeholder by different ways, one after a failed load and one with
  // no address at all, and must look the same.
  for (const sn of [failing.order_sn, bare.order_sn]) {
    const shown = await pictures(app.page, tab.locator('.card', { hasText: sn }).locator('img.pic'))
    expect(shown).toEqual([{ src: PICTURE_PLACEHOLDER, broken: false }])
  }

  await app.goto(`pages/order/ordercontent?id=${bare.id}`)
  const detail = topPage(app.page)
  await expect.poll(() => detail.locator('.line-pic').count()).toBe(1)
  const all = await pictures(app.page, detail.locator('img'))
  expect(all.filter((p) => p.broken)).toEqual([])
  expect(await detail.locator('.line-pic').getAttribute('src')).toBe(PICTURE_PLACEHOLDER)

  // Trailing slashes are dropped on both sides, so the base address is recognised with or without
  // one. It is what an empty picture path turns into when it is joined to the base.
  const base = app.base.replace(/\/+$/, '')
  expect(asked.filter((url) => url.replace(/\/+$/, '') === base)).toEqual([])
  // The failing picture logs its own error, so messages of that kind are let through.
  expect(app.errors.filter((e) => !/404|Failed to load resource/.test(e))).toEqual([])
})

it("the home's category drawer asks for its pictures only when it first opens, in boxes of their own size", async () => {
  await app.goto('pages/home/home')
  const home = topPage(app.page)
  const drawerPics = home.locator('.drawer .drawer-title img')
  await expect.poll(() => drawerPics.count()).toBeGreaterThan(0)
  // Without a src attribute the browser has nothing to fetch, so this count must be 0 while the
  // drawer is closed.
  expect(await drawerPics.evaluateAll((ims) => ims.filter((i) => i.hasAttribute('src')).length)).toBe(0)
  const boxes = () => drawerPics.evaluateAll((ims) => ims.map((i) => i.getBoundingClientRect().height))
  // Measured while the pictures are still unset; the same heights after loading show that the
  // boxes do not take their size from the pictures.
  const before = await boxes()

  await home.getByRole('button', { name: '分类导航' }).click()
  await expect.poll(() => home.locator('.drawer.shown').count()).toBe(1)
  const shown = await pictures(app.page, drawerPics)
  expect(shown.length).toBeGreaterThan(0)
  expect(shown.filter((p) => !p.src || p.broken)).toEqual([])
  expect(await boxes()).toEqual(before)
})

it('in the large-text mode the hidden advertising pictures are never fetched', async () => {
  const { page } = app
  await app.goto('pages/home/home')
  // localStorage belongs to the site's address, so a page of the app has to be open before it is
  // written. The page opened next starts with the setting on.
  await page.evaluate(() => localStorage.setItem('orvanti-device:largeText', '1'))
  try {
    for (const link of ['pages/home/home', 'pages/mine/mine']) {
      // Emptied in place, because the listener keeps pushing to this same array.
      asked.length = 0
      await app.goto(link)
      const top = topPage(page)
      const ads = top.locator('img.app-ad, .app-ad img')
      // Without this an empty set of hidden pictures would pass the check below.
      await expect.poll(() => ads.count()).toBeGreaterThan(0)
      // Pictures the screen does show have come, so the hidden ones had their chance.
      await pictures(page, top.locator('img:not([loading="lazy"]):visible'))
      // The src property gives the full address, the form in which requests are recorded, unlike
      // the attribute read in pictures.
      const hidden = await ads.evaluateAll((ims) => (ims as HTMLImageElement[]).map((i) => i.src))
      expect(asked.filter((url) => hidden.includes(url))).toEqual([])
    }
  } finally {
    // In finally, because the other tests share this browser storage and would otherwise run in
    // large text after a failure.
    await page.evaluate(() => localStorage.removeItem('orvanti-device:largeText'))
  }
})

it('the housekeeping home keeps the places of its banners and categories until they come', async () => {
  // A first visit: no service worker answers the catalogue from its keep.
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const held: (() => Promise<void>)[] = []
  // Each request is held by keeping the function that lets it go on, so the page stays without
  // banners and categories for as long as the test needs.
  await page.route(/api\/(index\/bannerList|cleaner\/cleanerCate)$/, (route) => void held.push(() => route.continue()))
  try {
    await page.goto(app.base + '#/pages/home/keepDetail')
    const top = topPage(page)
    await expect.poll(() => held.length).toBe(2)
    await expect.poll(() => top.locator('.tiles').count()).toBe(1)
    // Measured while both replies are still held, below the places that they will fill.
    const before = await top.locator('.tiles').boundingBox()
    await Promise.all(held.map((go) => go()))
    await expect.poll(() => top.locator('.banner img').count()).toBeGreaterThan(0)
    await expect.poll(() => top.locator('.cates .cate').count()).toBeGreaterThan(0)
    // Less than 2 pixels of movement is allowed; an area that grew only when its data came would
    // push the tiles down by far more.
    expect(Math.abs((await top.locator('.tiles').boundingBox())!.y - before!.y)).toBeLessThan(2)
  } finally {
    await context.close()
  }
})

/*
 * Keeps limits on what a visitor downloads, which requests a direct link makes, and what the
 * service worker stores. Some checks read the built files under dist, relative to the working
 * directory, so a build has to be there before the run; the others watch the running app through
 * one shared page. Several checks first make sure there is something to measure, since an empty
 * list would satisfy a size limit or an absence check.
 */
import fs from 'node:fs'
import zlib from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'
import { measureFirstLoad } from './firstLoad.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

it('the home tab loads at most 120 KB of JavaScript (gzip) on first load', async () => {
  const cost = await measureFirstLoad(app.page, app.base, 'section.page-frame[data-page="pages/home/home"]')
  // With no scripts found the size would be zero and the limit would pass without measuring
  // anything.
  expect(cost.scripts.length).toBeGreaterThan(0)
  expect(cost.gzip).toBeLessThanOrEqual(120 * 1024)
})

it('blocks the first render with no style sheet; the app’s sheets (at most 16 KB gzip) are in before it runs', async () => {
  const html = fs.readFileSync('dist/index.html', 'utf8')
  // The page draws its launch or first screen with its own few rules; every file is asked for by its start-up script.
  expect(html).not.toMatch(/<link rel="(stylesheet|modulepreload)"|<script [^>]*src=/)
  // The page lists its start-up files in a JSON block, with paths relative to dist. If the block
  // is missing, exec gives null and the test fails here.
  const files = JSON.parse(/<script type="application\/json" id="boot-files">([^<]*)<\/script>/.exec(html)![1]!)
  expect(files.sheets.length).toBeGreaterThan(0)
  // Each sheet is compressed by itself and the sizes added, as separate files are: 5000 and 6000
  // bytes make 11000, within the 16384 allowed.
  const gzip = (files.sheets as string[]).reduce(
    (n, f) => n + zlib.gzipSync(fs.readFileSync('dist/' + f), { level: 9 }).length,
    0,
  )
  expect(gzip).toBeLessThanOrEqual(16 * 1024)
  // All inline style blocks count together against one limit of 2048 bytes.
  const inline = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1]).join('')
  expect(zlib.gzipSync(inline).length).toBeLessThanOrEqual(2 * 1024)
})

it('a link to an item builds only that page, asks nothing for the home tab, and back leads home', async () => {
  const { page } = app
  const item = (
    await app.server.deps.db
      .selectFrom('products')
      .select('id')
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
  // Paths only, so a request matches whatever its query holds. The listener goes on before the
  // navigation, or the earliest requests would be missed.
  const asked: string[] = []
  const onRequest = (r: { url(): string }) => void asked.push(new URL(r.url()).pathname)
  page.on('request', onRequest)
  await app.goto(`pages/home/detail?id=${item}`)
  await page.locator('section.page-frame[data-page="pages/home/detail"] .detail').waitFor()
  page.off('request', onRequest)
  // Counts the frames in the document whether visible or not, so a home page built but hidden
  // would fail this too.
  expect(
    await page.locator('section.page-frame').evaluateAll((s) => s.map((e) => e.getAttribute('data-page'))),
  ).toEqual(['pages/home/detail'])
  expect(asked).toContain('/api/index/dressDetails')
  expect(asked.filter((p) => ['/api/index/bannerList', '/api/index/index', '/api/index/cateList'].includes(p))).toEqual(
    [],
  )
  await page.goBack()
  await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/home')
  expect(app.errors).toEqual([])
})

it('is installable, keeps versioned files for good, and never keeps a reply that shows an order or money', async () => {
  const manifest = await (await fetch(app.base + 'manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Orvanti 洗衣', display: 'standalone', start_url: './' })
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size)
    const res = await fetch(new URL(icon.src, app.base))
    // Compared as one array, so a failure shows all three values. The max-age is 365 days in
    // seconds.
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
      200,
      'image/png',
      'public, max-age=31536000, immutable',
    ])
  }
  // no-cache allows storing but asks the server before each reuse, so the worker script and the
  // page can point to new files while the versioned ones stay cached.
  expect((await fetch(app.base + 'sw.js')).headers.get('cache-control')).toBe('no-cache')
  expect((await fetch(app.base)).headers.get('cache-control')).toBe('no-cache')

  const { page } = app
  await app.signIn()
  await app.goto()
  // ready means a worker is active, not that it controls this page yet; control is checked
  // separately after the next pages.
  await page.evaluate(() => navigator.serviceWorker.ready)
  // Opened while signed in, so that replies about orders and the account have had a chance to be
  // stored before the caches are read.
  await app.goto('pages/order/order')
  await page.locator('section.page-frame[data-page="pages/order/order"]').waitFor()
  await app.goto('pages/mine/mine')
  await page.locator('section.page-frame[data-page="pages/mine/mine"]').waitFor()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  // Looks through every cache of the origin, whatever its name.
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  expect(kept).toContain('/')
  expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true)
  // Only the last answers of the catalogue reads without prices, money or orders.
  const replies = [...new Set(kept.filter((u) => u.startsWith('/api/') || u.startsWith('/addons/')))].sort()
  // Exact equality, so one more stored reply fails the test. The set above merges entries that
  // differ only in their query, and sorting makes the order of storing irrelevant.
  expect(replies).toEqual(['/api/index/bannerList', '/api/index/cateList', '/api/info/circleList'])
  expect(app.errors).toEqual([])
})

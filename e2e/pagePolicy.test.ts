import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../server/testing.ts'
import { deployNewBuild, startApp, topPage, type AppUnderTest } from './harness.ts'

// The built app served from a copy, so a new build can replace it and the server restart on the same address.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-build-'))
let app: AppUnderTest
let server: TestServer
beforeAll(async () => {
  fs.cpSync(path.resolve('dist'), appDir, { recursive: true })
  app = await startApp({ appDir })
  server = app.server
})
afterAll(async () => {
  await app.context.close()
  await app.browser.close()
  await server.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const blocked = () => app.errors.filter((e) => /Content Security Policy/i.test(e))

/** Opens a page of the app as a customer reopens it: a new load of its address. */
async function reopen(pagePath: string) {
  await app.page.goto('about:blank')
  app.errors.length = 0
  await app.page.goto(app.base + '#/' + pagePath)
  await topPage(app.page).first().waitFor({ timeout: 15_000 })
}

/** The worker in charge of the tab, with its kept page. */
async function installed() {
  await app.goto('pages/mine/coupon')
  await app.page.evaluate(() => navigator.serviceWorker.ready)
  await app.goto('pages/mine/coupon')
  expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

it('after a new build with another start-up script and a restart, the first open shows the page', async () => {
  await installed()
  for (const tag of ['b1ld0ne', 'b1ldtwo']) {
    const port = Number(new URL(app.base).port)
    await server.close()
    deployNewBuild(appDir, tag, true)
    server = await startTestServer({ seed: true, appDir, port })
    for (let i = 0; i < 2; i++) {
      await reopen('pages/mine/coupon')
      expect(blocked()).toEqual([])
    }
  }
})

it('a kept page with a policy that does not allow its start-up script is never shown: the server’s is', async () => {
  await installed()
  // The worker's kept page, put back under the policy of another page (its start-up script not allowed).
  const planted = await app.page.evaluate(async () => {
    const name = (await caches.keys()).find((k) => k.startsWith('orvanti-'))!
    const cache = await caches.open(name)
    const key = new URL('./', location.href).href
    const kept = (await cache.match(key))!
    const headers = new Headers(kept.headers)
    const other = "'sha256-" + btoa('another build’s start-up script'.replace(/[^\x20-\x7e]/g, '')) + "'"
    headers.set('content-security-policy', headers.get('content-security-policy')!.replace(/'sha256-[^']+'/g, other))
    await cache.put(key, new Response(await kept.text(), { status: 200, headers }))
    return other
  })
  await reopen('pages/mine/coupon')
  expect(blocked()).toEqual([])
  expect(await app.page.locator('#app .phone').evaluate((el) => el.childElementCount)).toBeGreaterThan(0)
  // The reply it was given instead is kept in place of the broken copy.
  await expect
    .poll(() =>
      app.page.evaluate(async () => {
        const cache = await caches.open((await caches.keys()).find((k) => k.startsWith('orvanti-'))!)
        return (await cache.match(new URL('./', location.href).href))?.headers.get('content-security-policy')
      }),
    )
    .not.toContain(planted)
})

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'

// The built app served from a copy, so a "new build" can replace its files under a tab already open.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-build-'))
let app: AppUnderTest
beforeAll(async () => {
  fs.cpSync(path.resolve('dist'), appDir, { recursive: true })
  app = await startApp({ appDir })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/** A new build as a deployment leaves it: every built file under a new name, the old ones gone. */
function deployNewBuild() {
  const assets = path.join(appDir, 'assets')
  const renamed = new Map<string, string>()
  for (const f of fs.readdirSync(assets))
    if (/^[\w-]+-[\w-]{8}\.(js|css)$/.test(f)) renamed.set(f, f.replace(/-([\w-]+)\./, `-n3wbu1ld${renamed.size}.`))
  const texts = [
    path.join(appDir, 'index.html'),
    ...fs
      .readdirSync(assets)
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => path.join(assets, f)),
  ]
  for (const file of texts) {
    let text = fs.readFileSync(file, 'utf8')
    for (const [from, to] of renamed) text = text.split(from).join(to)
    fs.writeFileSync(file, text)
  }
  for (const [from, to] of renamed) fs.renameSync(path.join(assets, from), path.join(assets, to))
  const sw = path.join(appDir, 'sw.js')
  fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace(/const VERSION = '([^']*)'/, "const VERSION = '$1-new'"))
  expect(renamed.size).toBeGreaterThan(1)
}

it('a tab opened before a new build opens a page whose chunk is gone: the app reloads once, at that page', async () => {
  const { page } = app
  await app.signIn()
  await app.goto('pages/mine/mine')
  await page.evaluate(() => navigator.serviceWorker.ready)
  await app.goto('pages/mine/mine')
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  deployNewBuild()
  await topPage(page).getByText('我的客服').click()
  await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 10_000 }).toBe('pages/mine/kefu/kefu')
  // The new build's page, not the worker's kept copy of the old one; the address no longer says fresh.
  expect(await page.evaluate(() => [...document.scripts].some((s) => s.src.includes('n3wbu1ld')))).toBe(true)
  expect(new URL(page.url()).search).toBe('')
  expect(await topPage(page).getByRole('button', { name: '在线客服' }).count()).toBe(1)
})

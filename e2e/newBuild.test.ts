import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { deployNewBuild, startApp, topPage, type AppUnderTest } from './harness.ts'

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

it('a tab opened before a new build opens a page whose chunk is gone: the app reloads once, at that page', async () => {
  const { page } = app
  await app.signIn()
  await app.goto('pages/mine/mine')
  await page.evaluate(() => navigator.serviceWorker.ready)
  await app.goto('pages/mine/mine')
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  deployNewBuild(appDir)
  await topPage(page).getByText('我的客服').click()
  await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 10_000 }).toBe('pages/mine/kefu/kefu')
  // The new build's page, not the worker's kept copy of the old one; the address no longer says fresh.
  expect(await page.evaluate(() => [...document.scripts].some((s) => s.src.includes('n3wbu1ld')))).toBe(true)
  expect(new URL(page.url()).search).toBe('')
  expect(await topPage(page).getByRole('button', { name: '在线客服' }).count()).toBe(1)
})

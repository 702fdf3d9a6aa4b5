/*
 * Screenshot of the running app at phone size, for looking at a screen:
 *   npx tsx scripts/shot.ts http://127.0.0.1:8080/#/pages/home/home /tmp/home.png [token]
 */
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser.ts'

const [url, out = '/tmp/shot.png', token] = process.argv.slice(2)
if (!url) {
  console.error('usage: npx tsx scripts/shot.ts <address> [out.png] [token]')
  process.exit(2)
}
const browser = await chromium.launch({ executablePath: chromiumPath() })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
// The init script runs before the page's own scripts, so the app can find the token at its first
// start. The value is stored as JSON, so a token abc is kept with its quotes.
if (token) await ctx.addInitScript((t) => localStorage.setItem('orvanti:token', JSON.stringify(t)), token)
const page = await ctx.newPage()
page.on('console', (m) => m.type() === 'error' && console.error('[page]', m.text()))
page.on('pageerror', (e) => console.error('[pageerror]', e.message))
await page.goto(url)
// The load event can come before the app has fetched and drawn its data, hence a fixed pause
// before the picture.
await page.waitForTimeout(1500)
await page.screenshot({ path: out })
await browser.close()
console.log(out)

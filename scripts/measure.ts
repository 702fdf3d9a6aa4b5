/*
 * Measures what the first load of a page costs: the JavaScript it loads
 * (gzip, as a server would send it) and the time until a selector is drawn.
 *   npm run build && npx tsx scripts/measure.ts [page path] [selector]
 */
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser.ts'
import { startTestServer } from '../server/testing.ts'

const [pagePath = 'pages/home/home', selector = '.page-frame'] = process.argv.slice(2)
const server = await startTestServer({ seed: true, appDir: 'dist' })
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
const scripts: { url: string; raw: number; gzip: number }[] = []
page.on('response', async (res) => {
  if (!/\.js(\?|$)/.test(res.url())) return
  const body = await res.body().catch(() => Buffer.alloc(0))
  scripts.push({ url: res.url().replace(server.base, ''), raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length })
})
const t0 = Date.now()
await page.goto(server.base + '#/' + pagePath)
await page.locator(selector).first().waitFor({ state: 'visible' })
const drawn = Date.now() - t0
await page.waitForLoadState('networkidle')
await browser.close()
await server.close()
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
for (const s of scripts.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(s.gzip).padStart(9)} gzip  ${kb(s.raw).padStart(9)} raw  ${s.url}`)
console.log(`first load of ${pagePath}: ${kb(scripts.reduce((a, s) => a + s.gzip, 0))} of JavaScript (gzip) in ${scripts.length} files; ${selector} drawn after ${drawn} ms`)

/*
 * Measures what the first load of a page costs: the JavaScript it loads
 * (gzip, as a server would send it) and the time until a selector is drawn.
 *   npm run build && npx tsx scripts/measure.ts [page path] [selector] [runs]
 */
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser.ts'
import { measureFirstLoad } from '../e2e/firstLoad.ts'
import { startTestServer } from '../server/testing.ts'

const [pagePath = 'pages/home/home', selector = '.page-frame', runs = '5'] = process.argv.slice(2)
const server = await startTestServer({ seed: true, appDir: 'dist' })
const browser = await chromium.launch({ executablePath: chromiumPath() })
const times: number[] = []
let last
for (let i = 0; i < Number(runs); i++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  last = await measureFirstLoad(await ctx.newPage(), server.base + '#/' + pagePath, selector)
  times.push(last.drawnMs)
  await ctx.close()
}
await browser.close()
await server.close()
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
for (const s of last!.scripts.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(s.gzip).padStart(9)} gzip  ${kb(s.raw).padStart(9)} raw  ${s.url}`)
times.sort((a, b) => a - b)
console.log(`first load of ${pagePath}: ${kb(last!.gzip)} of JavaScript (gzip) in ${last!.scripts.length} files; ${selector} drawn after ${times[times.length >> 1]} ms (median of ${times.length})`)

/*
 * Measures what the first load of a page costs: the JavaScript it loads
 * (gzip, as a server would send it) and the time until a selector is drawn;
 * with --lab, under the phone profile of `npm run bench` (150 ms round trip,
 * 1.6 Mbit/s, 4× CPU), also its largest paint and layout shift.
 *   npm run build && npx tsx scripts/measure.ts [page path] [selector] [runs] [--lab]
 */
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser.ts'
import { labLoad, measureFirstLoad, paintWatch, throttle } from '../e2e/firstLoad.ts'
import { startTestServer } from '../server/testing.ts'

const lab = process.argv.includes('--lab')
const [pagePath = 'pages/home/home', selector = '.page-frame', runs = '5'] = process.argv
  .slice(2)
  .filter((a) => a !== '--lab')
const server = await startTestServer({ seed: true, appDir: 'dist' })
const browser = await chromium.launch({ executablePath: chromiumPath() })
const times: number[] = []
const paints: number[] = []
let last
for (let i = 0; i < Number(runs); i++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  last = await measureFirstLoad(await ctx.newPage(), server.base + '#/' + pagePath, selector)
  times.push(last.drawnMs)
  await ctx.close()
  if (lab) {
    const c = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 })
    await c.addInitScript(paintWatch)
    const page = await c.newPage()
    await throttle(page)
    const r = await labLoad(page, server.base + '#/' + pagePath, selector)
    paints.push(r.lcp)
    console.log(
      `lab run ${i + 1}: largest paint ${r.lcp.toFixed(0)} ms (${r.what}), ${selector} after ${r.contentMs} ms, layout shift ${r.cls.toFixed(3)}, ${(r.bytes / 1024).toFixed(0)} KB in ${r.requests} requests`,
    )
    await c.close()
  }
}
await browser.close()
await server.close()
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
for (const s of last!.scripts.sort((a, b) => b.gzip - a.gzip))
  console.log(`${kb(s.gzip).padStart(9)} gzip  ${kb(s.raw).padStart(9)} raw  ${s.url}`)
times.sort((a, b) => a - b)
paints.sort((a, b) => a - b)
console.log(
  `first load of ${pagePath}: ${kb(last!.gzip)} of JavaScript (gzip) in ${last!.scripts.length} files; ${selector} drawn after ${times[times.length >> 1]} ms (median of ${times.length})` +
    (lab ? `; under the phone profile, largest paint ${paints[paints.length >> 1]?.toFixed(0)} ms` : ''),
)

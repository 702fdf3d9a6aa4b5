/*
 * Drives one Chromium through a list of target pages and turns the timings into printable table
 * lines. Each target is loaded cold and then warm in a fresh context, RUNS times over, and the
 * samples gather in one result per target. Only after the browser is closed are they reduced to
 * medians and set against those of the first target, which serves as the yardstick for the rest.
 */
import { chromium, type BrowserContext } from 'playwright-core'
import { chromiumPath } from '../../e2e/browser.ts'
import { labLoad, paintWatch, throttle, type LabLoad } from '../../e2e/firstLoad.ts'

const RUNS = 3
/**
 * Sorts a copy, so the caller's samples keep their run order. With 3 values it takes index 1, the
 * true middle; an even count would give the upper of the two middle values, and an empty list
 * gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? Number.NaN

interface Target {
  name: string
  path: string
  selector: string
  signedIn?: boolean
}

/**
 * First loads of the ideal page, the home tab, an item detail and the order
 * tab under the lab profile: cold (a new browser profile: no cache, no
 * service worker) and warm (the same profile loading the page again once its
 * first load is over and the service worker is running). Returns the lines
 * of the table.
 */
export async function firstLoads(base: string, token: string, itemId: number): Promise<string[]> {
  // The ideal page has to stay first: the ratios below divide by results[0].
  const targets: Target[] = [
    { name: 'ideal page', path: 'bench/ideal.html', selector: 'img.banner' },
    {
      name: 'home tab',
      path: '#/pages/home/home',
      selector: 'section.page-frame[data-page="pages/home/home"] img.banner-pic',
    },
    {
      name: 'item detail (link)',
      path: `#/pages/home/detail?id=${itemId}`,
      selector: 'section.page-frame[data-page="pages/home/detail"] .detail',
    },
    {
      name: 'order tab (link)',
      path: '#/pages/order/order',
      selector: 'section.page-frame[data-page="pages/order/order"] .cards .card',
      signedIn: true,
    },
  ]
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const results: { t: Target; cold: LabLoad[]; warm: LabLoad[] }[] = []
  try {
    for (const t of targets) {
      const r = { t, cold: [] as LabLoad[], warm: [] as LabLoad[] }
      for (let i = 0; i < RUNS; i++) {
        const ctx: BrowserContext = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          locale: 'zh-CN',
          isMobile: true,
          hasTouch: true,
        })
        // Init scripts run in every new document before the page's own scripts, so adding them to
        // the context ahead of the first navigation covers the cold and the warm load alike.
        await ctx.addInitScript(paintWatch)
        // The callback is serialised and run in the browser, where it cannot see this scope, so
        // the token is passed in as an argument.
        if (t.signedIn)
          await ctx.addInitScript((tk) => localStorage.setItem('orvanti:token', JSON.stringify(tk)), token)
        const page = await ctx.newPage()
        await throttle(page)
        r.cold.push(await labLoad(page, base + t.path, t.selector))
        // The service worker (where there is one) takes over before the next visit.
        await page.evaluate(() =>
          Promise.race([navigator.serviceWorker?.ready, new Promise((ok) => setTimeout(ok, 5000))]),
        )
        // Leaving the page first makes the next visit a full document load; going straight to the
        // same address with a # route could count as a move within the open document.
        await page.goto('about:blank')
        r.warm.push(await labLoad(page, base + t.path, t.selector))
        await ctx.close()
      }
      results.push(r)
    }
  } finally {
    await browser.close()
  }
  const ideal = results[0]!
  const idealCold = median(ideal.cold.map((x) => x.lcp))
  const idealWarm = median(ideal.warm.map((x) => x.lcp))
  const f0 = (n: number) => n.toFixed(0)
  const kb = (n: number) => (n / 1024).toFixed(0) + ' KB'
  const lines = [
    `${'page'.padEnd(20)} ${'cold LCP'.padStart(9)} ${'×ideal'.padStart(7)} ${'content'.padStart(8)} ${'bytes'.padStart(7)} ${'req'.padStart(4)} ${'warm LCP'.padStart(9)} ${'×ideal'.padStart(7)} ${'CLS'.padStart(6)}  pages built, largest paint`,
  ]
  for (const { t, cold, warm } of results) {
    const c = median(cold.map((x) => x.lcp))
    const w = median(warm.map((x) => x.lcp))
    const cr = c / idealCold
    const wr = w / idealWarm
    const isHome = t.name === 'home tab'
    const built = [...new Set(cold.flatMap((x) => x.built))]
    // The miss is relative to the limit, not to the ideal: a cold ratio of 1.56 gives 1.56 / 1.3 -
    // 1, shown as "missed by 20%".
    const judge = isHome
      ? `  cold ≤1.3: ${cr <= 1.3 ? 'met' : `missed by ${((cr / 1.3 - 1) * 100).toFixed(0)}%`}, warm ≤1.1: ${wr <= 1.1 ? 'met' : `missed by ${((wr / 1.1 - 1) * 100).toFixed(0)}%`}`
      : ''
    const onlyOwn =
      t.path.startsWith('#') && !isHome
        ? built.length === 1
          ? ' (only its own page)'
          : ' (built other pages first)'
        : ''
    // Times, bytes and requests are medians, but CLS is the worst cold run, so one unstable load
    // still shows. The largest paint named is that of the first cold run.
    lines.push(
      `${t.name.padEnd(20)} ${f0(c).padStart(7)}ms ${cr.toFixed(2).padStart(7)} ${(f0(median(cold.map((x) => x.contentMs))) + 'ms').padStart(8)} ${kb(median(cold.map((x) => x.bytes))).padStart(7)} ${String(median(cold.map((x) => x.requests))).padStart(4)} ${f0(w).padStart(7)}ms ${wr.toFixed(2).padStart(7)} ${Math.max(
        ...cold.map((x) => x.cls),
      )
        .toFixed(3)
        .padStart(6)}  ${built.join(' ') || '-'}${onlyOwn}, ${cold[0]?.what ?? ''}${judge}`,
    )
  }
  return lines
}

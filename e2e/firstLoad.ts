import zlib from 'node:zlib'
import type { Page } from 'playwright-core'

export interface LoadCost {
  scripts: { url: string; raw: number; gzip: number }[]
  /** JavaScript of the first load, gzip, bytes. */
  gzip: number
  /** Milliseconds from navigation until `selector` is drawn. */
  drawnMs: number
}

/** Loads `url` in `page` and measures its JavaScript (gzip, as a server would send it) and when `selector` shows. */
export async function measureFirstLoad(page: Page, url: string, selector: string): Promise<LoadCost> {
  const scripts: LoadCost['scripts'] = []
  const pending: Promise<void>[] = []
  const onResponse = (res: import('playwright-core').Response) => {
    if (!/\.js(\?|$)/.test(res.url())) return
    pending.push(
      res.body().then(
        (body) =>
          void scripts.push({
            url: new URL(res.url()).pathname,
            raw: body.length,
            gzip: zlib.gzipSync(body, { level: 9 }).length,
          }),
        () => {},
      ),
    )
  }
  page.on('response', onResponse)
  const t0 = Date.now()
  await page.goto(url)
  await page.locator(selector).first().waitFor({ state: 'visible' })
  const drawnMs = Date.now() - t0
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  page.off('response', onResponse)
  return { scripts, gzip: scripts.reduce((a, s) => a + s.gzip, 0), drawnMs }
}

/**
 * The mobile lab profile first loads are measured under: 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up, the CPU four times slower (Chromium's own
 * throttling through the DevTools protocol, as Lighthouse's "devtools" mode).
 */
export const LAB_PROFILE = {
  latencyMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
  cpuSlowdown: 4,
}

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LAB_PROFILE.latencyMs,
    downloadThroughput: LAB_PROFILE.downBytesPerSecond,
    uploadThroughput: LAB_PROFILE.upBytesPerSecond,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LAB_PROFILE.cpuSlowdown })
}

/** Watches the largest contentful paint and the layout shifts from the first byte on (an init script). */
export const paintWatch = () => {
  const w = window as unknown as { __paint: { lcp: number; what: string; cls: number } }
  w.__paint = { lcp: 0, what: '', cls: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element; url?: string })[]) {
      w.__paint.lcp = e.startTime
      w.__paint.what = e.element
        ? `${e.element.tagName.toLowerCase()}.${[...e.element.classList].join('.')}`
        : (e.url ?? '')
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
      if (!e.hadRecentInput) w.__paint.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

export interface LabLoad {
  /** Largest contentful paint, ms from navigation, and what it painted. */
  lcp: number
  what: string
  /** Milliseconds until `selector` showed. */
  contentMs: number
  /** Cumulative layout shift. */
  cls: number
  /** Pages the frame built (data-page of each page frame). */
  built: string[]
  /** Bytes that came over the network (encoded), and how many requests. */
  bytes: number
  requests: number
}

/**
 * Loads `url` in a throttled page (throttle() first) and measures it: when
 * `selector` shows, the largest paint once nothing larger came for a second,
 * the layout shifts, the pages built and what crossed the network.
 */
export async function labLoad(page: Page, url: string, selector: string): Promise<LabLoad> {
  let bytes = 0
  let requests = 0
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const onDone = (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength
    requests++
  }
  cdp.on('Network.loadingFinished', onDone)
  const t0 = Date.now()
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 })
  const contentMs = Date.now() - t0
  await page.waitForLoadState('load')
  // The pictures on the screen by now, loaded (or failed), before the largest paint is read.
  await page
    .waitForFunction(
      () =>
        [...document.images]
          .filter((i) => i.getBoundingClientRect().top < innerHeight && i.loading !== 'lazy')
          .every((i) => i.complete),
      undefined,
      { timeout: 20_000 },
    )
    .catch(() => {})
  let last = -1
  for (let i = 0; i < 30; i++) {
    const now = await page.evaluate(() => (window as unknown as { __paint: { lcp: number } }).__paint.lcp)
    if (now === last && now > 0) break
    last = now
    await page.waitForTimeout(1000)
  }
  const paint = await page.evaluate(
    () => (window as unknown as { __paint: { lcp: number; what: string; cls: number } }).__paint,
  )
  const built = await page.evaluate(() =>
    [...document.querySelectorAll('section.page-frame')].map((s) => s.getAttribute('data-page') ?? ''),
  )
  cdp.off('Network.loadingFinished', onDone)
  await cdp.detach()
  return { lcp: paint.lcp, what: paint.what, contentMs, cls: paint.cls, built, bytes, requests }
}

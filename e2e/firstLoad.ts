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
        (body) => void scripts.push({ url: new URL(res.url()).pathname, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length }),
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

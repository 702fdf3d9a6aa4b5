import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../server/testing.ts'
import { chromiumPath } from './browser.ts'

export interface AppUnderTest {
  /** http://127.0.0.1:PORT/ — the server with the built app, the API and the stand-ins. */
  base: string
  server: TestServer
  browser: Browser
  context: BrowserContext
  page: Page
  /** Opens a page of the app by its path and query, e.g. 'pages/home/detail?id=3'. */
  goto(pagePath?: string): Promise<void>
  /** A new signed-in user whose token the app holds, as after sign-in. */
  signIn(fields?: Parameters<TestServer['signIn']>[0]): Promise<{ id: number; token: string }>
  /** Errors the page threw or logged; a journey ends by expecting none. */
  errors: string[]
  close(): Promise<void>
}

const dist = path.resolve('dist')

/**
 * The built app in headless Chromium against a real server with a fresh
 * database filled with the demo data. Build first (npm run build).
 */
export async function startApp(
  opts: { seed?: boolean; minFontSize?: number; appDir?: string; timezoneId?: string } = {},
): Promise<AppUnderTest> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('build the app first: npm run build')
  const server = await startTestServer({ seed: opts.seed ?? true, appDir: opts.appDir ?? dist })
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  const contextOptions = {
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: false,
    // The phone's own time zone (IANA name); the machine's by default.
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  }
  let browser: Browser
  let context: BrowserContext
  let profile = ''
  if (opts.minFontSize) {
    // The browser's own minimum font size (Settings → Appearance → Fonts), as a customer may have
    // set it: a profile preference, so the browser runs with a profile of its own.
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-profile-'))
    fs.mkdirSync(path.join(profile, 'Default'))
    const size = opts.minFontSize
    fs.writeFileSync(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { minimum_font_size: size, minimum_logical_font_size: size } } }),
    )
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args,
      ...contextOptions,
    })
    browser = context.browser() ?? ({ close: () => context.close() } as Browser)
  } else {
    browser = await chromium.launch({ executablePath: chromiumPath(), args })
    context = await browser.newContext(contextOptions)
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  const app: AppUnderTest = {
    base: server.base,
    server,
    browser,
    context,
    page,
    errors,
    async goto(pagePath = '') {
      // A fresh load each time: a journey starts from a known page stack.
      if (page.url() !== 'about:blank') await page.goto('about:blank')
      await page.goto(server.base + (pagePath ? '#/' + pagePath.replace(/^\//, '') : ''))
      await page.locator('.app-launch').waitFor({ state: 'detached' })
    },
    async signIn(fields) {
      const u = await server.signIn(fields)
      await context.addInitScript((t) => {
        // Runs in every document, about:blank too, where there is no storage.
        if (location.protocol.startsWith('http')) localStorage.setItem('orvanti:token', JSON.stringify(t))
      }, u.token)
      if (page.url().startsWith('http'))
        await page.evaluate((t) => localStorage.setItem('orvanti:token', JSON.stringify(t)), u.token)
      return u
    },
    async close() {
      await context.close()
      await browser.close()
      await server.close()
      if (profile) fs.rmSync(profile, { recursive: true, force: true })
    },
  }
  return app
}

/** The page on top: its frame element. */
/** An operator path called with the test server's all-roles operator session; the reply's envelope. */
export async function opsCall(app: AppUnderTest, path: string, body: unknown = {}): Promise<any> {
  const res = await fetch(`${app.base}ops/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': app.server.opsToken },
    body: JSON.stringify(body),
  })
  return res.json()
}

export function topPage(page: Page) {
  return page.locator('section.page-frame:visible')
}

/**
 * A layout measurement taken once the layout has settled: the fonts are
 * loaded and `measure` gives the same result two frames running. Measured
 * once, a check could catch a paragraph before its text wrapped (a busy
 * machine, a font still loading).
 */
export async function settled<T>(page: Page, measure: () => Promise<T>, timeoutMs = 5000): Promise<T> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  const frame = () =>
    page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
  const until = Date.now() + timeoutMs
  let last = JSON.stringify(await measure())
  for (;;) {
    await frame()
    const now = await measure()
    const key = JSON.stringify(now)
    if (key === last) return now
    if (Date.now() > until) throw new Error(`layout still moving after ${timeoutMs} ms: ${key}`)
    last = key
  }
}

/** The boxes of `locators` once the layout has settled (each must be on show). */
export function settledBoxes(
  page: Page,
  ...locators: Locator[]
): Promise<{ x: number; y: number; width: number; height: number }[]> {
  return settled(page, async () => {
    const boxes = await Promise.all(locators.map((l) => l.boundingBox()))
    if (boxes.some((b) => !b)) throw new Error('an element to measure is not on show')
    return boxes as { x: number; y: number; width: number; height: number }[]
  })
}

/**
 * A new build in `appDir` as a deployment leaves it: every built file under a
 * new name (`tag` in it), the old ones gone, a new worker. `startUp`: the
 * page's start-up script changed too (its hash in the page's policy with it).
 */
export function deployNewBuild(appDir: string, tag = 'n3wbu1ld', startUp = false) {
  const assets = path.join(appDir, 'assets')
  const renamed = new Map<string, string>()
  for (const f of fs.readdirSync(assets))
    if (/^[\w-]+-[\w-]{8}\.(js|css)$/.test(f)) renamed.set(f, f.replace(/-([\w-]+)\./, `-${tag}${renamed.size}.`))
  const page = path.join(appDir, 'index.html')
  const texts = [
    page,
    ...fs
      .readdirSync(assets)
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => path.join(assets, f)),
  ]
  for (const file of texts) {
    let text = fs.readFileSync(file, 'utf8')
    for (const [from, to] of renamed) text = text.split(from).join(to)
    if (startUp && file === page) text = text.replace(/(<script>)/, `$1\n      // ${tag}`)
    fs.writeFileSync(file, text)
  }
  for (const [from, to] of renamed) fs.renameSync(path.join(assets, from), path.join(assets, to))
  const sw = path.join(appDir, 'sw.js')
  fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace(/const VERSION = '([^']*)'/, `const VERSION = '$1-${tag}'`))
  expect(renamed.size).toBeGreaterThan(1)
}

/*
 * Checks the served start page over HTTP: a server runs on a temporary build directory with one
 * small index.html, and firstScreen turns the inserted template back into data to compare with the
 * banner row in the database. The describe block shares that server, database and directory, so a
 * test that edits banners or adds a file undoes it in a finally block. Banner edits go straight to
 * the database and need catalog.changed() after them, or the page kept in memory would be served
 * again. The closing table calls pictureAddress directly.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { pictureAddress } from './appPage.ts'

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-page-'))
/**
 * The same text goes into the page and into the expected hash: a policy hash covers exactly the
 * characters between the script tags, so one extra space would break the match.
 */
const boot = 'document.body.dataset.started = "1"'
let s: TestServer

beforeAll(async () => {
  // The JSON block is here to prove that data blocks get no hash. The marker is where the template
  // goes in; a page without it is served as built.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><head><script type="application/json" id="boot-files">{"entry":"./a.js"}</script></head>` +
      `<body><!--first-screen--><div id="app"></div><script>${boot}</script></body>`,
  )
  s = await startTestServer({ appDir, seed: true })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * Decodes in a single pass, so nothing is decoded twice: &amp;lt; gives &lt; and stops there.
 */
const unescape = (v: string) =>
  v.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!)

/** The first screen's picture address and banner data, read back as a browser would; undefined without one. */
function firstScreen(html: string) {
  const t = /<template id="first-screen">([\s\S]*?)<\/template>/.exec(html)?.[1]
  if (t === undefined) return undefined
  // The whole template is these tags with these attributes: nothing a value carried got out of its quotes.
  const m =
    /^<div class="app-launch first-screen" role="status" aria-label="正在打开" data-banner="([^"<>]*)"><div class="fs-page"><div class="fs-head"><\/div><div class="fs-banner"><img class="banner-pic" src="([^"<>]*)" alt="" fetchpriority="high" decoding="async"><\/div><\/div><div class="fs-tabbar"><\/div><\/div>$/.exec(
      t,
    )
  expect(m, t).not.toBeNull()
  return { banner: JSON.parse(unescape(m![1]!)), src: unescape(m![2]!) }
}

/**
 * Highest weigh first, lowest id on a tie. This must select the same row the page shows, or the
 * comparisons below fail.
 */
async function firstBannerRow() {
  return s.deps.db
    .selectFrom('banners')
    .select(['id', 'pic', 'title'])
    .where('typeid', '=', 1)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

describe('the app page', () => {
  it('carries the first home banner, and allows its own start-up script by hash only', async () => {
    const b = await firstBannerRow()
    for (const p of ['', 'index.html']) {
      const res = await fetch(s.base + p)
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe('no-cache')
      const html = await res.text()
      expect(firstScreen(html)).toEqual({
        banner: expect.objectContaining({ id: b.id, pic: b.pic, title: b.title }),
        src: '/' + b.pic,
      })
      // The full source list is compared, so a hash for the JSON block, or any further source,
      // fails the test.
      const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/.exec(res.headers.get('content-security-policy')!)![1]!.split(' ')
      const hash = `'sha256-${crypto.createHash('sha256').update(boot).digest('base64')}'`
      expect(scriptSrc).toEqual(["'self'", hash])
    }
  })

  it('answers an unchanged page with 304 to the browser that has it', async () => {
    const first = await fetch(s.base)
    const again = await fetch(s.base, { headers: { 'If-None-Match': first.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })

  it('confirms a kept page only under the policy it came with: a build for other addresses is sent whole', async () => {
    const origins = path.join(appDir, 'origins.json')
    const first = await fetch(s.base)
    try {
      // index.html keeps its time and size, so the HTML is unchanged and the new tag comes from
      // the policy alone. The old tag no longer matches, hence 200 with the full body.
      fs.writeFileSync(origins, JSON.stringify({ connect: ['https://geo.example.cn'], media: [] }))
      const again = await fetch(s.base, { headers: { 'If-None-Match': first.headers.get('etag')! } })
      expect(again.status).toBe(200)
      expect(again.headers.get('content-security-policy')).toContain('https://geo.example.cn')
      expect(again.headers.get('etag')).not.toBe(first.headers.get('etag'))
      expect(await again.text()).toBe(await first.text())
    } finally {
      fs.rmSync(origins, { force: true })
    }
  })

  it.each([
    ['a path with quotes and tags', 'uploads/a"><script>alert(1)</script>.png', '<b>"新"</b> & \'季\''],
    ['another scheme', 'javascript:alert(1)', 'x'],
    ['another host', '//evil.example/x.png', 'x'],
    ['another host, backslashes', '\\\\evil.example\\x.png', 'x'],
  ])('keeps operator data inert: %s', async (_n, pic, title) => {
    const b = await firstBannerRow()
    try {
      await s.deps.db.updateTable('banners').set({ pic, title }).where('id', '=', b.id).execute()
      // The page is kept with the catalogue replies, so without this call the fetch could return
      // the one drawn before the update.
      s.deps.catalog.changed()
      const shown = firstScreen(await (await fetch(s.base)).text())!
      expect(shown.banner).toMatchObject({ pic, title })
      expect(shown.src).toBe(pictureAddress('', pic))
      // Resolved as a browser would. For //evil.example/x.png the leading slashes collapse to one,
      // giving /evil.example/x.png, a path on this server.
      expect(new URL(shown.src, s.base).origin).toBe(new URL(s.base).origin)
    } finally {
      await s.deps.db.updateTable('banners').set({ pic: b.pic, title: b.title }).where('id', '=', b.id).execute()
      s.deps.catalog.changed()
    }
  })

  it('without a home banner the page is the build’s own', async () => {
    // Whole rows are read, ids included, so the insert in the finally block restores them exactly
    // for later tests.
    const rows = await s.deps.db.selectFrom('banners').selectAll().where('typeid', '=', 1).execute()
    try {
      await s.deps.db.deleteFrom('banners').where('typeid', '=', 1).execute()
      s.deps.catalog.changed()
      const html = await (await fetch(s.base)).text()
      expect(firstScreen(html)).toBeUndefined()
      // With no banner to show, even the marker comment stays in the page, so the reply equals the
      // file character for character.
      expect(html).toBe(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'))
    } finally {
      await s.deps.db.insertInto('banners').values(rows).execute()
      s.deps.catalog.changed()
    }
  })
})

// Slashes are trimmed on both sides of the join and one is put back. A full address typed as the
// picture path is not followed: under an empty base it becomes a path starting with /https:.
it.each([
  ['', 'uploads/b.png', '/uploads/b.png'],
  ['', '/uploads/b.png', '/uploads/b.png'],
  ['https://img.example.cn/', 'uploads/b.png', 'https://img.example.cn/uploads/b.png'],
  ['https://img.example.cn', '//evil.example/x', 'https://img.example.cn/evil.example/x'],
  ['', 'https://evil.example/x', '/https://evil.example/x'],
])('a banner picture under base %j, path %j, is at %j', (base, pic, want) => {
  expect(pictureAddress(base, pic)).toBe(want)
})

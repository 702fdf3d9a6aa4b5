import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Api, Deps } from '../deps.ts'
import { banners } from '../catalog/catalog.ts'

/*
 * The app's page (index.html) as the server hands it out: with the home
 * tab's first screen in it, drawn from the catalogue the server already
 * keeps in memory, so a phone paints the first banner as soon as the page
 * and that one picture have arrived instead of after the app's files, its
 * start-up on a slow CPU and the banner call. The page's start-up script
 * shows it only when the address opens the home tab (the page is the same
 * for every `#/…` address: the server never sees the part after `#`).
 *
 * The page's inline scripts are allowed by their hashes in this reply's
 * Content-Security-Policy, read from the page itself, so a later build
 * (served without a restart) brings its own.
 */

/** Where the build leaves the first screen (app/index.html). */
const MARK = '<!--first-screen-->'

const attr = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c as '&' | '<' | '>' | '"' | "'"],
  )

export interface FirstBanner {
  id: number
  pic: string
  title: string
  dress_id: number | string
}

/**
 * The address the app itself gives a banner picture: the path under the
 * picture server (IMAGE_BASE, or this server's root), joined with one slash
 * as the app joins it. Whatever the operator typed stays a path under that
 * base: no other scheme or host can come out of it.
 */
export function pictureAddress(imageBase: string, pic: string): string {
  const base = /^https?:\/\//i.test(imageBase) ? imageBase.replace(/\/+$/, '') : ''
  return base + '/' + pic.replace(/^[/\\]+/, '')
}

/** The home tab's first screen for the first banner, as the page's template (attribute-escaped throughout). */
export function firstScreenMarkup(b: FirstBanner, imageBase: string): string {
  const data = JSON.stringify({ id: b.id, pic: b.pic, title: b.title, dress_id: b.dress_id })
  return (
    '<template id="first-screen"><div class="app-launch first-screen" role="status" aria-label="正在打开" data-banner="' +
    attr(data) +
    '"><div class="fs-page"><div class="fs-head"></div><div class="fs-banner"><img class="banner-pic" src="' +
    attr(pictureAddress(imageBase, b.pic)) +
    '" alt="" fetchpriority="high" decoding="async"></div></div><div class="fs-tabbar"></div></div></template>'
  )
}

/** `'sha256-…'` of every inline script of the page, for the policy's script-src. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    // Data blocks (type="application/json") are never run; scripts with src are the own origin's.
    if (/\bsrc\s*=|\btype\s*=\s*["']?application\/json/i.test(m[1]!) || !m[2]) continue
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[2]).digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

/** The server's policy with the page's own inline scripts allowed. */
export function withScripts(policy: string, hashes: string[]): string {
  if (!hashes.length) return policy
  return policy.replace(
    /(^|;)\s*script-src ([^;]*)/,
    (_m, lead: string, list: string) => `${lead}script-src ${list} ${hashes.join(' ')}`,
  )
}

interface Page {
  html: string
  hashes: string[]
  /** The reply's ETag for each policy the page went out with (one, unless a build's origins changed under it). */
  etags: Map<string, string>
}

/**
 * The ETag names the page and its policy together: a browser or proxy that
 * keeps the page revalidates it with this tag, and a 304 means "keep what you
 * have, body and policy". A tag of the page alone would let a kept page be
 * confirmed under a policy that is not the one it came with.
 */
function etagOf(page: Page, policy: string): string {
  let tag = page.etags.get(policy)
  if (!tag) {
    tag = `"${crypto.createHash('sha256').update(page.html).update('\0').update(policy).digest('base64url').slice(0, 27)}"`
    if (page.etags.size > 8) page.etags.clear()
    page.etags.set(policy, tag)
  }
  return tag
}

/** GET / and /index.html: the built page with its first screen, revalidated on every visit. */
export function appPage(app: Api, deps: Deps, appDir: string): void {
  const file = path.join(appDir, 'index.html')
  const build = async (): Promise<Page> => {
    const source = await fs.promises.readFile(file, 'utf8')
    const first = source.includes(MARK)
      ? (await banners(deps.db, 1)).find((b) => typeof b.pic === 'string' && b.pic.trim() !== '')
      : undefined
    const html = first ? source.replace(MARK, firstScreenMarkup(first, deps.config.imageBase)) : source
    return { html, hashes: inlineScriptHashes(html), etags: new Map() }
  }
  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    // No build yet (the server may start before the first one): not found, as any other file.
    const st = await fs.promises.stat(file).catch(() => undefined)
    if (!st) return reply.callNotFound()
    // Kept with the catalogue replies: an operator's change of the banners draws it anew.
    const page = await deps.catalog.get(`page:${st.mtimeMs}:${st.size}`, build)
    const header = reply.raw.getHeader('content-security-policy')
    const policy = typeof header === 'string' ? withScripts(header, page.hashes) : ''
    if (policy) reply.header('Content-Security-Policy', policy)
    const etag = etagOf(page, policy)
    reply.header('Cache-Control', 'no-cache').header('ETag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(page.html)
  }
  app.get('/', send)
  app.get('/index.html', send)
}

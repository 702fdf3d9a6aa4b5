/*
 * Starts a real server on a temporary app folder and checks over HTTP which security headers come
 * with pages, JSON replies and the operator page. The server, the folder and one signed-in token
 * are shared by the tests and made once before them. Expected values are mostly written out here,
 * but the page set is also compared with what helmet itself sends for the same options. The test
 * of a later build starts a second server on a folder of its own, and the last test calls
 * `apiHeaders` directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import helmet from '@fastify/helmet'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiHeaders, helmetOptions } from './headers.ts'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let token = ''
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-app-'))

beforeAll(async () => {
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>')
  // A build for outside geocoders and a picture host: their origins, not their paths, are allowed.
  fs.writeFileSync(
    path.join(appDir, 'origins.json'),
    JSON.stringify({
      connect: ['https://apis.map.qq.com/ws/', 'https://restapi.amap.com/', 'javascript:alert(1)'],
      media: ['https://pic.example.cn/a/b.png'],
    }),
  )
  // Started after both files are written, so the first header set is already made from this
  // build's origins.
  s = await startTestServer({ appDir })
  ;({ token } = await s.signIn())
})
afterAll(async () => {
  await s.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * Turns a policy into a map from directive to its values: "default-src 'self'; img-src 'self'
 * data:" gives `{ 'default-src': ["'self'"], 'img-src': ["'self'", 'data:'] }`. A missing header
 * becomes the text 'null', so a lookup gives undefined and the expectation fails instead of
 * throwing here.
 */
const directives = (csp: string | null) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  )

describe('security headers', () => {
  it('the app: scripts from its own origin only, calls to the configured services, never framed', async () => {
    const res = await fetch(s.base)
    expect(res.status).toBe(200)
    const csp = directives(res.headers.get('content-security-policy'))
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['connect-src']).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://apis.map.qq.com',
      'https://restapi.amap.com',
    ])
    // Checked with `toContain` because the origin of the configured image base may stand in the
    // same list.
    expect(csp['img-src']).toContain('https://pic.example.cn')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  })

  // The token is passed as a function because this table is built while tests are collected,
  // before `beforeAll` has signed anyone in; a plain value would still be ''.
  it.each([
    ['a signed-in reply is never stored', 'api/info/index', () => token, 'no-store'],
    ['an open reply keeps its caching', 'api/info/agreement', () => '', null],
  ])('%s', async (_n, p, tok, cache) => {
    const res = await fetch(s.base + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: tok() },
      body: JSON.stringify({ type: 1 }),
    })
    expect(res.headers.get('cache-control')).toBe(cache)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })

  it('the operator page keeps its own policy, also never framed', async () => {
    const res = await fetch(s.base + 'ops/')
    // Anchored at the start: the app page's policy begins with default-src 'self', so it would
    // fail here if it were not replaced.
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'.*frame-ancestors 'none'/)
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  // The headers are asked of helmet once at start: each document and file must carry exactly what helmet sets per request.
  it('every page and file reply carries what helmet itself sends', async () => {
    // The yardstick: helmet runs on each request of this instance, with options read from the same
    // folder as the server's.
    const probe = Fastify()
    await probe.register(helmet, helmetOptions(s.deps.config, appDir))
    probe.get('/', async () => '')
    try {
      const expected = (await probe.inject('/')).headers
      // These four describe the single reply or its connection and come from the server, so they
      // may rightly differ.
      const names = Object.keys(expected).filter(
        (n) => !['content-type', 'content-length', 'date', 'connection'].includes(n),
      )
      // Without this check an empty `names` would compare two empty objects below and pass.
      expect(names).toEqual(
        expect.arrayContaining(['content-security-policy', 'x-frame-options', 'x-content-type-options']),
      )
      for (const p of ['', 'index.html', 'nowhere']) {
        const res = await fetch(s.base + p)
        // Both sides are built from the same names, so a header the server leaves out shows up as
        // null against helmet's text. The second argument names the path in a failure.
        expect(Object.fromEntries(names.map((n) => [n, res.headers.get(n)])), p).toEqual(
          Object.fromEntries(names.map((n) => [n, String(expected[n])])),
        )
      }
    } finally {
      await probe.close()
    }
  })

  // A JSON reply loads and runs nothing: it gets the short set, whatever the outcome.
  it.each([
    ['an open read', 'api/info/agreement', {}],
    ['a refusal', 'api/info/index', {}],
    ['an unknown path', 'api/nowhere', {}],
    ['an operator call', 'ops/api/me', {}],
  ])('%s gets the JSON set and nothing of the page policy', async (_n, p, body) => {
    // No token is sent, which is what makes the signed-in call in the table a refusal.
    const res = await fetch(s.base + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    // Compared as a whole, so a single directive carried over from the page's policy would fail.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin')
    // Helmet sets this one on pages by default; its absence shows the page set was not put on the
    // reply as well.
    expect(res.headers.get('x-dns-prefetch-control')).toBeNull()
  })

  it('a build made while the server runs is served, under the policy of its own origins.json', async () => {
    // A server started before the first build, on an empty folder.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-later-'))
    const later = await startTestServer({ appDir: dir })
    try {
      // With no index.html there is no page to serve, and the header set made at start knows no
      // outside origins.
      expect((await fetch(later.base)).status).toBe(404)
      // The geocoder's address is also the title, so the body tells which build was served.
      const build = (geocoder: string) => {
        fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${geocoder}</title>`)
        fs.writeFileSync(path.join(dir, 'origins.json'), JSON.stringify({ connect: [geocoder], media: [] }))
      }
      // The first round makes origins.json appear; the second overwrites it. The second address is
      // four characters shorter, so the file's size changes too, and the new build is noticed even
      // if the modification time were too coarse to show it.
      for (const geocoder of ['https://apis.map.qq.com/ws/', 'https://geo.example.cn/']) {
        build(geocoder)
        const res = await fetch(later.base)
        expect(res.status).toBe(200)
        expect(await res.text()).toContain(geocoder)
        // Asked on the first request after each build: `pageHeaders` holds that request until the
        // new set is made, so the old policy must not be seen even once.
        expect(directives(res.headers.get('content-security-policy'))['connect-src']).toContain(
          new URL(geocoder).origin,
        )
      }
      // The API's own set is not the page's.
      const api = await fetch(later.base + 'api/info/agreement', { method: 'POST' })
      expect(api.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
    } finally {
      await later.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('behind TLS the JSON set keeps HSTS as the page has it', () => {
    const page: [string, string][] = [
      ['content-security-policy', "default-src 'self'"],
      ['strict-transport-security', 'max-age=31536000; includeSubDomains'],
    ]
    expect(apiHeaders(page)).toContainEqual(['strict-transport-security', 'max-age=31536000; includeSubDomains'])
    // The page's own policy must be dropped, not added: page entries come last in the list, and a
    // second `setHeader` of the same name would win over the JSON policy.
    expect(apiHeaders(page).filter(([n]) => n === 'content-security-policy')).toHaveLength(1)
  })
})

/*
 * The app's service worker (built into dist/sw.js with its build's version).
 * It keeps the app shell (the page itself), the built files under assets/ and
 * the versioned pictures under static/<version>/, so a second visit starts
 * from the device; and the last answers of the three catalogue reads that
 * show neither prices, money nor an order (banners, categories, notices),
 * given at once and asked again for the next time. Every other server path
 * (api/, addons/, ops/ …) it never touches: replies that show money, prices
 * or an order's state always come from the server. Pictures under uploads/
 * are kept by the browser's own cache (their names never change).
 * A new build is a new worker: it takes over at once and drops the caches of
 * the build before. A tab that missed a build reloads with `fresh` (app/frame/
 * pages.ts): that page comes from the server, not the kept copy.
 */
const VERSION = '__VERSION__'
/** The shell and the files of its first page (the build lists them); by the time the worker installs, the page has loaded them already. */
const PRECACHE = JSON.parse('__PRECACHE__')
const CACHE = 'orvanti-' + VERSION
const scope = new URL(self.registration.scope)

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache
          .addAll(PRECACHE.map((p) => new URL(p, scope).href))
          // The page is kept only whole, as every time it is kept (keepPage).
          .then(() => cache.match(scope.href))
          .then((page) => whole(page).then((ok) => ok || cache.delete(scope.href))),
      )
      .catch(() => {})
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('orvanti-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  )
})

/** Built files carry their content in their names: once kept, kept for good. */
function kept(request) {
  return caches.open(CACHE).then((cache) =>
    cache.match(request).then(
      (hit) =>
        hit ||
        fetch(request).then((res) => {
          if (res.ok) cache.put(request, res.clone())
          return res
        }),
    ),
  )
}

/**
 * Whether a page may be shown as it is: its inline scripts (the start-up
 * script; without it the page stays blank) are each allowed by the policy of
 * the same response, which the server writes from the page itself. A page
 * kept from one reply and a policy from another (another build, a cache that
 * mixed them) would pass the browser's check for neither: such a page is
 * never shown.
 */
function whole(res) {
  if (!res || !res.ok) return Promise.resolve(false)
  const policy = res.headers.get('content-security-policy')
  return res
    .clone()
    .text()
    .then((html) => {
      if (policy === null) return true
      const directives = policy.split(';').map((d) => d.trim().split(/\s+/))
      const list = directives.find((d) => d[0] === 'script-src') || directives.find((d) => d[0] === 'default-src')
      if (!list) return true
      const scripts = []
      for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi))
        if (!/\bsrc\s*=|\btype\s*=\s*["']?application\/json/i.test(m[1]) && m[2]) scripts.push(m[2])
      if (!scripts.length) return true
      if (list.includes("'unsafe-inline'") && !list.some((t) => /^'(sha\d+|nonce)-/.test(t))) return true
      return Promise.all(scripts.map(sha256)).then((hashes) => hashes.every((h) => list.includes(h)))
    })
    .catch(() => false)
}

/** `'sha256-…'` of a script's text, as a policy names it. */
function sha256(text) {
  return crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)).then((buf) => {
    let bin = ''
    for (const b of new Uint8Array(buf)) bin += String.fromCharCode(b)
    return "'sha256-" + btoa(bin) + "'"
  })
}

/** Keeps the page for the next visit, only when it can be shown as it is (and drops a kept one that cannot). */
function keepPage(cache, key, res) {
  if (!res.ok) return Promise.resolve()
  const copy = res.clone()
  return whole(res).then((ok) => (ok ? cache.put(key, copy) : cache.delete(key)))
}

/**
 * The page itself: the kept copy at once, a fresh one fetched for the next
 * visit (offline: the kept one). A kept copy that is not whole is not given:
 * the page comes from the server then, as on a first visit.
 */
function shell(event, request) {
  const key = new Request(scope.href)
  return caches.open(CACHE).then((cache) =>
    cache.match(key).then((hit) => {
      const fresh = fetch(request)
      event.waitUntil(fresh.then((res) => keepPage(cache, key, res)).catch(() => {}))
      return whole(hit).then((ok) => (ok ? hit : fresh))
    }),
  )
}

/**
 * The page itself from the server first: the app reloads with `fresh` when its
 * kept page names chunks a newer build has removed. Offline, the kept one, if whole.
 */
function freshShell(event, request) {
  const key = new Request(scope.href)
  return caches.open(CACHE).then((cache) => {
    const fresh = fetch(request)
    event.waitUntil(fresh.then((res) => keepPage(cache, key, res)).catch(() => {}))
    return fresh.catch(() => cache.match(key).then((hit) => whole(hit).then((ok) => (ok ? hit : Response.error()))))
  })
}

/** Catalogue reads whose last answer may be shown while a fresh one is asked for. */
const LAST_ANSWER = ['api/index/bannerList', 'api/index/cateList', 'api/info/circleList']

/** The kept answer to the same request (same body), and a fresh one kept for the next time. */
function lastAnswer(event, req) {
  return Promise.all([caches.open(CACHE), req.clone().text()]).then(([cache, body]) => {
    const key = new Request(req.url + '?body=' + encodeURIComponent(body))
    const fresh = fetch(req).then((res) =>
      res
        .clone()
        .json()
        .then((r) => {
          // A refusal is not kept.
          if (res.ok && r && r.code === 1) return cache.put(key, res.clone())
        })
        .catch(() => {})
        .then(() => res),
    )
    return cache.match(key).then((hit) => {
      if (!hit) return fresh
      event.waitUntil(fresh.catch(() => {}))
      return hit
    })
  })
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  const url = new URL(req.url)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  const rel = url.pathname.slice(scope.pathname.length)
  if (req.method === 'POST' && LAST_ANSWER.includes(rel)) return event.respondWith(lastAnswer(event, req))
  if (req.method !== 'GET') return
  if (req.mode === 'navigate' && (rel === '' || rel === 'index.html'))
    return event.respondWith(url.searchParams.has('fresh') ? freshShell(event, req) : shell(event, req))
  if (rel.startsWith('assets/') || /^static\/[0-9a-f]{10}\//.test(rel)) return event.respondWith(kept(req))
})

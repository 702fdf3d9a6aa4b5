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
      .then((cache) => cache.addAll(PRECACHE.map((p) => new URL(p, scope).href)))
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

/** The page itself: the kept copy at once, a fresh one fetched for the next visit (offline: the kept one). */
function shell(request) {
  const key = new Request(scope.href)
  return caches.open(CACHE).then((cache) =>
    cache.match(key).then((hit) => {
      const fresh = fetch(request).then((res) => {
        if (res.ok) cache.put(key, res.clone())
        return res
      })
      if (!hit) return fresh
      fresh.catch(() => {})
      return hit
    }),
  )
}

/**
 * The page itself from the server first: the app reloads with `fresh` when its
 * kept page names chunks a newer build has removed. Offline, the kept one.
 */
function freshShell(request) {
  const key = new Request(scope.href)
  return caches.open(CACHE).then((cache) =>
    fetch(request).then(
      (res) => {
        if (res.ok) cache.put(key, res.clone())
        return res
      },
      () => cache.match(key).then((hit) => hit || Response.error()),
    ),
  )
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
    return event.respondWith(url.searchParams.has('fresh') ? freshShell(req) : shell(req))
  if (rel.startsWith('assets/') || /^static\/[0-9a-f]{10}\//.test(rel)) return event.respondWith(kept(req))
})

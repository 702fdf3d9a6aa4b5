import fs from 'node:fs'
import path from 'node:path'
import type { ServerResponse } from 'node:http'
import Fastify from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { Api } from '../deps.ts'
import type { Config } from '../config.ts'

/*
 * Security headers on everything the server sends. The session token lives in
 * the browser's localStorage, so a script slipped into the page could read
 * it: the app's Content-Security-Policy lets scripts come only from the app's
 * own origin (the build has no inline script), and other requests only to the
 * own origin and the outside services the build was configured with (the
 * ImageBase server, which also serves the fixed pictures, the two
 * geocoders, the WeChat sign-in service). The build writes those origins to `origins.json` beside
 * index.html (vite.config.ts), so a build for other addresses is served with
 * a policy that fits it.
 *
 * Styles may be inline: the server's rich text (item details, articles)
 * carries style attributes, and a style cannot read a token.
 */

/** Origins the built app talks to, as the build wrote them (`dist/origins.json`). */
export interface AppOrigins {
  /** Addresses the app calls: ImageBase, geocoders, WeChat sign-in. */
  connect: string[]
  /** Addresses of pictures and sound the app shows: ImageBase (the fixed pictures are paths under it). */
  media: string[]
}

export const ORIGINS_FILE = 'origins.json'

function originOf(address: string): string | undefined {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

function origins(list: unknown): string[] {
  return Array.isArray(list) ? [...new Set(list.map((a) => originOf(String(a))).filter((o): o is string => !!o))] : []
}

/** The origins of the build in `appDir`; none (own origin only) without the file or with a broken one. */
export function readAppOrigins(appDir: string): AppOrigins {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(appDir, ORIGINS_FILE), 'utf8')) as Partial<AppOrigins>
    return { connect: origins(raw.connect), media: origins(raw.media) }
  } catch {
    return { connect: [], media: [] }
  }
}

/** The policy's directives for the app served from this server. */
export function appPolicy(config: Config, app: AppOrigins): Record<string, string[]> {
  // Files the server hands out are addressed under its IMAGE_BASE, which may be another host.
  const files = [...new Set([...app.media, ...origins([config.imageBase])])]
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...files],
    'media-src': ["'self'", 'blob:', ...files],
    'font-src': ["'self'", 'data:'],
    // The photo flow reads a picked file back through fetch (a blob: or data: address of the page's own).
    'connect-src': ["'self'", 'blob:', 'data:', ...app.connect],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  // Only behind TLS: on a plain-http development server it would send the app's own requests to https.
  if (config.production) directives['upgrade-insecure-requests'] = []
  return directives
}

/** What helmet is given: the same for every reply of this server. */
export function helmetOptions(config: Config, appDir: string): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config, readAppOrigins(appDir)) },
    // Pictures are shown by apps on other origins too (ImageBase may be elsewhere); JSON replies need a session.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: config.production ? { maxAge: 31536000, includeSubDomains: true } : false,
  }
}

/**
 * The headers helmet sets with these options, asked of helmet once on a
 * throwaway instance. With no nonces and no per-route options its output is
 * the same for every request, but the plugin builds it anew each time
 * (parsing the policy's directives again): about an eighth of the CPU of a
 * cached read.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify()
  await probe.register(helmet, options)
  probe.get('/', async (_req, reply) => reply.raw.getHeaders())
  const res = await probe.inject('/')
  await probe.close()
  return Object.entries(res.json() as Record<string, unknown>).map(([name, value]) => [name, String(value)])
}

/** Paths that answer JSON only (the app's calls, the payment callbacks, the operator's calls). */
export const isApiPath = (url: string) =>
  url.startsWith('/api/') || url.startsWith('/addons/') || url.startsWith('/ops/api/')

/**
 * The set for a JSON reply. The page's policy is about what a document may
 * load and run, which a JSON reply never does; written on every reply it was
 * about 800 bytes, more than most replies themselves. A JSON reply keeps
 * what still matters for it: nothing may be loaded or framed on its account
 * (`default-src 'none'`, `frame-ancestors 'none'`), it is never sniffed as
 * something else, never read by a page of another origin without CORS, and
 * a link in it gives no referrer; HSTS as on every reply behind TLS.
 */
export function apiHeaders(page: [string, string][]): [string, string][] {
  return [
    ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'no-referrer'],
    ['cross-origin-resource-policy', 'same-origin'],
    ...page.filter(([name]) => name === 'strict-transport-security'),
  ]
}

/**
 * The page's header set, for the build the server is serving now. A build
 * made while the server runs (npm run build into the same folder) may be for
 * other addresses: its origins.json is looked at (one stat) on each page or
 * file request, and when it is another file the set is made again from it;
 * requests meanwhile wait for the new set, so none goes out under the old
 * build's policy.
 */
export async function pageHeaders(config: Config, appDir: string) {
  const file = path.join(appDir, ORIGINS_FILE)
  const stamp = () => {
    const st = fs.statSync(file, { throwIfNoEntry: false })
    return st ? `${st.ino}:${st.size}:${st.mtimeMs}` : ''
  }
  let seen = stamp()
  let list = await helmetHeaders(helmetOptions(config, appDir))
  let making: Promise<[string, string][]> | null = null
  return {
    /** The set last made. */
    now: () => list,
    /** The set for this request: at once, or once it is made again for a new build. */
    current(): [string, string][] | Promise<[string, string][]> {
      if (making) return making
      const st = stamp()
      if (st === seen) return list
      seen = st
      making = helmetHeaders(helmetOptions(config, appDir)).then(
        (next) => {
          list = next
          making = null
          return next
        },
        (err: unknown) => {
          making = null
          seen = '' // asked again at the next request
          throw err
        },
      )
      return making
    },
  }
}

/**
 * Registers the headers on the root instance, before any area, so every
 * reply gets them: the page's set on documents and files, the shorter JSON
 * set on the API paths; paths with their own policy (stored files, the
 * operator page) set it over this one. They go on the raw response as helmet
 * puts them, so a reply that takes over the socket (the live stream) has
 * them too. Signed-in replies are never stored by a browser or a proxy.
 */
export async function securityHeaders(app: Api, config: Config, appDir: string): Promise<void> {
  const pages = await pageHeaders(config, appDir)
  // The JSON set takes nothing from the build's origins.
  const api = apiHeaders(pages.now())
  const put = (res: ServerResponse, list: [string, string][]) => {
    for (const [name, value] of list) res.setHeader(name, value)
  }
  app.addHook('onRequest', (req, reply, done) => {
    if (isApiPath(req.url)) {
      put(reply.raw, api)
      return done()
    }
    const page = pages.current()
    if (Array.isArray(page)) {
      put(reply.raw, page)
      return done()
    }
    page.then((list) => {
      put(reply.raw, list)
      done()
    }, done)
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.user || req.operator) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
}

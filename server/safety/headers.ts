import fs from 'node:fs'
import path from 'node:path'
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
 * Registers the headers on the root instance, before any area, so every
 * reply gets them: the page's set on documents and files, the shorter JSON
 * set on the API paths; paths with their own policy (stored files, the
 * operator page) set it over this one. They go on the raw response as helmet
 * puts them, so a reply that takes over the socket (the live stream) has
 * them too. Signed-in replies are never stored by a browser or a proxy.
 */
export async function securityHeaders(app: Api, config: Config, appDir: string): Promise<void> {
  const page = await helmetHeaders(helmetOptions(config, appDir))
  const api = apiHeaders(page)
  app.addHook('onRequest', (req, reply, done) => {
    const res = reply.raw
    for (const [name, value] of isApiPath(req.url) ? api : page) res.setHeader(name, value)
    done()
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.user || req.operator) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
}

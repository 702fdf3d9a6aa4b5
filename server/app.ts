import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import type { Ajv } from 'ajv'
import Fastify, { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { loadConfig, ownBase, productionProblems, type Config } from './config.ts'
import { openDatabase, migrate, systemClock, type Clock, type DB } from './db/index.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { installErrorHandling } from './http/errors.ts'
import { checkContract } from './http/contract.ts'
import { authHooks } from './http/auth.ts'
import { areas } from './areas.ts'
import { LiveHub } from './live/hub.ts'
import { ReplyCache } from './catalog/cache.ts'
import { sandboxRoutes } from './sandbox/index.ts'
import { buildOutside } from './outside/index.ts'
import { operatorGuard, requireRole } from './ops/guard.ts'
import { hasAdmin } from './ops/accounts.ts'
import { securityHeaders } from './safety/headers.ts'
import { appPage } from './http/appPage.ts'
import { localFolder } from './http/storage.ts'
import { connectLiveBus } from './live/bus.ts'
import { isPostgres } from './db/migrations/helpers.ts'
import type { Api, Area, Deps, Routes } from './deps.ts'

// Kept for callers written before deps.ts; areas import these from './deps.ts'.
export type { Api, Deps, Routes } from './deps.ts'

export interface BuildOptions {
  config?: Partial<Config>
  db?: DB
  clock?: Clock
  /** Fill an empty database with demo data (default true). */
  seed?: boolean
  logger?: boolean
  /** Built app to serve at "/" (default dist/ when it exists). */
  appDir?: string
  /** More route modules (tests use it for probe paths); they register like an area's open routes. */
  routes?: Routes[]
  /** More areas (tests use it for probe areas). */
  areas?: Area[]
  /** Close every client connection at once on close (tests), instead of waiting for busy ones. */
  forceCloseConnections?: boolean
  /** Uniform in [0, 1) for the prize wheel (default: the system's cryptographic source). */
  random?: () => number
}

export async function buildServer(opts: BuildOptions = {}): Promise<{ app: Api; deps: Deps }> {
  const config: Config = { ...loadConfig(), ...opts.config }
  const problems = productionProblems(config)
  if (problems.length) throw new Error(`Not starting in production:\n  - ${problems.join('\n  - ')}`)
  const db = opts.db ?? (await openDatabase(config))
  await migrate(db)
  const clock = opts.clock ?? systemClock
  const uploadDir = config.dataDir === ':memory:' ? fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-')) : config.dataDir

  const app: Api = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            // Tokens, session keys and codes never reach the log.
            redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
          },
    // Two info lines per request cost about a seventh of a cached read's time; by
    // default only errors and slow requests are written (SlowRequestLog below).
    ...(config.logRequests === 'all' ? {} : { logController: new SlowRequestLog(config.slowRequestMs) }),
    bodyLimit: 1024 * 1024,
    forceCloseConnections: opts.forceCloseConnections ? true : 'idle',
    trustProxy: config.trustProxy,
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
      // `hint`: a field's whole refusal sentence, read by the error formatter (http/errors.ts).
      plugins: [(ajv: Ajv) => ajv.addKeyword({ keyword: 'hint', schemaType: 'string' })],
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  // An empty JSON body counts as {} so a call without fields validates like one with none.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('bad json') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })

  // Bodies are JSON only: text is answered as a format the server does not take.
  app.removeContentTypeParser('text/plain')
  // A POST without any body counts as {} too (a client that sends nothing where no field is required).
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined && req.method === 'POST') req.body = {}
    done()
  })

  installErrorHandling(app)
  checkContract(app)
  // gzip/brotli for the app's files and the larger JSON replies. No client sends a compressed body,
  // so bodies are not unpacked (one hook less on every request); a route may still ask for it.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false
  })
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  const appDir = path.resolve(opts.appDir ?? 'dist')
  await securityHeaders(app, config, appDir)

  const imageBase = () => {
    const addr = app.server.address()
    return ownBase(config, addr && typeof addr === 'object' ? { port: addr.port } : undefined)
  }
  const deps: Deps = {
    config,
    db,
    clock,
    auth: authHooks(db, clock),
    outside: buildOutside({ config, clock, imageBase }),
    uploadDir,
    files: localFolder(uploadDir),
    imageBase,
    live: new LiveHub(),
    random: opts.random ?? (() => crypto.randomInt(2 ** 47) / 2 ** 47),
    catalog: new ReplyCache(config.catalogCacheSeconds * 1000),
  }

  if (opts.seed !== false) await seedIfEmpty(deps)
  // Nobody could run the service: the first admin is made from the command line, on the database.
  if (config.production && !(await hasAdmin(db))) {
    if (!opts.db) await db.destroy()
    throw new Error(
      'Not starting in production:\n  - no operator admin account: create one with `npm run ops -- create-admin NAME`',
    )
  }

  const probes: Area[] = (opts.routes ?? []).map((routes, i) => ({ name: `probe-${i}`, routes }))
  for (const area of [...areas, ...(opts.areas ?? []), ...probes]) await app.register(areaPlugin(area, deps))
  if (config.sandbox) await app.register(async (scope) => sandboxRoutes(scope, deps))

  // The built app is read from appDir at each request, so a build made while the server runs is
  // served without a restart, also the first one into a folder that was empty at start.
  if (!fs.existsSync(path.join(appDir, 'index.html')))
    app.log.warn(`no built app in ${appDir} yet (npm run build): it is served as soon as it is there`)
  // The page itself, with the home tab's first screen drawn in (http/appPage.ts).
  appPage(app, deps, appDir)
  // wildcard: files of a later build are served without a restart. Built assets carry
  // a content hash in their names, and pictures under static/<version>/ the hash of all of
  // them (vite.config.ts), so both may be kept for good; the page itself, the service worker
  // and the unversioned pictures may not.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: false,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader(
        'Cache-Control',
        /[\\/](assets|static[\\/][0-9a-f]{10})[\\/]/.test(filePath)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      )
    },
  })

  // Several servers on one PostgreSQL database hand each other their live events.
  if (isPostgres(db) && /^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    const bus = await connectLiveBus(deps.live, config.databaseUrl, (msg, err) => app.log.error({ err }, msg))
    app.addHook('onClose', async () => bus.close())
  }
  // Live streams never go idle: they are ended before the server waits for its connections.
  app.addHook('preClose', async () => deps.live.closeAll())
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  return { app, deps }
}

/** Request lines for a reply that failed (5xx, or an error) or took `slowMs` or more; nothing for the rest. */
class SlowRequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime
    if (error || reply.statusCode >= 500)
      reply.log.error({ req, res: reply, err: error, responseTime: ms }, 'request failed')
    else if (ms >= this.slowMs) reply.log.info({ req, res: reply, responseTime: ms }, 'slow request')
  }
}

/**
 * An area as a Fastify plugin: its open paths in its own scope, its signed-in
 * paths in a child scope whose onRequest checks the session, and its operator
 * paths under /ops/api/ in a child scope whose onRequest checks the operator's
 * session and the part's role.
 * Both checks run as the request arrives, before the body is read: a caller
 * without a session hears "请登录" whatever it sent, and a large body (an
 * upload) is not parsed for nobody.
 */
function areaPlugin(area: Area, deps: Deps) {
  return async (scope: Api) => {
    if (area.routes) await area.routes(scope, deps)
    const signedIn = area.signedIn
    if (signedIn) {
      await scope.register(async (s: Api) => {
        s.addHook('onRequest', deps.auth.required)
        await signedIn(s, deps)
      })
    }
    const ops = area.ops?.routes
    if (ops) {
      const role = area.ops?.role ?? 'admin'
      await scope.register(
        async (s: Api) => {
          s.addHook('onRequest', operatorGuard(deps))
          if (role !== 'any') s.addHook('onRequest', requireRole(role))
          await ops(s, deps)
        },
        { prefix: '/ops/api' },
      )
    }
  }
}

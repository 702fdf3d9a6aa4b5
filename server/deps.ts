import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config.ts'
import type { Clock, DB } from './db/index.ts'
import type { AuthHooks } from './http/auth.ts'
import type { SmsGateway } from './outside/sms.ts'
import type { WechatApi } from './outside/wechat.ts'
import type { WxPayClient } from './outside/wxpay.ts'
import type { OpsPart } from './ops/kit.ts'
import type { LiveHub } from './live/hub.ts'
import type { FileStore } from './http/storage.ts'
import type { ReplyCache } from './catalog/cache.ts'

/*
 * What every area gets and what an area is. Areas import these types from
 * here, never from app.ts (the composition root imports the areas).
 */

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** The outside services, each built once at start from the settings. */
export interface Outside {
  sms: SmsGateway
  wechat: WechatApi
  wxpay: WxPayClient
}

/** What every route module gets: settings, database, clock, the shared hooks and the outside services. */
export interface Deps {
  config: Config
  db: DB
  clock: Clock
  auth: AuthHooks
  outside: Outside
  /** Base address of this server as the app sees it, ending in "/". */
  imageBase: () => string
  /** Folder under which `uploads/…` files live (the demo seed writes its pictures there). */
  uploadDir: string
  /** Where uploads are stored and read, by relative path (http/storage.ts). */
  files: FileStore
  /** Open live streams of customers and operators, and what is published to them (live/hub.ts). */
  live: LiveHub
  /** Uniform in [0, 1): the prize wheel's draws (tests give a seeded one, so draws are reproducible). */
  random: () => number
  /**
   * Replies of the public catalogue reads; whatever changes products,
   * categories, banners or notices calls `catalog.changed()` after it commits.
   */
  catalog: ReplyCache
}

/** A route module: registers its paths on the scope it is given. */
export type Routes = (app: Api, deps: Deps) => void | Promise<void>

/**
 * One area of the service, listed in areas.ts and registered as its own
 * Fastify plugin. Each part gets its own scope:
 * - `routes`: paths anyone may call (a route that only looks at a session names `deps.auth.optional`);
 * - `signedIn`: paths of a signed-in customer; the scope's onRequest answers "请登录" before any field is read;
 * - `ops`: the operator side (paths under /ops/api/ behind the operator sign-in, a page section, commands).
 */
export interface Area {
  name: string
  routes?: Routes
  signedIn?: Routes
  ops?: OpsPart
}

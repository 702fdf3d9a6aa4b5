import path from 'node:path'

/** Every setting of the server, read once from the environment. */
export interface Config {
  production: boolean
  host: string
  port: number
  dataDir: string
  /** postgres://… switches the database from the embedded SQLite file to PostgreSQL. */
  databaseUrl: string
  /** Public base address of this server, ending in "/"; empty = derived from host and port. */
  imageBase: string
  uploadLimitBytes: number
  sessionDays: number
  /** Local stand-ins of the outside services (geocoders, SMS, WeChat, WeChat Pay). */
  sandbox: boolean
  /** Credential of the operator interface. */
  opsToken: string
  logLevel: string
}

function int(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : d
}

function bool(v: string | undefined, d: boolean): boolean {
  if (v === undefined || v === '') return d
  return ['1', 'true', 'yes', 'on'].includes(v.toLowerCase())
}

export function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/'
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const host = env.HOST || '127.0.0.1'
  const port = int(env.PORT, 8080)
  return {
    production,
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || '',
    imageBase: env.IMAGE_BASE ? withSlash(env.IMAGE_BASE) : '',
    uploadLimitBytes: int(env.UPLOAD_LIMIT_BYTES, 10 * 1024 * 1024),
    sessionDays: int(env.SESSION_DAYS, 30),
    sandbox: bool(env.SANDBOX, !production),
    opsToken: env.OPS_TOKEN || 'orvanti-ops-dev',
    logLevel: env.LOG_LEVEL || 'info',
  }
}

/** The address the server is reached at, for file addresses and stand-in callbacks. */
export function ownBase(config: Config, listening?: { port: number }): string {
  if (config.imageBase) return config.imageBase
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
  return `http://${host}:${listening?.port ?? config.port}/`
}

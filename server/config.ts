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
  /** Live sign-ins one customer may hold; past it the oldest ends. */
  sessionsPerUser: number
  /** Upload quota per user: pictures an hour, a day, and bytes kept in all. */
  uploadsPerHour: number
  uploadsPerDay: number
  uploadTotalBytes: number
  /** Hours an upload nothing refers to is kept before the sweep removes it. */
  uploadGraceHours: number
  /** Local stand-ins of the outside services (geocoders, SMS, WeChat, WeChat Pay). */
  sandbox: boolean
  /** Hours an operator's sign-in lasts. */
  opsSessionHours: number
  /**
   * Demo data in a new database (a demo customer with orders, reviewers and
   * reviews, housekeeping workers, the development operator account). On by
   * default only for the embedded database outside production: never by
   * default with DATABASE_URL, and never in production.
   */
  demoData: boolean
  /** Password of the development operator account the demo data creates (never in production). */
  opsDevPassword: string
  logLevel: string
  /**
   * Which requests get an info line in the log: 'slow' (errors, 5xx replies and
   * those slower than `slowRequestMs`) or 'all' (every request and reply).
   */
  logRequests: 'slow' | 'all'
  slowRequestMs: number
  /** Longest a catalogue reply is answered from memory; 0 turns the cache off. */
  catalogCacheSeconds: number
  /**
   * Which proxies in front of the server to believe about the client's address
   * (per-address limits use it): false, true (all), or addresses and ranges.
   */
  trustProxy: boolean | string[]

  /** SMS gateway adapter: 'sandbox' (the local stand-in's outbox) or 'log' (prints only). */
  smsGateway: string
  smsGatewayBase: string // '' = the stand-in on this server
  /** Codes per number per China day, from all addresses together (one address cannot reach it: see smsDailyPerIp). */
  smsDailyPerMobile: number
  /** Codes one client address may ask for per China day and per hour, whatever the numbers. */
  smsDailyPerIp: number
  smsHourlyPerIp: number
  /** Answers to codes (sign-in, number change) one client address may give per hour. */
  smsAnswersPerIpHour: number
  /** Number-change tries (change code, its check, the save) per user and per address, per hour. */
  mobileChecksPerUserHour: number
  mobileChecksPerIpHour: number

  /** WeChat sign-in (code-to-session). */
  wxAppId: string
  wxAppSecret: string
  wxApiBase: string // '' = the stand-in on this server

  /** WeChat Pay (API v3). */
  wxpayMchId: string
  wxpayApiBase: string // '' = the stand-in on this server
  wxpayApiV3Key: string // 32 characters
  wxpayMerchantKeyFile: string // merchant private key (PEM); '' = generated at start in development
  wxpayMerchantSerial: string
  wxpayPlatformCertFile: string // platform public key (PEM); '' = the stand-in's
  wxpayNotifyUrl: string // '' = this server's notify path

  /** Delivery mode of the whole app: 2 own riders, 1 express courier. */
  isJd: number
  /** Unpaid orders close by themselves after this many minutes. */
  unpaidCloseMinutes: number
  /** Seconds between the rounds of the periodic sweeps (closing, settling, refund resends). */
  sweepSeconds: number

  /** Key that signs the short-lived links of private files (identity photos, chat attachments). */
  fileLinkSecret: string
  /** How long such a link works, in seconds. */
  fileLinkSeconds: number
  /** Largest voice recording a chat message may carry, in bytes. */
  voiceLimitBytes: number
  /** Chat messages a customer may send per minute. */
  chatPerMinute: number
  /** How often an open live stream is pinged and its sign-in checked again, in seconds. */
  liveBeatSeconds: number
}

/** Development values of the secrets; a production server never runs with one. */
export const DEV_SECRETS = {
  opsDevPassword: 'orvanti-ops-dev',
  wxAppSecret: 'orvanti-dev-secret',
  wxpayApiV3Key: 'orvantiDevApiV3Key00000000000000',
  fileLinkSecret: 'orvanti-file-links-dev',
} as const

function int(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : d
}

function bool(v: string | undefined, d: boolean): boolean {
  if (v === undefined || v === '') return d
  return ['1', 'true', 'yes', 'on'].includes(v.toLowerCase())
}

function proxySetting(v: string | undefined): boolean | string[] {
  if (!v || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true
  return v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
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
    sessionsPerUser: int(env.SESSIONS_PER_USER, 10),
    uploadsPerHour: int(env.UPLOADS_PER_HOUR, 60),
    uploadsPerDay: int(env.UPLOADS_PER_DAY, 300),
    uploadTotalBytes: int(env.UPLOAD_TOTAL_BYTES, 500 * 1024 * 1024),
    uploadGraceHours: int(env.UPLOAD_GRACE_HOURS, 24),
    sandbox: bool(env.SANDBOX, !production),
    demoData: bool(env.DEMO_DATA, !production && !env.DATABASE_URL),
    opsSessionHours: int(env.OPS_SESSION_HOURS, 12),
    opsDevPassword: env.OPS_DEV_PASSWORD || DEV_SECRETS.opsDevPassword,
    logLevel: env.LOG_LEVEL || 'info',
    logRequests: env.LOG_REQUESTS === 'all' ? 'all' : 'slow',
    slowRequestMs: int(env.SLOW_REQUEST_MS, 500),
    catalogCacheSeconds: int(env.CATALOG_CACHE_SECONDS, 10),
    trustProxy: proxySetting(env.TRUST_PROXY),

    smsGateway: env.SMS_GATEWAY || 'sandbox',
    smsGatewayBase: env.SMS_GATEWAY_BASE || '',
    smsDailyPerMobile: int(env.SMS_DAILY_PER_MOBILE, 20),
    smsDailyPerIp: int(env.SMS_DAILY_PER_IP, 10),
    smsHourlyPerIp: int(env.SMS_HOURLY_PER_IP, 5),
    smsAnswersPerIpHour: int(env.SMS_ANSWERS_PER_IP_HOUR, 30),
    mobileChecksPerUserHour: int(env.MOBILE_CHECKS_PER_USER_HOUR, 10),
    mobileChecksPerIpHour: int(env.MOBILE_CHECKS_PER_IP_HOUR, 30),

    wxAppId: env.WX_APP_ID || 'wx0rvant1dem0app1',
    wxAppSecret: env.WX_APP_SECRET || DEV_SECRETS.wxAppSecret,
    wxApiBase: env.WX_API_BASE || '',

    wxpayMchId: env.WXPAY_MCH_ID || '1900000109',
    wxpayApiBase: env.WXPAY_API_BASE || '',
    wxpayApiV3Key: env.WXPAY_API_V3_KEY || DEV_SECRETS.wxpayApiV3Key,
    wxpayMerchantKeyFile: env.WXPAY_MERCHANT_KEY_FILE || '',
    wxpayMerchantSerial: env.WXPAY_MERCHANT_SERIAL || 'ORVANTIDEVSERIAL0001',
    wxpayPlatformCertFile: env.WXPAY_PLATFORM_CERT_FILE || '',
    wxpayNotifyUrl: env.WXPAY_NOTIFY_URL || '',

    isJd: int(env.IS_JD, 2),
    unpaidCloseMinutes: int(env.UNPAID_CLOSE_MINUTES, 30),
    sweepSeconds: Math.max(1, int(env.SWEEP_SECONDS, 60)),

    fileLinkSecret: env.FILE_LINK_SECRET || DEV_SECRETS.fileLinkSecret,
    fileLinkSeconds: int(env.FILE_LINK_SECONDS, 7200),
    voiceLimitBytes: int(env.VOICE_LIMIT_BYTES, 2 * 1024 * 1024),
    chatPerMinute: int(env.CHAT_PER_MINUTE, 20),
    liveBeatSeconds: int(env.LIVE_BEAT_SECONDS, 25),
  }
}

/**
 * What keeps a production server from starting: a development secret still in
 * place, a key that is missing, or a stand-in that would answer for a real
 * service (anyone could confirm a payment at the WeChat Pay stand-in).
 * Empty when the settings are fit to serve customers, and always outside production.
 */
export function productionProblems(c: Config): string[] {
  if (!c.production) return []
  const out: string[] = []
  const dev = (v: string, d: string, name: string) => {
    if (!v || v === d) out.push(`${name} must be set (the development value is not accepted)`)
  }
  dev(c.wxAppSecret, DEV_SECRETS.wxAppSecret, 'WX_APP_SECRET')
  dev(c.wxpayApiV3Key, DEV_SECRETS.wxpayApiV3Key, 'WXPAY_API_V3_KEY')
  dev(c.fileLinkSecret, DEV_SECRETS.fileLinkSecret, 'FILE_LINK_SECRET')
  if (c.wxpayApiV3Key && c.wxpayApiV3Key !== DEV_SECRETS.wxpayApiV3Key && Buffer.byteLength(c.wxpayApiV3Key) !== 32)
    out.push('WXPAY_API_V3_KEY must be 32 characters')
  if (!c.wxpayMerchantKeyFile) out.push('WXPAY_MERCHANT_KEY_FILE must be set')
  if (!c.wxpayPlatformCertFile) out.push('WXPAY_PLATFORM_CERT_FILE must be set')
  if (c.sandbox) out.push('SANDBOX must be off: the stand-ins answer for the real services')
  if (c.demoData) out.push('DEMO_DATA must be off: it makes demo customers, orders and workers')
  if (c.smsGateway === 'log') out.push('SMS_GATEWAY=log sends no text message')
  else if (!c.smsGatewayBase) out.push('SMS_GATEWAY_BASE must be set (the address of the SMS gateway)')
  return out
}

/** The address the server is reached at, for file addresses and stand-in callbacks. */
export function ownBase(config: Config, listening?: { port: number }): string {
  if (config.imageBase) return config.imageBase
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
  return `http://${host}:${listening?.port ?? config.port}/`
}

import crypto from 'node:crypto'
import fs from 'node:fs'
import type { Config } from '../config.ts'
import type { WxAppPayParams } from '../../protocol/orders.ts'

/*
 * WeChat Pay API v3 adapter (APP payments). Every request is signed with the
 * merchant's private key (WECHATPAY2-SHA256-RSA2048); every reply and every
 * notification is checked against the platform's public key; notification
 * resources are decrypted with the API v3 key (AEAD_AES_256_GCM).
 *
 * In development, with no key files configured, the merchant and platform key
 * pairs are generated in memory when first needed and never written anywhere;
 * the local stand-in (sandbox/wxpay.ts) uses the same pairs.
 */

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

const devKeys = new Map<string, crypto.KeyPairKeyObjectResult>()

/** A key pair that lives only in this process (development and tests). */
export function devKeyPair(name: 'merchant' | 'platform'): crypto.KeyPairKeyObjectResult {
  let pair = devKeys.get(name)
  if (!pair) {
    pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    devKeys.set(name, pair)
  }
  return pair
}

function noDevKeys(config: Config, what: string): void {
  if (config.production) throw new Error(`WeChat Pay: ${what} is not configured`)
}

export function merchantPrivateKey(config: Config): crypto.KeyObject {
  if (config.wxpayMerchantKeyFile) return crypto.createPrivateKey(fs.readFileSync(config.wxpayMerchantKeyFile))
  noDevKeys(config, 'WXPAY_MERCHANT_KEY_FILE')
  return devKeyPair('merchant').privateKey
}

/** The merchant's public key, as the merchant registered it with WeChat Pay (the stand-in verifies with it). */
export function merchantPublicKey(config: Config): crypto.KeyObject {
  return crypto.createPublicKey(merchantPrivateKey(config))
}

export function platformPublicKey(config: Config): crypto.KeyObject {
  if (config.wxpayPlatformCertFile) {
    const pem = fs.readFileSync(config.wxpayPlatformCertFile)
    return pem.includes('CERTIFICATE') ? new crypto.X509Certificate(pem).publicKey : crypto.createPublicKey(pem)
  }
  noDevKeys(config, 'WXPAY_PLATFORM_CERT_FILE')
  return devKeyPair('platform').publicKey
}

export function rsaSign(key: crypto.KeyObject, message: string): string {
  return crypto.sign('RSA-SHA256', Buffer.from(message, 'utf8'), key).toString('base64')
}

export function rsaVerify(key: crypto.KeyObject, message: string, signature: string): boolean {
  try {
    return crypto.verify('RSA-SHA256', Buffer.from(message, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

export function nonce(): string {
  return crypto.randomBytes(16).toString('hex')
}

/** The text a request signature covers: method, path with query, time, nonce, body. */
export function requestMessage(
  method: string,
  pathAndQuery: string,
  timestamp: string,
  nonceStr: string,
  body: string,
): string {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`
}

/** The text a reply or notification signature covers. */
export function replyMessage(timestamp: string, nonceStr: string, body: string): string {
  return `${timestamp}\n${nonceStr}\n${body}\n`
}

export function parseAuthorization(header: string): Record<string, string> | null {
  if (!header.startsWith(AUTH_SCHEMA + ' ')) return null
  const out: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) out[m[1]!] = m[2]!
  return out
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  original_type?: string
  nonce: string
}

export function encryptResource(plain: unknown, apiV3Key: string, associatedData: string): EncryptedResource {
  const iv = crypto.randomBytes(6).toString('hex') // 12 characters
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
  c.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([c.update(JSON.stringify(plain), 'utf8'), c.final(), c.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    original_type: 'transaction',
    nonce: iv,
  }
}

/** Decrypts a notification resource; throws when the key, nonce, data or tag do not match. */
export function decryptResource<T = any>(r: EncryptedResource, apiV3Key: string): T {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unsupported algorithm ${r.algorithm}`)
  const buf = Buffer.from(r.ciphertext, 'base64')
  if (buf.length < 17) throw new Error('ciphertext too short')
  const d = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  d.setAuthTag(buf.subarray(buf.length - 16))
  d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return JSON.parse(Buffer.concat([d.update(buf.subarray(0, buf.length - 16)), d.final()]).toString('utf8')) as T
}

/** The decrypted transaction of a notification or a query. */
export interface WxTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_type?: string
  trade_state: 'SUCCESS' | 'NOTPAY' | 'CLOSED' | 'REFUND' | 'REVOKED' | 'USERPAYING' | 'PAYERROR'
  trade_state_desc?: string
  success_time?: string
  amount: { total: number; payer_total?: number; currency: string }
}

export interface WxRefund {
  refund_id: string
  out_refund_no: string
  status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'
}

export class WxPayError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'WxPayError'
  }
}

/** Header names of signed replies and notifications, lower case as Node gives them. */
export type SignedHeaders = Record<string, string | string[] | undefined>

function header(h: SignedHeaders, name: string): string {
  const v = h[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export interface WxPayOptions {
  config: Config
  /** Base address of the API, ending in "/" (asked at each call: the stand-in's address is known once the server listens). */
  apiBase: string | (() => string)
  clock: () => number
  /** Seconds a signed reply or notification may be old (replays beyond it are refused). */
  maxSkew?: number
}

export function wxpayClient(o: WxPayOptions) {
  const { config } = o
  const maxSkew = o.maxSkew ?? 300

  /** Checks a reply's or notification's signature over its raw body, and that it is recent. */
  function verify(h: SignedHeaders, raw: string): boolean {
    const ts = header(h, 'wechatpay-timestamp')
    const n = header(h, 'wechatpay-nonce')
    const sig = header(h, 'wechatpay-signature')
    if (!ts || !n || !sig || !/^\d+$/.test(ts)) return false
    if (Math.abs(o.clock() - Number(ts)) > maxSkew) return false
    return rsaVerify(platformPublicKey(config), replyMessage(ts, n, raw), sig)
  }

  async function call<T>(method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<T> {
    const url = new URL(apiPath.replace(/^\//, ''), typeof o.apiBase === 'function' ? o.apiBase() : o.apiBase)
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = String(o.clock())
    const n = nonce()
    const signature = rsaSign(
      merchantPrivateKey(config),
      requestMessage(method, url.pathname + url.search, ts, n, text),
    )
    const res = await fetch(url, {
      method,
      headers: {
        Authorization: `${AUTH_SCHEMA} mchid="${config.wxpayMchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${config.wxpayMerchantSerial}"`,
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        'User-Agent': 'orvanti-server',
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(10_000),
    })
    const raw = await res.text()
    const h: SignedHeaders = Object.fromEntries(res.headers.entries())
    if (!verify(h, raw)) throw new WxPayError('SIGN_ERROR', '微信支付应答签名验证失败')
    const json = raw ? JSON.parse(raw) : {}
    if (res.status >= 300) throw new WxPayError(json.code ?? String(res.status), json.message ?? '微信支付请求失败')
    return json as T
  }

  return {
    verify,

    /** Creates an APP payment; gives the prepay id. */
    async createAppPrepay(p: {
      out_trade_no: string
      description: string
      total: number
      notify_url: string
      attach?: string
    }): Promise<string> {
      const r = await call<{ prepay_id: string }>('POST', 'v3/pay/transactions/app', {
        appid: config.wxAppId,
        mchid: config.wxpayMchId,
        description: p.description,
        out_trade_no: p.out_trade_no,
        notify_url: p.notify_url,
        ...(p.attach ? { attach: p.attach } : {}),
        amount: { total: p.total, currency: 'CNY' },
      })
      if (!r.prepay_id) throw new WxPayError('NO_PREPAY_ID', '微信支付未返回预支付单')
      return r.prepay_id
    },

    /** The client parameters the app hands to WeChat Pay, signed by the merchant. */
    appParams(prepayId: string): WxAppPayParams {
      const timestamp = String(o.clock())
      const noncestr = nonce()
      const sign = rsaSign(merchantPrivateKey(config), `${config.wxAppId}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
      return {
        appid: config.wxAppId,
        partnerid: config.wxpayMchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign,
      }
    },

    queryByOutTradeNo(outTradeNo: string): Promise<WxTransaction> {
      return call(
        'GET',
        `v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(config.wxpayMchId)}`,
      )
    },

    /** Closes an unpaid attempt so it can no longer be paid; WeChat Pay answers 204 without a body. */
    async closeByOutTradeNo(outTradeNo: string): Promise<void> {
      await call('POST', `v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
        mchid: config.wxpayMchId,
      })
    },

    refund(p: {
      out_trade_no: string
      out_refund_no: string
      refund: number
      total: number
      reason?: string
    }): Promise<WxRefund> {
      return call('POST', 'v3/refund/domestic/refunds', {
        out_trade_no: p.out_trade_no,
        out_refund_no: p.out_refund_no,
        ...(p.reason ? { reason: p.reason } : {}),
        amount: { refund: p.refund, total: p.total, currency: 'CNY' },
      })
    },

    decrypt: <T = any>(r: EncryptedResource) => decryptResource<T>(r, config.wxpayApiV3Key),
  }
}

export type WxPayClient = ReturnType<typeof wxpayClient>

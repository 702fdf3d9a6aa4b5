import crypto from 'node:crypto'
import { Type } from 'typebox'
import type { Api, Deps } from '../deps.ts'

const CODE_LIFE_S = 5 * 60

/** The test phone number a stand-in WeChat user holds: stable per device. */
export function testPhoneOf(device: string): string {
  const n = parseInt(crypto.createHash('sha256').update(device).digest('hex').slice(0, 12), 16) % 100_000_000
  return '139' + String(n).padStart(8, '0')
}

/** WeChat's encrypted-data format, as WeChat makes it: AES-128-CBC, PKCS#7, Base64. */
export function encryptWxData(sessionKey: string, data: unknown): { encryptedData: string; iv: string } {
  const iv = crypto.randomBytes(16)
  const c = crypto.createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv)
  const body = Buffer.concat([c.update(JSON.stringify(data), 'utf8'), c.final()])
  return { encryptedData: body.toString('base64'), iv: iv.toString('base64') }
}

/**
 * Stand-in of WeChat sign-in. A "device" (a browser, a test) plays one WeChat
 * user:
 *  - POST sandbox/wechat/login { device } — what the phone's wx.login gives:
 *    a one-time login code;
 *  - GET sandbox/wechat/sns/jscode2session — WeChat's code-to-session
 *    service, same query keys, same reply and error fields;
 *  - POST sandbox/wechat/phone { device, phone?, appid? } — the phone-number
 *    authorisation button: encryptedData and iv for the device's phone
 *    number, sealed with the session key of its last exchange, the watermark
 *    naming the mini-program's app id (`appid` plays another mini-program).
 */
export function wechatRoutes(app: Api, deps: Deps): void {
  const codes = new Map<string, { device: string; at: number; used: boolean }>()
  const sessionKeys = new Map<string, string>()
  const openidOf = (device: string) =>
    'o' + crypto.createHash('sha256').update(`${deps.config.wxAppId}:${device}`).digest('base64url').slice(0, 27)

  app.post(
    '/sandbox/wechat/login',
    { schema: { body: Type.Object({ device: Type.String({ minLength: 1, maxLength: 128 }) }) } },
    async (req) => {
      const now = deps.clock()
      for (const [k, v] of codes) if (now - v.at > CODE_LIFE_S) codes.delete(k)
      const code = crypto.randomBytes(16).toString('hex')
      codes.set(code, { device: req.body.device, at: now, used: false })
      return { errMsg: 'login:ok', code }
    },
  )

  app.get(
    '/sandbox/wechat/sns/jscode2session',
    {
      schema: {
        querystring: Type.Object({
          appid: Type.Optional(Type.String()),
          secret: Type.Optional(Type.String()),
          js_code: Type.Optional(Type.String()),
          grant_type: Type.Optional(Type.String()),
        }),
      },
    },
    async (req) => {
      const q = req.query
      if (q.appid !== deps.config.wxAppId) return { errcode: 40013, errmsg: 'invalid appid' }
      if (q.secret !== deps.config.wxAppSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
      if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
      const c = codes.get(q.js_code ?? '')
      if (!c || deps.clock() - c.at > CODE_LIFE_S) return { errcode: 40029, errmsg: 'invalid code' }
      if (c.used) return { errcode: 40163, errmsg: 'code been used' }
      c.used = true
      const session_key = crypto.randomBytes(16).toString('base64')
      sessionKeys.set(c.device, session_key)
      return { openid: openidOf(c.device), session_key }
    },
  )

  app.post(
    '/sandbox/wechat/phone',
    {
      schema: {
        body: Type.Object({
          device: Type.String({ minLength: 1, maxLength: 128 }),
          phone: Type.Optional(Type.String({ pattern: '^1\\d{10}$' })),
          appid: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (req) => {
      const key = sessionKeys.get(req.body.device)
      if (!key) return { errMsg: 'getPhoneNumber:fail no session, call login first' }
      const phone = req.body.phone ?? testPhoneOf(req.body.device)
      const data = {
        phoneNumber: phone,
        purePhoneNumber: phone,
        countryCode: '86',
        watermark: { appid: req.body.appid ?? deps.config.wxAppId, timestamp: deps.clock() },
      }
      return { errMsg: 'getPhoneNumber:ok', ...encryptWxData(key, data) }
    },
  )
}

import crypto from 'node:crypto'
import type { Deps } from '../deps.ts'
import { Refusal } from '../http/envelope.ts'
import { WxError } from '../outside/wechat.ts'

/** How long a session_id from the code-to-session exchange can be used to bind a phone. */
export const WX_SESSION_LIFE_S = 2 * 3600

function sha256(s: string): string {
  return crypto.createHash('sha256').update(s).digest('hex')
}

/*
 * The WeChat session key never leaves the server. It is stored sealed with a
 * key derived from the session_id that only the app holds, so the database
 * alone cannot decrypt anyone's phone data.
 */
function sealKey(sessionId: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', sessionId, 'orvanti-wx-session', 'session_key', 32))
}

function seal(sessionId: string, plain: string): string {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', sealKey(sessionId), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

function unseal(sessionId: string, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'))
  if (!iv || !tag || !body) throw new Error('sealed value is not iv.tag.body')
  const d = crypto.createDecipheriv('aes-256-gcm', sealKey(sessionId), iv)
  d.setAuthTag(tag)
  return Buffer.concat([d.update(body), d.final()]).toString('utf8')
}

/** Exchanges the app's one-time login code and opens a server-side WeChat session. */
export async function startWxSession(deps: Deps, code: string): Promise<{ session_id: string; openid: string }> {
  let s
  try {
    s = await deps.outside.wechat.code2Session(code)
  } catch (e) {
    if (e instanceof WxError)
      throw new Refusal(e.errcode === 40163 ? '登录凭证已使用，请重新进入页面' : '微信登录失败，请重新进入页面')
    throw new Refusal('微信服务暂时无法访问，请稍后再试')
  }
  const now = deps.clock()
  const session_id = crypto.randomBytes(24).toString('base64url')
  await deps.db
    .insertInto('wx_sessions')
    .values({
      sid_hash: sha256(session_id),
      openid: s.openid,
      unionid: s.unionid ?? '',
      sealed_key: seal(session_id, s.session_key),
      expires_at: now + WX_SESSION_LIFE_S,
      createtime: now,
    })
    .execute()
  // Old sessions are of no use to anyone.
  await deps.db.deleteFrom('wx_sessions').where('expires_at', '<=', now).execute()
  return { session_id, openid: s.openid }
}

export interface WxPhone {
  phoneNumber: string
  purePhoneNumber: string
  countryCode: string
  watermark: { appid: string; timestamp: number }
}

/**
 * WeChat's encrypted-data format: AES-128-CBC with PKCS#7 padding, the key
 * being the Base64 session key and the IV the Base64 `iv` of the event.
 * Null when the data does not decrypt to a JSON record.
 */
export function decryptWxData<T = unknown>(sessionKey: string, encryptedData: string, iv: string): T | null {
  try {
    const key = Buffer.from(sessionKey, 'base64')
    const ivb = Buffer.from(iv, 'base64')
    if (key.length !== 16 || ivb.length !== 16) return null
    const d = crypto.createDecipheriv('aes-128-cbc', key, ivb)
    const plain = Buffer.concat([d.update(Buffer.from(encryptedData, 'base64')), d.final()]).toString('utf8')
    return JSON.parse(plain) as T
  } catch {
    return null
  }
}

/** The open session and the phone number it vouches for; the session is used up. */
export async function phoneOfSession(
  deps: Deps,
  sessionId: string,
  encryptedData: string,
  iv: string,
): Promise<{ openid: string; mobile: string }> {
  const now = deps.clock()
  const row = await deps.db
    .selectFrom('wx_sessions')
    .selectAll()
    .where('sid_hash', '=', sha256(sessionId))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) throw new Refusal('登录已过期，请重新进入页面')
  let sessionKey: string
  try {
    sessionKey = unseal(sessionId, row.sealed_key)
  } catch {
    throw new Refusal('登录已过期，请重新进入页面')
  }
  const phone = decryptWxData<WxPhone>(sessionKey, encryptedData, iv)
  if (!phone || typeof phone !== 'object' || !phone.watermark) throw new Refusal('手机号授权信息无效，请重新授权')
  if (phone.watermark.appid !== deps.config.wxAppId) throw new Refusal('手机号授权信息与本应用不符，请重新授权')
  const mobile = String(phone.purePhoneNumber ?? '')
  if (String(phone.countryCode ?? '86') !== '86' || !/^1[3-9]\d{9}$/.test(mobile))
    throw new Refusal('暂只支持中国大陆手机号登录')
  const used = await deps.db.deleteFrom('wx_sessions').where('id', '=', row.id).executeTakeFirst()
  if (!Number(used.numDeletedRows)) throw new Refusal('登录已过期，请重新进入页面')
  return { openid: row.openid, mobile }
}

import type { OutsideContext } from './index.ts'

export interface WxSession {
  openid: string
  session_key: string
  unionid?: string
}

/** A refusal of WeChat's API, with its own error code. */
export class WxError extends Error {
  constructor(
    readonly errcode: number,
    errmsg: string,
  ) {
    super(`wechat ${errcode}: ${errmsg}`)
    this.name = 'WxError'
  }
}

const TIMEOUT_MS = 10_000

/** WeChat's own API address, used when no base is set and the stand-ins are off. */
export const WX_API = 'https://api.weixin.qq.com/'

/** Base address of WeChat's API: the `wxApiBase` setting, else the stand-in on this server, or WeChat itself when the stand-ins are off. */
function wxApiBase(ctx: OutsideContext): string {
  const b = ctx.config.wxApiBase || (ctx.config.sandbox ? ctx.imageBase() + 'sandbox/wechat/' : WX_API)
  return b.endsWith('/') ? b : b + '/'
}

export interface WechatApi {
  /** The base address calls go to (ends in "/"). */
  base(): string
  /** WeChat's code-to-session service (GET sns/jscode2session). */
  code2Session(code: string): Promise<WxSession>
}

export function wechatApi(ctx: OutsideContext): WechatApi {
  return { base: () => wxApiBase(ctx), code2Session: (code) => code2Session(ctx, code) }
}

async function code2Session(ctx: OutsideContext, code: string): Promise<WxSession> {
  const url = new URL(wxApiBase(ctx) + 'sns/jscode2session')
  url.searchParams.set('appid', ctx.config.wxAppId)
  url.searchParams.set('secret', ctx.config.wxAppSecret)
  url.searchParams.set('js_code', code)
  url.searchParams.set('grant_type', 'authorization_code')
  const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
  const body = (await res.json().catch(() => null)) as
    (Partial<WxSession> & { errcode?: number; errmsg?: string }) | null
  if (!body) throw new WxError(-1, `bad reply, HTTP ${res.status}`)
  if (body.errcode) throw new WxError(body.errcode, body.errmsg ?? '')
  if (!body.openid || !body.session_key) throw new WxError(-1, 'reply without openid or session_key')
  return { openid: body.openid, session_key: body.session_key, unionid: body.unionid }
}

import type { Config } from '../config.ts'
import type { Clock } from '../db/index.ts'
import type { Outside } from '../deps.ts'
import { smsGateway } from './sms.ts'
import { wechatApi } from './wechat.ts'
import { wxpayClient } from './wxpay.ts'

/** What an adapter is built from. `imageBase` is asked at each call: the stand-ins' address is known once the server listens. */
export interface OutsideContext {
  config: Config
  clock: Clock
  imageBase: () => string
}

/** WeChat Pay's own address, used when no base is set and the stand-ins are off. */
export const WXPAY_API = 'https://api.mch.weixin.qq.com/'

const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/')

/**
 * Every outside service, built once at start and handed to the areas in
 * `deps.outside`. Each talks to the address its setting names, else to the
 * stand-in on this server (development) or to the real service.
 */
export function buildOutside(ctx: OutsideContext): Outside {
  const { config } = ctx
  return {
    sms: smsGateway(ctx),
    wechat: wechatApi(ctx),
    wxpay: wxpayClient({
      config,
      apiBase: () =>
        withSlash(config.wxpayApiBase || (config.sandbox ? ctx.imageBase() + 'sandbox/wxpay/' : WXPAY_API)),
      clock: ctx.clock,
    }),
  }
}

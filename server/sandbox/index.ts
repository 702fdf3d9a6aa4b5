import type { Api, Deps } from '../deps.ts'
import { qqmapRoutes } from './qqmap.ts'
import { amapRoutes } from './amap.ts'
import { wxpaySandboxRoutes } from './wxpay.ts'
import { smsRoutes } from './sms.ts'
import { wechatRoutes } from './wechat.ts'

/**
 * The local stand-ins of the outside services. They are separate routes under
 * /sandbox/, reached through the same configurable base addresses the real
 * services would have; business code never knows it talks to one.
 */
export async function sandboxRoutes(app: Api, deps: Deps): Promise<void> {
  qqmapRoutes(app, deps)
  amapRoutes(app, deps)
  wxpaySandboxRoutes(app, deps)
  smsRoutes(app, deps)
  wechatRoutes(app, deps)
}

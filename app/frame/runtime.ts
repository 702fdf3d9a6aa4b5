import { markRaw, reactive } from 'vue'
import type { Platform } from '../platform/types.ts'
import { SessionStore } from '../common/session.ts'
import { createServiceClient, type ServiceClient } from '../utils/request.ts'
import type { AppConfig } from '../config.ts'
import { Router, type PageMaker } from './router.ts'
import type { GlobalHelpers, PageContext, ScreenClass } from './screen.ts'
import type { PageDef } from './registry.ts'
import type { Component } from 'vue'

export interface Runtime {
  platform: Platform
  config: AppConfig
  store: SessionStore
  client: ServiceClient
  router: Router
  context: PageContext
}

export interface RuntimeOptions {
  platform: Platform
  config: AppConfig
  /** Loads a page's screen class; a page not built yet gives the empty screen. */
  screenClass: (path: string) => Promise<ScreenClass>
  /** Loads a page's view (the browser only). */
  view?: (path: string) => Promise<Component | undefined>
  /**
   * A page's code failed to load (a build newer than this tab removed it, or the network):
   * true when the app is being reloaded at `url`; otherwise the user is told to try again.
   */
  reloadAt?: (url: string, err: unknown) => boolean
}

/** Start-up: the store, the service client, the router and the page context every screen gets. */
export function createRuntime(o: RuntimeOptions): Runtime {
  const platform = markRaw(o.platform)
  const store = markRaw(new SessionStore(platform.store))
  const client = createServiceClient({
    platform,
    store,
    imageBase: o.config.ImageBase,
    tencentMapBase: o.config.TencentMapBase,
    tencentMapKey: o.config.TencentMapKey,
    // The router is made below; the client calls this only once a reply has come.
    toLogin: () => void router.reLaunch('/pages/login/login'),
  })
  const global: GlobalHelpers = markRaw({
    toast: (title = '', duration = 1600, icon = 'none') => platform.ui.toast({ title, duration, icon }),
    back: (delta = 1) => void router.navigateBack(delta),
  })
  const context = {} as PageContext
  const make: PageMaker = async (def: PageDef) => {
    const [Cls, view] = await Promise.all([o.screenClass(def.path), o.view?.(def.path)])
    return { screen: reactive(new Cls(context)) as InstanceType<ScreenClass>, view }
  }
  const router = new Router(make, (url, err) => {
    console.error('[page code]', url, err)
    if (o.reloadAt?.(url, err)) return
    platform.ui.toast({ title: '页面加载失败，请检查网络后重试', duration: 2000, icon: 'none' })
  })
  Object.assign(context, {
    global,
    $post: client.$post,
    call: client.call,
    $qqmap: client.$qqmap,
    imgToBase64: client.imgToBase64,
    $IMG: client.$IMG,
    platform,
    router,
    store,
    config: markRaw({ ...o.config }),
  } satisfies PageContext)
  return { platform, config: o.config, store, client, router, context }
}

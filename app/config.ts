/*
 * Build settings. Each can be set at build time with the VITE_ variable
 * named beside it; the defaults suit the development server, where the
 * stand-ins answer on the same origin as the app.
 */

const env: Record<string, string | undefined> = (import.meta as any).env ?? {}

/**
 * A fixed server picture: a path under ImageBase that the build setting
 * `variable` can move; by default the demo picture the seed writes.
 */
export function serverPicture(name: string, variable: string): string {
  return env[variable] ?? `uploads/20260101/${name}.svg`
}

/**
 * The fixed pictures' settings (VITE_PIC_*) are paths under ImageBase, which
 * the screens join to it: a full address would be joined into a broken one,
 * and the pictures' host is ImageBase's, which the server's policy allows
 * already. The build stops on one that is not a path, naming it.
 */
export function pictureSettingProblems(settings: Record<string, string | undefined>): string[] {
  return Object.entries(settings)
    .filter(([k, v]) => k.startsWith('VITE_PIC_') && !!v && /^([a-z][a-z\d+.-]*:|\/\/)/i.test(v.trim()))
    .map(([k, v]) => `${k} must be a path under VITE_IMAGE_BASE (such as uploads/banner.png), not the address ${v}`)
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol)
    ? location.origin + '/'
    : 'http://127.0.0.1:8080/'
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/'
}

export interface AppConfig {
  /** The operator server's base address, ending in "/" (VITE_IMAGE_BASE; default: where the app is served from). */
  ImageBase: string
  /** Tencent Map reverse geocoder: base address and key (VITE_TENCENT_MAP_BASE, VITE_TENCENT_MAP_KEY). */
  TencentMapBase: string
  TencentMapKey: string
  /** AMap forward geocoder: base address and key (VITE_AMAP_BASE, VITE_AMAP_KEY). */
  AMapBase: string
  AMapKey: string
  /** The operator's WeChat mini-program account, for share cards (VITE_WECHAT_MINI_PROGRAM_ID). */
  WeChatMiniProgramId: string
  /** Service-line numbers. */
  ServicePhones: string[]
  SupportEmail: string
  /** Licence line shown on the home screens. */
  Licence: string
  /** Launch advertisement unit ids. */
  SplashAdUnits: string[]
}

export function buildConfig(imageBase?: string): AppConfig {
  const base = withSlash(imageBase ?? env.VITE_IMAGE_BASE ?? origin())
  return {
    ImageBase: base,
    TencentMapBase: withSlash(env.VITE_TENCENT_MAP_BASE ?? base + 'sandbox/qqmap/'),
    TencentMapKey: env.VITE_TENCENT_MAP_KEY ?? 'OB4BZ-D4W3U-B7VVO-4PJWW-6TKDJ-WPB77',
    AMapBase: withSlash(env.VITE_AMAP_BASE ?? base + 'sandbox/amap/'),
    AMapKey: env.VITE_AMAP_KEY ?? 'sandbox-amap-key',
    WeChatMiniProgramId: env.VITE_WECHAT_MINI_PROGRAM_ID ?? 'gh_orvanti_demo',
    ServicePhones: (env.VITE_SERVICE_PHONES ?? '400-800-6688,021-6188-0000').split(','),
    SupportEmail: env.VITE_SUPPORT_EMAIL ?? 'service@orvanti.cn',
    Licence: env.VITE_LICENCE ?? '沪ICP备2026012345号-1',
    SplashAdUnits: (env.VITE_SPLASH_AD_UNITS ?? 'adunit-splash-orvanti').split(','),
  }
}

import type { Platform, ShareCard } from '../platform/types.ts'
import type { ServiceClient } from '../utils/request.ts'
import type { SessionStore } from '../common/session.ts'
import type { Router } from './router.ts'
import type { AppConfig } from '../config.ts'

export interface ToastFn {
  (title?: string, duration?: number, icon?: 'none' | 'success' | 'fail' | 'loading'): void
}

/** The helper object every page has as `global`. */
export interface GlobalHelpers {
  /** Text-only toast, 1600 ms unless a duration is given. */
  toast: ToastFn
  /** Goes back `delta` pages (default 1). */
  back: (delta?: number) => void
}

/** What start-up puts on every page. */
export interface PageContext {
  global: GlobalHelpers
  $post: ServiceClient['$post']
  $qqmap: ServiceClient['$qqmap']
  imgToBase64: ServiceClient['imgToBase64']
  $IMG: string
  platform: Platform
  router: Router
  store: SessionStore
  /** Build settings (geocoder addresses and keys, service phones, licence line …). */
  config: AppConfig
}

export type Query = Record<string, string>

/**
 * A screen is a state record plus named handlers. Subclasses declare their
 * state as fields and their handlers as methods; the router makes each
 * instance reactive and calls the page events below.
 */
export class Screen {
  readonly global: GlobalHelpers
  readonly $post: ServiceClient['$post']
  readonly $qqmap: ServiceClient['$qqmap']
  readonly imgToBase64: ServiceClient['imgToBase64']
  readonly $IMG: string
  readonly platform: Platform
  readonly router: Router
  readonly store: SessionStore
  readonly config: AppConfig

  constructor(ctx: PageContext) {
    this.global = ctx.global
    this.$post = ctx.$post
    this.$qqmap = ctx.$qqmap
    this.imgToBase64 = ctx.imgToBase64
    this.$IMG = ctx.$IMG
    this.platform = ctx.platform
    this.router = ctx.router
    this.store = ctx.store
    this.config = ctx.config
  }

  /** Opened, with the query of its path. */
  onLoad(_query: Query): void | Promise<void> {}
  /** Came to the front (after load, and each time it is on top again). */
  onShow(): void | Promise<void> {}
  /** Another page covers it, or its tab was left. */
  onHide(): void {}
  /** Left the page stack for good. */
  onUnload(): void {}
  /** The user scrolled to the bottom of the page. */
  onReachBottom(): void | Promise<void> {}
  /** The page was scrolled; `top` in px. */
  onPageScroll(_top: number): void {}
  /** The share card of this page, where it has one. */
  onShareAppMessage(): ShareCard | undefined {
    return undefined
  }
}

export type ScreenClass = new (ctx: PageContext) => Screen

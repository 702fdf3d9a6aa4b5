import { markRaw } from 'vue'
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
  call: ServiceClient['call']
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
  /** Server calls: `const r = await this.call('api/order/orderList', { page, type })`, then `r.ok ? r.data : r.msg`. */
  readonly call: ServiceClient['call']
  readonly $qqmap: ServiceClient['$qqmap']
  readonly imgToBase64: ServiceClient['imgToBase64']
  readonly $IMG: string
  readonly platform: Platform
  readonly router: Router
  readonly store: SessionStore
  readonly config: AppConfig
  /**
   * The `once` handlers under way, by key (`busy.pay` while a payment runs).
   * Part of the screen's state, so a view can bind it: `:disabled="screen.busy.save"`.
   */
  readonly busy: Record<string, boolean> = {}

  constructor(ctx: PageContext) {
    // This screen's own back: it acts only while the screen is on top, and only once.
    this.global = markRaw({ toast: ctx.global.toast, back: (delta = 1) => void ctx.router.backFrom(this, delta) })
    this.$post = ctx.$post
    this.call = ctx.call
    this.$qqmap = ctx.$qqmap
    this.imgToBase64 = ctx.imgToBase64
    this.$IMG = ctx.$IMG
    this.platform = ctx.platform
    this.router = ctx.router
    this.store = ctx.store
    this.config = ctx.config
  }

  /** True while this screen is the page on top and nothing has been asked that closes it. */
  get onTop(): boolean {
    return this.router.isOnTop(this)
  }

  /**
   * Runs `act` unless a handler under the same key is still under way on
   * this screen, or the screen is on its way out (it went back, relaunched,
   * switched tab); then it does nothing and resolves to undefined. For a
   * handler a quick second tap must not run twice at once: a payment, a save,
   * a code sent.
   */
  async once<T>(key: string, act: () => T | Promise<T>): Promise<T | undefined> {
    if (this.busy[key] || this.router.isLeaving(this)) return undefined
    this.busy[key] = true
    try {
      return await act()
    } finally {
      this.busy[key] = false
    }
  }

  /**
   * Hands a result to the screen right below and goes back to it, only while
   * this screen is on top: a second tap hands nothing more and goes back no
   * further. False when it did nothing.
   */
  handBack<R>(give: (below: R) => void, delta = 1): boolean {
    if (!this.onTop) return false
    const below = this.router.below<R>()
    if (below) give(below)
    this.global.back(delta)
    return true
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

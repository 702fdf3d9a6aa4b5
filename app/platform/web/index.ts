/*
 * Builds the browser's Platform by calling each facility's factory once. Building already has
 * effects: webDisplay() applies the stored large-text setting to the page and webPermissions()
 * starts asking for the location state, so it needs a live document.
 */
import type { Platform } from '../types.ts'
import { webUI } from './ui.ts'
import { fetchHttp } from './http.ts'
import { webStore } from './store.ts'
import { webFiles } from './files.ts'
import { webImages } from './images.ts'
import { fetchEventStreams } from './events.ts'
import {
  webDialer,
  webPermissions,
  webPlayer,
  webPosition,
  webRecorder,
  webSnapshot,
  webSystem,
  webTimers,
} from './device.ts'
import { webWeChat } from './wechat.ts'
import { webPayment } from './payment.ts'
import { webShare } from './share.ts'
import { webEnv } from './env.ts'
import { webDisplay } from './display.ts'

export interface WebPlatformOptions {
  /** The operator server's base address; stand-ins of outside services hang off it in development. */
  imageBase: string
}

/** The platform in the browser. */
export function webPlatform(o: WebPlatformOptions): Platform {
  // Module-wide, not per platform: webPayment() reads it at each request, so a second
  // webPlatform() call with another base changes it for the first one too.
  webEnv.imageBase = o.imageBase
  return {
    ui: webUI(),
    http: fetchHttp(),
    store: webStore(),
    files: webFiles(),
    images: webImages(),
    permissions: webPermissions(),
    position: webPosition(),
    system: webSystem(),
    display: webDisplay(),
    timers: webTimers(),
    wechat: webWeChat(),
    payment: webPayment(),
    share: webShare(),
    dialer: webDialer(),
    recorder: webRecorder(),
    player: webPlayer(),
    events: fetchEventStreams(),
    snapshot: webSnapshot(),
  }
}

import type { Platform, TimerId } from '../platform/types.ts'
import type { SessionStore } from './session.ts'
import { joinUrl } from '../utils/request.ts'
import type { ChatMessage } from '../../protocol/chat.ts'

/*
 * The app's live channel: one Server-Sent Events stream (`api/live`) for the
 * whole app, signed in with the session's Token header. Screens listen for
 * events while they live; the stream opens with the first listener, closes
 * with the last, and after a broken connection opens again after 1 s, 2 s,
 * 4 s … up to 30 s (a little random, so phones do not all come back at
 * once). `hello` comes at every (re)connection: a screen fetches then what it
 * may have missed while the stream was down. A refused stream (signed out)
 * is not tried again until a screen calls `wake()` (it is shown again).
 */

export interface LiveEvents {
  hello: { at: number }
  message: ChatMessage
  order: { order_id: number; order_sn: string; status: number }
}

type Listener<K extends keyof LiveEvents> = (data: LiveEvents[K]) => void

const FIRST_PAUSE = 1000
const LONGEST_PAUSE = 30_000

export class LiveChannel {
  private listeners = new Map<keyof LiveEvents, Set<Listener<any>>>()
  private conn: { close(): void } | null = null
  private retry: TimerId | null = null
  private pause = FIRST_PAUSE
  /** True after the server refused the stream (no or an ended session): no retries until woken. */
  private refused = false
  /** True while the stream is open (connected and hello received). */
  connected = false

  constructor(
    private readonly platform: Platform,
    private readonly store: SessionStore,
    private readonly base: string,
  ) {}

  /** Listens for an event; returns the end of listening. The stream is open while anyone listens. */
  on<K extends keyof LiveEvents>(event: K, fn: Listener<K>): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn)
    this.connect()
    return () => {
      set.delete(fn)
      if (!this.listening) this.stop()
    }
  }

  /** Opens the stream again if it was refused or is waiting for its next try (a screen came to the front). */
  wake(): void {
    if (!this.listening || this.conn) return
    this.refused = false
    this.pause = FIRST_PAUSE
    this.connect()
  }

  private get listening(): boolean {
    for (const s of this.listeners.values()) if (s.size) return true
    return false
  }

  private emit(event: string, data: unknown): void {
    for (const fn of [...(this.listeners.get(event as keyof LiveEvents) ?? [])]) fn(data)
  }

  private connect(): void {
    if (this.conn || this.refused || !this.listening) return
    if (this.retry !== null) {
      this.platform.timers.clearTimeout(this.retry)
      this.retry = null
    }
    const token = String(this.store.get('token') || '')
    if (!token) {
      this.refused = true
      return
    }
    this.conn = this.platform.events.open(
      joinUrl(this.base, 'api/live'),
      { Token: token, platform: 'App' },
      {
        onEvent: (name, text) => {
          let data: unknown
          try {
            data = JSON.parse(text)
          } catch {
            return
          }
          if (name === 'hello') {
            this.connected = true
            this.pause = FIRST_PAUSE
          }
          if (name === 'bye') {
            this.refused = true
            return
          }
          this.emit(name, data)
        },
        onClose: (refused) => {
          this.conn = null
          this.connected = false
          if (refused) this.refused = true
          if (this.refused || !this.listening) return
          const wait = Math.round(this.pause * (0.8 + Math.random() * 0.4))
          this.pause = Math.min(this.pause * 2, LONGEST_PAUSE)
          this.retry = this.platform.timers.setTimeout(() => {
            this.retry = null
            this.connect()
          }, wait)
        },
      },
    )
  }

  private stop(): void {
    if (this.retry !== null) this.platform.timers.clearTimeout(this.retry)
    this.retry = null
    const c = this.conn
    this.conn = null
    this.connected = false
    c?.close()
  }
}

const channels = new WeakMap<Platform, LiveChannel>()

/** The one live channel of the app running on `platform`. */
export function liveChannel(host: { platform: Platform; store: SessionStore; $IMG: string }): LiveChannel {
  let c = channels.get(host.platform)
  if (!c) channels.set(host.platform, (c = new LiveChannel(host.platform, host.store, host.$IMG)))
  return c
}

/**
 * Keeps a screen showing one order current: `refresh` runs when the order
 * moves (the operator, a payment) and at every reconnection once the order is
 * shown (a move may have been missed while the stream was down). Call it in
 * `onLoad`, the returned end of following in `onUnload`, and `wake()` the
 * channel in `onShow`.
 */
export function followOrder(
  host: { platform: Platform; store: SessionStore; $IMG: string },
  order: { id: () => string; shown: () => boolean; refresh: () => unknown },
): () => void {
  const live = liveChannel(host)
  const offs = [
    live.on('order', (e) => {
      if (String(e.order_id) === order.id()) void order.refresh()
    }),
    live.on('hello', () => {
      if (order.shown()) void order.refresh()
    }),
  ]
  return () => {
    for (const off of offs) off()
  }
}

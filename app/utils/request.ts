import type { HttpReply, Platform } from '../platform/types.ts'
import type { ResponseEnvelope } from '../../protocol/common.ts'
import type { PathName, ReplyOf, RequestOf } from '../../protocol/paths.ts'
import type { SessionStore } from '../common/session.ts'

/** Joins a base address and a path with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + String(path ?? '').replace(/^\/+/, '')
}

/** `code` compared loosely: 1 and "1" are success. */
export function isOk(reply: { data?: { code?: unknown } } | undefined): boolean {
  // eslint-disable-next-line eqeqeq
  return reply?.data?.code == 1
}

export type Reply<T = any> = HttpReply<ResponseEnvelope<T>>

/**
 * What a call comes to, for every outcome: the payload of a success, or the
 * message of a refusal; `offline` when no reply came at all (no network,
 * time-out), which screens as a rule do not report.
 */
export type Outcome<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string; offline: boolean }

/** Said when no reply came; screens that report it use this text. */
export const OFFLINE_MSG = '网络不给力，请稍后再试'
/** A reply that is no envelope (a gateway's error page, say). */
const BROKEN_REPLY_MSG = '服务器繁忙，请稍后再试'

export interface CallOptions {
  /** Show the platform's loading indicator while the request runs (default: no). */
  loading?: boolean
  /**
   * Sent as `Idempotency-Key` on calls that create something paid: the server
   * answers a repeated key with its first reply (see `app/common/retryKey.ts`).
   */
  idempotencyKey?: string
}

/** The body argument of `call`: optional where the path needs no field. */
type BodyArgs<P extends PathName> =
  Partial<RequestOf<P>> extends RequestOf<P>
    ? [body?: RequestOf<P>, options?: CallOptions]
    : [body: RequestOf<P>, options?: CallOptions]

/** A screen's call of path `P`: the body is checked against the path's schema and `data` has its reply's type. */
export type Call = <P extends PathName>(path: P, ...args: BodyArgs<P>) => Promise<Outcome<ReplyOf<P>>>

export interface ServiceClientOptions {
  platform: Platform
  store: SessionStore
  /** The operator server's base address (ImageBase). */
  imageBase: string
  /** Base address of the reverse geocoder, and its key. */
  tencentMapBase: string
  tencentMapKey: string
  /** Called when the server says the session is missing or expired. */
  toLogin: () => void
}

export interface ServiceClient {
  /** The wire itself: one POST, the whole reply record, a rejection when no reply comes. Screens use `call`. */
  $post<T = any>(
    path: string,
    data?: Record<string, unknown>,
    contentType?: string,
    noLoading?: boolean,
    headers?: Record<string, string>,
  ): Promise<Reply<T>>
  /** The one call form of the screens: resolves for every outcome, never rejects for a network failure. */
  call: Call
  $qqmap(query: { location: string }): Promise<HttpReply>
  /** Calls `onDone` with the file's Base64 text; never for a file that cannot be read. Settles either way. */
  imgToBase64(localPath: string, onDone: (base64: string) => void): Promise<void>
  $IMG: string
}

/** The only road from a screen to the operator's server. No retries, no cache, no queue. */
export function createServiceClient(o: ServiceClientOptions): ServiceClient {
  const { platform } = o
  const client: ServiceClient = {
    $IMG: o.imageBase,

    call: async (path, ...[body, options]) => {
      let reply: Reply
      try {
        reply = await client.$post(
          path,
          body as Record<string, unknown> | undefined,
          'application/json',
          !options?.loading,
          options?.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
        )
      } catch {
        return { ok: false, msg: OFFLINE_MSG, offline: true }
      }
      const envelope = reply?.data
      if (isOk(reply)) return { ok: true, data: envelope.data, msg: String(envelope.msg ?? '') }
      return {
        ok: false,
        msg: typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : BROKEN_REPLY_MSG,
        offline: false,
      }
    },

    async $post(path, data = {}, contentType = 'application/json', noLoading = true, headers = {}) {
      const token = o.store.get('token') || ''
      if (!noLoading) platform.ui.showLoading()
      let reply: Reply
      try {
        reply = await platform.http.request({
          url: joinUrl(o.imageBase, path),
          method: 'POST',
          headers: { ...headers, Token: String(token), 'Content-Type': contentType, platform: 'App' },
          data,
        })
      } catch (e) {
        if (!noLoading) platform.ui.hideLoading()
        throw e
      }
      // The caller gets the reply first: the sign-in rule runs in a later task,
      // after the caller's own handling of this reply.
      globalThis.setTimeout(() => {
        if (!noLoading) platform.ui.hideLoading()
        if (!isOk(reply) && reply?.data?.msg === '请登录') o.toLogin()
      }, 0)
      return reply
    },

    $qqmap(query) {
      return platform.http.request({
        url: joinUrl(o.tencentMapBase, 'ws/geocoder/v1/'),
        method: 'GET',
        data: { key: o.tencentMapKey, location: query.location },
      })
    },

    imgToBase64(localPath, onDone) {
      return platform.files.readAsDataUrl(localPath).then(
        (dataUrl) => {
          const i = dataUrl.indexOf(',')
          onDone(i >= 0 ? dataUrl.slice(i + 1) : dataUrl)
        },
        () => {
          /* an unreadable file is not sent */
        },
      )
    },
  }
  return client
}

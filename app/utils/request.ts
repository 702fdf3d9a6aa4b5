import type { HttpReply, Platform } from '../platform/types.ts'
import type { ResponseEnvelope } from '../../protocol/common.ts'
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
  $post<T = any>(path: string, data?: Record<string, unknown>, contentType?: string, noLoading?: boolean): Promise<Reply<T>>
  $qqmap(query: { location: string }): Promise<HttpReply>
  /** Calls `onDone` with the file's Base64 text; never for a file that cannot be read. Settles either way. */
  imgToBase64(localPath: string, onDone: (base64: string) => void): Promise<void>
  $IMG: string
}

/** The only road from a screen to the operator's server. No retries, no cache, no queue. */
export function createServiceClient(o: ServiceClientOptions): ServiceClient {
  const { platform } = o
  return {
    $IMG: o.imageBase,

    async $post(path, data = {}, contentType = 'application/json', noLoading = true) {
      const token = o.store.get('token') || ''
      if (!noLoading) platform.ui.showLoading()
      let reply: Reply
      try {
        reply = await platform.http.request({
          url: joinUrl(o.imageBase, path),
          method: 'POST',
          headers: { Token: String(token), 'Content-Type': contentType, platform: 'App' },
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
}

/*
 * Sends one request through fetch and flattens the response into a plain record, with the body
 * parsed as JSON where it can be. An error status still resolves; a network failure or the
 * time-out rejects.
 */
import type { Http, HttpRequest, HttpReply } from '../types.ts'

function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const q = new URLSearchParams()
  // Undefined values are dropped but null is sent as text: { a: 1, b: undefined, c: null } gives
  // "?a=1&c=null".
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (v !== undefined) q.append(k, String(v))
  const s = q.toString()
  return s ? '?' + s : ''
}

/** HTTP over fetch: POST sends JSON, GET sends query keys; 60 000 ms unless told otherwise. */
export function fetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async request<T>(r: HttpRequest): Promise<HttpReply<T>> {
      const ctrl = new AbortController()
      // Cleared only in the finally below, so the limit covers reading the body as well as waiting
      // for the headers.
      const timer = setTimeout(() => ctrl.abort(new Error('request:fail timeout')), r.timeout ?? 60000)
      try {
        const res = await fetchImpl(r.method === 'GET' ? r.url + queryString(r.data) : r.url, {
          method: r.method,
          headers: r.headers,
          body: r.method === 'POST' ? JSON.stringify(r.data ?? {}) : undefined,
          signal: ctrl.signal,
        })
        const text = await res.text()
        let data: any = text
        try {
          data = text ? JSON.parse(text) : ''
        } catch {
          /* not JSON: hand the text back as it is */
        }
        const header: Record<string, string> = {}
        res.headers.forEach((v, k) => (header[k] = v))
        return { statusCode: res.status, header, data }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

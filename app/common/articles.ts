import type { Screen } from '../frame/screen.ts'

/** The HTML of one of the operator's articles by its type number; '' when it could not be had. */
export async function articleHtml(s: Screen, type: number): Promise<string> {
  const r = await s.call('api/info/agreement', { type })
  return r.ok ? String(r.data?.content ?? '') : ''
}

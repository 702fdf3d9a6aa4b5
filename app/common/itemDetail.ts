import type { Screen } from '../frame/screen.ts'
import type { DressDetails } from '../../protocol/catalog.ts'
import { formatRichText } from './richText.ts'
import { toShownReview, type ShownReview } from './reviews.ts'

/**
 * An item's detail as the detail screens show it (laundry and housekeeping
 * alike): its three rich texts fitted to the screen width (RichText.vue
 * sanitises them). null for a refusal or no reply: the screen stays blank.
 */
export async function itemDetail(s: Screen, id: string): Promise<DressDetails | null> {
  const r = await s.call('api/index/dressDetails', { id })
  const d = r.ok ? r.data : null
  if (!d || typeof d !== 'object') return null
  const item = { kind: 'item' } as const
  return {
    ...d,
    details: formatRichText(d.details, item),
    content: formatRichText(d.content, item),
    warning: formatRichText(d.warning, item),
  }
}

/** How many reviews an item has and its newest one; null for a refusal or no reply. */
export async function firstReview(s: Screen, id: string): Promise<{ total: number; eval: ShownReview | null } | null> {
  const r = await s.call('api/index/dressDiscuss', { id, page: 1 })
  if (!r.ok) return null
  const first = r.data?.data?.[0]
  return { total: Number(r.data?.total ?? 0), eval: first ? toShownReview(first) : null }
}

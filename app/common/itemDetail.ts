import { Screen } from '../frame/screen.ts'
import type { DressDetails } from '../../protocol/catalog.ts'
import { formatRichText } from './richText.ts'
import { toShownReview, type ShownReview } from './reviews.ts'

/**
 * What the laundry and the housekeeping item details do alike: the item with
 * its three rich texts fitted to the screen width (RichText.vue sanitises
 * them), its review count and newest review, the tabs that scroll to the
 * reviews or the description, the review's pictures large, all its reviews.
 * A refusal or no reply leaves the screen blank.
 */
export abstract class ItemDetailScreen extends Screen {
  id = ''
  data: DressDetails | null = null
  total = 0
  eval: ShownReview | null = null
  scroll = ''

  async getDetail() {
    const r = await this.call('api/index/dressDetails', { id: this.id })
    const d = r.ok ? r.data : null
    if (!d || typeof d !== 'object') return
    const item = { kind: 'item' } as const
    this.data = {
      ...d,
      details: formatRichText(d.details, item),
      content: formatRichText(d.content, item),
      warning: formatRichText(d.warning, item),
    }
    await this.getEval()
  }

  async getEval() {
    const r = await this.call('api/index/dressDiscuss', { id: this.id, page: 1 })
    if (!r.ok) return
    this.total = Number(r.data?.total ?? 0)
    const first = r.data?.data?.[0]
    this.eval = first ? toShownReview(first) : null
  }

  /** A tab: bring the reviews ("evaluation") or the description ("contain") into view. */
  toScroll(anchor: 'evaluation' | 'contain') {
    this.scroll = anchor
    this.platform.ui.pageScrollTo({ selector: '#' + anchor, duration: 300 })
  }

  /** A picture of the first review, large, with its neighbours to swipe through. */
  preview(current: string) {
    if (this.eval) this.platform.images.preview(this.eval.imgs.filter(Boolean), current)
  }

  toEval() {
    return this.router.navigateTo(`pages/home/dressEval?id=${this.id}`)
  }
}

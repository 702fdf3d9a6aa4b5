import { Screen, type Query } from '../../frame/screen.ts'
import { PagedList } from '../../common/paging.ts'
import { toShownReview, type ShownReview } from '../../common/reviews.ts'

/** Every review of one item, a page at a time (no end marker: an empty page adds nothing). */
export default class DressEvalScreen extends Screen {
  id = ''
  reviews = new PagedList<ShownReview>(
    async (page) => {
      const r = await this.call('api/index/dressDiscuss', { id: this.id, page })
      return r.ok ? r.data.data.map(toShownReview) : r
    },
    { refused: (msg) => this.global.toast(msg) },
  )

  get list(): ShownReview[] {
    return this.reviews.list
  }
  get page(): number {
    return this.reviews.page
  }
  /** The first page has been answered (the empty notice waits for it). */
  get loaded(): boolean {
    return this.reviews.loaded
  }

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    return this.reviews.reload()
  }

  override onReachBottom() {
    return this.reviews.more()
  }

  preview(r: ShownReview, current: string) {
    this.platform.images.preview(r.imgs.filter(Boolean), current)
  }
}

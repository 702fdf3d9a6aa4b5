import { Screen, type Query } from '../../frame/screen.ts'
import { isOk } from '../../utils/request.ts'
import { PagedList, rowsOf } from '../../common/paging.ts'
import type { Review } from '../../../protocol/catalog.ts'
import { toShownReview, type ShownReview } from '../../common/reviews.ts'

/** Every review of one item, a page at a time (no end marker: an empty page adds nothing). */
export default class DressEvalScreen extends Screen {
  id = ''
  reviews = new PagedList<ShownReview>(
    async (page) => {
      const res = await this.$post('api/index/dressDiscuss', { id: this.id, page })
      return isOk(res) ? rowsOf<Review>(res).map(toShownReview) : { ok: false, msg: res.data?.msg ?? '', offline: false }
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
